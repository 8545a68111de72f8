import { type AntPaperTheme, AntTheme } from '@/theme/ant_theme';
import { focusRingColour } from '@/widgets/focus_colour';

/** WCAG's relative luminance of #RRGGBB. */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  ) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// The ring is drawn against the page, the bars, the cards and dialogs, and the sheets; each
// must leave it at 3:1 at least, whatever the palette becomes.
describe.each([
  ['light', AntTheme.lightTheme],
  ['dark', AntTheme.darkTheme],
] as [string, AntPaperTheme][])('the focus ring in the %s theme', (_name, theme) => {
  const { palette } = theme.ant;
  it.each(['background', 'surface', 'field', 'bottomSheet'] as const)(
    'stands out 3:1 against the %s colour',
    (role) => {
      const colour = focusRingColour(theme);
      expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
      expect(contrast(colour, palette[role])).toBeGreaterThanOrEqual(3);
    },
  );
});
