import { useEffect, useSyncExternalStore } from 'react';
import { AppThemePreference } from '../features/preferences/app-theme-preference';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeToSystemTheme(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/**
 * Applies the theme preference to the document: `system` follows the device setting (and its
 * changes), `light` and `dark` force one. Ionic's dark palette is switched by a class on <html>.
 */
export function useThemeMode(preference: AppThemePreference): void {
  const systemDark = useSyncExternalStore(
    subscribeToSystemTheme,
    () => window.matchMedia(DARK_QUERY).matches,
    () => false,
  );
  const dark = preference === AppThemePreference.dark || (preference === AppThemePreference.system && systemDark);
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);
}
