/*
 * Checks how a theme preference and the device's dark setting combine into the brightness shown.
 */
import { describe, expect, it } from 'vitest';
import { AppThemePreference } from '../features/preferences/app-theme-preference';
import { brightnessFor } from './use-theme-mode';

describe('brightnessFor', () => {
  // The light and dark rows use the opposite device setting, so merely following the device would
  // fail.
  it.each([
    [AppThemePreference.system, false, 'light'],
    [AppThemePreference.system, true, 'dark'],
    [AppThemePreference.light, true, 'light'],
    [AppThemePreference.dark, false, 'dark'],
  ] as const)('%s with a dark device %s shows %s', (preference, systemDark, brightness) => {
    expect(brightnessFor(preference, systemDark)).toBe(brightness);
  });
});
