/** Phones carry the icon font's whole glyph map in their bundle: nothing to fetch. */
export function loadAllIconGlyphs(): Promise<void> {
  return Promise.resolve();
}
