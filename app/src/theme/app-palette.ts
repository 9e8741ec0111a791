/** The app's colours that the Ionic theme has no variable for, by role. */
export interface AppPalette {
  /** Grouped list sections, text input fill. */
  readonly groupBackground: string;
  /** Cards, empty states, status and device cards, idle field frames. */
  readonly cardBackground: string;
  /** Borders, dividers, input outlines. */
  readonly border: string;
  /** Main text; the tap highlight at 4.5 % opacity. */
  readonly textPrimary: string;
  /** Secondary text, field labels, unselected option marks. */
  readonly textSecondary: string;
  /** Placeholders, hint text, input icons. */
  readonly textPlaceholder: string;
  readonly noticeBackground: string;
  readonly noticeBorder: string;
  readonly noticeText: string;
  /** Success text. */
  readonly success: string;
  /** The wordmark's shadow. */
  readonly brandGlow: string;
  /** Chips, an active top-bar control. */
  readonly accentBackground: string;
  /** An idle top-bar control. */
  readonly controlBackground: string;
  /** Spinners, selected-option check marks, active control icons, notice actions. */
  readonly accent: string;
  /** An idle top-bar control's icon. */
  readonly controlIcon: string;
  readonly headerButtonBackground: string;
  /** Leading icons of rows and drawer entries, header button icons. */
  readonly icon: string;
  /** The live code digits, the current-device tag text. */
  readonly codeText: string;
  /** The current-device tag. */
  readonly tagBackground: string;
}

/** The palette's roles in their fixed order. */
export const APP_PALETTE_ROLES = [
  'groupBackground',
  'cardBackground',
  'border',
  'textPrimary',
  'textSecondary',
  'textPlaceholder',
  'noticeBackground',
  'noticeBorder',
  'noticeText',
  'success',
  'brandGlow',
  'accentBackground',
  'controlBackground',
  'accent',
  'controlIcon',
  'headerButtonBackground',
  'icon',
  'codeText',
  'tagBackground',
] as const satisfies readonly (keyof AppPalette)[];

export const LIGHT_PALETTE: AppPalette = {
  groupBackground: '#f5f7fb',
  cardBackground: '#f7f9fc',
  border: '#e7ecf2',
  textPrimary: '#202124',
  // 5:1 on the page and group backgrounds: field labels and subtitles are small text.
  textSecondary: '#5b6b80',
  textPlaceholder: '#9aa3af',
  noticeBackground: '#fff8ea',
  noticeBorder: '#ffe3a6',
  noticeText: '#8a5600',
  success: '#16a34a',
  brandGlow: '#f59e0b',
  accentBackground: '#ecfeff',
  controlBackground: '#f5f7fb',
  accent: '#0891b2',
  // As textSecondary: the idle sync button's label is small text on controlBackground.
  controlIcon: '#5b6b80',
  headerButtonBackground: '#f5f7fb',
  icon: '#3c4043',
  codeText: '#1d4ed8',
  tagBackground: '#eff6ff',
};

export const DARK_PALETTE: AppPalette = {
  groupBackground: '#151c24',
  cardBackground: '#111821',
  border: '#263140',
  textPrimary: '#f3f4f6',
  textSecondary: '#9ca3af',
  textPlaceholder: '#7e8794',
  noticeBackground: '#2a2316',
  noticeBorder: '#5d4b1b',
  noticeText: '#f4c96b',
  success: '#4ade80',
  brandGlow: '#f59e0b',
  accentBackground: '#164e63',
  controlBackground: '#151c24',
  accent: '#67e8f9',
  controlIcon: '#9ca3af',
  headerButtonBackground: '#151c24',
  icon: '#d1d5db',
  codeText: '#3b82f6',
  tagBackground: '#1d2733',
};

export type AppBrightness = 'light' | 'dark';

/** The theme colours that are not in the palette. */
export interface AppSchemeColours {
  readonly pageBackground: string;
  readonly primary: string;
  readonly secondary: string;
  readonly surface: string;
  readonly error: string;
  /** Text on the error colour. */
  readonly onError: string;
  readonly messageBackground: string;
}

export const LIGHT_SCHEME: AppSchemeColours = {
  pageBackground: '#f6f7f3',
  primary: '#0891b2',
  secondary: '#0e7490',
  surface: '#ffffff',
  error: '#dc2626',
  onError: '#ffffff',
  messageBackground: '#111827',
};

export const DARK_SCHEME: AppSchemeColours = {
  pageBackground: '#0d1117',
  primary: '#0891b2',
  secondary: '#67e8f9',
  surface: '#141a21',
  error: '#ff8a80',
  // White on the light dark-theme error red is unreadable (2:1); a deep red reads at 8:1.
  onError: '#410002',
  messageBackground: '#1f2937',
};

/** The constant palette of a brightness. */
export function paletteFor(brightness: AppBrightness): AppPalette {
  return brightness === 'dark' ? DARK_PALETTE : LIGHT_PALETTE;
}

/** The scheme colours of a brightness. */
export function schemeFor(brightness: AppBrightness): AppSchemeColours {
  return brightness === 'dark' ? DARK_SCHEME : LIGHT_SCHEME;
}

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** "#rrggbb" as the "r, g, b" list Ionic's `-rgb` variables take. */
export function rgbList(hex: string): string {
  return channels(hex).join(', ');
}

/**
 * Each colour interpolated linearly between `from` and `to` at `t` (0 gives `from`, 1 gives
 * `to`): the palette seen part-way through an animated theme change.
 */
export function lerpPalette(from: AppPalette, to: AppPalette, t: number): AppPalette {
  const clamped = Math.min(1, Math.max(0, t));
  const mix = (a: string, b: string): string => {
    const [ar, ag, ab] = channels(a);
    const [br, bg, bb] = channels(b);
    const channel = (x: number, y: number) =>
      Math.round(x + (y - x) * clamped)
        .toString(16)
        .padStart(2, '0');
    return `#${channel(ar, br)}${channel(ag, bg)}${channel(ab, bb)}`;
  };
  const result = {} as Record<keyof AppPalette, string>;
  for (const role of APP_PALETTE_ROLES) result[role] = mix(from[role], to[role]);
  return result;
}

/** The CSS custom property carrying a palette role: `groupBackground` → `--app-group-background`. */
export function paletteVariable(role: keyof AppPalette): string {
  return `--app-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}
