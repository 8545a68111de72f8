#!/usr/bin/env node
// Which packages the bytes of a web export come from: reads the source maps that
// `npx expo export -p web --source-maps` writes and sums the minified bytes per package.
// Usage: node bench/map_sizes.mjs <export dir or one .js file of it> [top N]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { SourceMapConsumer } from 'source-map-js';

function mapFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const abs = path.join(dir, name);
    if (statSync(abs).isDirectory()) found.push(...mapFiles(abs));
    else if (name.endsWith('.js.map')) found.push(abs);
  }
  return found;
}

/** "node_modules/@scope/name/..." → "@scope/name"; the app's own files → "(app) src/dir". */
export function packageOf(source) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const first = parts[at + 1] ?? '?';
    return first.startsWith('@') ? `${first}/${parts[at + 2] ?? '?'}` : first;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return `(app) ${parts.slice(src, src + 2).join('/')}`;
  return `(other) ${parts.slice(-2).join('/')}`;
}

/** Bytes of the generated file per original source, from the segments of its map. */
function bytesPerSource(jsFile, mapFile) {
  const code = readFileSync(jsFile, 'utf8');
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
  const segments = [];
  consumer.eachMapping((m) => segments.push(m));
  const sizes = new Map();
  const add = (source, n) => sizes.set(source, (sizes.get(source) ?? 0) + n);
  // What precedes a line's first segment, and lines without any, have no source.
  const mapped = new Set(segments.map((m) => m.generatedLine));
  lines.forEach((line, i) => {
    if (!mapped.has(i + 1)) add('(unmapped)', line.length + 1);
  });
  for (let i = 0; i < segments.length; i++) {
    const m = segments[i];
    const next = segments[i + 1];
    const prev = segments[i - 1];
    if (!prev || prev.generatedLine !== m.generatedLine) add('(unmapped)', m.generatedColumn);
    const line = lines[m.generatedLine - 1] ?? '';
    const end =
      next && next.generatedLine === m.generatedLine ? next.generatedColumn : line.length + 1;
    add(m.source ?? '(unmapped)', Math.max(0, end - m.generatedColumn));
  }
  return sizes;
}

function main() {
  const [dir, top = '40'] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node bench/map_sizes.mjs <export dir | file.js> [top N]');
    process.exit(2);
  }
  const perPackage = new Map();
  const perFile = [];
  const target = path.resolve(dir);
  const maps = target.endsWith('.js') ? [`${target}.map`] : mapFiles(target);
  for (const mapFile of maps) {
    const jsFile = mapFile.replace(/\.map$/, '');
    let fileTotal = 0;
    for (const [source, n] of bytesPerSource(jsFile, mapFile)) {
      const pkg = packageOf(source);
      perPackage.set(pkg, (perPackage.get(pkg) ?? 0) + n);
      fileTotal += n;
    }
    perFile.push([path.basename(jsFile), fileTotal]);
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
  console.log('Files:');
  for (const [name, n] of perFile.sort((a, b) => b[1] - a[1])) console.log(`${kb(n)}  ${name}`);
  console.log('Packages (raw minified bytes):');
  const sorted = [...perPackage].sort((a, b) => b[1] - a[1]);
  for (const [pkg, n] of sorted.slice(0, Number(top))) console.log(`${kb(n)}  ${pkg}`);
  const rest = sorted.slice(Number(top)).reduce((s, [, n]) => s + n, 0);
  if (rest) console.log(`${kb(rest)}  (${sorted.length - Number(top)} more)`);
}

// Run as a script; imported (for packageOf), it does nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main();
}
