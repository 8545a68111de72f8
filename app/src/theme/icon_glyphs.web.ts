// Browsers start with a few glyphs only (see material_icons_web.tsx).
export { loadAllGlyphs as loadAllIconGlyphs } from './material_icons_web';
