// A whole practice ride in the browser: an approved driver goes online, sends a test request,
// takes it, drives to the pickup, starts the trip with the rider's PIN and completes it.
import { randomBytes } from 'node:crypto';

import { noConsoleErrors } from './checks.mjs';

const MALAMULELE = { latitude: -23.002718, longitude: 30.6946597 };
// The longest a leg may take: the practice car drives each leg in about 30 s.
const LEG_MS = 60_000;

/** A driver the local service knows (it approves registered drivers at once). */
async function registeredDriver(service) {
  const id = randomBytes(18).toString('base64url');
  const answer = await fetch(`${service.url}/v1/drivers/${id}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Thandi Maluleke',
      phone: '+27821234567',
      node: 'malamulele',
      yearsDriving: 6,
      vehicle: { make: 'Toyota', model: 'Corolla', colour: 'White', plate: 'ND 123-456' },
    }),
  });
  if (!answer.ok) throw new Error(`the service refused the driver: ${await answer.text()}`);
  return id;
}

export const tests = [
  {
    name: 'a practice ride from going online to done',
    timeoutMs: 4 * LEG_MS,
    async run({ page, errors, service }) {
      const driverId = await registeredDriver(service);
      const context = page.context();
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(MALAMULELE);
      // this phone's driver, and the background introduction already seen
      await context.addInitScript(
        ([id]) => {
          localStorage.setItem('zuvo.driverId', JSON.stringify(id));
          localStorage.setItem('zuvo.driver.background', JSON.stringify({ introSeen: true }));
        },
        [driverId],
      );

      await page.goto('/');
      await page.getByText("You're offline").waitFor({ timeout: 30_000 });
      await page.getByTestId('go-online').click();
      await page.getByText('Waiting for requests').waitFor();

      await page.getByTestId('open-account').click();
      await page.getByTestId('account-test-request').click();
      // the offer brings the map back by itself
      await page.getByTestId('offer-accept').click({ timeout: 15_000 });

      // the practice car reaches the pickup after its leg; until then the service refuses
      await pressUntil(page, 'arrived', page.getByText('Ask the rider for their PIN'));

      const practice = await page.getByText(/Practice ride\. The PIN is \d{4}/).textContent();
      const pin = /(\d{4})/.exec(practice ?? '')?.[1];
      if (!pin) throw new Error(`no practice PIN in "${practice}"`);
      await page.getByTestId('pin-input').fill(pin);
      await page.getByTestId('start-trip').click();

      await page.getByTestId('complete-trip').waitFor({ timeout: 15_000 });
      await page.getByText('Drop off at').waitFor();
      await pressUntil(page, 'complete-trip', page.getByTestId('trip-done-amount'));
      await page.getByTestId('trip-done').click();
      await page.getByText('Waiting for requests').waitFor();
      noConsoleErrors(errors);
    },
  },
];

/** Presses the button every few seconds until `done` shows, for as long as a leg takes. */
async function pressUntil(page, testId, done) {
  const until = Date.now() + LEG_MS;
  while (Date.now() < until) {
    await page.getByTestId(testId).click();
    const shown = await done
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return;
  }
  throw new Error(`"${testId}" did not lead on within ${LEG_MS} ms`);
}
