// A page opened straight from its address leads back to the map.
import { randomBytes } from 'node:crypto';

import { noConsoleErrors } from './checks.mjs';

/** A driver the local service knows, and this browser as that driver's phone. */
async function seatDriver(page, service) {
  const id = randomBytes(18).toString('base64url');
  const answer = await fetch(`${service.url}/v1/drivers/${id}`, {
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
  await page
    .context()
    .addInitScript(
      (driverId) => localStorage.setItem('zuvo.driverId', JSON.stringify(driverId)),
      id,
    );
}

export const tests = [
  {
    name: 'the earnings page opened by its address leads back to the map',
    async run({ page, errors, service }) {
      await seatDriver(page, service);
      await page.goto('/earnings');
      await page.getByText('Earnings', { exact: true }).first().waitFor();
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByText("You're offline").waitFor({ timeout: 30_000 });
      noConsoleErrors(errors);
    },
  },
];
