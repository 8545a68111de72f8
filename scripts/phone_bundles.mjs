#!/usr/bin/env node
// CI step: export the app's Android and iOS bundles (Hermes bytecode) and print their sizes.
// Any failure of the export, or a bundle that is missing or not bytecode, exits non-zero.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportPhoneBundles, PhoneBundleError } from './lib/phone_bundles.mjs';
import { appDir } from './lib/web_build.mjs';

const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-phones-'));
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const started = Date.now();
try {
  const bundles = exportPhoneBundles({ projectDir: appDir, outDir, quiet: true });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  for (const [platform, b] of Object.entries(bundles)) {
    console.log(
      `phones: ${platform.padEnd(7)} bundle ${mb(b.raw).padStart(9)} Hermes bytecode ` +
        `(${mb(b.gzipped)} gzip -9)`,
    );
  }
  console.log(`phones: both bundles exported in ${seconds} s`);
} catch (err) {
  console.error(`phones: ${err instanceof PhoneBundleError ? err.message : err.stack}`);
  process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
