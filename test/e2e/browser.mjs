// Debian's chromium for the browser tests and benchmarks, started as this closed machine needs.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { makeTempFolder } from '../../scripts/tempFolders.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');

/** The chromium to drive: CHROMIUM_PATH, Debian's, or the first on PATH; undefined if none. */
export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(join(dir, 'chromium'));
  return candidates.find((c) => c && existsSync(c));
}

/**
 * Starts headless chromium; without these flags it keeps reaching for outside hosts. `options` go
 * to Playwright's launch, as `handleSIGINT: false` for a script that closes the browser itself.
 */
export async function launchChromium(executablePath = chromiumPath(), options = {}) {
  if (!executablePath) throw new Error('chromium not found (install it, or set CHROMIUM_PATH)');
  // Chromium keeps its profile's lock (org.chromium.Chromium.*) in its temp folder and removes it
  // only when it closes in order; Playwright kills it when this process ends with it still open.
  // Its own temp folder goes with the browser, or at the latest with this process.
  const temp = makeTempFolder('zuvo-chromium-');
  try {
    const browser = await chromium.launch({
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
      env: { ...process.env, TMPDIR: temp.dir },
      ...options,
    });
    browser.on('disconnected', temp.remove);
    return browser;
  } catch (error) {
    temp.remove();
    throw error;
  }
}

/**
 * A browser error's text without chromium's complaints that it finds no D-Bus: this machine runs
 * none, and headless chromium asks it only for desktop services (power state, name owners) that no
 * page here uses. Every other line of the browser's log stays.
 */
export function withoutBusNoise(text) {
  return text
    .split('\n')
    .filter((line) => !/:ERROR:dbus\//.test(line))
    .join('\n');
}
