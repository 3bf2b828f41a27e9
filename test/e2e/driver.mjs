// Steps of a ride that the browser tests share: a driver the local service knows, seated on the
// browser's phone, registration, going online, the test request and the practice ride's legs.
import { randomBytes } from 'node:crypto';

import { flatPng } from './photo.mjs';

export const MALAMULELE = { latitude: -23.002718, longitude: 30.6946597 };
// The longest a leg may take: the practice car drives each leg in about 30 s.
export const LEG_MS = 60_000;

/** Registers a driver with the local service (approved at once); yields the phone's id. */
export async function registeredDriver(serviceUrl) {
  const id = randomBytes(18).toString('base64url');
  const answer = await fetch(`${serviceUrl}/v1/drivers/${id}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Sipho Baloyi',
      phone: '+27821234567',
      node: 'giyani',
      yearsDriving: 3,
      vehicle: { make: 'Toyota', model: 'Quest', colour: 'White', plate: 'HTK 482 L' },
    }),
  });
  if (!answer.ok) throw new Error(`the service refused the driver: ${await answer.text()}`);
  return id;
}

/** What the local service holds of the driver: "state" or "trips", as it answers them. */
export async function serviceRecord(service, driverId, what) {
  const answer = await fetch(`${service.url}/v1/drivers/${driverId}/${what}`);
  return answer.json();
}

/** Registers a driver with the service and makes this browser that driver's phone; yields the id. */
export async function seatDriver(page, service) {
  const id = await registeredDriver(service.url);
  await page
    .context()
    .addInitScript(
      (driverId) => localStorage.setItem('zuvo.driverId', JSON.stringify(driverId)),
      id,
    );
  return id;
}

/** Lets the phone go online at once: a position in Malamulele, the background introduction seen. */
export async function readyToDrive(page) {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(MALAMULELE);
  await context.addInitScript(() =>
    localStorage.setItem('zuvo.driver.background', JSON.stringify({ introSeen: true })),
  );
}

/** Registers a driver, seats it on this phone and goes online, with the page's clock installed. */
export async function onlineWithClock(page, service) {
  await readyToDrive(page);
  const driverId = await seatDriver(page, service);
  await page.clock.install();
  await page.goto('/');
  await page.getByText("You're offline").waitFor({ timeout: 30_000 });
  await goOnline(page);
  return driverId;
}

/** Where a finger finds the element: its middle, once the sheet has grown to its panel. */
export async function centreOf(page, testId) {
  await page.getByTestId(testId).click({ trial: true });
  const box = await page.getByTestId(testId).boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Asks the service a step of the driver's, as the phone would; yields its answer. */
async function asDriver(service, path, body) {
  const answer = await fetch(`${service.url}/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`the service refused ${path}: ${await answer.text()}`);
  return answer.json();
}

/** The driver online in Malamulele at the service, as a phone that went online there. */
export const onlineAtService = (service, driverId) =>
  asDriver(service, `drivers/${driverId}/presence`, {
    online: true,
    fix: {
      position: { lat: MALAMULELE.latitude, lng: MALAMULELE.longitude },
      heading: 0,
      at: Date.now(),
    },
  });

/**
 * Asks the service for a practice request to this driver, as the account screen's button does, at
 * the fare (cents) given or its own; yields its ride and offer ids.
 */
export const sendTestRequest = (service, driverId, fare = undefined) =>
  asDriver(service, 'dev/test-request', { driverId, fare });

/**
 * A practice trip at this fare (cents) driven to its end at the service, without the phone: the
 * driver goes online, takes the request, starts with its PIN and completes it.
 */
export async function practiceTrip(service, driverId, fare) {
  await onlineAtService(service, driverId);
  const { rideId, offerId } = await sendTestRequest(service, driverId, fare);
  const { job } = await asDriver(service, `offers/${offerId}/accept`, { driverId });
  await asDriver(service, `rides/${rideId}/start`, { driverId, pin: job.practicePin });
  await asDriver(service, `rides/${rideId}/complete`, { driverId });
}

