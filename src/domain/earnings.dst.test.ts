/**
 * @jest-environment <rootDir>/test/env/timeZone.js
 * @jest-environment-options {"timeZone": "Africa/Cairo"}
 */
// Cairo moves its clocks at midnight: on 24 April 2026 the day starts at 01:00 (+3), and on
// 29 October 2026 the clock goes back from midnight to 23:00 (+2). The week's start must be found
// on the calendar, not by counting 24-hour days back from today.
import { type EarningsEntry, periodStarts, summariseEarnings } from './earnings';

const utc = (month: number, day: number, hour: number, minute = 0) =>
  Date.UTC(2026, month - 1, day, hour, minute);

const cash = (completedAt: number, fare = 1000): EarningsEntry => ({
  completedAt,
  fare,
  paidInApp: false,
});

test('runs in Cairo, with summer time from 24 April', () => {
  expect(new Date(utc(4, 20, 12)).getTimezoneOffset()).toBe(-120);
  expect(new Date(utc(4, 26, 12)).getTimezoneOffset()).toBe(-180);
});

describe('a week that began before the clocks went forward', () => {
  // Sunday 26 April, 12:00 (+3); the week began Monday 20 April, 00:00 (+2).
  const now = utc(4, 26, 9);

  test('starts at Monday midnight as it was then', () => {
    expect(periodStarts(now)).toEqual({ today: utc(4, 25, 21), week: utc(4, 19, 22) });
  });

  test('leaves out Sunday night before it, which is six 24-hour days before today', () => {
    const trips = [cash(utc(4, 19, 22)), cash(utc(4, 19, 21, 30), 7000), cash(utc(4, 25, 21), 500)];
    expect(summariseEarnings(trips, now)).toMatchObject({
      today: { total: 500, trips: 1 },
      week: { total: 1500, trips: 2 },
    });
  });
});

test('on the day without a midnight, today starts when the day does, at 01:00', () => {
  // Friday 24 April, 12:00 (+3): Thursday ended at 23:59:59.999 (+2).
  const now = utc(4, 24, 9);
  expect(periodStarts(now).today).toBe(utc(4, 23, 22));
  const { today } = summariseEarnings([cash(utc(4, 23, 22)), cash(utc(4, 23, 22) - 1)], now);
  expect(today.trips).toBe(1);
});

describe('a week that began before the clocks went back', () => {
  // Saturday 31 October, 12:00 (+2); the week began Monday 26 October, 00:00 (+3).
  const now = utc(10, 31, 10);

  test('counts Monday just after its midnight, five 24-hour days before today would miss it', () => {
    expect(periodStarts(now)).toEqual({ today: utc(10, 30, 22), week: utc(10, 25, 21) });
    const { week } = summariseEarnings([cash(utc(10, 25, 21, 30)), cash(utc(10, 25, 20, 59))], now);
    expect(week.trips).toBe(1);
  });
});
