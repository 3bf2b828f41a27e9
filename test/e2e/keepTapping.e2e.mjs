// A hand that keeps tapping, and buttons that stay where the finger left them. A driver who taps a
// new panel's button every 400 to 700 ms from the moment it shows is served once it has been in
// view about 1.5 s, with one step; a refused arrival adds its second button without moving "I've
// arrived", so the driver's retry at the same spot tries the arrival again. Every touch here has
// its own contact time, on a page clock held still, counted from the moment the panel showed.
import { noConsoleErrors } from './checks.mjs';
import { atRest, centreOf, onlineWithClock, sendTestRequest, serviceRecord } from './driver.mjs';
import {
  heldTouch,
  middleOf,
  runFor,
  stepUntilShown,
  testIdAt,
  underHeldClock,
} from './touches.mjs';

const SMALL_PHONE = { hasTouch: true, viewport: { width: 360, height: 760 } };

// The hold of a new panel ends at the latest this long after it showed.
const HOLD_LIMIT_MS = 1_500;
// Gaps between a hurried driver's taps, and how long each stays down.
const GAPS_MS = [450, 620, 400, 700, 530, 680, 410, 590, 640, 470, 560, 700];
const CONTACTS_MS = [90, 140, 110, 80, 150, 120];

/**
 * Under the held clock, from the moment a panel showed: touches at `spot` from 300 ms on, one
 * after each gap, until `done` shows; yields when the touch that brought it went down, and what
 * was under each touch.
 */
async function tapUntil(page, spot, done) {
  let at = 300;
  const under = [];
  await runFor(page, at);
  for (const [index, gapMs] of GAPS_MS.entries()) {
    const contactMs = CONTACTS_MS[index % CONTACTS_MS.length];
    under.push(await testIdAt(page, spot));
    await heldTouch(page, spot, contactMs);
    // the service answers while the page's time stands
    const shown = await done
      .waitFor({ state: 'attached', timeout: 400 })
      .then(() => true)
      .catch(() => false);
    if (shown) return { at, under };
    await runFor(page, gapMs - contactMs);
    at += gapMs;
  }
  throw new Error(`nothing came of touches on "${under.join('", "')}"`);
}

/** With the page's clock held: a deliberate tap on `testId`, then the next panel's `shows`. */
async function tapAndWait(page, testId, shows) {
  const { x, y } = await middleOf(page, testId);
  await page.touchscreen.tap(x, y);
  await stepUntilShown(page, shows, 5_000);
}

/** With the page's clock held: a test request, on the screen. */
async function offerShown(page, service, driverId) {
  await sendTestRequest(service, driverId);
  await stepUntilShown(page, 'offer-accept', 15_000);
}

async function practicePin(page) {
  const practice = await page.getByText(/Practice ride\. The PIN is \d{4}/).textContent();
  return /(\d{4})/.exec(practice ?? '')?.[1] ?? '';
}

/**
 * The steps of a ride, each button's panel brought by the step before; what the service holds
 * once the step is made.
 */
const STEPS = [
  { button: '"Accept"', testId: 'offer-accept', held: { online: true, stage: 'to_pickup' } },
  { button: '"I\'ve arrived"', testId: 'arrived', held: { stage: 'at_pickup' } },
  { button: '"Start trip"', testId: 'start-trip', typesPin: true, held: { stage: 'on_trip' } },
  { button: '"Complete trip"', testId: 'complete-trip', held: { stage: null } },
  { button: '"Done"', testId: 'trip-done', held: { online: true, stage: null } },
];
const nextOf = (index) => STEPS[index + 1]?.testId ?? 'go-offline';

/** With the page's clock held, from the map, online: the step's panel, just come. */
async function showStep(page, service, driverId, index) {
  if (index === 0) return offerShown(page, service, driverId);
  await showStep(page, service, driverId, index - 1);
  await runFor(page, 1_000);
  await tapAndWait(page, STEPS[index - 1].testId, STEPS[index].testId);
  // typed at once, while the panel is still fading in
  if (STEPS[index].typesPin) {
    await page.getByTestId('pin-input').fill(await practicePin(page), { force: true });
  }
}

