// Debian's chromium for the browser tests and benchmarks, started as this closed machine needs.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');

/** The chromium to drive: CHROMIUM_PATH, Debian's, or the first on PATH; undefined if none. */
export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(join(dir, 'chromium'));
  return candidates.find((c) => c && existsSync(c));
}

/** Starts headless chromium; without these flags it keeps reaching for outside hosts. */
export function launchChromium(executablePath = chromiumPath()) {
  if (!executablePath) throw new Error('chromium not found (install it, or set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--enable-unsafe-swiftshader',
    ],
  });
}
