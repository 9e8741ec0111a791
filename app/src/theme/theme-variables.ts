import { APP_PALETTE_ROLES, paletteFor, paletteVariable, rgbList, schemeFor, type AppBrightness } from './app-palette';

/** How long a change of theme cross-fades every colour. */
export const THEME_CHANGE_MS = 200;

/**
 * Every colour variable of a brightness: the palette (`--app-…`), the scheme colours the kit's
 * styles read (`--app-page-background`, `--app-primary`, …) and the Ionic theme variables fed
 * from them, so that Ionic's own components wear the same colours.
 */
export function themeColourVariables(brightness: AppBrightness): Readonly<Record<string, string>> {
  const palette = paletteFor(brightness);
  const scheme = schemeFor(brightness);
  const variables: Record<string, string> = {};
  for (const role of APP_PALETTE_ROLES) variables[paletteVariable(role)] = palette[role];
  Object.assign(variables, {
    '--app-page-background': scheme.pageBackground,
    '--app-primary': scheme.primary,
    '--app-secondary': scheme.secondary,
    '--app-surface': scheme.surface,
    '--app-error': scheme.error,
    '--app-on-error': scheme.onError,
    '--app-message-background': scheme.messageBackground,
    // Text drawn in the primary colour on a light page needs the darker teal to stay readable.
    '--app-primary-text': brightness === 'light' ? scheme.secondary : scheme.primary,
    // Small text in the error or success colour needs a darker shade on the light page (4.5:1).
    '--app-error-text': brightness === 'light' ? '#b91c1c' : scheme.error,
    '--app-success-text': brightness === 'light' ? '#15803d' : palette.success,
    '--ion-background-color': scheme.pageBackground,
    '--ion-text-color': palette.textPrimary,
    '--ion-toolbar-background': scheme.pageBackground,
    '--ion-toolbar-color': palette.textPrimary,
    '--ion-item-background': 'transparent',
    '--ion-card-background': scheme.surface,
    '--ion-border-color': palette.border,
    '--ion-color-primary': scheme.primary,
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-shade': '#0780a0',
    '--ion-color-primary-tint': '#219cba',
    '--ion-color-secondary': scheme.secondary,
    '--ion-color-danger': scheme.error,
    '--ion-color-danger-contrast': scheme.onError,
    '--ion-color-success': palette.success,
  });
  return variables;
}

/** The `-rgb` companions Ionic reads for translucent colours; lists of numbers, never animated. */
export function themeChannelVariables(brightness: AppBrightness): Readonly<Record<string, string>> {
  const palette = paletteFor(brightness);
  const scheme = schemeFor(brightness);
  return {
    '--app-text-primary-rgb': rgbList(palette.textPrimary),
    '--ion-background-color-rgb': rgbList(scheme.pageBackground),
    '--ion-text-color-rgb': rgbList(palette.textPrimary),
    '--ion-color-primary-rgb': rgbList(scheme.primary),
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-secondary-rgb': rgbList(scheme.secondary),
    '--ion-color-danger-rgb': rgbList(scheme.error),
    '--ion-color-danger-contrast-rgb': rgbList(scheme.onError),
  };
}

let registered = false;

/**
 * Registers the colour variables as typed colours so the browser can interpolate them: with that,
 * one transition on the root cross-fades every colour of the page at once, Ionic's included.
 */
function registerColourVariables(): void {
  if (registered) return;
  registered = true;
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  for (const [name, initialValue] of Object.entries(themeColourVariables('light'))) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue });
    } catch {
      // Already registered (a second copy of the kit in tests): the first registration holds.
    }
  }
}

/**
 * Puts the theme of `brightness` on the document root. With `animate`, every colour cross-fades
 * over 200 ms, unless the user asked the system for reduced motion.
 */
export function applyTheme(root: HTMLElement, brightness: AppBrightness, animate: boolean): void {
  registerColourVariables();
  const colours = themeColourVariables(brightness);
  const reduceMotion =
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  root.style.transition =
    animate && !reduceMotion
      ? Object.keys(colours)
          .map((name) => `${name} ${THEME_CHANGE_MS}ms ease`)
          .join(', ')
      : 'none';
  for (const [name, value] of Object.entries({ ...colours, ...themeChannelVariables(brightness) })) {
    root.style.setProperty(name, value);
  }
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.style.colorScheme = brightness;
  root.dataset.appTheme = brightness;
}
