// A driver the local service knows, seated on the browser's phone, for tests that start past
// registration.
import { randomBytes } from 'node:crypto';

const MALAMULELE = { latitude: -23.002718, longitude: 30.6946597 };

/** Registers a driver with the service and makes this browser that driver's phone; yields the id. */
export async function seatDriver(page, service) {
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

/** Asks the service for a practice request to this driver, as the account screen's button does. */
export async function sendTestRequest(service, driverId) {
  const answer = await fetch(`${service.url}/v1/dev/test-request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driverId }),
  });
  if (!answer.ok) throw new Error(`the service sent no test request: ${await answer.text()}`);
}
