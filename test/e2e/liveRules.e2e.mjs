// The live build against a stand-in that refuses what the hosted service refuses: a driver paused
// while online is taken offline with the offer on the phone, and after the approval goes online
// again by their own tap; without prepaid fees cash rides are closed until a top-up opens them,
// an arrival away from the pickup is refused, the rider's PIN starts the trip all the same, and
// the fee comes out of the prepaid fees.
import { noConsoleErrors } from './checks.mjs';
import { tapStep } from './driver.mjs';
import { approvedOnTheMap, correctBalance, heldFor, offerRide, review } from './hosted.mjs';

const PHONE = '+27821234567';
const NUMBER = { phone: PHONE, typed: '082 123 4567' };
/** About 1.5 km north of where the browser's phone stands (Malamulele). */
const UP_THE_ROAD = {
  id: 'p-up',
  title: 'Up the road',
  position: { lat: -22.989, lng: 30.6947 },
  source: 'pin',
};
// The phone's own sentence for the refusal takes the place of the one the service sends with it.
const NOT_THERE = "You need to be at the pickup to say you've arrived.";

/** Fails unless the stand-in holds what `wanted` names of the driver; yields what it holds. */
async function expectHeld(hosted, wanted) {
  const held = await heldFor(hosted, PHONE);
  const seen = {
    online: held.online,
    offer: held.offer?.state ?? null,
    stage: held.ride?.stage ?? null,
    balance: held.balance,
  };
  for (const [key, value] of Object.entries(wanted)) {
    if (seen[key] !== value) {
      throw new Error(`the stand-in holds ${key} ${seen[key]}, the screen showed ${value}`);
    }
  }
  return held;
}

/** Fails unless the stand-in refuses the offer for `reason`. */
async function expectNoOffer(hosted, fields, reason) {
  const refused = await offerRide(hosted, PHONE, fields).then(
    () => null,
    (error) => String(error.message),
  );
  if (!refused?.includes(`"${reason}"`)) {
    throw new Error(`the stand-in offered a ride it should refuse (${reason}): ${refused}`);
  }
}

const feesLine = (page, text) =>
  page.getByTestId('fees-line').getByText(text, { exact: true }).waitFor();

export const tests = [
  {
    name: 'a driver paused while online goes offline with the offer, and after approval goes online again',
    stage: 'live',
    timeoutMs: 180_000,
    browserContext: { hasTouch: true },
    async run({ page, errors, hosted }) {
      await approvedOnTheMap(page, hosted, NUMBER);
      await tapStep(page, 'go-online', page.getByText('Waiting for requests'));
      await expectHeld(hosted, { online: true });
      await offerRide(hosted, PHONE);
      await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });

      await review(hosted, PHONE, 'suspended', 'Your licence has expired.');
      await page.getByTestId('status-reason').getByText('Your licence has expired.').waitFor();
      await expectHeld(hosted, { online: false, offer: 'closed' });
      await expectNoOffer(hosted, {}, 'suspended');

      // approved again, the driver is offline on the phone and at the service alike
      await review(hosted, PHONE, 'approved');
      await page.getByText("You're offline").waitFor();
      await expectHeld(hosted, { online: false });
      await expectNoOffer(hosted, {}, 'offline');
      await tapStep(page, 'go-online', page.getByText('Waiting for requests'));
      await expectHeld(hosted, { online: true });
      await offerRide(hosted, PHONE);
      await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
      noConsoleErrors(errors);
    },
  },
  {
    name: 'a top-up opens cash rides, and a refused arrival still leads to the PIN and the fee',
    stage: 'live',
    timeoutMs: 180_000,
    browserContext: { hasTouch: true },
    // the browser logs the refusal's answer
    allowConsole: [/status of 400 .*\/rest\/v1\/rpc\/driver_arrived\)$/],
    async run({ page, errors, hosted }) {
      await approvedOnTheMap(page, hosted, NUMBER);
      await feesLine(page, 'Prepaid fees R0');
      await page.getByTestId('fees-closed').waitFor();
      await tapStep(page, 'go-online', page.getByText('Waiting for requests'));
      await expectNoOffer(hosted, { payment: 'cash' }, 'cash_trips_closed');

      // a balance that covers no fee is low, yet the phone asks for a top-up rather than warn
      await correctBalance(hosted, PHONE, 300);
      await feesLine(page, 'Prepaid fees R3');
      await page.getByTestId('fees-closed').waitFor();
      if ((await page.getByTestId('fees-low').count()) !== 0) {
        throw new Error('the panel warns of a low balance while cash rides are closed');
      }
      await expectNoOffer(hosted, { payment: 'cash' }, 'cash_trips_closed');

      await tapStep(page, 'fees-top-up', page.getByTestId('top-up-pay'));
      await tapStep(page, 'top-up-pay', page.getByTestId('top-up-approve'));
      await tapStep(page, 'top-up-approve', page.getByTestId('top-up-finish'));
      await page.getByText('R200 added. Your prepaid fees: R203.').waitFor();
      await tapStep(page, 'top-up-finish', page.getByText("You're online"));
      await feesLine(page, 'Prepaid fees R203');
      await page.getByTestId('fees-closed').waitFor({ state: 'detached' });

      // a cash ride whose pickup is up the road, where the driver is not
      const offer = await offerRide(hosted, PHONE, { pickup: UP_THE_ROAD });
      if (offer.payment !== 'cash' || offer.fee !== 1000) {
        throw new Error(`the ride is not the cash ride of R10 fee: ${JSON.stringify(offer)}`);
      }
      await tapStep(page, 'offer-accept', page.getByTestId('arrived'));
      await tapStep(page, 'arrived', page.getByTestId('driver-notice').getByText(NOT_THERE));
      await page.getByTestId('rider-is-here').waitFor();
      await page.getByTestId('arrived').waitFor();
      await expectHeld(hosted, { stage: 'to_pickup' });

      await tapStep(page, 'rider-is-here', page.getByText('Ask the rider for their PIN'));
      await page.getByTestId('pin-input').fill(offer.pin);
      await tapStep(page, 'start-trip', page.getByText('Drop off at'));
      await expectHeld(hosted, { stage: 'on_trip' });
      await tapStep(page, 'complete-trip', page.getByTestId('trip-done-fee'));
      await page
        .getByTestId('trip-done-fee')
        .getByText('R10 fee taken from your prepaid fees')
        .waitFor();
      await expectHeld(hosted, { stage: 'done', balance: 19_300 });
      await tapStep(page, 'trip-done', page.getByText('Waiting for requests'));
      await feesLine(page, 'Prepaid fees R193');

      // corrected to a low balance: cash rides stay open, and the phone warns
      await correctBalance(hosted, PHONE, 1500);
      await page.getByTestId('fees-low').getByText('Running low. Top up soon.').waitFor();
      await tapStep(page, 'fees-line', page.getByTestId('fees-coverage'));
      await page.getByTestId('fees-coverage').getByText('Covers cash trips up to R150').waitFor();
      noConsoleErrors(errors);
    },
  },
];
