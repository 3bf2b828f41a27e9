// A whole practice ride in the browser: a new driver registers (the local service approves at
// once), goes online, sends a test request, takes it, drives to the pickup, starts the trip with
// the rider's PIN and completes it.
import { noConsoleErrors } from './checks.mjs';
import { readyToDrive } from './driver.mjs';
import { flatPng } from './photo.mjs';

// The longest a leg may take: the practice car drives each leg in about 30 s.
const LEG_MS = 60_000;

/** Picks the picture through the library button's file chooser. */
async function pickPhoto(page, kind, file) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${kind}-photo-library`).click();
  await (await chooser).setFiles(file);
}

async function register(page) {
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
  await press(page, 'register-finish', page.getByText("You're offline"), 20);
}

/** Presses the button about once a second until `done` shows, at most `times` times. */
async function press(page, testId, done, times) {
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

// Buttons let a second press within 600 ms of the last one go by, and "Continue" is the same
// button on every step: press until the next step shows.
const carryOn = (page, nextTestId) =>
  press(page, 'register-continue', page.getByTestId(nextTestId), 10);

// A service that wants the car at the pickup or the drop-off refuses until the practice car gets
// there; the button is pressed again until then.
const pressUntilThere = (page, testId, done) => press(page, testId, done, LEG_MS / 1_000);

export const tests = [
  {
    name: 'a new driver registers and drives a practice ride to the end',
    timeoutMs: 4 * LEG_MS,
    async run({ page, errors }) {
      await readyToDrive(page);

      await page.goto('/');
      await page.waitForURL('**/register', { timeout: 30_000 });
      await register(page);
      await page.getByTestId('go-online').click();
      await page.getByText('Waiting for requests').waitFor();

      await page.getByTestId('open-account').click();
      await page.getByTestId('account-test-request').click();
      // the offer brings the map back by itself
      await page.getByTestId('offer-accept').click({ timeout: 15_000 });

      await pressUntilThere(page, 'arrived', page.getByText('Ask the rider for their PIN'));
      const practice = await page.getByText(/Practice ride\. The PIN is \d{4}/).textContent();
      const pin = /(\d{4})/.exec(practice ?? '')?.[1];
      if (!pin) throw new Error(`no practice PIN in "${practice}"`);
      await page.getByTestId('pin-input').fill(pin);
      await page.getByTestId('start-trip').click();

      await page.getByText('Drop off at').waitFor({ timeout: 15_000 });
      await pressUntilThere(page, 'complete-trip', page.getByTestId('trip-done-amount'));
      await page.getByTestId('trip-done').click();
      await page.getByText('Waiting for requests').waitFor();
      noConsoleErrors(errors);
    },
  },
];
