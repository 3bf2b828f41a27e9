/*
 * Pins the exact wording and rounding of the cancellation, waiting and debt sentences a rider
 * reads. Amounts go in as cents, so 1000 reads as R10; times go in as milliseconds for clock but
 * as seconds for duration. The debt cases start from two small factories whose defaults a case
 * overrides, and dates are worked out from one fixed instant in a named time zone, so the results
 * don't depend on the machine's own zone.
 */
import type { Debt, DebtKind, Debts } from '@/backend/records';

import {
  CANCELLATION_PLACEHOLDERS,
  cancellationTerms,
  carriedFrom,
  clock,
  duration,
  fareWithDebts,
  owedLine,
} from './cancellationTerms';

const TZ = 'Africa/Johannesburg';
// 4 March 2026 23:30 UTC is already 5 March in Johannesburg.
const LATE_NIGHT = Date.UTC(2026, 2, 4, 23, 30);

/**
 * next and owed are plain defaults, not sums over items, so a case with two items of 1000 still
 * carries 1000.
 */
const debts = (over: Partial<Debts> = {}): Debts => ({
  next: 1000,
  owed: 1000,
  items: [],
  ...over,
});
const item = (kind: DebtKind, carried = true, at = LATE_NIGHT): Debt => ({
  id: `debt-${kind}`,
  rideId: null,
  kind,
  amount: 1000,
  at,
  carried,
});

// Part seconds round up: 59_001 ms becomes 60 seconds and reads 1:00. Negative and NaN inputs fall
// to 0:00, and minutes are not folded into hours.
test.each([
  [300_000, '5:00'],
  [299_000, '4:59'],
  [59_001, '1:00'],
  [59_200, '1:00'],
  [300, '0:01'],
  [1, '0:01'],
  [0, '0:00'],
  [-5, '0:00'],
  [NaN, '0:00'],
  [3_600_000, '60:00'],
])('clock(%p) reads %p', (ms, text) => {
  expect(clock(ms)).toBe(text);
});

// Rounding comes before the choice of unit, so 59.6 becomes 60 and reads as a minute, while 90 and
// 150 are not whole minutes and stay in seconds.
test.each([
  [45, '45 seconds'],
  [1, '1 second'],
  [90, '90 seconds'],
  [150, '150 seconds'],
  [59.6, '1 minute'],
  [60, '1 minute'],
  [120, '2 minutes'],
  [-3, '0 seconds'],
])('duration(%p) reads %p', (seconds, text) => {
  expect(duration(seconds)).toBe(text);
});

describe('cancellationTerms', () => {
  test('the placeholder terms', () => {
    const texts = cancellationTerms();
    expect(texts).toEqual(cancellationTerms(CANCELLATION_PLACEHOLDERS));
    expect(texts.cancel).toBe(
      'Cancelling is free while Zuvo finds your driver and for 2 minutes after a driver accepts. ' +
        'After that it costs R10, unless your driver is more than 5 minutes later than the time ' +
        'they were given. The app shows the fee before you cancel.',
    );
    expect(texts.wait).toBe(
      "Your driver waits for you free for 5 minutes after they arrive. If you don't come out and " +
        'they leave after that, a R15 no-show fee applies.',
    );
    expect(texts.waitCharge).toBeNull();
    expect(texts.carried).toBe(
      'Zuvo has no wallet, so a fee is added to your next cash ride and shown on its fare before ' +
        'you request. One ride carries at most R50.',
    );
    expect(texts.short).toBe(
      'Free to cancel for 2 minutes after a driver accepts, then R10. ' +
        'Your driver waits 5 minutes free, then R15 if you miss them.',
    );
  });

  test('without fees nothing costs anything', () => {
    const texts = cancellationTerms({
      ...CANCELLATION_PLACEHOLDERS,
      lateCancelFee: 0,
      noShowFee: 0,
    });
    expect(texts.cancel).toBe('Cancelling is free.');
    expect(texts.wait).toBe('Your driver waits for you free for 5 minutes after they arrive.');
    // short is joined from the sentences of the fees above zero; with neither fee it is null, not
    // an empty string.
    expect(texts.short).toBeNull();
  });

  test('one fee gives one short sentence, and a waiting rate its own line', () => {
    const texts = cancellationTerms({
      ...CANCELLATION_PLACEHOLDERS,
      lateCancelFee: 0,
      waitRatePerMinute: 250,
      waitFreeSeconds: 90,
    });
    expect(texts.short).toBe('Your driver waits 90 seconds free, then R15 if you miss them.');
    expect(texts.waitCharge).toBe(
      'After the free waiting time, each minute your driver waits adds R2.50 to the fare.',
    );
  });
});

describe('carriedFrom', () => {
  // Uncarried items are filtered out before the wording is chosen, so a list of three with two
  // carried reads as 2, and one left over is named by its kind and date.
  test.each([
    ['no carried items', [item('no_show', false)], 'from earlier cancelled rides'],
    [
      'two carried items',
      [item('no_show'), item('late_cancel'), item('late_cancel', false)],
      'from 2 cancelled rides',
    ],
    [
      'one late cancellation',
      [item('late_cancel'), item('no_show', false)],
      'from a cancelled ride on 5 Mar',
    ],
    ['one no-show', [item('no_show')], 'from a missed pickup on 5 Mar'],
  ])('%s', (_name, items, text) => {
    expect(carriedFrom(debts({ items }), TZ)).toBe(text);
  });

  test('the date is the day in the given time zone', () => {
    expect(carriedFrom(debts({ items: [item('no_show')] }), 'UTC')).toBe(
      'from a missed pickup on 4 Mar',
    );
  });
});

describe('fareWithDebts', () => {
  test.each([
    ['no debts', null],
    ['nothing carried to the next ride', debts({ next: 0 })],
    ['a negative next', debts({ next: -100 })],
  ])('%s gives null', (_name, given) => {
    expect(fareWithDebts(4500, given, TZ)).toBeNull();
  });

  test('adds the carried fee to the fare', () => {
    // The total is the fare plus next, 4500 + 1000 = 5500; the items only supply the words and the
    // count.
    expect(
      fareWithDebts(4500, debts({ items: [item('no_show'), item('late_cancel')] }), TZ),
    ).toEqual({ line: 'R45 + R10 from 2 cancelled rides · Total R55', total: 5500 });
  });
});

// The line reads owed and not next: the last row shows R25.50 while next keeps its default of
// 1000.
test.each([
  [null, null],
  [debts({ owed: 0 }), null],
  [debts({ owed: 2550 }), 'From cancelled rides: R25.50, added to your next ride'],
])('owedLine(%#)', (given, text) => {
  expect(owedLine(given)).toBe(text);
});
