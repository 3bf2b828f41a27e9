// A practice ride over a bad network: the app's requests to the local service are refused before
// they are sent, lost after the service acted, answered 503, held past their time-out, answered
// slowly or with a broken body. After each fault the screen must agree with the service's own view
// within 30 s, by itself, and every ride ends with exactly one trip recorded. The page's clock
// stands in for the app's waits where the service's own clock does not matter.
import {
  DELIBERATE_MS,
  readyToDrive,
  seatDriver,
  sendTestRequest,
  serviceRecord,
} from './driver.mjs';

const AGREE_MS = 30_000;
/** The time one attempt of a call is given. */
const ATTEMPT_MS = 20_000;
/** How long an offer stays open on the service. */
const OFFER_MS = 20_000;

// Failed and refused requests are this test's doing; the browser logs each of them.
const allowConsole = [/^Failed to load resource: .*\(http:\/\/127\.0\.0\.1:\d+\/v1\//];

/** What the screen shows, most advanced first, by the test id that only that screen has. */
const SCREENS = [
  ['trip-done', 'trip_done'],
  ['pin-input', 'at_pickup'],
  ['complete-trip', 'on_trip'],
  ['arrived', 'to_pickup'],
  ['offer-accept', 'offer'],
  ['go-offline', 'online'],
  ['go-online', 'offline'],
  ['home-retry', 'unreachable'],
  ['home-loading', 'loading'],
];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function screenSays(page) {
  return page.evaluate((screens) => {
    for (const [id, phase] of screens) {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (element && element.getClientRects().length > 0) {
        const busy = document.querySelector(`[data-testid="${id}-shimmer"]`) !== null;
        return { phase, busy };
      }
    }
    return { phase: 'nothing', busy: false };
  }, SCREENS);
}

async function serviceSays(service, driverId) {
  const state = await serviceRecord(service, driverId, 'state');
  if (state.job) return state.job.stage;
  if (state.offer) return 'offer';
  return state.online ? 'online' : 'offline';
}

async function tripsOf(service, driverId) {
  return (await serviceRecord(service, driverId, 'trips')).trips;
}

/** Waits until the screen shows what the service holds, with its button at rest. */
async function agree(page, service, driverId, within = AGREE_MS) {
  const until = Date.now() + within;
  for (;;) {
    const [screen, served] = await Promise.all([screenSays(page), serviceSays(service, driverId)]);
    const same = screen.phase === served || (screen.phase === 'trip_done' && served === 'online');
    if (same && !screen.busy) return served;
    if (Date.now() > until) {
      throw new Error(
        `after ${within} ms the screen shows ${screen.phase}${screen.busy ? ' (busy)' : ''}, ` +
          `the service ${served}`,
      );
    }
    await sleep(250);
  }
}

const corsHeaders = (request) => ({
  'access-control-allow-origin': request.headers().origin ?? '*',
});

/**
 * Spoils the app's next `times` requests of this method whose "/v1" path matches. Held requests
 * (and held answers) go on when `release` is called; it also ends the fault.
 */
async function spoil(page, method, path, kind, { times = 1, delayMs = 0 } = {}) {
  const held = [];
  let left = times;
  let released = false;
  const matches = (url) => url.pathname.startsWith('/v1/') && path.test(url.pathname);
  let reach = () => {};
  const reached = new Promise((resolve) => {
    reach = resolve;
  });
  const handler = async (route) => {
    const request = route.request();
    if (released || request.method() !== method || left <= 0) return route.fallback();
    left -= 1;
    reach();
    try {
      if (kind === 'refuse') return await route.abort('connectionrefused');
      if (kind === '503') {
        return await route.fulfill({
          status: 503,
          headers: corsHeaders(request),
          contentType: 'application/json',
          body: JSON.stringify({ error: 'unavailable', message: 'Zuvo is busy.' }),
        });
      }
      if (kind === 'hold') {
        held.push(() => route.continue());
        return undefined;
      }
      const response = await route.fetch();
      if (kind === 'lose') return await route.abort('connectionreset');
      if (kind === 'broken') return await route.fulfill({ response, body: '{"trip": {"id"' });
      if (kind === 'late') {
        await sleep(delayMs);
        return await route.fulfill({ response });
      }
      // 'slow': the service has acted; its answer waits for the release
      held.push(() => route.fulfill({ response }));
    } catch {
      // the page gave up on this request meanwhile
    }
    return undefined;
  };
  await page.route(matches, handler);
  return {
    /** Settles once the app has sent a request that this fault took. */
    reached,
    async release() {
      released = true;
      await page.unroute(matches, handler);
      for (const go of held.splice(0)) await Promise.resolve(go()).catch(() => undefined);
    },
  };
}

/** A driver the service knows, on this browser's phone, with the page clock under the test. */
async function openApp(page, service) {
  await readyToDrive(page);
  const driverId = await seatDriver(page, service);
  await page.clock.install();
  await page.goto('/');
  return driverId;
}

/**
 * A deliberate tap on a ride step's button: the ride panels' buttons share one repeat guard, so the
 * driver's tap comes a moment after the step before, as a person's would.
 */
async function tapStep(page, testId) {
  await page.clock.fastForward(DELIBERATE_MS);
  await page.getByTestId(testId).click();
}

/** The driver's step from each phase the service holds. */
const STEPS = {
  offline: (page) => tapStep(page, 'go-online'),
  online: (page, service, driverId) => sendTestRequest(service, driverId),
  offer: (page) => tapStep(page, 'offer-accept'),
  to_pickup: (page) => tapStep(page, 'arrived'),
  at_pickup: async (page) => {
    const practice = await page.getByText(/Practice ride\. The PIN is \d{4}/).textContent();
    await page.getByTestId('pin-input').fill(/(\d{4})/.exec(practice ?? '')?.[1] ?? '');
    await tapStep(page, 'start-trip');
  },
  on_trip: (page) => tapStep(page, 'complete-trip'),
  trip_done: (page) => tapStep(page, 'trip-done'),
};

/**
 * Takes the ride's steps, each once the screen agrees with the service, until the screen shows
 * `until`; by default to the ride's end, where the service must hold exactly one trip.
 */
async function drive(page, service, driverId, until = 'the end') {
  let tripDone = false;
  for (let step = 0; step < 10; step += 1) {
    await agree(page, service, driverId);
    const { phase } = await screenSays(page);
    if (phase === until) return;
    tripDone ||= phase === 'trip_done';
    if (phase === 'online' && tripDone) {
      const trips = await tripsOf(service, driverId);
      if (trips.length !== 1) throw new Error(`the service recorded ${trips.length} trips`);
      return;
    }
    await STEPS[phase](page, service, driverId);
    // the step's own answer moves the screen on
    const [id] = SCREENS.find(([, shown]) => shown === phase);
    await page.getByTestId(id).waitFor({ state: 'detached', timeout: AGREE_MS });
  }
  throw new Error(`the ride never reached ${until}`);
}

/**
 * Steps whose every attempt the service acts on at once but answers only after the app gave up on
 * it; the page clock stands in for the wait up to the time-out (or the offer's deadline).
 */
const SLOW_STEPS = [
  {
    name: 'an acceptance answered after 25 s, which the service took at once, ends at the offer deadline on the ride',
    from: 'offer',
    method: 'POST',
    path: /\/offers\/[^/]+\/accept$/,
    tap: 'offer-accept',
    waitMs: OFFER_MS,
    then: 'to_pickup',
  },
  {
    name: 'going online answered only after its time-out: a state read tells, without a second tap',
    from: 'offline',
    method: 'POST',
    path: /\/presence$/,
    tap: 'go-online',
    waitMs: ATTEMPT_MS,
    then: 'online',
  },
  {
    name: 'completing answered only after its time-out: the trip shows from the service, without a second tap',
    from: 'on_trip',
    method: 'POST',
    path: /\/rides\/[^/]+\/complete$/,
    tap: 'complete-trip',
    waitMs: ATTEMPT_MS,
    then: 'trip_done',
  },
];

export const tests = [
  ...SLOW_STEPS.map(({ name, from, method, path, tap, waitMs, then }) => ({
    name,
    allowConsole,
    async run({ page, service }) {
      const driverId = await openApp(page, service);
      await drive(page, service, driverId, from);
      const answers = await spoil(page, method, path, 'slow', { times: Infinity });
      await tapStep(page, tap);
      await answers.reached;
      await page.clock.fastForward(waitMs);
      await agree(page, service, driverId);
      const { phase } = await screenSays(page);
      if (phase !== then) throw new Error(`the screen shows ${phase}, not ${then}`);
      await answers.release();
      await drive(page, service, driverId);
    },
  })),
  {
    name: 'an acceptance held until the offer is gone ends at its deadline, and going offline is free at once',
    allowConsole,
    timeoutMs: 120_000,
    async run({ page, service }) {
      const driverId = await openApp(page, service);
      await drive(page, service, driverId, 'offer');
      const accept = await spoil(page, 'POST', /\/offers\/[^/]+\/accept$/, 'hold', {
        times: Infinity,
      });
      await tapStep(page, 'offer-accept');
      // the service's offer runs out on its own clock
      await page.getByTestId('go-offline').waitFor({ timeout: OFFER_MS + 5_000 });
      await agree(page, service, driverId);
      await accept.release();
      await agree(page, service, driverId);
      await drive(page, service, driverId);
    },
  },
  {
    name: 'a feed whose answers are held still shows an offer while the service holds it',
    allowConsole,
    async run({ page, service }) {
      const feed = await spoil(page, 'GET', /\/events$/, 'slow', { times: Infinity });
      const driverId = await openApp(page, service);
      await drive(page, service, driverId, 'online');
      await sendTestRequest(service, driverId);
      await page.clock.fastForward(OFFER_MS);
      await page.getByTestId('offer-accept').waitFor({ timeout: 5_000 });
      if ((await agree(page, service, driverId, 5_000)) !== 'offer') throw new Error('no offer');
      await feed.release();
      await drive(page, service, driverId);
    },
  },
  {
    name: 'with every position report answered after 8 s, the arrival goes with the newest fix',
    allowConsole,
    async run({ page, service }) {
      const driverId = await openApp(page, service);
      await drive(page, service, driverId, 'to_pickup');
      const reports = await spoil(page, 'POST', /\/position$/, 'late', {
        times: Infinity,
        delayMs: 8_000,
      });
      const tapped = Date.now();
      await tapStep(page, 'arrived');
      // one report on its way, then the arrival's own: no more than two answers to wait for
      await page.getByTestId('pin-input').waitFor({ timeout: 2 * 8_000 + 5_000 });
      if ((await agree(page, service, driverId, 1_000)) !== 'at_pickup')
        throw new Error(`not at the pickup ${Date.now() - tapped} ms after the tap`);
      await reports.release();
      await drive(page, service, driverId);
    },
  },
  {
    name: 'a start-up state read held past its time-out says Zuvo is out of reach, then carries on by itself',
    allowConsole,
    async run({ page, service }) {
      const reads = await spoil(page, 'GET', /\/drivers\/[^/]+\/state$/, 'hold', {
        times: Infinity,
      });
      const driverId = await openApp(page, service);
      await reads.reached;
      await page.getByTestId('home-loading').waitFor();
      await page.clock.fastForward(ATTEMPT_MS);
      await page.getByText("Can't reach Zuvo. We'll keep trying.").waitFor({ timeout: 5_000 });
      await reads.release();
      await drive(page, service, driverId);
    },
  },
  {
    name: 'refused, lost, 503 and broken answers along a ride: nothing lost or doubled',
    allowConsole,
    async run({ page, service }) {
      const spoilt = [
        await spoil(page, 'GET', /\/drivers\/[^/]+$/, '503'),
        await spoil(page, 'POST', /\/presence$/, 'refuse'),
        await spoil(page, 'GET', /\/events$/, 'broken'),
        await spoil(page, 'POST', /\/offers\/[^/]+\/accept$/, 'lose'),
        await spoil(page, 'POST', /\/rides\/[^/]+\/complete$/, 'broken'),
      ];
      const driverId = await openApp(page, service);
      await drive(page, service, driverId);
      for (const fault of spoilt) await fault.release();
    },
  },
];
