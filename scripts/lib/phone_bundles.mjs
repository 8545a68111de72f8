// Exports the Android and iOS bundles of an Expo project, as a release build would ship them,
// and checks that each one came out as Hermes bytecode.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, readSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { root } from './web_build.mjs';

export const PHONE_PLATFORMS = ['android', 'ios'];

// The first eight bytes of every Hermes bytecode file (its magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export class PhoneBundleError extends Error {}

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

/**
 * Runs `expo export` for both phone platforms into outDir and returns, per platform, the
 * bundle's path with its raw and gzip -9 sizes. Throws PhoneBundleError when the export fails
 * or a bundle is missing or is not Hermes bytecode.
 */
export function exportPhoneBundles({ projectDir, outDir, env = {}, quiet = false }) {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--output-dir', outDir];
  for (const platform of PHONE_PLATFORMS) args.push('--platform', platform);
  const result = spawnSync(expo, args, {
    cwd: projectDir,
    // The bundler reports errors on stderr; its progress on stdout is only noise in a log.
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, ...env, CI: '1' },
  });
  if (result.status !== 0) {
    throw new PhoneBundleError(
      `expo export for ${PHONE_PLATFORMS.join(' and ')} failed (exit code ${result.status ?? result.signal})`,
    );
  }
  const metadataFile = path.join(outDir, 'metadata.json');
  if (!existsSync(metadataFile)) {
    throw new PhoneBundleError(`expo export wrote no ${metadataFile}`);
  }
  const metadata = JSON.parse(readFileSync(metadataFile, 'utf8'));
  const bundles = {};
  for (const platform of PHONE_PLATFORMS) {
    const relative = metadata.fileMetadata?.[platform]?.bundle;
    const file = relative && path.join(outDir, relative);
    if (!file || !existsSync(file)) {
      throw new PhoneBundleError(`expo export wrote no ${platform} bundle`);
    }
    if (!startsWithHermesMagic(file)) {
      throw new PhoneBundleError(`the ${platform} bundle ${relative} is not Hermes bytecode`);
    }
    const bytes = readFileSync(file);
    bundles[platform] = {
      file,
      raw: bytes.length,
      gzipped: gzipSync(bytes, { level: 9 }).length,
    };
  }
  return bundles;
}
