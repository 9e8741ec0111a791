/** How a row draws its icon: a picture (always through an image element), or the brand fallback. */
export type AccountIconSource =
  { readonly kind: 'fallback' } | { readonly kind: 'image'; readonly src: string; readonly fromWeb: boolean };

const FALLBACK: AccountIconSource = { kind: 'fallback' };
const PLACEHOLDER_ICON = 'assets/logo/icon-48.png';

/** Picture types a data URI may carry; everything else (text/html, scripts, …) is refused. */
const DATA_IMAGE =
  /^data:image\/(?:png|jpeg|jpg|gif|webp|bmp|avif|svg\+xml)(?:;[a-z0-9.+-]+(?:=[a-z0-9.+-]+)?)*(?:;base64)?,[^\s]*$/i;
/** A bundled asset path: plain segments only, no "..", no query. */
const BUNDLED_ASSET = /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * Reads an entry's stored icon text. Every picture is shown through an image element, never as
 * markup, so an SVG's scripts and links never run. Web pictures are taken only over HTTPS
 * (a plain-HTTP address could be changed on the way); anything unrecognised gets the fallback.
 */
export function accountIconSource(icon: string): AccountIconSource {
  const text = icon.trim();
  if (text === '' || text === PLACEHOLDER_ICON) return FALLBACK;
  if (text.toLowerCase().startsWith('data:image/')) {
    return DATA_IMAGE.test(text) ? { kind: 'image', src: text, fromWeb: false } : FALLBACK;
  }
  if (/^https?:\/\//i.test(text)) {
    const url = parseUrl(text);
    if (url === null || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return FALLBACK;
    return { kind: 'image', src: url.href, fromWeb: true };
  }
  if (text.startsWith('assets/')) {
    return BUNDLED_ASSET.test(text) && !text.split('/').includes('..')
      ? { kind: 'image', src: `/${text}`, fromWeb: false }
      : FALLBACK;
  }
  return FALLBACK;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
