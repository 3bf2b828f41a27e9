// A long shift in one page of the demo's web build: practice rides one after another, each from
// the test request to "Done", with the car moved by the browser's position. Prints the offer's way
// from the feed's answer to the offer panel on the map (median), and after the 2nd and the last
// ride the JS heap (after a forced collection), DOM nodes, event listeners and live timers.
// Not part of the test run.
//   npm run bench:shift [-- rides]        (ports: BENCH_PORT + 10 and the next two, 9164 by default)
import { serveBuild } from '../scripts/demoBuild.mjs';
import { makeTempFolder } from '../scripts/tempFolders.mjs';
import { importTool } from '../scripts/tools.mjs';
import { buildDemo } from './web/builds.mjs';
import { launchChromium } from '../test/e2e/browser.mjs';
import {
  goOnline,
  MALAMULELE,
  pickUpTheRider,
  pressStep,
  pressUntilThere,
  registeredDriver,
  sendTestRequest,
  serviceRecord,
} from '../test/e2e/driver.mjs';
import { median } from './web/pages.mjs';

const { startLocalService } = await importTool('tools/local-service/server.ts');
const { startRouteStandIn } = await importTool('scripts/routeStandIn.ts');
const { checkPortsFree } = await importTool('scripts/ports.ts');
const { progressLines } = await importTool('scripts/progress.ts');

const RIDES = Number(process.argv[2] ?? process.env.BENCH_RIDES ?? 20);
const first = Number(process.env.BENCH_PORT ?? 9154) + 10;
const ports = { service: first, routing: first + 1, web: first + 2 };
const progress = progressLines('bench:shift');

// Counts the page's timers that are still due: timeouts not yet run or cleared, intervals not cleared.
function countTimers() {
  // One set serves timeouts and intervals, because browsers draw both kinds of id from one pool
  // and either clear function may be given either id.
  const live = new Set();
  const {
    setTimeout: later,
    clearTimeout: unlater,
    setInterval: every,
    clearInterval: unevery,
  } = window;
  window.setTimeout = function (run, ...rest) {
    const id = later.call(
      window,
      (...args) => {
        // The id goes before the callback runs, so a callback that throws is still counted as
        // done, and one that re-arms itself leaves one live timer, not two.
        live.delete(id);
        if (typeof run === 'function') run(...args);
      },
      ...rest,
    );
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    live.delete(id);
    unlater.call(window, id);
  };
  window.setInterval = function (...args) {
    const id = every.apply(window, args);
    live.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    unevery.call(window, id);
  };
  window.__liveTimers = () => live.size;
}

// Notes when the feed's answers end and when the offer's Accept button is first in the page.
function watchOffers() {
  // Both lists live on window and start empty in each new document, so a reload in mid-shift would
  // lose the earlier offers.
  window.__feedAnswers = [];
  window.__offerShown = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // responseEnd counts from the same time origin as performance.now(), which lets main()
      // subtract one from the other.
      if (/\/events\b/.test(e.name)) window.__feedAnswers.push(e.responseEnd);
    }
  }).observe({ type: 'resource' });
  let shown = false;
  const look = () => {
    const accept = document.querySelector('[data-testid="offer-accept"]');
    const now = !!accept && accept.getBoundingClientRect().height > 0;
    // Only the change from hidden to shown is noted, so a panel that stays up for many frames
    // gives one entry. A button without height does not count as shown yet.
    if (now && !shown) window.__offerShown.push(performance.now());
    shown = now;
    // One look per frame limits the precision to a frame, about 17 ms at 60 Hz. These requests
    // bypass the wrapped timers and so stay out of the timer count.
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function jobOf(service, driverId) {
  const { job } = await serviceRecord(service, driverId, 'state');
  if (!job) throw new Error('the service holds no ride for the driver');
  return job;
}

async function counts(page, cdp) {
  // Collecting first keeps garbage that merely awaits collection from passing as growth between
  // the two readings.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heap: usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    timers: await page.evaluate(() => window.__liveTimers()),
  };
}