/** Picks the picture through the library button's file chooser. */
async function pickPhoto(page, kind, file) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${kind}-photo-library`).click();
  await (await chooser).setFiles(file);
}

/**
 * Fills in the registration steps and sends them; ends on the map, offline, or on what `done`
 * shows (a new driver the service has yet to approve sees the review screen).
 */
export async function register(page, done = page.getByText("You're offline")) {
  await page.getByTestId('reg-name').fill('Thandi Maluleke');
  await page.getByTestId('reg-phone').fill('082 123 4567');
  await page.getByTestId('reg-town-malamulele').click();
  await page.getByTestId('reg-years').fill('6');
  await carryOn(page, 'driver-photo-library');

  await pickPhoto(page, 'driver', flatPng('me.png', 96, 96, [200, 150, 120]));
  await page.getByTestId('reg-photo-preview').waitFor();
  await carryOn(page, 'reg-make');

  await page.getByTestId('reg-make').fill('Toyota');
  await page.getByTestId('reg-model').fill('Quest');
  await page.getByTestId('reg-colour').fill('White');
  await page.getByTestId('reg-plate').fill('HTK 482 L');
  await carryOn(page, 'vehicle-photo-library');

  await pickPhoto(page, 'vehicle', flatPng('car.png', 128, 96, [240, 240, 240]));
  await page.getByTestId('reg-vehicle-preview').waitFor();
  await carryOn(page, 'register-finish');
  await press(page, 'register-finish', done, 20);
}

/** Presses the button about once a second until `done` shows, at most `times` times. */
export async function press(page, testId, done, times) {
  for (let attempt = 0; attempt < times; attempt += 1) {
    await page.getByTestId(testId).click();
    const shown = await done
      .waitFor({ timeout: 1_000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return;
  }
  throw new Error(`"${testId}" did not lead on`);
}

// A button lets a second press within 600 ms of the last one go by, and "Continue" is the same
// button on every step: press until the next step shows.
const carryOn = (page, nextTestId) =>
  press(page, 'register-continue', page.getByTestId(nextTestId), 10);

// A service that wants the car at the pickup or the drop-off refuses until the practice car gets
// there; the button is pressed again until then.
export const pressUntilThere = (page, testId, done) => press(page, testId, done, LEG_MS / 1_000);

/**
 * Presses a ride step's button until `done` shows. The ride panels' buttons share one repeat
 * guard, and a panel just shown holds its presses a moment, so a step's button takes no press
 * within 750 ms of its panel showing.
 */
export const pressStep = (page, testId, done) => press(page, testId, done, 15);

/** From the map, offline: online, waiting for requests. */
export const goOnline = (page) =>
  pressStep(page, 'go-online', page.getByText('Waiting for requests'));

/**
 * Longer than the hold of a panel just shown and the buttons' repeat guard: the wait before a
 * deliberate tap on a new panel, a driver's pace.
 */
export const DELIBERATE_MS = 1_000;

/** Waits until no button has been busy for a run of frames: whatever a touch set off is done. */
export async function atRest(page) {
  await page.evaluate(() => {
    window.calmFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const calm = document.querySelector('[data-testid$="-shimmer"]') === null;
      window.calmFrames = calm ? (window.calmFrames ?? 0) + 1 : 0;
      return window.calmFrames >= 20;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
}

/**
 * A thumb's deliberate tap on a step's button, a moment after it shows on the page's clock
 * (installed by the test, in a context with touch); ends once `done` shows.
 */
export async function tapStep(page, testId, done) {
  const button = page.getByTestId(testId);
  // after a reload the panel may come later than the call: the moment counts from its showing
  await button.waitFor();
  await page.clock.fastForward(DELIBERATE_MS);
  await button.tap();
  await done.waitFor();
}

/** From the map, online: asks for a test request on the account page; ends on the offer. */
export async function takeTestRequest(page) {
  await page.getByTestId('open-account').click();
  await page.getByTestId('account-test-request').click();
  // the offer brings the map back by itself
  await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
}

/** From the leg to the pickup: arrives, starts the trip with the practice PIN; ends on the trip. */
export async function pickUpTheRider(page) {
  await pressUntilThere(page, 'arrived', page.getByText('Ask the rider for their PIN'));
  const practice = await page.getByText(/Practice ride\. The PIN is \d{4}/).textContent();
  const pin = /(\d{4})/.exec(practice ?? '')?.[1];
  if (!pin) throw new Error(`no practice PIN in "${practice}"`);
  await page.getByTestId('pin-input').fill(pin);
  await pressStep(page, 'start-trip', page.getByText('Drop off at'));
}
