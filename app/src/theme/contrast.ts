// Contrast of text against its background (WCAG 2), and the shade of a hue that reads well
// enough: fixed hues (statuses, badges, brand blue) keep their hue, darkened on light
// surfaces and lightened on dark ones only as far as the text needs.

type Rgba = { r: number; g: number; b: number; a: number };

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const value = parseInt(hex[1] as string, 16);
    return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: 1 };
  }
  const rgba =
    /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (rgba) {
    return {
      r: Number(rgba[1]),
      g: Number(rgba[2]),
      b: Number(rgba[3]),
      a: rgba[4] === undefined ? 1 : Number(rgba[4]),
    };
  }
  throw new RangeError(`not a #RRGGBB or rgb()/rgba() colour: ${color}`);
}

function hex({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** A translucent colour laid over an opaque one, as it is seen. */
export function over(color: string, background: string): string {
  const top = parse(color);
  const bottom = parse(background);
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return hex({ r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 });
}

function luminance(color: string): number {
  const { r, g, b } = parse(color);
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The contrast ratio of a text colour (translucent or not) on an opaque background. */
export function contrastRatio(text: string, background: string): number {
  const [a, b] = [luminance(over(text, background)), luminance(background)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The normal text's floor of WCAG AA. */
export const AA_TEXT = 4.5;

/**
 * The colour itself when it reads at `minimum` on the background, otherwise the nearest shade
 * of it that does: mixed towards black on a light background, towards white on a dark one.
 */
export function readableOn(
  color: string,
  backgrounds: string | readonly string[],
  minimum: number = AA_TEXT,
): string {
  const all = typeof backgrounds === 'string' ? [backgrounds] : backgrounds;
  const first = all[0];
  if (first === undefined) return color;
  const reads = (text: string) => all.every((bg) => contrastRatio(text, bg) >= minimum);
  if (reads(color)) return color;
  // The backgrounds of one place are all light or all dark, so one direction serves them all.
  const seen = over(color, first);
  const black = luminance(first) > 0.18;
  for (let step = 1; step <= 20; step += 1) {
    const shade = over(
      black ? `rgba(0, 0, 0, ${step / 20})` : `rgba(255, 255, 255, ${step / 20})`,
      seen,
    );
    if (reads(shade)) return shade;
  }
  return black ? '#000000' : '#FFFFFF';
}
