// The live build against the hosted project's stand-in, which takes fees, on narrow phones with the
// phone's text at its own size and at its largest: an offer of a five-figure fare with its fee, an
// earlier cancellation's extra and two long place names, the trip-done panel after it, and then
// the presence panel, earnings, prepaid-fees, top-up and account screens with those trips and
// fees. Amounts read whole on one line inside their cards, labels are not cut short, and the ride
// panels keep what the driver answers with on the screen.
import { noConsoleErrors } from './checks.mjs';
import { MALAMULELE, tapStep } from './driver.mjs';
import { approvedOnTheMap, correctBalance, offerRide } from './hosted.mjs';
import {
  AMOUNT,
  atEachWidth,
  CREDIT,
  cutLabels,
  expectNone,
  offScreen,
  partLabelFaults,
  setTextScale,
  settledFaults,
  SHORT_HEIGHT,
  TEXT_SCALES,
  textAt,
  unbrokenFaults,
  WIDTHS,
} from './textSize.mjs';

const NUMBER = { phone: '+27821234567', typed: '082 123 4567' };
const place = (id, title, lat, lng) => ({ id, title, position: { lat, lng }, source: 'pin' });
// an offer as long as they come: both stops named at length, a fee line, and an extra to collect
const LONG_STOPS = {
  // where the browser's phone stands, so that the service takes the arrival
  pickup: place(
    'p-long',
    'Malamulele Community Health Centre, Main Road gate',
    MALAMULELE.latitude,
    MALAMULELE.longitude,
  ),
  destination: place('d-long', 'Thohoyandou Shopping Centre taxi rank, Mphephu St', -22.97, 30.46),
  extra: 4500,
};
// one ride at each text size: R49 382.71 paid in the app and R49 382.72 in cash, R98 765.43 in all
const RIDES = [
  { payment: 'card', fare: 4938271, fee: 493827, ...LONG_STOPS },
  { payment: 'cash', fare: 4938272, fee: 493828, ...LONG_STOPS },
];
const CARDS = [
  'earnings-today',
  'earnings-week',
  'earnings-trip-0',
  'earnings-trip-1',
  'fees-activity-0',
  'account-fees',
]
  .map((id) => `[data-testid="${id}"]`)
  .join(', ');
const PART_LABELS = ['Cash to collect', 'Paid in the app', 'Zuvo fees', 'You keep'];

/** What is wrong on this screen: an amount broken or beyond its card, or a cut label. */
const moneyFaults = async (page, labelsUnder = '[role="button"]') => [
  ...(await unbrokenFaults(page, AMOUNT, CARDS)),
  ...(await cutLabels(page, labelsUnder)),
];

/** Checks the panel on show at each width in turn, `ids` on the screen. */
async function panelAtEachWidth(page, ids) {
  const faults = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: SHORT_HEIGHT });
    const found = await settledFaults(page, async () => [
      ...(await moneyFaults(page)),
      ...(await offScreen(page, ids)),
    ]);
    faults.push(...found.map((fault) => `at ${width} px ${fault}`));
  }
  expectNone(faults);
}

/** From sign-in to online, on a new phone with the driver's text size switchable. */
async function onlineDriver(page, hosted) {
  await textAt(page, 1);
  await page.setViewportSize({ width: WIDTHS[0], height: SHORT_HEIGHT });
  await approvedOnTheMap(page, hosted, NUMBER);
  // prepaid fees that cover the cash ride's five-figure fee, or the service offers no cash ride
  await correctBalance(hosted, NUMBER.phone, 1_000_000);
  await tapStep(page, 'go-online', page.getByText('Waiting for requests'));
}

/** Takes an offer of the ride and drives it to its end, checking the offer and trip-done panels. */
async function driveLongRide(page, hosted, ride) {
  const offer = await offerRide(hosted, NUMBER.phone, ride);
  await page.getByTestId('offer-extra').waitFor({ timeout: 15_000 });
  await page.getByTestId('offer-fee').waitFor();
  await panelAtEachWidth(page, ['offer-timer', 'offer-fare', 'offer-decline', 'offer-accept']);
  await page.setViewportSize({ width: WIDTHS[0], height: SHORT_HEIGHT });
  await tapStep(page, 'offer-accept', page.getByTestId('arrived'));
  await tapStep(page, 'arrived', page.getByText('Ask the rider for their PIN'));
  await page.getByTestId('pin-input').fill(offer.pin);
  await tapStep(page, 'start-trip', page.getByText('Drop off at'));
  await tapStep(page, 'complete-trip', page.getByTestId('trip-done-amount'));
  await panelAtEachWidth(page, ['trip-done-amount', 'trip-done']);
  await tapStep(page, 'trip-done', page.getByText('Waiting for requests'));
}

/** Opens the test payment's sheet from the top-up form, checks it at each width and declines. */
async function testSheetAtEachWidth(page) {
  await page.getByTestId('top-up-pay').click();
  await page.getByTestId('top-up-test-sheet').waitFor();
  await panelAtEachWidth(page, ['top-up-approve', 'top-up-decline']);
  await page.getByTestId('top-up-decline').click();
  await page.getByTestId('top-up-failed').waitFor();
}

export const tests = [
  {
    name: 'at each text size the live build shows long offers, trips, fees and top-ups whole',
    stage: 'live',
    timeoutMs: 300_000,
    browserContext: { hasTouch: true },
    async run({ page, errors, hosted }) {
      await onlineDriver(page, hosted);
      for (const [index, scale] of TEXT_SCALES.entries()) {
        await setTextScale(page, scale);
        await page.getByText('Waiting for requests').waitFor({ timeout: 30_000 });
        await driveLongRide(page, hosted, RIDES[index]).catch((failure) => {
          throw new Error(`at ${scale} times: ${failure.message}`);
        });
      }

      // the day's five-figure earnings and the prepaid fees on the map, at each text size
      for (const scale of TEXT_SCALES) {
        await setTextScale(page, scale);
        await page.getByTestId('today-earnings').getByText('2 trips').waitFor({ timeout: 30_000 });
        await panelAtEachWidth(page, ['today-earnings', 'fees-line']).catch((failure) => {
          throw new Error(`on the map at ${scale} times:\n${failure.message}`);
        });
      }

      for (const scale of TEXT_SCALES) {
        await setTextScale(page, scale);
        const at = (path, ready, check) =>
          atEachWidth(page, { path, ready: page.getByTestId(ready) }, check).catch((failure) => {
            throw new Error(`on ${path} at ${scale} times:\n${failure.message}`);
          });
        await at('/earnings', 'earnings-trip-1', async () => {
          const faults = await moneyFaults(page);
          for (const card of ['earnings-today', 'earnings-week']) {
            const found = await partLabelFaults(page, card, PART_LABELS);
            faults.push(...found.map((fault) => `in ${card}: ${fault}`));
          }
          return faults;
        });
        await at('/fees', 'fees-activity-0', () => moneyFaults(page, 'body'));
        await at('/top-up', 'top-up-pay', () => moneyFaults(page, 'body'));
        await testSheetAtEachWidth(page);
        await at('/account', 'account-fees', async () => [
          ...(await moneyFaults(page, 'body')),
          ...(await unbrokenFaults(page, CREDIT)),
        ]);
      }
      await page.goto('/earnings');
      await page.getByTestId('earnings-today').getByText('R98\u00a0765.43').first().waitFor();
      noConsoleErrors(errors);
    },
  },
];
