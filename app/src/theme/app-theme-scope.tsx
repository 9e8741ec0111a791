import { createContext, useContext, type ReactNode } from 'react';
import { paletteFor, schemeFor, type AppBrightness, type AppPalette, type AppSchemeColours } from './app-palette';

const BrightnessContext = createContext<AppBrightness | null>(null);
BrightnessContext.displayName = 'AppThemeScope';

/** Tells everything below it which of the two themes is shown. */
export function AppThemeScope({
  brightness,
  children,
}: {
  readonly brightness: AppBrightness;
  readonly children?: ReactNode;
}) {
  return <BrightnessContext.Provider value={brightness}>{children}</BrightnessContext.Provider>;
}

/**
 * The brightness of the theme shown. Without an `AppThemeScope` above (a piece rendered on its
 * own), the one the document root wears, else light.
 */
export function useBrightness(): AppBrightness {
  const brightness = useContext(BrightnessContext);
  if (brightness !== null) return brightness;
  return typeof document !== 'undefined' && document.documentElement.dataset.appTheme === 'dark' ? 'dark' : 'light';
}

/**
 * The app palette of the theme shown, for colours a style sheet cannot give (a canvas, a chart).
 * Styles should prefer the `--app-…` variables, which cross-fade on a change of theme.
 */
export function usePalette(): AppPalette {
  return paletteFor(useBrightness());
}

/** The theme colours outside the palette (page background, primary, surface, error, …). */
export function useSchemeColours(): AppSchemeColours {
  return schemeFor(useBrightness());
}
