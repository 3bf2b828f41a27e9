// A thumb on a phone: the second touch of a double tap, or a bounce, comes 100 to 200 ms after the
// first, and a hurried driver's next tap a little over half a second after, when a ride step
// answered at once has already put the next panel under the finger. Each such pair of touches on
// a ride step's button must make exactly that one step at the service. The page's clock is held
// still between the touches, so the gap between them is exact.
import { noConsoleErrors } from './checks.mjs';
import {
  atRest,
  centreOf,
  DELIBERATE_MS,
  onlineWithClock,
  pressStep,
  sendTestRequest,
  serviceRecord,
} from './driver.mjs';
import { runFor } from './touches.mjs';

const GAPS_MS = [100, 150, 200, 650];

async function serviceSays(service, driverId) {
  const [state, trips] = await Promise.all(
    ['state', 'trips'].map((what) => serviceRecord(service, driverId, what)),
  );
  return {
    online: state.online,
    offer: state.offer !== null,
    stage: state.job?.stage ?? null,
    trips: trips.trips.length,
  };
}

/**
 * Two touches `gapMs` apart at the middle of the button. Between them the page's time goes on in
 * small steps, once the service has answered the first touch's step when it `sends` one; the
 * panel that the step brings (shown by `nextTestId`) must be on the screen by the second touch.
 */
async function touchTwice(page, testId, gapMs, nextTestId, sends = true) {
  const { x, y } = await centreOf(page, testId);
  const next = page.getByTestId(nextTestId);
  const answered = sends
    ? page.waitForResponse((r) => r.request().method() !== 'GET' && /\/v1\//.test(r.url()))
    : null;
  // The first touch is a deliberate one, a while after the step before.
  await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, DELIBERATE_MS));
  try {
    await page.touchscreen.tap(x, y);
    await answered?.catch(() => {
      throw new Error(`"${testId}" sent nothing to the service`);
    });
    await runFor(page, gapMs);
    if (!(await next.isVisible())) {
      throw new Error(`"${nextTestId}" was not on the screen ${gapMs} ms after "${testId}"`);
    }
    await page.touchscreen.tap(x, y);
  } finally {
    await page.clock.resume();
  }
}

/** The service holds what `wanted` names once the touches' work is done. */
async function expectService(page, service, driverId, wanted) {
  await atRest(page);
  const held = await serviceSays(service, driverId);
  if (Object.keys(wanted).some((key) => held[key] !== wanted[key])) {
    throw new Error(`the service holds ${JSON.stringify(held)}, not ${JSON.stringify(wanted)}`);
  }
}

/** From the map, online: a test request, shown. */
async function offered(page, service, driverId) {
  await sendTestRequest(service, driverId);
  await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
}

/** From the map, online: a test request taken and the practice PIN typed at the pickup. */
async function atThePickup(page, service, driverId) {
  await offered(page, service, driverId);
  await pressStep(page, 'offer-accept', page.getByTestId('arrived'));
  await pressStep(page, 'arrived', page.getByText('Ask the rider for their PIN'));
  const practice = await page.getByText(/Practice ride\. The PIN is \d{4}/).textContent();
  await page.getByTestId('pin-input').fill(/(\d{4})/.exec(practice ?? '')?.[1] ?? '');
}

/**
 * Each ride step's button: how to get there from the map, online; the button that its step puts
 * in the place of its panel; whether the step goes to the service; what the service then holds.
 */
const STEPS = [
  {
    button: '"Accept"',
    testId: 'offer-accept',
    ready: offered,
    next: 'arrived',
    held: { stage: 'to_pickup' },
  },
  {
    button: '"Start trip"',
    testId: 'start-trip',
    ready: atThePickup,
    next: 'complete-trip',
    held: { stage: 'on_trip', trips: 0 },
  },
  {
    button: '"Done"',
    testId: 'trip-done',
    async ready(page, service, driverId) {
      await atThePickup(page, service, driverId);
      await pressStep(page, 'start-trip', page.getByTestId('complete-trip'));
      await pressStep(page, 'complete-trip', page.getByTestId('trip-done'));
    },
    next: 'go-offline',
    local: true,
    held: { online: true, trips: 1 },
  },
  {
    button: '"Decline"',
    testId: 'offer-decline',
    ready: offered,
    next: 'go-offline',
    held: { online: true, offer: false },
  },
  {
    button: '"Go offline"',
    testId: 'go-offline',
    ready: async () => {},
    next: 'go-online',
    held: { online: false },
  },
];

export const tests = STEPS.flatMap((step) =>
  GAPS_MS.map((gapMs) => ({
    name: `two touches ${gapMs} ms apart on ${step.button} make one step`,
    browserContext: { hasTouch: true },
    async run({ page, errors, service }) {
      const driverId = await onlineWithClock(page, service);
      await step.ready(page, service, driverId);

      await touchTwice(page, step.testId, gapMs, step.next, !step.local);
      await expectService(page, service, driverId, step.held);
      if ((await page.getByText('Tap again to cancel the ride').count()) > 0) {
        throw new Error('the cancel button is armed');
      }
      noConsoleErrors(errors);
    },
  })),
);
