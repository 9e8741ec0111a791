import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { AppThemePreference } from '../features/preferences/app-theme-preference';
import type { AppBrightness } from '../theme/app-palette';
import { applyTheme } from '../theme/theme-variables';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeToSystemTheme(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The brightness a preference gives while the device is set to dark (`systemDark`) or light. */
export function brightnessFor(preference: AppThemePreference, systemDark: boolean): AppBrightness {
  if (preference === AppThemePreference.dark) return 'dark';
  if (preference === AppThemePreference.light) return 'light';
  return systemDark ? 'dark' : 'light';
}

/**
 * Applies the theme preference to the document and gives the brightness shown: `system` follows
 * the device setting live (a change of it switches the theme at once), `light` and `dark` force
 * one. Every change after the first cross-fades over 200 ms.
 */
export function useThemeMode(preference: AppThemePreference): AppBrightness {
  const systemDark = useSyncExternalStore(
    subscribeToSystemTheme,
    () => window.matchMedia(DARK_QUERY).matches,
    () => false,
  );
  const brightness = brightnessFor(preference, systemDark);
  const applied = useRef<AppBrightness | null>(null);
  useLayoutEffect(() => {
    if (applied.current === brightness) return;
    applyTheme(document.documentElement, brightness, applied.current !== null);
    applied.current = brightness;
  }, [brightness]);
  return brightness;
}