const keptTapping = STEPS.map(({ button, testId, held }, index) => ({
  name: `taps every 400 to 700 ms on ${button} from its panel's showing make its step soon after the hold`,
  browserContext: SMALL_PHONE,
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    const { at, under } = await underHeldClock(
      page,
      async () => {
        await showStep(page, service, driverId, index);
        return tapUntil(page, await middleOf(page, testId), page.getByTestId(nextOf(index)));
      },
      10,
    );
    const touched = `touches on "${under.join('", "')}"`;
    if (under.some((id) => id !== testId)) throw new Error(`${touched}, not all on ${button}`);
    // (the panel showed up to a step before it was seen)
    if (at < HOLD_LIMIT_MS - 100 || at > HOLD_LIMIT_MS + 700) {
      throw new Error(
        `the touch begun ${at} ms after the panel showed made the step, after ${touched}`,
      );
    }
    await atRest(page);
    const state = await serviceRecord(service, driverId, 'state');
    const holds = { online: state.online, stage: state.job?.stage ?? null };
    if (Object.keys(held).some((key) => holds[key] !== held[key])) {
      throw new Error(`the service holds ${JSON.stringify(holds)} after ${touched}`);
    }
    noConsoleErrors(errors);
  },
}));

/** From the map, online: a test request taken, on the pickup leg with its summary shown. */
async function onTheWay(page, service, driverId) {
  await sendTestRequest(service, driverId);
  await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
  await underHeldClock(page, () => tapAndWait(page, 'offer-accept', 'arrived'));
  await page.getByTestId('leg-summary').waitFor({ timeout: 10_000 });
}

const boxOf = async (page, testId) => page.getByTestId(testId).boundingBox();
const moved = (a, b) => Math.abs(a.x - b.x) > 0.5 || Math.abs(a.y - b.y) > 0.5;

const retryAfterRefusal = [100, 400, 700, 1_600].map((gapMs) => ({
  name: `a retry touch ${gapMs} ms after a refused arrival finds "I've arrived" where it was`,
  browserContext: SMALL_PHONE,
  // the browser logs the service's refusal
  allowConsole: [/status of 409/],
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    await onTheWay(page, service, driverId);
    const spot = await centreOf(page, 'arrived');
    const before = await boxOf(page, 'arrived');
    service.rides.refuseNextArrival(driverId);
    const under = await underHeldClock(page, async () => {
      await page.touchscreen.tap(spot.x, spot.y);
      await stepUntilShown(page, 'rider-is-here', 5_000);
      await runFor(page, gapMs);
      const found = await testIdAt(page, spot);
      await heldTouch(page, spot, 120);
      return found;
    });
    if (under !== 'arrived') throw new Error(`the retry touch landed on "${under}"`);
    await atRest(page);
    const phone = (await page.getByTestId('pin-input').isVisible()) ? 'at_pickup' : 'to_pickup';
    const { job } = await serviceRecord(service, driverId, 'state');
    if (job?.stage !== phone) {
      throw new Error(`the phone is at "${phone}" while the service holds "${job?.stage}"`);
    }
    if (phone === 'to_pickup' && moved(before, await boxOf(page, 'arrived'))) {
      throw new Error(`"I've arrived" moved from ${JSON.stringify(before)}`);
    }
    noConsoleErrors(errors);
  },
}));

const summaryInPlace = {
  name: "the pickup panel's buttons stay where they are as its leg summary comes",
  browserContext: SMALL_PHONE,
  async run({ page, errors, service }) {
    const driverId = await onlineWithClock(page, service);
    await sendTestRequest(service, driverId);
    await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
    const first = await underHeldClock(page, async () => {
      await tapAndWait(page, 'offer-accept', 'arrived');
      return Promise.all(['arrived', 'cancel-job'].map((id) => boxOf(page, id)));
    });
    await page.getByTestId('leg-summary').waitFor({ timeout: 10_000 });
    await atRest(page);
    for (const [index, id] of ['arrived', 'cancel-job'].entries()) {
      const now = await boxOf(page, id);
      if (moved(first[index], now)) {
        throw new Error(
          `"${id}" moved from ${JSON.stringify(first[index])} to ${JSON.stringify(now)}`,
        );
      }
    }
    noConsoleErrors(errors);
  },
};

export const tests = [...keptTapping, ...retryAfterRefusal, summaryInPlace];
