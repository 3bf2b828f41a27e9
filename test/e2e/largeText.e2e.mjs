// The driver's screens on narrow phones, with the phone's text at its own size and at its largest:
// the earnings cards with four- and five-figure sums, an offer of a five-figure fare, the account
// screen and the map's top corners. Amounts read whole on one line inside their cards, labels are
// not cut short, and the offer keeps its countdown, fare and buttons on the screen.
import { noConsoleErrors } from './checks.mjs';
import {
  onlineAtService,
  practiceTrip,
  readyToDrive,
  seatDriver,
  sendTestRequest,
} from './driver.mjs';
import {
  AMOUNT,
  atEachWidth,
  boxOf,
  CREDIT,
  cutLabels,
  describeScale,
  expectNone,
  inside,
  offScreen,
  overlap,
  partLabelFaults,
  settledFaults,
  show,
  SHORT_HEIGHT,
  TEXT_SCALES,
  textAt,
  textLines,
  unbrokenFaults,
  WIDTHS,
} from './textSize.mjs';

// two trips today: R49 382.71 and R6 176.30, R55 559.01 in all
const TRIP_FARES = [4938271, 617630];
const OFFER_FARE = 9876543;
const EARNINGS_CARDS = '[data-testid="earnings-today"], [data-testid="earnings-week"]';
// where the map credit sits, on a taller phone
const TALL_HEIGHT = 760;

/** What is wrong with the offer panel on this screen. */
async function offerFaults(page) {
  return [
    ...(await unbrokenFaults(page, AMOUNT)),
    ...(await cutLabels(page, '[role="button"]')),
    ...(await offScreen(page, ['offer-timer', 'offer-fare', 'offer-decline', 'offer-accept'])),
  ];
}

export const tests = TEXT_SCALES.flatMap((scale) => {
  const text = describeScale(scale);
  /** The driver's phone, with its text at `scale`; yields the driver's id. */
  const seat = async (page, service) => {
    const driverId = await seatDriver(page, service);
    await textAt(page, scale);
    return driverId;
  };
  return [
    {
      name: `${text} the earnings cards show four- and five-figure sums and their labels whole`,
      async run({ page, errors, service }) {
        const driverId = await seat(page, service);
        for (const fare of TRIP_FARES) await practiceTrip(service, driverId, fare);
        const ready = page.getByTestId('earnings-trip-1');
        await atEachWidth(page, { path: '/earnings', ready }, async () => {
          const faults = await unbrokenFaults(page, AMOUNT, EARNINGS_CARDS);
          for (const card of ['earnings-today', 'earnings-week']) {
            const found = await partLabelFaults(page, card, ['Cash to collect', 'Paid in the app']);
            faults.push(...found.map((fault) => `in ${card}: ${fault}`));
          }
          return faults;
        });
        await page.getByTestId('earnings-today').getByText('R55\u00a0559.01').first().waitFor();
        noConsoleErrors(errors);
      },
    },
    {
      name: `${text} an offer of a five-figure fare keeps its countdown, fare and buttons whole on the screen`,
      async run({ page, errors, service }) {
        const driverId = await seat(page, service);
        await readyToDrive(page);
        await onlineAtService(service, driverId);
        await page.setViewportSize({ width: WIDTHS[0], height: SHORT_HEIGHT });
        await page.goto('/');
        await page.getByText('Waiting for requests').waitFor({ timeout: 30_000 });
        await sendTestRequest(service, driverId, OFFER_FARE);
        await page.getByTestId('offer-fare').getByText('R98\u00a0765.43').waitFor();
        // the same offer, on each phone in turn
        const faults = [];
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: SHORT_HEIGHT });
          const found = await settledFaults(page, () => offerFaults(page));
          faults.push(...found.map((fault) => `at ${width} px ${fault}`));
        }
        expectNone(faults);
        noConsoleErrors(errors);
      },
    },
    {
      name: `${text} the account screen shows its rows and credits whole`,
      async run({ page, errors, service }) {
        await seat(page, service);
        const ready = page.getByTestId('account-test-request');
        await atEachWidth(page, { path: '/account', ready }, async () => [
          ...(await cutLabels(page, 'body')),
          ...(await unbrokenFaults(page, CREDIT)),
        ]);
        noConsoleErrors(errors);
      },
    },
    {
      name: `${text} the map credit shows whole, clear of the account button`,
      async run({ page, errors, service }) {
        await seat(page, service);
        await readyToDrive(page);
        const ready = page.getByText("You're offline");
        await atEachWidth(page, { path: '/', ready, height: TALL_HEIGHT }, async (width) => {
          const account = boxOf(await page.getByTestId('open-account').boundingBox());
          const credit = page.getByRole('link', { name: 'Map data credits' });
          const lines = await textLines(credit, await credit.textContent());
          const screen = { left: 0, top: 0, right: width, bottom: TALL_HEIGHT };
          const faults = await unbrokenFaults(page, CREDIT);
          for (const line of lines) {
            if (!inside(line, screen)) faults.push(`the credit runs to ${show(line)}`);
            if (overlap(line, account)) {
              faults.push(`the credit at ${show(line)} runs over the account button`);
            }
          }
          return faults;
        });
        noConsoleErrors(errors);
      },
    },
  ];
});
