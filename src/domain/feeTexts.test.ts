/**
 * @jest-environment <rootDir>/test/env/timeZone.js
 * @jest-environment-options {"timeZone": "Africa/Johannesburg"}
 */
import {
  ACTIVITY_DATE,
  activityIcon,
  activityTitle,
  cancellationCredits,
  cashTripsClosed,
  collectLine,
  coverage,
  feeRuleLine,
  feeSource,
  minimumFor,
  NO_CASH_TRIPS,
  signedRand,
  summariseCredits,
  summariseFees,
  takenFromPrepaid,
} from './feeTexts';
import type { FeeActivity, PrepaidFees } from './prepaidFees';
import { DEFAULT_FEE_RULE } from './fares';

/**
 * The base that tests copy and change. Amounts are in cents, and the cash and bank minimums differ
 * so that minimumFor cannot pass by returning the wrong one.
 */
const FEES: PrepaidFees = {
  balance: 4500,
  testMode: false,
  minimumTopUp: { cash: 5000, bank: 10000 },
  maximumTopUp: 100000,
  cashTripsUpTo: 9999,
  lowBalance: false,
  feeRule: DEFAULT_FEE_RULE,
  activity: [],
};

/**
 * The id joins kind, method and time, so entries that differ in one of these have different ids.
 */
const entry = (kind: string, method?: string, at = 0, amount = 1000): FeeActivity => ({
  id: `${kind}-${method ?? ''}-${at}`,
  kind,
  method,
  amount,
  at,
});

