/*
 * Renders the earnings screen against a fake backend and checks what the driver reads in each
 * state of the trips and fees loads. Answers are set on the shared money fake before the screen
 * mounts, then an act lets the loads settle. The clock stands at a fixed Wednesday noon, so the
 * sample trips fall today, earlier this week and last week. Amounts are in cents, so 4500 reads
 * R45. Most checks compare a whole block of text as one string, which pins the order as well as
 * the wording.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { noConnection } from '@/backend/errors';
import type { Trip } from '@/backend/records';
import { deferred, fail } from '@/../test/fakes/fakeDriverBackend';
import type { FeeActivity } from '@/domain/prepaidFees';
import { ACTIVITY_DATE } from '@/domain/feeTexts';
import { GOOGLE_CACHE_MS } from '@/domain/places';

import { money } from '../../../test/fakes/moneyApp';
import { tripRecord } from '../../../test/fakes/rideRecords';
import { prepaidFees } from '../../../test/fakes/topUps';
import { EarningsScreen } from './EarningsScreen';

// Jest lifts this call above the imports, so the factory has to require the fake itself and can't
// use the imported money. Both lead to the same object, which lets a test steer the stores that
// the screen uses.
jest.mock('@/core/app', () => require('../../../test/fakes/moneyApp').money.app);
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() },
}));

// A Wednesday at noon, local time.
const NOW = new Date(2026, 2, 4, 12, 0).getTime();
const HOUR = 3_600_000;
/**
 * Ten in the morning of the same day, so it stays inside today.
 */
const TODAY = NOW - 2 * HOUR;
const MONDAY = new Date(2026, 2, 2, 9, 0).getTime();
/**
 * The Friday before, outside the week that starts on Monday.
 */
const LAST_WEEK = new Date(2026, 1, 27, 9, 0).getTime();

/**
 * Today holds only a. The week holds a and b: 4500 + 6000 = 10500 in fares and 500 + 0 in fees.
 * The last trip counts in neither sum but still gets its row, the third one.
 */
const TRIPS: Trip[] = [
  tripRecord({ id: 'a', completedAt: TODAY, fare: 4500, fee: 500, paidInApp: false }),
  tripRecord({ id: 'b', completedAt: MONDAY, fare: 6000, fee: 0, paidInApp: true }),
  tripRecord({ id: 'c', completedAt: LAST_WEEK, fare: 9900, fee: 1000, paidInApp: false }),
];

const credit = (id: string, at: number, amount = 1500): FeeActivity => ({
  id,
  kind: 'cancel_credit',
  amount,
  at,
});

/**
 * The top-up is there to prove that only cancellation credits reach the credits section and its
 * sums.
 */
const FEES = prepaidFees({
  activity: [
    credit('cr-1', MONDAY),
    { id: 'tu', kind: 'top_up', method: 'card', amount: 20000, at: MONDAY },
  ],
});

/**
 * The parameters are unknown so that a test can pass a failure or null as well as data. The
 * defaults replace only undefined, so a null for fees really reaches the fake and stands for fees
 * being off.
 */
async function open({
  trips = TRIPS as unknown,
  fees = FEES as unknown,
}: { trips?: unknown; fees?: unknown } = {}) {
  money.fake.answer('listTrips', trips);
  money.fake.answer('getFees', fees);
  render(<EarningsScreen />);
  // An empty async act lets the pending answers resolve and the resulting state changes render
  // before the test looks at the screen.
  await act(async () => {});
}

/**
 * Joins the texts found under a test id in tree order with a bar between them, such as "R5|Zuvo
 * fees|R40|You keep". Every text node has to hold a single string for this to read well, since an
 * array of children would be joined with commas.
 */
const text = (id: string) =>
  within(screen.getByTestId(id))
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .join('|');

beforeEach(() => {
  // Must come before any render, because the screen reads the current time once when it mounts.
  jest.useFakeTimers({ now: NOW });
  money.reset();
});
afterEach(() => jest.useRealTimers());

