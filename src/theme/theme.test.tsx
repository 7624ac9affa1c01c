/*
 * Pins the theme's colour values and the arithmetic behind them. Colour helpers are checked on raw
 * ARGB numbers, then one light and one dark theme are compared with literal CSS strings, so a
 * changed palette value listed here fails until the expectation is updated too. The last case
 * checks how the app theme is laid over the Paper library's theme and that the result is reused.
 */
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { paperThemeOf } from './paper-theme';

import { buildAppTheme, darkAppTheme, lightAppTheme } from './theme';
import { argbFromChannels, argbToCss, blendArgb, withOpacity } from './theme-colors';

/** `#RRGGBB` for a colour written either as hex or as opaque `rgba(...)`. */
function asHex(color: string): string {
  // Matches an alpha of exactly 1. A translucent colour comes back uppercased but otherwise as
  // written, since six hex digits would lose its alpha. For example, "rgba(4, 56, 61, 1)" becomes
  // "#04383D", the padding keeping the leading zero.
  const rgba = /^rgba\((\d+), (\d+), (\d+), 1\)$/.exec(color);
  if (!rgba) return color.toUpperCase();
  return `#${rgba
    .slice(1, 4)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

describe('colour helpers', () => {
  // In the first row red goes from 11 toward 73: 11 + 62 × 0.28 = 28.36, rounded to 28, or 0x1c.
  // Halfway from black to white is 127.5, which rounds up to 0x80. The fourth row shows that alpha
  // is blended as well.
  it.each([
    [0xff0b6e78, 0xff497f73, 0.28, 0xff1c7377],
    [0xff177e88, 0xff000000, 0.16, 0xff136a72],
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00ffffff, 0xffffffff, 1, 0xffffffff],
    [0xff123456, 0xffabcdef, 0, 0xff123456],
  ])('blends %s toward %s by %s', (from, to, t, expected) => {
    expect(blendArgb(from, to, t)).toBe(expected);
  });

  // 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals. In the last line channels are
  // clamped and rounded: 300 becomes 255, -4 becomes 0 and 12.6 becomes 13.
  it('writes CSS colours', () => {
    expect(argbToCss(0xff0b6e78)).toBe('#0B6E78');
    expect(argbToCss(0x800b6e78)).toBe('rgba(11, 110, 120, 0.502)');
    expect(withOpacity(0xff063a41, 0.14)).toBe('rgba(6, 58, 65, 0.14)');
    expect(argbFromChannels({ a: 300, r: -4, g: 12.6, b: 255 })).toBe(0xff000dff);
  });
});

describe('buildAppTheme', () => {
  const light = buildAppTheme({ brightness: 'light' });
  const dark = buildAppTheme({ brightness: 'dark' });

  it('defaults to light', () => {
    expect(buildAppTheme()).toEqual(light);
  });

  it.each([
    ['primary', '#0B6E78', '#85D7D2'],
    ['onPrimary', '#FFFFFF', '#04383D'],
    ['secondary', '#E58743', '#F2B37C'],
    ['tertiaryContainer', '#D9EEE5', '#1D4A40'],
    ['surface', '#F4F4EE', '#0A1619'],
    ['background', '#F4F4EE', '#0A1619'],
    ['onSurface', '#122C31', '#EAF2EF'],
    ['outlineVariant', '#E1E7E2', '#243A3E'],
  ] as const)('%s is the brand role', (role, lightValue, darkValue) => {
    expect(light.colors[role]).toBe(lightValue);
    expect(dark.colors[role]).toBe(darkValue);
  });

  it.each(['error', 'onError', 'errorContainer', 'onErrorContainer'] as const)(
    'keeps the toolkit colour of %s',
    (role) => {
      // Both sides go through `asHex` so that the same opaque colour matches whether written as
      // hex or as `rgba(...)`.
      expect(asHex(light.colors[role])).toBe(asHex(MD3LightTheme.colors[role]));
      expect(asHex(dark.colors[role])).toBe(asHex(MD3DarkTheme.colors[role]));
    },
  );

  it('raises surfaces without a tint', () => {
    expect(light.colors.elevation.level1).toBe('#FFFEFA');
    expect(dark.colors.elevation.level5).toBe('#203B40');
  });

  it('derives the semantic colours from the roles', () => {
    // `toMatchObject` checks just the fields listed, so others may be added freely, but the
    // gradient array must match in full.
    expect(light.semantic).toMatchObject({
      isDark: false,
      ink: '#122C31',
      muted: '#586D71',
      card: '#FFFEFA',
      softFill: '#E9EFEA',
      mineBubble: '#0B6E78',
      mineBubbleEnd: '#1C7377',
      onMineBubble: '#FFFFFF',
      heroGradient: ['#064B55', '#0E8088'],
      warningBg: '#FFF3DF',
    });
    expect(dark.semantic).toMatchObject({
      isDark: true,
      ink: '#EAF2EF',
      card: '#101F23',
      mineBubble: '#155E66',
      mineBubbleEnd: '#1B6C74',
      heroGradient: ['#0A353D', '#0B5861'],
      warningBg: '#3A2B15',
    });
  });

  it('sets the component colours per brightness', () => {
    expect(light.components.textField.fillColor).toBe('#FFFFFF');
    expect(dark.components.textField.fillColor).toBe('#1B3237');
    expect(light.components.snackBar).toMatchObject({
      backgroundColor: '#12363C',
      textColor: '#FFFFFF',
    });
    expect(dark.components.snackBar).toMatchObject({
      backgroundColor: '#EAF2EF',
      textColor: '#122C31',
    });
    // This is the light `onSurface`, #122C31, at an opacity of 0.12.
    expect(light.components.filledButton.disabledBackgroundColor).toBe('rgba(18, 44, 49, 0.12)');
  });
});

describe('paperThemeOf', () => {
  it('gives the library its own settings under the app colours, one object per theme', () => {
    const paper = paperThemeOf(darkAppTheme);
    // `toBe` compares identity: the merge is shallow, so the library's fonts object is shared, not
    // copied.
    expect(paper.fonts).toBe(MD3DarkTheme.fonts);
    expect(paper.roundness).toBe(MD3DarkTheme.roundness);
    expect(paper.colors.primary).toBe(darkAppTheme.colors.primary);
    expect(paper.semantic).toBe(darkAppTheme.semantic);
    expect(paper.dark).toBe(true);
    // A second call must return the cached object; a new one each time would look like a theme
    // change to the provider.
    expect(paperThemeOf(darkAppTheme)).toBe(paper);
    expect(paperThemeOf(lightAppTheme).fonts).toBe(MD3LightTheme.fonts);
  });
});
