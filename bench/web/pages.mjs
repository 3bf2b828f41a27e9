// Pieces the browser benchmarks share: the tti script of the bare app, and a copy of the demo build
// whose page seats a driver the local service knows on a fresh browser's phone.
import { spawn } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../../scripts/demoBuild.mjs';
import { chromiumPath } from '../../test/e2e/browser.mjs';
import { BARE_APP } from './builds.mjs';

const CHROMIUM = chromiumPath();

/**
 * One cold load measured by the bare app's measure/tti.mjs: ms until a tap took effect, or null
 * when the script found no effect within the time given (its browser's profile is left in
 * `tempDir`, the temp folder it is given).
 */
export function timeToTap(url, button, textId, { giveUpMs = 15_000, tempDir } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(BARE_APP, 'measure/tti.mjs'), url, button, textId, '1'],
      {
        // a browser ended for taking too long leaves its profile in the temp folder given
        env: {
          ...process.env,
          PW_FROM: join(root, 'package.json'),
          CHROMIUM,
          ...(tempDir && { TMPDIR: tempDir }),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      child.kill();
    }, giveUpMs);
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      const line = output.split('\n').find((l) => l.startsWith('{'));
      if (late || (code !== 0 && /TimeoutError/.test(output))) resolve(null);
      else if (code !== 0 || !line)
        reject(new Error(`tti.mjs ${url} failed:\n${output.slice(-2000)}`));
      else resolve(JSON.parse(line).median);
    });
  });
}

// Runs before the app's script: the driver id in the address's "#driver=" becomes the phone's, the
// background introduction counts as seen, and the address loses its hash again.
const SEAT = `<script>(function(){var m=/^#driver=([\\w-]+)$/.exec(location.hash);if(!m)return;
localStorage.setItem('zuvo.driverId',JSON.stringify(m[1]));
localStorage.setItem('zuvo.driver.background',JSON.stringify({introSeen:true}));
history.replaceState(null,'',location.pathname);})();</script>`;

/** A copy of the demo build whose page seats the driver named in its address ("/#driver=id"). */
export function seatingCopy(dist, into) {
  cpSync(dist, into, { recursive: true });
  const page = join(into, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', `<head>${SEAT}`));
  return into;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Taps the button from inside the page every 10 ms from the moment it is in the page, until the
// text changes: when the page itself first takes a tap, free of the driving script's polling.
function tapFromInside([button, textId]) {
  const text = () =>
    textId === 'body'
      ? document.body?.innerText
      : document.querySelector(`[data-testid="${textId}"]`)?.textContent;
  let before = null;
  const tap = () => {
    const target = document.querySelector(`[data-testid="${button}"]`);
    if (target && before === null) before = text();
    if (target && text() !== before) {
      window.tapTakenAt = performance.now();
      return;
    }
    if (target) {
      const box = target.getBoundingClientRect();
      const at = {
        bubbles: true,
        cancelable: true,
        clientX: box.x + box.width / 2,
        clientY: box.y + box.height / 2,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
      };
      target.dispatchEvent(new PointerEvent('pointerdown', { ...at, buttons: 1 }));
      target.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1 }));
      target.dispatchEvent(new PointerEvent('pointerup', at));
      target.dispatchEvent(new MouseEvent('mouseup', at));
      target.dispatchEvent(new MouseEvent('click', at));
    }
    setTimeout(tap, 10);
  };
  tap();
}

/** One cold load in a fresh context: ms from navigation until the page first took a tap. */
export async function tapTakenInPage(browser, url, button, textId) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(tapFromInside, [button, textId]);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.tapTakenAt !== undefined, null, { timeout: 30_000 });
    return Math.round(await page.evaluate(() => window.tapTakenAt));
  } finally {
    await context.close();
  }
}
