#!/usr/bin/env node
// Writes the browsers' icon font: the glyphs that the app and its UI kits can name, cut out of
// the full icon font (1.3 MB, of which a few hundred glyphs are used), and their glyph map.
// Run it after using a new icon: `node scripts/subset_icon_font.mjs` (a unit test fails while
// an icon named in the code is missing from the subset). Phones keep the full font.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FULL_FONT = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
export const OUT_DIR = path.join(root, 'app/src/theme/icon_font');
export const SUBSET_FONT = path.join(OUT_DIR, 'icons.ttf');
export const SUBSET_GLYPH_MAP = path.join(OUT_DIR, 'glyph_map.json');

/**
 * Where icon names are written: the app's own sources, and the UI kits' compiled modules,
 * whose buttons, fields and pickers draw glyphs of their own (a chevron, a calendar, a close).
 */
const SOURCES = [
  { dir: path.join(root, 'app/src'), ext: /\.tsx?$/ },
  { dir: path.join(root, 'node_modules/react-native-paper/lib/module'), ext: /\.js$/ },
  { dir: path.join(root, 'node_modules/react-native-paper-dates/lib/module'), ext: /\.js$/ },
];
const SKIP = new Set(['__tests__', 'node_modules', 'icon_font']);

function files(dir, ext) {
  const found = [];
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const abs = path.join(dir, name);
    if (statSync(abs).isDirectory()) found.push(...files(abs, ext));
    else if (ext.test(name)) found.push(abs);
  }
  return found;
}

/**
 * Every quoted text of a source that is a glyph's name. Names reach an icon through props,
 * tables and ternaries alike, so any such literal counts: a word that only happens to be a
 * glyph's name costs a few hundred bytes, a missed icon would be a blank.
 */
export function glyphNamesIn(source, glyphMap) {
  const names = new Set();
  for (const match of source.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
    if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
  }
  return names;
}

export function usedGlyphNames(glyphMap) {
  const names = new Set();
  for (const { dir, ext } of SOURCES) {
    for (const file of files(dir, ext)) {
      for (const name of glyphNamesIn(readFileSync(file, 'utf8'), glyphMap)) names.add(name);
    }
  }
  return [...names].sort();
}

async function main() {
  const glyphMap = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const names = usedGlyphNames(glyphMap);
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const full = readFileSync(FULL_FONT);
  const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(SUBSET_FONT, subset);
  writeFileSync(SUBSET_GLYPH_MAP, JSON.stringify(subsetMap, null, 2) + '\n');
  console.log(
    `Icon font: ${names.length} glyphs, ${(subset.length / 1024).toFixed(1)} KB ` +
      `(the full font is ${(full.length / 1024).toFixed(1)} KB)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
