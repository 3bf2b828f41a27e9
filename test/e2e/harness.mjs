// Runs the browser tests: exports the web build in demo stage, serves it with the local service and
// the routing stand-in on 127.0.0.1, drives chromium through each test in a fresh browser context,
// and prints "e2e: N passed, N failed". Ctrl-C (or SIGTERM) cuts the test under way short: it is
// not counted, the browser closes, and the last line says what ran and how many did not.
//
// A test file exports `tests`: records of `name`, `run(context)` and optionally `timeoutMs`,
// `allowConsole`, `browserContext` (options of the test's browser context, as `hasTouch`) and
// `stage`: "live" runs it on the live build against the hosted project's stand-in (with its control
// routes and a state file), exported and served once when a test asks for it.
// The context holds `page`, `base` (the web build's address), `service` (the local service),
// `hosted` (the stand-in, for a live test), `restartHosted` (for a live test: stops the stand-in
// and starts it again on its port with its state file and secret, yielding the new one) and
// `errors` (the console errors so far that fail the test). A test fails on any page
// error and on any console error, except the browser's "Failed to load resource" line for the
// service's 404 to the profile read of a driver not registered yet (an answer, not a fault). A test
// that provokes errors on purpose (a refused step, a failing service) names them in
// `allowConsole`: regular expressions, each matched against the error's text followed by
// " (" + the address it came from + ")", e.g. `allowConsole: [/status of 503 .*\/v1\/drivers\//]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { addressesIn, exportDemoBuild, root, serveBuild } from '../../scripts/demoBuild.mjs';
import { importTool } from '../../scripts/tools.mjs';
import { chromiumPath, launchChromium, withoutBusNoise } from './browser.mjs';

const { startLocalService } = await importTool('tools/local-service/server.ts');
const { startRouteStandIn } = await importTool('scripts/routeStandIn.ts');
const { startHostedDouble } = await importTool('test/doubles/hosted/index.ts');
const { checkPortsFree, listenAs, portFrom } = await importTool('scripts/ports.ts');
const { interruptedLine, recordCounts, summaryLine } = await importTool('scripts/testSummary.ts');

// Free ports unless these are set, so that a running `npm start` or another checkout's tests do not
// get in the way.
const SETTINGS = {
  web: 'E2E_WEB_PORT',
  service: 'E2E_SERVICE_PORT',
  routing: 'E2E_ROUTING_PORT',
  liveWeb: 'E2E_LIVE_WEB_PORT',
  hosted: 'E2E_HOSTED_PORT',
};
// any port but the one the build is for
const otherThan = (port) => (port > 65000 ? port - 100 : port + 100);
const TEST_TIMEOUT_MS = 60_000;

// The run so far, for its last line however it ends: the outcomes of the checks and tests that ran
// of `total`, the signal that cut it short, if any, and the browser, once it is up.
const run = { outcomes: [], total: 0, interrupted: null, browser: null, reported: false };

/** Prints the last line once; `broken` counts the error that ended the run early as a failure. */
function report(broken = false) {
  if (run.reported) return;
  run.reported = true;
  const passed = run.outcomes.filter((o) => o.ok).length;
  const counts = { passed, failed: run.outcomes.length - passed + (broken ? 1 : 0) };
  recordCounts('e2e', counts);
  const notRun = run.total - run.outcomes.length;
  const line = run.interrupted
    ? interruptedLine(run.interrupted, counts, notRun)
    : summaryLine(counts);
  console.log(`e2e: ${line}`);
}

// A signal stops the run where it is: the browser closes in order (chromium then takes its profile
// away), and a test it cuts short is not counted. The temp folders' own handler ends the process a
// moment later if the run has not ended by then; the last line is printed on the way out.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    run.interrupted ??= signal;
    void run.browser?.close().catch(() => {});
  });
}
process.on('exit', () => run.interrupted && report());

