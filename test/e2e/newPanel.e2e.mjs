// A panel that comes by itself under a finger already on its way: an offer that the service brings
// as the driver reaches for "Go offline", the presence panel that comes back when the offer runs
// out as the driver reaches for "Accept", the permissions screen under a quick second touch on the
// first "Go online". What comes takes no touch for a moment after it shows, and none that began
// before it showed; a deliberate tap after that is taken. The page's clock is held still from before
// the panel comes, so the times of the touches are exact.
import { noConsoleErrors } from './checks.mjs';
import {
  atRest,
  centreOf,
  DELIBERATE_MS,
  MALAMULELE,
  onlineWithClock,
  pressStep,
  seatDriver,
  sendTestRequest,
  serviceRecord,
} from './driver.mjs';

const STEP_MS = 10;

/** The test id of the nearest element with one under the point, or null. */
const testIdAt = (page, { x, y }) =>
  page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest('[data-testid]')?.getAttribute('data-testid') ??
      null,
    [x, y],
  );

/**
 * With the page's clock held, lets it run in small steps until the element is on the screen;
 * yields the time that took.
 */
async function stepUntilShown(page, testId, limitMs) {
  const shown = page.getByTestId(testId);
  let passed = 0;
  for (; !(await shown.isVisible()); passed += STEP_MS) {
    if (passed >= limitMs) throw new Error(`"${testId}" did not show within ${limitMs} ms`);
    await page.clock.runFor(STEP_MS);
  }
  return passed;
}

async function runFor(page, ms) {
  for (let passed = 0; passed < ms; passed += STEP_MS) await page.clock.runFor(STEP_MS);
}

/** A finger on the screen, put down and lifted separately, as a touch that spans a change. */
async function finger(page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    down: ({ x, y }) =>
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** Holds the page's clock `aheadMs` from now, and runs `touches` under it. */
async function underHeldClock(page, touches, aheadMs = DELIBERATE_MS) {
  await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, aheadMs));
  try {
    await touches();
  } finally {
    await page.clock.resume();
  }
}

async function expectOnlineWithoutRide(page, service, driverId) {
  await atRest(page);
  const state = await serviceRecord(service, driverId, 'state');
  if (!state.online || state.job) {
    throw new Error(
      `the service holds ${JSON.stringify({ online: state.online, job: state.job })}`,
    );
  }
}

/** From the map, online: a test request on the screen; yields the page's time at which it ends. */
async function offered(page, service, driverId) {
  await sendTestRequest(service, driverId);
  await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
  const { offer } = await serviceRecord(service, driverId, 'state');
  // until it is held, the page's clock keeps to this machine's
  return Date.now() + offer.expiresInMs;
}

/** With the page's clock held: runs it to `beforeMs` before the offer ends. */
async function runToDeadline(page, endsAt, beforeMs) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(Math.max(0, endsAt - now - beforeMs));
}

const offerUnderGoOffline = [100, 250].map((gapMs) => ({
  name: `an offer that comes under a touch at "Go offline" ${gapMs} ms after it shows takes nothing`,
  browserContext: { hasTouch: true },
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    const spot = await centreOf(page, 'go-offline');
    let under = null;
    await underHeldClock(page, async () => {
      await sendTestRequest(service, driverId);
      await stepUntilShown(page, 'offer-accept', 15_000);
      await runFor(page, gapMs);
      under = await testIdAt(page, spot);
      await page.touchscreen.tap(spot.x, spot.y);
    });
    await expectOnlineWithoutRide(page, service, driverId);
    if (!(await page.getByTestId('offer-accept').isVisible())) {
      throw new Error(`the offer is gone after a touch on "${under}"`);
    }
    const state = await serviceRecord(service, driverId, 'state');
    if (!state.offer) throw new Error('the service no longer holds the offer');

    // the driver has read it: a deliberate tap on "Accept" takes it at once
    const accept = await centreOf(page, 'offer-accept');
    await underHeldClock(page, () => page.touchscreen.tap(accept.x, accept.y));
    await page.getByTestId('arrived').waitFor({ timeout: 5_000 });
    noConsoleErrors(errors);
  },
}));

const presenceUnderAccept = [0, 150].map((gapMs) => ({
  name: `the presence panel back from an offer run out takes no touch at "Accept" ${gapMs} ms after`,
  browserContext: { hasTouch: true },
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    await offered(page, service, driverId);
    const spot = await centreOf(page, 'offer-accept');
    // The page's clock keeps to the service's up to the last second, so that the offer ends on
    // both sides alike and the service cannot bring it back.
    await page.getByText('1 second left').waitFor({ timeout: 25_000 });
    let under = null;
    await underHeldClock(
      page,
      async () => {
        await stepUntilShown(page, 'go-offline', 2_000);
        await runFor(page, gapMs);
        under = await testIdAt(page, spot);
        await page.touchscreen.tap(spot.x, spot.y);
      },
      STEP_MS,
    );
    await expectOnlineWithoutRide(page, service, driverId);
    if (!(await page.getByText('Waiting for requests').isVisible())) {
      throw new Error(`the driver is not waiting for requests after a touch on "${under}"`);
    }
    noConsoleErrors(errors);
  },
}));

