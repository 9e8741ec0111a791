/*
 * Checks the palette arithmetic and the CSS variables built from it. The expected values come
 * partly from the palette constants and partly from literal colours, so changing one of those
 * colours means changing the test too.
 */
import { describe, expect, it } from 'vitest';
import { APP_PALETTE_ROLES, DARK_PALETTE, LIGHT_PALETTE, lerpPalette, paletteVariable } from './app-palette';
import { themeColourVariables } from './theme-variables';

describe('lerpPalette', () => {
  // The last two rows lie outside 0 to 1 and are clamped: -0.5 counts as 0, 2 as 1.
  it.each([
    [0, LIGHT_PALETTE],
    [1, DARK_PALETTE],
    [-0.5, LIGHT_PALETTE],
    [2, DARK_PALETTE],
  ])('at %d gives the end palette', (t, expected) => {
    expect(lerpPalette(LIGHT_PALETTE, DARK_PALETTE, t)).toEqual(expected);
  });

  it('interpolates every channel of every colour half-way', () => {
    const half = lerpPalette(LIGHT_PALETTE, DARK_PALETTE, 0.5);
    // textPrimary #202124 → #f3f4f6: (0x20 + 0xf3) / 2 = 0x8a (rounded), and so on.
    expect(half.textPrimary).toBe('#8a8b8d');
    // Both palettes share this colour, so mixing must leave it unchanged.
    expect(half.brandGlow).toBe('#f59e0b');
    // Array equality also checks the order of the keys.
    expect(Object.keys(half)).toEqual([...APP_PALETTE_ROLES]);
  });
});

describe('theme variables', () => {
  it.each(['light', 'dark'] as const)('give every palette role a variable in %s', (brightness) => {
    const variables = themeColourVariables(brightness);
    const palette = brightness === 'light' ? LIGHT_PALETTE : DARK_PALETTE;
    // A role without a variable would read as undefined and fail here.
    for (const role of APP_PALETTE_ROLES) expect(variables[paletteVariable(role)]).toBe(palette[role]);
    expect(paletteVariable('headerButtonBackground')).toBe('--app-header-button-background');
  });

  it.each([
    ['light', '#f6f7f3', '#dc2626'],
    ['dark', '#0d1117', '#ff8a80'],
  ] as const)('feed Ionic the %s page background and error colour', (brightness, page, error) => {
    const variables = themeColourVariables(brightness);
    expect(variables['--ion-background-color']).toBe(page);
    expect(variables['--ion-color-danger']).toBe(error);
    // Primary is the same in both schemes, so it needs no column.
    expect(variables['--ion-color-primary']).toBe('#0891b2');
  });
});