/** Throws once a signal has cut the run short, so that nothing more starts. */
function goOn() {
  if (run.interrupted) throw new Error(`interrupted by ${run.interrupted}`);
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

/**
 * The browser's line for the service's 404 to a driver's profile read: the driver has not
 * registered yet, and the app takes that answer as such.
 */
function isProfileNotFound(text, from, serviceUrl) {
  if (!text.startsWith('Failed to load resource: the server responded with a status of 404')) {
    return false;
  }
  if (!from.startsWith(`${serviceUrl}/v1/drivers/`)) return false;
  return /^\/v1\/drivers\/[^/]+$/.test(new URL(from).pathname);
}

/**
 * Exports the demo for these ports, or with `hosted` the live build for that stand-in; `wrong`
 * tells what else the build names, if anything.
 */
async function exportFor(servicePort, routingPort, hosted = null) {
  const build = await exportDemoBuild(
    hosted
      ? {
          stage: 'live',
          supabaseUrl: hosted.url,
          supabaseKey: hosted.key,
          routingPort,
          quiet: true,
        }
      : { servicePort, routingPort, quiet: true },
  );
  const first = hosted ? new URL(hosted.url).host : `127.0.0.1:${servicePort}`;
  const given = [first, `127.0.0.1:${routingPort}`].sort().join(' ');
  const named = addressesIn(build.dir).join(' ');
  return { ...build, wrong: named === given ? null : `the build for ${given} names ${named}` };
}

/**
 * The hosted project's stand-in with its control, and the live build against it, served. The
 * stand-in keeps what it holds in a file, so that a test can restart it as the service restarts.
 */
async function liveBuild(asked, routingPort) {
  const stateDir = mkdtempSync(join(tmpdir(), 'zuvo-hosted-'));
  const options = { control: true, stateFile: join(stateDir, 'state.json') };
  const forget = () => rmSync(stateDir, { recursive: true, force: true });
  let hosted = await listenAs(asked.hosted, (port) => startHostedDouble({ port, ...options }));
  const port = Number(new URL(hosted.url).port);
  const restart = async () => {
    await hosted.close();
    hosted = await startHostedDouble({ port, ...options });
    return hosted;
  };
  try {
    const build = await exportFor(null, routingPort, hosted);
    const web = await listenAs(asked.liveWeb, (at) => serveBuild(build.dir, at));
    const close = () =>
      Promise.all([web.close(), hosted.close()]).then(build.remove).finally(forget);
    return { hosted: () => hosted, restart, build, web, close };
  } catch (error) {
    await hosted.close();
    forget();
    throw error;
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
  // the tests, and the check that each build names only its own addresses
  run.total = tests.length + 1;

  const asked = Object.fromEntries(
    Object.entries(SETTINGS).map(([key, setting]) => [
      key,
      { setting, port: portFrom(process.env, setting, 0) },
    ]),
  );
  // a taken port fails before the build, not after it; the servers of a run that fails end with
  // the process, and its build's folder with them
  await checkPortsFree(Object.values(asked));
  const service = await listenAs(asked.service, (port) => startLocalService({ port }));
  const routing = await listenAs(asked.routing, (port) => startRouteStandIn(port));
  const ports = { service: service.port, routing: Number(new URL(routing.url).port) };

  const { outcomes } = run;
  // Metro's transform cache outlives a build and is shared by every checkout on the machine: a
  // build for other ports just before the tests' own shows whether each takes only its settings.
  console.log('e2e: exporting the web build for other ports, then for the tests');
  const other = await exportFor(otherThan(ports.service), otherThan(ports.routing));
  other.remove();
  goOn();
  const build = await exportFor(ports.service, ports.routing);
  goOn();
  const live = tests.some((t) => t.stage === 'live') ? await liveBuild(asked, ports.routing) : null;
  const wrong = [other.wrong, build.wrong, live?.build.wrong].filter(Boolean);
  const name = 'each web build names only the addresses it was given';
  outcomes.push({ name, ok: wrong.length === 0 });
  console.log(
    wrong.length === 0 ? `  ok   ${name}` : `  FAIL ${name}\n       ${wrong.join('\n       ')}`,
  );
  const web = await listenAs(asked.web, (port) => serveBuild(build.dir, port));
  // closed by this script on a signal, not by Playwright's own handler, which ends the process
  const browser = await launchChromium(executablePath, {
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  run.browser = browser;

  const base = web.url;
  // A promise a test left unawaited that fails fails that test, instead of ending the whole run;
  // those failing as a context closes after its test are of no account.
  let running = null;
  process.on('unhandledRejection', (error) =>
    running?.push(`unhandled rejection: ${String(error?.message ?? error)}`),
  );
  try {
    for (const t of tests) {
      if (run.interrupted) break;
      const onLive = t.stage === 'live';
      const context = await browser.newContext({
        baseURL: onLive ? live.web.url : base,
        viewport: { width: 412, height: 860 },
        ...t.browserContext,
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
      const allowed = t.allowConsole ?? [];
      page.on('console', (m) => {
        if (m.type() !== 'error') return;
        const text = m.text();
        const from = m.location()?.url ?? '';
        if (isProfileNotFound(text, from, service.url)) return;
        if ([...blocked].some((origin) => text.includes(origin) || from.startsWith(origin))) return;
        const line = from ? `${text} (${from})` : text;
        if (!allowed.some((pattern) => pattern.test(line))) errors.push(line);
      });
      page.on('pageerror', (e) => errors.push(`page error: ${String(e?.message ?? e)}`));
      const started = Date.now();
      running = errors;
      try {
        if (onLive) live.hosted().reset();
        await withTimeout(
          t.run({
            page,
            errors,
            base: onLive ? live.web.url : base,
            service,
            hosted: live?.hosted(),
            restartHosted: live?.restart,
          }),
          t.timeoutMs ?? TEST_TIMEOUT_MS,
          t.name,
        );
        // a rejection still on its way to the handler belongs to this test
        await new Promise((done) => setImmediate(done));
        if (errors.length > 0) throw new Error('the page logged errors');
        outcomes.push({ name: t.name, ok: true, ms: Date.now() - started });
        console.log(`  ok   ${t.name} (${Date.now() - started} ms)`);
      } catch (error) {
        if (run.interrupted) break;
        outcomes.push({ name: t.name, ok: false });
        console.log(
          `  FAIL ${t.name}\n       ${withoutBusNoise(String(error?.message ?? error))
            .split('\n')
            .join('\n       ')}`,
        );
        if (errors.length)
          console.log(`       console errors:\n         ${errors.join('\n         ')}`);
        await page
          .screenshot({ path: join(root, 'test/e2e/out', `${t.name.replace(/\W+/g, '-')}.png`) })
          .catch(() => {});
      } finally {
        running = null;
        // a browser closed by a signal has closed its contexts too
        await context.close().catch((error) => {
          if (!run.interrupted) throw error;
        });
      }
    }
  } finally {
    await browser.close();
    await Promise.all([web.close(), service.close(), routing.close(), live?.close()]);
    build.remove();
  }
  report();
  return outcomes.every((o) => o.ok) && outcomes.length > 0 ? 0 : 1;
}

const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143 };

main().then(
  (code) => process.exit(run.interrupted ? SIGNAL_CODES[run.interrupted] : code),
  (error) => {
    // what an interrupted run throws is the interruption's doing
    if (run.interrupted) {
      report();
      process.exit(SIGNAL_CODES[run.interrupted]);
    }
    console.error(`e2e: could not run: ${withoutBusNoise(String(error?.message ?? error))}`);
    report(true);
    process.exit(1);
  },
);