const local = (month: number, day: number, hour = 0, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

// The last column says whether cash trips are closed. No cover closes them unless the rule's step
// is 0, since a trip without a fee needs no cover; an absent rule does not count as a free one.
// Part rands are cut off, not rounded: 9999 reads R99, as R100 would promise more than is covered.
// The thousands are parted by a non-breaking space.
test.each<[string, Partial<PrepaidFees>, string, boolean]>([
  ['no cover under a fee', { cashTripsUpTo: null }, NO_CASH_TRIPS, true],
  [
    'no cover and no fee',
    { cashTripsUpTo: null, feeRule: { stepCents: 0, perFareCents: 5000 } },
    'No fee on cash trips for now',
    false,
  ],
  ['no cover and no rule', { cashTripsUpTo: null, feeRule: null }, NO_CASH_TRIPS, true],
  [
    'no cover and the rule absent',
    { cashTripsUpTo: null, feeRule: undefined },
    NO_CASH_TRIPS,
    true,
  ],
  ['cover in part rands', { cashTripsUpTo: 9999 }, 'Covers cash trips up to R99', false],
  ['cover of R1 234', { cashTripsUpTo: 123456 }, 'Covers cash trips up to R1\u00a0234', false],
])('coverage with %s', (_, change, text, closed) => {
  const fees = { ...FEES, ...change };
  expect(coverage(fees)).toBe(text);
  expect(cashTripsClosed(fees)).toBe(closed);
});

// Without a rule the line is empty, whereas a step of 0 is a known rule and is stated as no fee.
test.each([
  [null, ''],
  [DEFAULT_FEE_RULE, "Zuvo's fee is R5 for every R50 of fare."],
  [{ stepCents: 0, perFareCents: 5000 }, 'Zuvo takes no fee for now.'],
])('feeRuleLine(%j)', (rule, text) => {
  expect(feeRuleLine(rule)).toBe(text);
});

// The minus is the typographic sign U+2212, not a hyphen, and zero takes a plus. Cents appear only
// when the amount is not in whole rands.
test.each([
  [-2000, '\u2212R20'],
  [20000, '+R200'],
  [0, '+R0'],
  [-150, '\u2212R1.50'],
])('signedRand(%p) is %j', (cents, text) => {
  expect(signedRand(cents)).toBe(text);
});

// An unknown method falls back to the plain "Top-up" and an unknown kind to the correction text
// and icon. "toString" and "constructor" are names that plain objects inherit, so a lookup that
// does not check for own keys would find a function there instead of falling back.
test.each([
  ['top_up', 'capitec_pay', 'Top-up by Capitec Pay', 'add-circle'],
  ['top_up', 'card', 'Top-up by card', 'add-circle'],
  ['top_up', 'instant_eft', 'Top-up by bank payment', 'add-circle'],
  ['top_up', 'cash_at_shop', 'Top-up with cash at a shop', 'add-circle'],
  ['top_up', undefined, 'Top-up', 'add-circle'],
  ['top_up', 'bitcoin', 'Top-up', 'add-circle'],
  ['top_up', 'toString', 'Top-up', 'add-circle'],
  ['trip_fee', undefined, 'Fee on a cash trip', 'cash'],
  ['refund', undefined, 'Refund of prepaid fees', 'construct'],
  ['promo', undefined, 'Free fees from Zuvo', 'gift'],
  ['cancel_credit', undefined, 'Your share of a cancellation fee', 'time'],
  ['debt_collected', undefined, "A rider's earlier fee, collected in cash", 'cash'],
  ['adjustment', undefined, 'Correction by Zuvo', 'construct'],
  ['constructor', undefined, 'Correction by Zuvo', 'construct'],
])('a %s entry with method %p is "%s"', (kind, method, title, icon) => {
  expect(activityTitle(entry(kind, method))).toBe(title);
  expect(activityIcon(entry(kind, method))).toBe(icon);
});

// A zero extra is left out of the text. A zero fee is left out only when there is an extra to
// name; with both at zero the line still says R0.
test.each([
  [500, 0, 'R5 fee taken from your prepaid fees'],
  [0, 0, 'R0 fee taken from your prepaid fees'],
  [0, 2000, 'R20 taken from your prepaid fees'],
  [500, 2000, 'R5 fee and R20 taken from your prepaid fees'],
])('takenFromPrepaid(%p, %p)', (fee, extra, text) => {
  expect(takenFromPrepaid(fee, extra)).toBe(text);
});

test('the ride panels’ lines', () => {
  // The total is 5500 + 2000 = 7500 cents, and the part in brackets explains why it is more than
  // the fare.
  expect(collectLine(5500, 2000)).toBe(
    "Collect R75 cash (R20 from this rider's earlier cancellation)",
  );
  expect(feeSource('cash')).toBe('from your prepaid fees');
  expect(feeSource('card')).toBe('taken from the fare');
  // Cash at a shop uses the cash minimum, while a card falls under the bank one.
  expect(minimumFor(FEES, 'cash_at_shop')).toBe(5000);
  expect(minimumFor(FEES, 'card')).toBe(10000);
});

// The times 2 and 1 would swap if the credits were sorted by time, and the trip fee between them
// must drop out.
test('cancellation credits keep their order', () => {
  const activity = [
    entry('cancel_credit', undefined, 2),
    entry('trip_fee'),
    entry('cancel_credit', undefined, 1),
  ];
  expect(cancellationCredits({ ...FEES, activity }).map((e) => e.at)).toEqual([2, 1]);
});

describe('sums over today and this week (Thursday 5 March)', () => {
  const now = local(3, 5, 15);

  // The credit a millisecond before midnight is Wednesday's, so it counts for the week only: 1500
  // + 700 + 300 = 2500. The 10000 falls just before Monday and is left out of both.
  test('credits count from local midnight today and from Monday midnight', () => {
    const credits = [
      entry('cancel_credit', undefined, local(3, 5), 1500),
      entry('cancel_credit', undefined, local(3, 5) - 1, 700),
      entry('cancel_credit', undefined, local(3, 2), 300),
      entry('cancel_credit', undefined, local(3, 2) - 1, 10000),
    ];
    expect(summariseCredits(credits, now)).toEqual({ today: 1500, week: 2500 });
  });

  // The trip of 1 March was on the Sunday before, so its 9000 is in neither sum.
  test('trip fees likewise', () => {
    const trips = [
      { completedAt: local(3, 5, 9), fee: 500 },
      { completedAt: local(3, 3, 9), fee: 1000 },
      { completedAt: local(3, 1, 9), fee: 9000 },
    ];
    expect(summariseFees(trips, now)).toEqual({ today: 500, week: 1500 });
  });
});

// Some 24-hour settings of Intl write midnight as 24, which this guards against. The parts are
// compared one by one, so the order and separators of the locale do not matter, and the day is
// read as a number so that 5 and 05 both pass.
test('activity dates use the 24-hour clock, midnight as 00', () => {
  const parts = ACTIVITY_DATE.formatToParts(local(3, 5, 0, 7));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  expect([Number(part('day')), part('month'), part('hour'), part('minute')]).toEqual([
    5,
    'Mar',
    '00',
    '07',
  ]);
  expect(
    ACTIVITY_DATE.formatToParts(local(3, 5, 23, 59)).find((p) => p.type === 'hour')?.value,
  ).toBe('23');
});
