// Runs the browser tests: exports the web build in demo stage, serves it with the local service and
// the routing stand-in on 127.0.0.1, drives chromium through each test in a fresh browser context,
// and prints "e2e: N passed, N failed".
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { exportDemoBuild, root, serveBuild } from '../../scripts/demoBuild.mjs';
import { startRouteStandIn } from '../../scripts/routeStandIn.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { startLocalService } = require('../../tools/local-service/server.js');

// Ports of their own, so that a running `npm start` does not get in the way.
const ports = {
  web: Number(process.env.E2E_WEB_PORT ?? 8797),
  service: Number(process.env.E2E_SERVICE_PORT ?? 8798),
  routing: Number(process.env.E2E_ROUTING_PORT ?? 8799),
};
const TEST_TIMEOUT_MS = 60_000;

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(join(dir, 'chromium'));
  return candidates.find((c) => c && existsSync(c));
}

async function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.error('e2e: chromium not found (install it, or set CHROMIUM_PATH)');
    return 1;
  }
  const files = process.argv.slice(2);
  const tests = [];
  for (const file of files) {
    const mod = await import(resolve(file));
    for (const t of mod.tests) tests.push({ ...t, file });
  }

  console.log('e2e: exporting the web build');
  await exportDemoBuild({ servicePort: ports.service, routingPort: ports.routing, quiet: true });
  const web = await serveBuild(ports.web);
  const service = await startLocalService({ port: ports.service });
  const routing = await startRouteStandIn(ports.routing);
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
  });

  const base = web.url;
  const outcomes = [];
  try {
    for (const t of tests) {
      const context = await browser.newContext({
        baseURL: base,
        viewport: { width: 412, height: 860 },
      });
      // Nothing leaves this machine. The map's tiles come from an outside service: the map stays
      // empty, and the failures of those requests are the test's doing, not the app's.
      const blocked = new Set();
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
        blocked.add(new URL(route.request().url()).origin);
        return route.abort();
      });
      const page = await context.newPage();
      const errors = [];
      page.on('console', (m) => {
        if (m.type() !== 'error') return;
        const text = m.text();
        const from = m.location()?.url ?? '';
        // The service answers some reads with a refusal status (no profile yet is a 404); the
        // browser logs each of those, and the app takes them as answers.
        if (text.startsWith('Failed to load resource') && from.startsWith(service.url)) return;
        if ([...blocked].some((origin) => text.includes(origin) || from.startsWith(origin))) return;
        errors.push(from ? `${text} (${from})` : text);
      });
      page.on('pageerror', (e) => errors.push(String(e.message ?? e)));
      const started = Date.now();
      try {
        await withTimeout(
          t.run({ page, errors, base, service }),
          t.timeoutMs ?? TEST_TIMEOUT_MS,
          t.name,
        );
        outcomes.push({ name: t.name, ok: true, ms: Date.now() - started });
        console.log(`  ok   ${t.name} (${Date.now() - started} ms)`);
      } catch (error) {
        outcomes.push({ name: t.name, ok: false });
        console.log(
          `  FAIL ${t.name}\n       ${String(error?.message ?? error)
            .split('\n')
            .join('\n       ')}`,
        );
        if (errors.length)
          console.log(`       console errors:\n         ${errors.join('\n         ')}`);
        await page
          .screenshot({ path: join(root, 'test/e2e/out', `${t.name.replace(/\W+/g, '-')}.png`) })
          .catch(() => {});
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all([web.close(), service.close(), routing.close()]);
  }
  const failed = outcomes.filter((o) => !o.ok).length;
  console.log(`e2e: ${outcomes.length - failed} passed, ${failed} failed`);
  return failed === 0 && outcomes.length > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: could not run: ${error?.message ?? error}`);
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  },
);
