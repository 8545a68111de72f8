// Browsers draw icons from a cut-down font (icon_font/, made by scripts/subset_icon_font.mjs).
// An icon named in the code but left out of it would be a blank square in the browser only,
// where no unit test draws: so the sources are read here, and the font itself is opened.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import subsetGlyphs from '@/theme/icon_font/glyph_map.json';

const full = fullGlyphs as Record<string, number>;
const subset = subsetGlyphs as Record<string, number>;
const appSrc = path.resolve(__dirname, '..', '..');
const modules = path.resolve(appSrc, '..', '..', 'node_modules');

/**
 * The code points a TrueType font maps to glyphs (its cmap's format 12 table, which icon fonts
 * above U+FFFF have), and its number of glyphs.
 */
function readFont(bytes: Buffer): { codes: Set<number>; numGlyphs: number } {
  const tables = new Map<string, number>();
  for (let i = 0; i < bytes.readUInt16BE(4); i++) {
    const entry = 12 + 16 * i;
    tables.set(bytes.toString('latin1', entry, entry + 4), bytes.readUInt32BE(entry + 8));
  }
  const cmap = tables.get('cmap') as number;
  const codes = new Set<number>();
  for (let i = 0; i < bytes.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + bytes.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (bytes.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < bytes.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + 12 * g;
      const start = bytes.readUInt32BE(group);
      const end = bytes.readUInt32BE(group + 4);
      for (let code = start; code <= end; code++) codes.add(code);
    }
  }
  return { codes, numGlyphs: bytes.readUInt16BE((tables.get('maxp') as number) + 4) };
}

function sources(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const abs = path.join(dir, name);
    if (name === '__tests__' || name === 'icon_font') return [];
    if (statSync(abs).isDirectory()) return sources(abs, ext);
    return ext.test(name) ? [abs] : [];
  });
}

/** Quoted texts that are names of the full font's glyphs, by the file they are in. */
function namedGlyphs(dir: string, ext: RegExp): [string, string][] {
  return sources(dir, ext).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)]
      .map((match) => match[1] as string)
      .filter((name) => Object.hasOwn(full, name))
      .map((name): [string, string] => [path.relative(appSrc, file), name]),
  );
}

describe('the browsers’ icon font', () => {
  it.each([
    ['the app', appSrc, /\.tsx?$/],
    ['the UI kit', path.join(modules, 'react-native-paper/lib/module'), /\.js$/],
    ['the date pickers', path.join(modules, 'react-native-paper-dates/lib/module'), /\.js$/],
  ])('carries every glyph that %s names', (_who, dir, ext) => {
    const named = namedGlyphs(dir, ext);
    // The scan itself must see the icons, or the test would pass on nothing.
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter(([, name]) => !Object.hasOwn(subset, name))).toEqual([]);
  });

  it('maps each name to the full font’s code, and the font has a glyph at each', () => {
    const font = readFont(readFileSync(path.join(appSrc, 'theme/icon_font/icons.ttf')));
    const wrong = Object.entries(subset).filter(
      ([name, code]) => full[name] !== code || !font.codes.has(code),
    );
    expect(wrong).toEqual([]);
    // A cut-down font, not the full one copied.
    expect(font.numGlyphs).toBeLessThan(Object.keys(full).length / 10);
  });
});
