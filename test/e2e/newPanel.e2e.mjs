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
  pickUpTheRider,
  pressStep,
  seatDriver,
  sendTestRequest,
  serviceRecord,
} from './driver.mjs';
import {
  finger,
  runFor,
  STEP_MS,
  stepUntilShown,
  testIdAt,
  touchBetween,
  underHeldClock,
} from './touches.mjs';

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

// A small phone, where the pickup panel's "Cancel ride" comes where the offer's "Accept" was, and
// a smaller one.
const SMALL_PHONE = { hasTouch: true, viewport: { width: 360, height: 760 } };
const SMALLEST_PHONE = { hasTouch: true, viewport: { width: 320, height: 640 } };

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

const hurriedTaps = [
  ...[600, 650, 700].map((gapMs) => ({
    gapMs,
    button: '"Accept"',
    testId: 'offer-accept',
    // the taps end before the next panel's hold does: a hand still tapping after it means it
    count: 3,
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

// A firm press: a touch that lands a while after the new panel showed and lifts after its hold.
const UP_AT_MS = 900;

/** Fails unless the offer is still on the screen and held by the service. */
async function expectOfferShown(page, service, driverId, under) {
  await expectOnlineWithoutRide(page, service, driverId);
  const { offer } = await serviceRecord(service, driverId, 'state');
  if (!offer || !(await page.getByTestId('offer-accept').isVisible())) {
    throw new Error(`the offer is gone after a touch begun on "${under}"`);
  }
}

const firmUnderGoOffline = [
  [157, SMALL_PHONE],
  [354, SMALLEST_PHONE],
  [451, SMALL_PHONE],
  [543, SMALLEST_PHONE],
  [693, SMALL_PHONE],
].map(([downAtMs, browserContext]) => ({
  name: `a firm press at "Go offline" begun ${downAtMs} ms after an offer came, at ${browserContext.viewport.width} points, takes nothing`,
  browserContext,
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    const spot = await centreOf(page, 'go-offline');
    const under = await underHeldClock(page, async () => {
      await sendTestRequest(service, driverId);
      await stepUntilShown(page, 'offer-accept', 15_000);
      return touchBetween(page, spot, downAtMs, UP_AT_MS);
    });
    await expectOfferShown(page, service, driverId, under);
    noConsoleErrors(errors);
  },
}));

const firmUnderAccept = [336, 671].map((downAtMs) => ({
  name: `a firm press at "Accept" begun ${downAtMs} ms after the offer ran out keeps the driver online`,
  browserContext: SMALL_PHONE,
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    await offered(page, service, driverId);
    const spot = await centreOf(page, 'offer-accept');
    await page.getByText('1 second left').waitFor({ timeout: 25_000 });
    const under = await underHeldClock(
      page,
      async () => {
        await stepUntilShown(page, 'go-offline', 2_000);
        return touchBetween(page, spot, downAtMs, UP_AT_MS);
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

const firmAfterCompleteTrip = [
  [273, 858],
  [457, 874],
].map(([downAtMs, upAtMs]) => ({
  name: `a second touch ${downAtMs} to ${upAtMs} ms after the trip's end showed leaves "Collect" on the screen`,
  browserContext: SMALL_PHONE,
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    await offered(page, service, driverId);
    await pressStep(page, 'offer-accept', page.getByTestId('arrived'));
    await pickUpTheRider(page);
    const spot = await centreOf(page, 'complete-trip');
    const under = await underHeldClock(page, async () => {
      await page.touchscreen.tap(spot.x, spot.y);
      await stepUntilShown(page, 'trip-done', 5_000);
      return touchBetween(page, spot, downAtMs, upAtMs);
    });
    await atRest(page);
    if (!(await page.getByTestId('trip-done-amount').isVisible())) {
      throw new Error(`the trip's end is gone after a touch begun on "${under}"`);
    }
    const { trips } = await serviceRecord(service, driverId, 'trips');
    if (trips.length !== 1) throw new Error(`the service holds ${trips.length} trips`);
    noConsoleErrors(errors);
  },
}));

/** With the page's clock held: a deliberate tap on `testId`, then a firm second touch there. */
async function tapThenFirmTouch(page, testId, shows, downAtMs) {
  const spot = await centreOf(page, testId);
  const under = await underHeldClock(page, async () => {
    await page.touchscreen.tap(spot.x, spot.y);
    await stepUntilShown(page, shows, 5_000);
    return touchBetween(page, spot, downAtMs, UP_AT_MS);
  });
  await atRest(page);
  if (!(await page.getByTestId(shows).isVisible())) {
    throw new Error(`"${shows}" is gone after a touch begun on "${under}"`);
  }
}

const firmOnPermissions = [287, 642].map((downAtMs) => ({
  name: `a firm second touch begun ${downAtMs} ms after each permission step came passes neither`,
  browserContext: SMALL_PHONE,
  async run({ page, errors, service }) {
    const driverId = await beforeTheIntroduction(page, service);
    await tapThenFirmTouch(page, 'go-online', 'permission-step-1', downAtMs);
    await tapThenFirmTouch(page, 'permission-skip', 'permission-step-2', downAtMs);
    const state = await serviceRecord(service, driverId, 'state');
    if (state.online) throw new Error('the driver went online past the location step');
    noConsoleErrors(errors);
  },
}));

const firmAfterTestRequest = [353, 585].map((downAtMs) => ({
  name: `a second touch on "Send me a test request" begun ${downAtMs} ms after the offer came takes nothing`,
  browserContext: SMALL_PHONE,
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    await page.getByTestId('open-account').click();
    const spot = await centreOf(page, 'account-test-request');
    const under = await underHeldClock(page, async () => {
      await page.touchscreen.tap(spot.x, spot.y);
      await stepUntilShown(page, 'offer-accept', 15_000);
      return touchBetween(page, spot, downAtMs, 930);
    });
    await expectOfferShown(page, service, driverId, under);
    noConsoleErrors(errors);
  },
}));

export const tests = [
  ...firmUnderGoOffline,
  ...firmUnderAccept,
  ...firmAfterCompleteTrip,
  ...firmOnPermissions,
  ...firmAfterTestRequest,
  ...hurriedTaps,
  ...offerUnderGoOffline,
  ...presenceUnderAccept,
  touchAcrossTheChange,
  permissionsUnderSecondTouch,
  mapUnderTripleTouch,
];
