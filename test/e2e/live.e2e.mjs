// The build drivers get, in the browser against the hosted project's stand-in: a new phone signs in
// by SMS, registers with photos, is approved while it waits, goes online, lets a withdrawn offer go
// and takes the next, drives it to the end with the rider's PIN (reloading on the way), and signs
// out and back in. After each step the screen shows what the stand-in holds.
import { noConsoleErrors } from './checks.mjs';
import { readyToDrive, register, tapStep } from './driver.mjs';
import { asRider, heldFor, offerRide, review, signIn } from './hosted.mjs';

const PHONE = '+27821234567';
const NUMBER = { phone: PHONE, typed: '082 123 4567' };

/** Fails unless the stand-in holds what `wanted` names of the driver. */
async function expectHeld(hosted, wanted) {
  const held = await heldFor(hosted, PHONE);
  const seen = {
    status: held.profile?.status,
    online: held.online,
    stage: held.ride?.stage ?? null,
    trips: held.trips.length,
  };
  for (const [key, value] of Object.entries(wanted)) {
    if (seen[key] !== value) {
      throw new Error(`the stand-in holds ${key} ${seen[key]}, the screen showed ${value}`);
    }
  }
  return held;
}

/**
 * Fails unless the phone follows the driver's events on a live channel and has read them since it
 * had made `readsBefore` catch-up reads.
 */
function expectByTheFeed(hosted, userId, readsBefore) {
  const listening = hosted.realtime.listening().some((channel) => channel.userId === userId);
  const reads = feedReads(hosted);
  if (!listening || reads <= readsBefore) {
    throw new Error(`the phone did not follow its events (listening ${listening}, reads ${reads})`);
  }
}

const feedReads = (hosted) => hosted.requestsTo('rpc/driver_events_since').length;

/** Opens the account screen; the profile block reads `line` (rating, trip count and town). */
async function expectProfileLine(page, line) {
  await page.getByTestId('open-account').click();
  const profile = page.getByTestId('account-profile');
  await profile.getByText(line).waitFor();
}

export const tests = [
  {
    name: 'a new phone signs in, registers, is approved and drives a ride on the live build',
    stage: 'live',
    timeoutMs: 180_000,
    browserContext: { hasTouch: true },
    async run({ page, errors, hosted }) {
      await readyToDrive(page);
      await page.clock.install();
      await page.goto('/');
      await page.getByTestId('driver-sign-in').waitFor({ timeout: 30_000 });
      await signIn(page, hosted, NUMBER);

      // the number is the account's now; registration carries it
      await page.getByTestId('reg-name').waitFor();
      await register(page, page.getByText('Zuvo is checking your details'));
      const registered = await expectHeld(hosted, { status: 'pending', online: false });
      const { userId, photos, profile } = registered;
      if (!photos.driver?.startsWith(`${userId}/driver-`) || !photos.vehicle) {
        throw new Error(`the photos were not kept: ${JSON.stringify(photos)}`);
      }
      if (profile.phone !== PHONE || profile.node !== 'malamulele') {
        throw new Error(`the profile was not kept: ${JSON.stringify(profile)}`);
      }

      // the service approves while the driver looks at the review screen
      await review(hosted, PHONE, 'approved');
      await page.getByText("You're approved. Go online when you're ready.").waitFor();
      expectByTheFeed(hosted, userId, 0);
      await page.getByText("You're offline").waitFor();
      await tapStep(page, 'go-online', page.getByText('Waiting for requests'));
      await expectHeld(hosted, { status: 'approved', online: true });

      // a rider withdraws the first offer before the driver answers it
      const withdrawn = await offerRide(hosted, PHONE);
      await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
      await asRider(hosted, 'withdraw', { offerId: withdrawn.offerId });
      await page.getByText('The rider cancelled').waitFor();
      await page.getByTestId('offer-accept').waitFor({ state: 'detached' });

      // an offer row is never taken live: it makes the phone read the feed, which brings the offer
      const readsBefore = feedReads(hosted);
      const offer = await offerRide(hosted, PHONE, { payment: 'card', fare: 9000, fee: 900 });
      await page
        .getByTestId('offer-fee')
        .getByText(/taken from the fare/)
        .waitFor();
      expectByTheFeed(hosted, userId, readsBefore);
      await tapStep(page, 'offer-accept', page.getByTestId('arrived'));
      await expectHeld(hosted, { stage: 'to_pickup' });
      await page.reload();
      await tapStep(page, 'arrived', page.getByText('Ask the rider for their PIN'));
      await expectHeld(hosted, { stage: 'at_pickup' });

      await page.getByTestId('pin-input').fill(offer.pin);
      await tapStep(page, 'start-trip', page.getByText('Drop off at'));
      await expectHeld(hosted, { stage: 'on_trip' });
      await page.reload();
      await page.getByText('Drop off at').waitFor({ timeout: 30_000 });

      await tapStep(page, 'complete-trip', page.getByTestId('trip-done-amount'));
      await page.getByTestId('trip-done-amount').getByText('R90 paid in the app').waitFor();
      const done = await expectHeld(hosted, { stage: 'done', trips: 1 });
      if (done.trips[0].feeFrom !== 'fare' || done.balance !== 0) {
        throw new Error(`the fee was not taken from the fare: ${JSON.stringify(done)}`);
      }
      if ((await page.getByTestId('trip-done-fee').count()) !== 0) {
        throw new Error('the trip shows a fee taken from the prepaid fees');
      }
      await tapStep(page, 'trip-done', page.getByText('Waiting for requests'));
      await page.getByTestId('today-earnings').getByText('1 trip').waitFor();
      await asRider(hosted, 'rate', { rideId: offer.rideId, stars: 4 });

      // signed out, the phone is a new one to the service; the number brings the driver back
      await tapStep(page, 'go-offline', page.getByText("You're offline"));
      await expectHeld(hosted, { online: false });
      await page.getByTestId('open-account').click();
      await tapStep(
        page,
        'sign-out',
        page.getByText('You can sign in again with your phone number.'),
      );
      await tapStep(page, 'sign-out', page.getByTestId('driver-sign-in'));
      await signIn(page, hosted, NUMBER);
      await page.getByText("You're offline").waitFor({ timeout: 30_000 });
      await expectProfileLine(page, '1 trip · Malamulele');
      await page.getByTestId('account-profile').getByText('4.0').waitFor();
      await expectHeld(hosted, { status: 'approved', online: false, trips: 1 });
      noConsoleErrors(errors);
    },
  },
];
