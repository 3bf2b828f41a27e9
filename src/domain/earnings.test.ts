/**
 * @jest-environment <rootDir>/test/env/timeZone.js
 * @jest-environment-options {"timeZone": "Africa/Johannesburg"}
 */
import { type EarningsEntry, periodStarts, summariseEarnings, tripCount } from './earnings';

/**
 * Takes months from 1 and reads the parts in the zone set at the top. The year comes last because
 * only the new year case needs another one.
 */
const local = (month: number, day: number, hour = 0, minute = 0, ms = 0, year = 2026) =>
  new Date(year, month - 1, day, hour, minute, 0, ms).getTime();

const trip = (completedAt: number, fare: number, paidInApp = false): EarningsEntry => ({
  completedAt,
  fare,
  paidInApp,
});

// The other expectations rest on this zone. Checking March and July shows that the offset stays
// the same in both seasons.
test('runs in Johannesburg, two hours ahead of UTC all year', () => {
  expect(local(3, 4)).toBe(Date.UTC(2026, 2, 3, 22));
  expect(local(7, 4)).toBe(Date.UTC(2026, 6, 3, 22));
});

describe('period starts', () => {
  // Sunday is day 0 in JavaScript but the last day of this week, so it must go back six days. From
  // 3 January 2027 that is day -3 of January, which Date turns into 28 December 2026; 1 September
  // likewise goes back to 31 August.
  test.each([
    ['a Wednesday', local(3, 4, 10), local(3, 4), local(3, 2)],
    ['a Monday: both start at its midnight', local(3, 2, 0, 0, 1), local(3, 2), local(3, 2)],
    ['a Sunday: the week began six days back', local(3, 8, 23, 59), local(3, 8), local(3, 2)],
    [
      'a Sunday in a new year',
      local(1, 3, 9, 0, 0, 2027),
      local(1, 3, 0, 0, 0, 2027),
      local(12, 28),
    ],
    ['a Tuesday in a new month', local(9, 1, 7), local(9, 1), local(8, 31)],
  ])('on %s', (_, now, today, week) => {
    expect(periodStarts(now)).toEqual({ today, week });
  });
});

describe('summariseEarnings on Wednesday 4 March', () => {
  const now = local(3, 4, 10);

  test('counts from local midnight today and from Monday midnight, with no upper bound', () => {
    // Each period start has one trip exactly on it, which counts, and one a millisecond earlier,
    // which does not. Today takes 3000 and 4000; the week adds 5000 and 2500, making 14500. The
    // last trip lies an hour after now and still counts.
    const trips = [
      trip(local(3, 4), 3000, true),
      trip(local(3, 4) - 1, 5000),
      trip(local(3, 2), 2500),
      trip(local(3, 2) - 1, 99900),
      trip(now + 3_600_000, 4000),
    ];
    expect(summariseEarnings(trips, now)).toEqual({
      today: { total: 7000, trips: 2, cash: 4000, inApp: 3000 },
      week: { total: 14500, trips: 4, cash: 11500, inApp: 3000 },
    });
  });

  test('no trips give empty buckets', () => {
    const empty = { total: 0, trips: 0, cash: 0, inApp: 0 };
    expect(summariseEarnings([], now)).toEqual({ today: empty, week: empty });
  });
});

// Both periods start at the same midnight, so the trip of Sunday 23:59 is in neither.
test('on a Monday today and the week are the same', () => {
  const trips = [trip(local(3, 2, 8), 2500), trip(local(3, 1, 23, 59), 3500, true)];
  const { today, week } = summariseEarnings(trips, local(3, 2, 12));
  expect(week).toEqual(today);
  expect(today.trips).toBe(1);
});

test.each([
  [0, '0 trips'],
  [1, '1 trip'],
  [2, '2 trips'],
])('tripCount(%p) is %p', (count, text) => {
  expect(tripCount(count)).toBe(text);
});
