/** A display view's size in logical pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Text as a platform reports it; missing or blank text is an unknown fact. */
export function knownText(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value;
}

/**
 * The size of the window, the app's one display view (in the Android WebView its CSS pixels are
 * Android's logical pixels); null outside a browser.
 */
export function windowViewport(): ViewSize | null {
  return typeof window === 'undefined' ? null : { width: window.innerWidth, height: window.innerHeight };
}

/** The view's size when both sides are positive; null for no view, an empty one or a failed read. */
export function viewSizeOf(viewport: () => ViewSize | null): ViewSize | null {
  try {
    const size = viewport();
    return size !== null && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  } catch {
    return null;
  }
}
