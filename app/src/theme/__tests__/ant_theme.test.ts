import { MD3DarkTheme } from 'react-native-paper';

import { AntTheme, argb } from '@/theme/ant_theme';

const light = AntTheme.lightTheme;
const dark = AntTheme.darkTheme;

describe('argb', () => {
  it.each([
    ['#DE000000', 'rgba(0, 0, 0, 0.871)'],
    ['#A6FFFFFF', 'rgba(255, 255, 255, 0.651)'],
    ['#40000000', 'rgba(0, 0, 0, 0.251)'],
    ['#FF1890FF', 'rgba(24, 144, 255, 1)'],
  ])('%s → %s', (hex, rgba) => {
    expect(argb(hex)).toBe(rgba);
  });

  it.each(['#000000', '#GG000000', 'DE000000'])('refuses %s', (hex) => {
    expect(() => argb(hex)).toThrow();
  });
});

describe('palette', () => {
  // [toolkit role, light, dark]
  it.each<[string, string, string]>([
    // The toolkit draws text in `primary` and `error`: their readable shades (see contrast).
    ['primary', '#0958D9', '#40A9FF'],
    ['onPrimary', '#FFFFFF', '#FFFFFF'],
    ['primaryContainer', '#E6F7FF', '#112A45'],
    ['secondaryContainer', '#E6F7FF', '#112A45'],
    ['error', '#CF1322', '#FF7875'],
    ['background', '#F0F2F5', '#141414'],
    ['surface', '#FFFFFF', '#1F1F1F'],
    ['onSurface', 'rgba(0, 0, 0, 0.871)', 'rgba(255, 255, 255, 0.871)'],
    ['onBackground', 'rgba(0, 0, 0, 0.871)', 'rgba(255, 255, 255, 0.871)'],
    ['onSurfaceVariant', 'rgba(0, 0, 0, 0.651)', 'rgba(255, 255, 255, 0.651)'],
    ['onSurfaceDisabled', 'rgba(0, 0, 0, 0.251)', 'rgba(255, 255, 255, 0.251)'],
    ['surfaceDisabled', '#F5F5F5', '#2A2A2A'],
    ['outline', '#D9D9D9', '#434343'],
    ['outlineVariant', '#E8E8E8', '#363636'],
    ['inverseSurface', '#323232', '#3A3A3A'],
    ['inverseOnSurface', '#FFFFFF', '#FFFFFF'],
  ])('%s is %s light and %s dark', (role, lightValue, darkValue) => {
    expect((light.colors as unknown as Record<string, string>)[role]).toBe(lightValue);
    expect((dark.colors as unknown as Record<string, string>)[role]).toBe(darkValue);
  });

  it.each<[string, string, string]>([
    ['primary', '#1890FF', '#1890FF'],
    ['primaryText', '#0958D9', '#40A9FF'],
    ['primaryFill', '#0958D9', '#0958D9'],
    ['error', '#FF4D4F', '#FF4D4F'],
    ['errorText', '#CF1322', '#FF7875'],
    ['field', '#FFFFFF', '#2A2A2A'],
    ['bottomSheet', '#FFFFFF', '#2A2A2A'],
    ['surfaceContainerHighest', '#F5F5F5', '#1F1F1F'],
    ['chip', '#F5F5F5', '#2A2A2A'],
    // The dark look names none: the toolkit's own stays.
    ['errorContainer', '#FFF2F0', MD3DarkTheme.colors.errorContainer],
  ])('own role %s is %s light and %s dark', (role, lightValue, darkValue) => {
    expect((light.ant.palette as Record<string, string>)[role]).toBe(lightValue);
    expect((dark.ant.palette as Record<string, string>)[role]).toBe(darkValue);
  });

  it.each([
    ['light', light, '#FFFFFF'],
    ['dark', dark, '#2A2A2A'],
  ] as const)('%s raised surfaces carry the plain field colour, not a tint', (_, theme, field) => {
    const { level0, ...raised } = theme.colors.elevation;
    expect(level0).toBe('transparent');
    expect(Object.values(raised)).toEqual([field, field, field, field, field]);
  });

  it.each([
    ['light', AntTheme.lightNavigationTheme, false, '#F0F2F5', '#FFFFFF', 'rgba(0, 0, 0, 0.871)'],
    [
      'dark',
      AntTheme.darkNavigationTheme,
      true,
      '#141414',
      '#1F1F1F',
      'rgba(255, 255, 255, 0.871)',
    ],
  ] as const)('%s navigation theme matches', (_, theme, isDark, background, card, text) => {
    expect(theme.dark).toBe(isDark);
    expect(theme.colors).toMatchObject({ primary: '#1890FF', background, card, text });
  });
});

describe('text sizes', () => {
  it.each<[keyof typeof light.ant.text, number, string, 'main' | 'secondary']>([
    ['headlineLarge', 28, '600', 'main'],
    ['headlineMedium', 24, '600', 'main'],
    ['headlineSmall', 20, '600', 'main'],
    ['titleLarge', 18, '600', 'main'],
    ['titleMedium', 16, '500', 'main'],
    ['titleSmall', 14, '500', 'secondary'],
    ['bodyLarge', 16, '400', 'main'],
    ['bodyMedium', 14, '400', 'main'],
    ['bodySmall', 12, '400', 'secondary'],
    ['labelLarge', 14, '500', 'main'],
    ['labelMedium', 12, '400', 'secondary'],
    ['labelSmall', 11, '400', 'secondary'],
  ])('%s is %d, weight %s, %s colour', (variant, size, weight, role) => {
    for (const theme of [light, dark]) {
      expect(theme.fonts[variant]).toMatchObject({ fontSize: size, fontWeight: weight });
      const colour = role === 'main' ? theme.ant.palette.text : theme.ant.palette.textSecondary;
      expect(theme.ant.text[variant]).toMatchObject({
        fontSize: size,
        fontWeight: weight,
        color: colour,
      });
    }
  });
});

describe('component settings', () => {
  it('carries the radii and borders of the look', () => {
    const c = light.ant.components;
    expect(c.card).toMatchObject({
      borderRadius: 8,
      borderWidth: 1,
      borderColor: '#E8E8E8',
      elevation: 0,
    });
    expect(c.filledButton).toMatchObject({
      buttonColor: '#0958D9',
      textColor: '#FFFFFF',
      borderRadius: 6,
      disabledButtonColor: '#F5F5F5',
      disabledTextColor: 'rgba(0, 0, 0, 0.251)',
    });
    expect(c.input).toMatchObject({
      borderRadius: 6,
      outlineColor: '#D9D9D9',
      activeOutlineColor: '#1890FF',
    });
    expect(c.chip).toMatchObject({ borderRadius: 4, borderWidth: 0, backgroundColor: '#F5F5F5' });
    expect(c.dialog).toMatchObject({ borderRadius: 8, elevation: 4, backgroundColor: '#FFFFFF' });
    expect(c.notice).toMatchObject({ borderRadius: 6, backgroundColor: '#323232' });
    expect(dark.ant.components.bottomNavigation).toMatchObject({
      backgroundColor: '#1F1F1F',
      indicatorColor: '#112A45',
      activeColor: '#40A9FF',
    });
  });
});