describe('EarningsScreen', () => {
  test('shows the placeholder until the trips come, then the buckets and rows', async () => {
    const answer = deferred<Trip[]>();
    money.fake.answer('listTrips', answer);
    render(<EarningsScreen />);
    expect(screen.getByLabelText('Loading your earnings')).toBe(
      screen.getByTestId('earnings-skeleton'),
    );

    await act(async () => answer.resolve(TRIPS));
    expect(screen.queryByTestId('earnings-skeleton')).toBeNull();
    // R45 comes twice: first the total, then the cash part, as the only trip today was paid in
    // cash.
    expect(text('earnings-today')).toBe('Today|1 trip|R45|R45|Cash to collect|R0|Paid in the app');
    expect(text('earnings-week')).toBe(
      'This week|2 trips|R105|R45|Cash to collect|R60|Paid in the app',
    );
    expect(screen.getByTestId('earnings-trip-2')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Trips' })).toBeTruthy();
  });

  // A failed fees load still shows the fee parts, because the fee of each trip comes with the
  // trips. The credits come only from the fees answer, so they need it to be ready.
  test.each([
    ['ready', true, true, FEES],
    ['failed', true, false, fail(noConnection())],
    ['off', false, false, null],
  ])('with fees %s: fee parts %s, credits %s', async (_, feeParts, creditParts, fees) => {
    await open({ fees });
    expect(!!screen.queryByTestId('earnings-today-fees')).toBe(feeParts);
    expect(!!screen.queryByTestId('earnings-week-fees')).toBe(feeParts);
    expect(!!screen.queryByTestId('earnings-trip-0-kept')).toBe(feeParts);
    expect(screen.queryAllByText(/Zuvo fee/).length > 0).toBe(feeParts);
    expect(!!screen.queryByTestId('earnings-credits')).toBe(creditParts);
    expect(!!screen.queryByTestId('earnings-week-credits')).toBe(creditParts);
  });

  test('fee sums, what the driver keeps and the trip rows naming their fees', async () => {
    await open();
    // Today keeps 4500 - 500 = 4000. The week keeps 10500 - 500 = 10000, with the fee of 1000 from
    // last week left out.
    expect(text('earnings-today-fees')).toBe('R5|Zuvo fees|R40|You keep');
    expect(text('earnings-week-fees')).toBe('R5|Zuvo fees|R100|You keep');
    expect(text('earnings-trip-0')).toBe(
      `Clinic|${ACTIVITY_DATE.format(TODAY)} · Cash · Zuvo fee R5|R45|You kept R40`,
    );
    expect(text('earnings-trip-1')).toContain(' · Paid in the app · No Zuvo fee|R60|You kept R60');
  });

  // Guards the difference between a sum of 0, which is shown, and no sum at all, which hides the
  // row.
  test('a fee sum of 0 still shows the fee row with the whole total kept', async () => {
    await open({ trips: [tripRecord({ id: 'a', completedAt: TODAY, fare: 3000, fee: 0 })] });
    expect(text('earnings-today-fees')).toBe('R0|Zuvo fees|R30|You keep');
  });

  test('credits of this week but not today: only the week counts them', async () => {
    await open();
    expect(screen.queryByTestId('earnings-today-credits')).toBeNull();
    expect(text('earnings-week-credits')).toBe('R15|Cancellation credits');
    expect(text('earnings-credits')).toBe(
      `Cancellation credits|A rider cancelled late or didn't show|${ACTIVITY_DATE.format(MONDAY)} · Added to your prepaid fees|+R15`,
    );
    // A second row here would mean that the top-up had slipped in among the credits.
    expect(screen.queryByTestId('earnings-credit-1')).toBeNull();
  });

  // 1500 - 1500 gives 0, which hides the row in the bucket. The section depends on the number of
  // credits instead, and there are two.
  test('credits that cancel out give no credits row, but the section stays', async () => {
    await open({
      fees: { ...FEES, activity: [credit('x', TODAY, 1500), credit('y', TODAY, -1500)] },
    });
    expect(screen.queryByTestId('earnings-today-credits')).toBeNull();
    expect(screen.getByTestId('earnings-credit-1')).toBeTruthy();
  });

  test('a failed load offers a retry that asks again', async () => {
    money.fake.answer('listTrips', fail(noConnection()));
    render(<EarningsScreen />);
    await act(async () => {});
    expect(screen.getByText("We couldn't load your earnings")).toBeTruthy();
    expect(screen.getByText('Check your signal and try again. Your trips are safe.')).toBeTruthy();

    const answer = deferred<Trip[]>();
    // The new answer has to be in place before the press, since the retry asks the backend at
    // once. Holding it open leaves time to see the placeholder again.
    money.fake.answer('listTrips', answer);
    fireEvent.press(screen.getByTestId('earnings-retry'));
    expect(screen.getByTestId('earnings-skeleton')).toBeTruthy();
    await act(async () => answer.resolve(TRIPS));
    expect(screen.getByTestId('earnings-trip-0')).toBeTruthy();
    expect(money.fake.callsOf('listTrips')).toHaveLength(2);
  });

  test('no trips: the empty line and no Google credit', async () => {
    await open({ trips: [] });
    expect(screen.getByTestId('earnings-empty')).toHaveTextContent(
      'No trips yet. Go online and your trips will show up here.',
    );
    expect(screen.queryByTestId('earnings-google-credit')).toBeNull();
  });

  // The expired row was saved an hour longer ago than the cache time allows, so both the place's
  // title and the credit line must be gone.
  test.each([
    ['current', true, NOW - HOUR],
    ['expired', false, NOW - GOOGLE_CACHE_MS - HOUR],
  ])('a destination with %s Google data: credit line %s', async (_, credited, savedAt) => {
    const destination = { id: 'google-xyz', title: 'Shoprite', source: 'google', savedAt };
    await open({ trips: [tripRecord({ id: 'g', completedAt: savedAt, destination })] });
    expect(!!screen.queryByTestId('earnings-google-credit')).toBe(credited);
    expect(text('earnings-trip-0').startsWith('Shoprite|')).toBe(credited);
  });
});
