import { AntTheme, FixedColors, ReadableColors } from '../ant_theme';
import { AA_TEXT, contrastRatio, over, readableOn } from '../contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#1890FF', '#FFFFFF', 3.24],
    ['#FF4D4F', '#2A2A2A', 4.39],
    // Translucent text is read as it is seen on its background.
    ['rgba(0, 0, 0, 0.65)', '#FFFFFF', 7.0],
  ])('%s on %s reads at %d:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });

  it('lays a translucent colour over an opaque one', () => {
    expect(over('rgba(24, 144, 255, 0.1)', '#FFFFFF')).toBe('#E8F4FF');
    expect(over('#1890FF', '#000000')).toBe('#1890FF');
  });

  const light = AntTheme.lightTheme.ant.palette;
  const dark = AntTheme.darkTheme.ant.palette;
  const hues = [
    FixedColors.primary,
    FixedColors.error,
    FixedColors.success,
    FixedColors.warning,
    FixedColors.violet,
  ];
  const backgrounds = [light.field, light.background, dark.field, dark.background];

  it.each(hues.flatMap((hue) => backgrounds.map((bg) => [hue, bg] as const)))(
    '%s on %s becomes a shade that reads at AA, on the badge tint too',
    (hue, background) => {
      for (const bg of [background, over(`${rgbaOf(hue)}, 0.1)`, background)]) {
        const shade = readableOn(hue, bg);
        expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(AA_TEXT);
      }
    },
  );

  it('keeps a colour that already reads well', () => {
    expect(readableOn(FixedColors.primary, dark.background)).toBe(FixedColors.primary);
    expect(readableOn(light.text, light.field)).toBe(light.text);
  });

  it('darkens on light backgrounds and lightens on dark ones, keeping near the hue', () => {
    const onLight = readableOn(FixedColors.warning, '#FFFFFF');
    const onDark = readableOn(FixedColors.error, dark.field);
    expect(contrastRatio(onLight, '#000000')).toBeLessThan(
      contrastRatio(FixedColors.warning, '#000000'),
    );
    expect(contrastRatio(onDark, '#FFFFFF')).toBeLessThan(
      contrastRatio(FixedColors.error, '#FFFFFF'),
    );
  });

  it('gives the palette text roles that read on every surface of their mode', () => {
    for (const palette of [light, dark]) {
      for (const bg of [palette.field, palette.background, palette.surface]) {
        for (const text of [
          palette.text,
          palette.textSecondary,
          palette.primaryText,
          palette.errorText,
        ]) {
          expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(AA_TEXT);
        }
      }
      expect(contrastRatio(palette.onPrimary, palette.primaryFill)).toBeGreaterThanOrEqual(AA_TEXT);
      expect(contrastRatio(FixedColors.white, palette.errorFill)).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  it.each(['successFill', 'inProgressFill'] as const)(
    'white text reads on the %s of the status buttons',
    (fill) => {
      expect(contrastRatio(FixedColors.white, ReadableColors[fill])).toBeGreaterThanOrEqual(
        AA_TEXT,
      );
    },
  );
});

function rgbaOf(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}`;
}
