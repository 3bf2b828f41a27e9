// Today's and this week's earnings, by the phone's calendar.

/** What the sums read of a trip; a completed `Trip` is one. */
export type EarningsEntry = { completedAt: number; fare: number; paidInApp: boolean };

export type EarningsBucket = { total: number; trips: number; cash: number; inApp: number };

export type Earnings = { today: EarningsBucket; week: EarningsBucket };

/** Local midnight today, and local midnight of this week's Monday, in ms since the epoch. */
export function periodStarts(now: number): { today: number; week: number } {
  const date = new Date(now);
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  // Back on the calendar, not by 24-hour periods: a day around a clock change is 23 or 25 hours.
  const sinceMonday = (date.getDay() + 6) % 7;
  return {
    today: new Date(year, month, day).getTime(),
    week: new Date(year, month, day - sinceMonday).getTime(),
  };
}

function bucketFrom(entries: readonly EarningsEntry[], start: number): EarningsBucket {
  const bucket: EarningsBucket = { total: 0, trips: 0, cash: 0, inApp: 0 };
  for (const entry of entries) {
    if (entry.completedAt < start) continue;
    bucket.trips += 1;
    bucket.total += entry.fare;
    if (entry.paidInApp) bucket.inApp += entry.fare;
    else bucket.cash += entry.fare;
  }
  return bucket;
}

/** Everything completed from the start of each period on; there is no upper bound. */
export function summariseEarnings(entries: readonly EarningsEntry[], now: number): Earnings {
  const starts = periodStarts(now);
  return { today: bucketFrom(entries, starts.today), week: bucketFrom(entries, starts.week) };
}

export function tripCount(count: number): string {
  return `${count} trip${count === 1 ? '' : 's'}`;
}
