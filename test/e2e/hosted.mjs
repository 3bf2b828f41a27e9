// The hosted project's stand-in as the live build's browser tests drive it: its control routes
// read the SMS codes and what it holds of a driver, review the driver, offer rides, correct the
// prepaid fees and act as the rider.
import { readyToDrive, register } from './driver.mjs';

/** Calls a control route; yields its answer's body, or fails with what the stand-in said. */
export async function control(hosted, method, path, body) {
  const answer = await fetch(`${hosted.url}/__double/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** The newest SMS code sent to the number ("+27…"). */
export async function smsCode(hosted, phone) {
  const { code } = await control(hosted, 'GET', `code?phone=${encodeURIComponent(phone)}`);
  return code;
}

/** What the stand-in holds of the driver with this number: profile, photos, presence, ride, fees. */
export const heldFor = (hosted, phone) =>
  control(hosted, 'GET', `driver?phone=${encodeURIComponent(phone)}`);

/** Sets the driver's review status, as the service's staff do. */
export const review = (hosted, phone, status, reason = null) =>
  control(hosted, 'POST', 'review', { phone, status, reason });

/** Offers the driver a ride; yields the offer with the rider's PIN. */
export const offerRide = (hosted, phone, fields = {}) =>
  control(hosted, 'POST', 'offer', { phone, ...fields });

/** The rider withdraws an offer, cancels a ride or rates a finished one. */
export const asRider = (hosted, action, fields) =>
  control(hosted, 'POST', 'rider', { action, ...fields });

/** Sets the driver's prepaid fees, as the service's staff correct them. */
export const correctBalance = (hosted, phone, balance) =>
  control(hosted, 'POST', 'balance', { phone, balance });

/** Signs in with the phone number, as the driver types it, and the SMS code the stand-in sent. */
export async function signIn(page, hosted, { phone, typed }) {
  await page.getByTestId('phone-number').fill(typed);
  await page.getByTestId('send-code').click();
  await page.getByTestId('code-input').waitFor();
  // a full code is checked as soon as it is typed
  await page.getByTestId('code-input').fill(await smsCode(hosted, phone));
}

/**
 * A new phone opens the live build with the page's clock installed, signs in with `number`,
 * registers and is approved: it ends on the map, offline.
 */
export async function approvedOnTheMap(page, hosted, number) {
  await readyToDrive(page);
  await page.clock.install();
  await page.goto('/');
  await page.getByTestId('driver-sign-in').waitFor({ timeout: 30_000 });
  await signIn(page, hosted, number);
  await page.getByTestId('reg-name').waitFor();
  await register(page, page.getByText('Zuvo is checking your details'));
  await review(hosted, number.phone, 'approved');
  await page.getByText("You're offline").waitFor();
}
