/** The secure-store keys under which the preferences are kept. */
export const PreferenceKeys = {
  theme: 'app_theme_preference',
  language: 'app_language_preference',
  biometricEnabled: 'app_biometric_enabled',
  safariExtensionEnabled: 'safari_extension_enabled',
  /** Only an explicit "false" switches analytics off: without a stored choice it is on. */
  usageAnalyticsEnabled: 'usage_analytics_enabled',
  /** Only an explicit "false" keeps copied codes on the clipboard. */
  clipboardAutoClearEnabled: 'clipboard_auto_clear_enabled_v1',
} as const;
export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
