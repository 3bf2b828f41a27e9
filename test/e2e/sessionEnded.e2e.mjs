// The live build when the service ends the phone's session mid-ride: once the access token lapses,
// "Complete trip" tells the driver that this phone was signed out and leads to the phone sign-in;
// signed in again with the same number, the ride is there and completes. No anonymous account
// stands in between.
import { noConsoleErrors } from './checks.mjs';
import { tapStep } from './driver.mjs';
import { approvedOnTheMap, control, heldFor, offerRide, signIn } from './hosted.mjs';

const PHONE = '+27821234567';
const SIGNED_OUT = 'This phone was signed out. Sign in with your phone number to carry on.';
// past the access token's hour, and the client's margin before it
const TOKEN_LAPSED = '01:05:00';

/** A new phone signed in, registered, approved, online and on the trip of an offered ride. */
async function onTheTrip(page, hosted) {
  await approvedOnTheMap(page, hosted, { phone: PHONE, typed: PHONE });
  await tapStep(page, 'go-online', page.getByText('Waiting for requests'));
  const offer = await offerRide(hosted, PHONE, { payment: 'card', fare: 9000, fee: 900 });
  await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
  await tapStep(page, 'offer-accept', page.getByTestId('arrived'));
  await tapStep(page, 'arrived', page.getByText('Ask the rider for their PIN'));
  await page.getByTestId('pin-input').fill(offer.pin);
  await tapStep(page, 'start-trip', page.getByText('Drop off at'));
  return offer;
}

/** Every user the stand-in's auth service has, with or without a number. */
const users = (hosted) => [...hosted.auth.users.values()];

export const tests = [
  {
    name: 'a session the service ends mid-ride signs the phone out; signed in again, the ride completes',
    stage: 'live',
    timeoutMs: 180_000,
    browserContext: { hasTouch: true },
    // the service refuses the revoked session's renewal
    allowConsole: [/status of 400 .*\/auth\/v1\/token\?grant_type=refresh_token/],
    async run({ page, errors, hosted }) {
      const offer = await onTheTrip(page, hosted);
      const { userId } = await heldFor(hosted, PHONE);
      const usersBefore = users(hosted).length;
      const { ended } = await control(hosted, 'POST', 'revoke', { phone: PHONE });
      if (ended < 1) throw new Error('the stand-in had no session of the driver to end');

      // the token lasts its hour; then its renewal is refused and the client drops the session
      await page.clock.fastForward(TOKEN_LAPSED);
      await tapStep(page, 'complete-trip', page.getByText(SIGNED_OUT));
      await page.getByTestId('driver-sign-in').waitFor();
      const held = await heldFor(hosted, PHONE);
      if (held.ride?.stage !== 'on_trip' || held.trips.length !== 0) {
        throw new Error(`the ride did not wait for the driver: ${JSON.stringify(held.ride)}`);
      }

      await signIn(page, hosted, { phone: PHONE, typed: PHONE });
      await page.getByText('Drop off at').waitFor({ timeout: 30_000 });
      await tapStep(page, 'complete-trip', page.getByTestId('trip-done-amount'));
      await page.getByTestId('trip-done-amount').getByText('R90 paid in the app').waitFor();
      const done = await heldFor(hosted, PHONE);
      if (done.userId !== userId || done.ride?.stage !== 'done' || done.trips.length !== 1) {
        throw new Error(`the ride was not completed by the driver: ${JSON.stringify(done.ride)}`);
      }
      if (offer.rideId !== done.ride.rideId || users(hosted).length !== usersBefore) {
        throw new Error('another account took the driver’s place');
      }
      noConsoleErrors(errors);
    },
  },
];
