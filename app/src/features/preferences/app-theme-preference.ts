/** The theme the user chose; each member's name is also the text stored for it. */
export const AppThemePreference = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type AppThemePreference = (typeof AppThemePreference)[keyof typeof AppThemePreference];
