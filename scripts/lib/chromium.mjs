// The one Chromium lookup of the journeys and the benchmarks: Debian's build, since browser
// downloads are not available here.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** CHROMIUM_PATH when set, else the first chromium on PATH, else Debian's usual place. */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}