/** Runs one step; a failure names the ride and the step that did not lead on. */
async function step(where, what, run) {
  try {
    return await run();
  } catch (error) {
    const why = String(error?.message ?? error).split('\n')[0];
    throw new Error(`${where}: ${what} did not lead on (${why})`);
  }
}

// Each step is tapped as the browser tests tap it: a moment after the step before, until the
// step's outcome shows.
async function ride(n, page, service, driverId, context) {
  await step(`ride ${n}`, 'the test request', () => sendTestRequest(service, driverId));
  await step(`ride ${n}`, '"Accept"', () =>
    pressStep(page, 'offer-accept', page.getByTestId('arrived')),
  );
  const job = await step(`ride ${n}`, 'the accepted ride', () => jobOf(service, driverId));
  const at = (place) => ({ latitude: place.position.lat, longitude: place.position.lng });
  await context.setGeolocation(at(job.pickup));
  await step(`ride ${n}`, '"Arrived" or "Start trip"', () => pickUpTheRider(page));
  await context.setGeolocation(at(job.destination));
  await step(`ride ${n}`, '"Complete trip"', () =>
    pressUntilThere(page, 'complete-trip', page.getByTestId('trip-done-amount')),
  );
  await step(`ride ${n}`, '"Done"', () =>
    pressStep(page, 'trip-done', page.getByText('Waiting for requests')),
  );
}

async function main() {
  await checkPortsFree(Object.values(ports).map((port) => ({ setting: 'BENCH_PORT', port })));
  const { dir: work, remove } = makeTempFolder('zuvo-bench-');
  const running = [];
  let browser;
  try {
    const dist = await buildDemo(work, ports, progress);
    const service = await startLocalService({ port: ports.service });
    running.push(
      service,
      await startRouteStandIn(ports.routing),
      await serveBuild(dist, ports.web),
    );

    browser = await launchChromium();
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${ports.web}`,
      viewport: { width: 412, height: 860 },
    });
    // nothing leaves the machine: the map's tiles stay away
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(MALAMULELE);
    const driverId = await registeredDriver(service.url);
    await context.addInitScript((id) => {
      localStorage.setItem('zuvo.driverId', JSON.stringify(id));
      localStorage.setItem('zuvo.driver.background', JSON.stringify({ introSeen: true }));
    }, driverId);
    await context.addInitScript(countTimers);
    await context.addInitScript(watchOffers);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    progress.say('opening the demo as a registered driver and going online');
    await page.goto('/');
    await step('before the first ride', '"Go online"', () => goOnline(page));

    let second;
    let last;
    for (let n = 1; n <= RIDES; n += 1) {
      progress.say(`practice ride ${n} of ${RIDES}`);
      await ride(n, page, service, driverId, context);
      if (n === 2) second = await counts(page, cdp);
      if (n === RIDES) last = await counts(page, cdp);
    }

    const { answers, shown } = await page.evaluate(() => ({
      answers: window.__feedAnswers,
      shown: window.__offerShown,
    }));
    // each offer panel against the last feed answer before it
    const ways = shown
      .map((t) => t - Math.max(...answers.filter((a) => a <= t)))
      .filter((ms) => Number.isFinite(ms));
    console.log(
      `\noffer: feed answer to the offer panel, median ${median(ways).toFixed(0)} ms over ${ways.length} offers`,
    );
    if (second && last) {
      const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
      console.log(`long shift of ${RIDES} practice rides in one page:`);
      console.log(
        `  JS heap after a forced collection: ${mb(second.heap)} after ride 2, ${mb(last.heap)} after ride ${RIDES} (${(last.heap / second.heap).toFixed(2)} times)`,
      );
      for (const key of ['nodes', 'listeners', 'timers']) {
        console.log(
          `  ${`${key}:`.padEnd(11)} ${second[key]} after ride 2, ${last[key]} after ride ${RIDES}`,
        );
      }
    }
  } finally {
    await browser?.close();
    await Promise.allSettled(running.map((r) => r.close()));
    remove();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`bench:shift: ${error?.message ?? error}`);
    process.exit(1);
  },
);