const touchAcrossTheChange = {
  name: 'a touch begun on "Accept" before the offer ran out never presses "Go offline"',
  browserContext: { hasTouch: true },
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    const endsAt = await offered(page, service, driverId);
    const spot = await centreOf(page, 'offer-accept');
    const thumb = await finger(page);
    // The page's clock runs ahead to the end of the offer, so that the touch is a short one for the
    // browser: a long one would make no click at all.
    await underHeldClock(page, async () => {
      await runToDeadline(page, endsAt, 200);
      await thumb.down(spot);
      if ((await stepUntilShown(page, 'go-offline', 1_000)) === 0) {
        throw new Error('the offer ended before the touch');
      }
      // lifted where "Go offline" now is, long after the panel came
      await page.clock.runFor(DELIBERATE_MS);
      await thumb.up();
    });
    await expectOnlineWithoutRide(page, service, driverId);

    // the same touch, begun on the presence panel, is the driver's own
    const goOffline = await centreOf(page, 'go-offline');
    await underHeldClock(page, async () => {
      await thumb.down(goOffline);
      await page.clock.runFor(100);
      await thumb.up();
    });
    await page.getByTestId('go-online').waitFor({ timeout: 5_000 });
    noConsoleErrors(errors);
  },
};

/** A driver who has never gone online, on the map with the page's clock installed. */
async function beforeTheIntroduction(page, service) {
  // location allowed, but the introduction to going online never seen
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(MALAMULELE);
  const driverId = await seatDriver(page, service);
  await page.clock.install();
  await page.goto('/');
  await page.getByText("You're offline").waitFor({ timeout: 30_000 });
  return driverId;
}

/** Touches at the middle of `testId`, the first a deliberate one, then one after each gap. */
async function touchesOn(page, testId, gapsMs, firstShows) {
  const spot = await centreOf(page, testId);
  const under = [];
  await underHeldClock(page, async () => {
    await page.touchscreen.tap(spot.x, spot.y);
    for (const [index, gapMs] of gapsMs.entries()) {
      const took = index === 0 && firstShows ? await stepUntilShown(page, firstShows, gapMs) : 0;
      await runFor(page, gapMs - took);
      under.push(await testIdAt(page, spot));
      await page.touchscreen.tap(spot.x, spot.y);
    }
  });
  await atRest(page);
  return under.join('", "');
}

const permissionsUnderSecondTouch = {
  name: 'a second touch 150 ms after the first "Go online" leaves the notifications step shown',
  browserContext: { hasTouch: true },
  async run({ page, errors, service }) {
    await beforeTheIntroduction(page, service);
    const under = await touchesOn(page, 'go-online', [150], 'permission-step-1');
    if (!(await page.getByTestId('permission-step-1').isVisible())) {
      throw new Error(`the notifications step is gone after a touch on "${under}"`);
    }

    // read, then passed by a deliberate tap
    const skip = await centreOf(page, 'permission-skip');
    await underHeldClock(page, () => page.touchscreen.tap(skip.x, skip.y));
    await page.getByTestId('permission-step-2').waitFor({ timeout: 5_000 });
    noConsoleErrors(errors);
  },
};

const mapUnderTripleTouch = {
  name: 'three touches 150 ms apart on the last step\'s "Continue" go online and stay on the map',
  browserContext: { hasTouch: true },
  async run({ page, errors, service }) {
    const driverId = await beforeTheIntroduction(page, service);
    await pressStep(page, 'go-online', page.getByTestId('permission-step-1'));
    await pressStep(page, 'permission-skip', page.getByTestId('permission-step-2'));
    const under = await touchesOn(page, 'permission-allow', [150, 150]);
    const path = new URL(page.url()).pathname;
    if (path !== '/') throw new Error(`the driver is on "${path}" after touches on "${under}"`);
    await page.getByText('Waiting for requests').waitFor({ timeout: 5_000 });
    const state = await serviceRecord(service, driverId, 'state');
    if (!state.online) throw new Error('the service has the driver offline');
    noConsoleErrors(errors);
  },
};

/** Touches at the button's middle, `gapMs` apart, each after the service has had time to answer. */
async function evenTouches(page, testId, gapMs, count) {
  const spot = await centreOf(page, testId);
  const under = [];
  await underHeldClock(page, async () => {
    for (let i = 0; i < count; i += 1) {
      if (i > 0) await runFor(page, gapMs);
      under.push(await testIdAt(page, spot));
      await page.touchscreen.tap(spot.x, spot.y);
      // the answer comes while the page's time stands: the next panel shows at the touch's moment
      await page.waitForTimeout(150);
    }
  });
  await atRest(page);
  return under.join('", "');
}

// A small phone, where the pickup panel's "Cancel ride" comes where the offer's "Accept" was.
const SMALL_PHONE = { hasTouch: true, viewport: { width: 360, height: 760 } };

const hurriedTaps = [
  ...[600, 650, 700].map((gapMs) => ({
    gapMs,
    button: '"Accept"',
    testId: 'offer-accept',
    count: 5,
    held: { online: true, stage: 'to_pickup' },
  })),
  { gapMs: 700, button: '"Decline"', testId: 'offer-decline', count: 2, held: { online: true } },
].map(({ gapMs, button, testId, count, held }) => ({
  name: `${count} touches ${gapMs} ms apart on ${button} make its one step`,
  browserContext: SMALL_PHONE,
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    await offered(page, service, driverId);
    const under = await evenTouches(page, testId, gapMs, count);
    const state = await serviceRecord(service, driverId, 'state');
    const holds = { online: state.online, stage: state.job?.stage ?? null };
    if (Object.keys(held).some((key) => holds[key] !== held[key])) {
      throw new Error(`the service holds ${JSON.stringify(holds)} after touches on "${under}"`);
    }
    if ((await page.getByText('Tap again to cancel the ride').count()) > 0) {
      throw new Error(`the cancel button is armed after touches on "${under}"`);
    }
    noConsoleErrors(errors);
  },
}));

export const tests = [
  ...hurriedTaps,
  ...offerUnderGoOffline,
  ...presenceUnderAccept,
  touchAcrossTheChange,
  permissionsUnderSecondTouch,
  mapUnderTripleTouch,
];
