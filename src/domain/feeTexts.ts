// Sentences, tables and small rules about prepaid fees that several screens show.
import { type EarningsEntry, summariseEarnings } from '@/domain/earnings';
import { feeRuleText } from '@/domain/fares';
import { formatRand } from '@/domain/money';
import type { FeeActivity, PrepaidFees } from '@/domain/prepaidFees';
import type { FeeRule } from '@/domain/tariffs';

export const NO_CASH_TRIPS = 'Top up to take cash trips. Trips paid in the app still come to you.';
export const RUNNING_LOW = 'Running low. Top up soon.';
export const HOW_FEES_WORK =
  "Zuvo's fee on each cash trip comes out of your prepaid fees. You can't withdraw them, and unused fees are refunded if you leave Zuvo.";
export const TEST_PAYMENTS = 'Test payments: no real money moves.';

/** "cash_at_shop" has no row: the service records such top-ups, the driver cannot choose it. */
export type TopUpMethodId = 'capitec_pay' | 'card' | 'instant_eft' | 'cash_at_shop';

/** Icon names are of the kit's icon set. */
export type TopUpMethod = {
  id: Exclude<TopUpMethodId, 'cash_at_shop'>;
  label: string;
  description: string;
  icon: 'phone-portrait' | 'card' | 'swap-horizontal';
};

export const TOP_UP_METHODS: readonly TopUpMethod[] = [
  {
    id: 'capitec_pay',
    label: 'Capitec Pay',
    description: 'Approve in the Capitec app',
    icon: 'phone-portrait',
  },
  { id: 'card', label: 'Card', description: 'Visa or Mastercard', icon: 'card' },
  {
    id: 'instant_eft',
    label: 'Pay by bank',
    description: 'Pay from any South African bank',
    icon: 'swap-horizontal',
  },
];

/**
 * In cents, as formatRand expects: 10000 is R100, 20000 is R200 and 50000 is R500. The default
 * below is one of these amounts.
 */
export const TOP_UP_AMOUNTS: readonly number[] = [10000, 20000, 50000];
export const DEFAULT_TOP_UP = 20000;

// hourCycle h23, not hour12 false: the latter can write midnight as 24.
export const ACTIVITY_DATE = new Intl.DateTimeFormat('en-ZA', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export type ActivityIcon = 'add-circle' | 'cash' | 'construct' | 'gift' | 'time';

/**
 * Typed over every TopUpMethodId, so a new id does not compile until it has a title here. Unlike
 * TOP_UP_METHODS it includes "cash_at_shop", because such a top-up still appears in the activity.
 */
const TOP_UP_TITLES: Readonly<Record<TopUpMethodId, string>> = {
  capitec_pay: 'Top-up by Capitec Pay',
  card: 'Top-up by card',
  instant_eft: 'Top-up by bank payment',
  cash_at_shop: 'Top-up with cash at a shop',
};

/**
 * Keyed by plain strings, so the compiler does not notice a kind without a row. Look it up through
 * own(); a kind not listed here falls back to CORRECTION.
 */
const ACTIVITY: Readonly<Record<string, { title: string; icon: ActivityIcon }>> = {
  top_up: { title: 'Top-up', icon: 'add-circle' },
  trip_fee: { title: 'Fee on a cash trip', icon: 'cash' },
  refund: { title: 'Refund of prepaid fees', icon: 'construct' },
  promo: { title: 'Free fees from Zuvo', icon: 'gift' },
  cancel_credit: { title: 'Your share of a cancellation fee', icon: 'time' },
  debt_collected: { title: "A rider's earlier fee, collected in cash", icon: 'cash' },
};

/**
 * "as const" keeps the icon a literal. As a plain string it would not fit the ActivityIcon that
 * activityIcon returns.
 */
const CORRECTION = { title: 'Correction by Zuvo', icon: 'construct' } as const;

// Own keys only: a kind such as "constructor" is a correction too.
const own = <T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined =>
  key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * Any method other than "cash_at_shop", even an unknown one, gets the bank minimum.
 */
export function minimumFor(fees: PrepaidFees, method: string): number {
  return method === 'cash_at_shop' ? fees.minimumTopUp.cash : fees.minimumTopUp.bank;
}

/** No cash trip is covered while a fee applies (or no rule says none does). */
export function cashTripsClosed(fees: PrepaidFees): boolean {
  // A null cashTripsUpTo alone is ambiguous: with a stepCents of 0 it means that no fee applies. A
  // limit of 0 is not null, so it does not count as closed here.
  return fees.cashTripsUpTo === null && (!fees.feeRule || fees.feeRule.stepCents > 0);
}

/**
 * Without a rule the line is empty, so that the driver is not told of a fee, or of no fee, that
 * nobody has confirmed.
 */
export function feeRuleLine(rule: FeeRule | null | undefined): string {
  if (!rule) return '';
  return rule.stepCents > 0 ? `Zuvo's fee is ${feeRuleText(rule)}.` : 'Zuvo takes no fee for now.';
}

export function coverage(fees: PrepaidFees): string {
  // This check must come first: after it, a null limit can only mean a rule without a fee. In the
  // other order a driver without cover would read that cash trips are free.
  if (cashTripsClosed(fees)) return NO_CASH_TRIPS;
  if (fees.cashTripsUpTo === null) return 'No fee on cash trips for now';
  // Rounded down to whole rands, so the text does not promise more than the limit: 12345 cents
  // becomes 12300 and reads "R123".
  return `Covers cash trips up to ${formatRand(Math.floor(fees.cashTripsUpTo / 100) * 100)}`;
}

/** With the minus sign U+2212, not a hyphen; zero is "+R0". */
export function signedRand(cents: number): string {
  // formatRand would put a hyphen before a negative amount, so it gets the absolute value and the
  // sign is added here: -1050 gives a minus sign and "R10.50".
  return `${cents < 0 ? '\u2212' : '+'}${formatRand(Math.abs(cents))}`;
}

export function activityTitle(entry: FeeActivity): string {
  // A top-up without a method, or with one not in the table, is still titled "Top-up" and not
  // shown as a correction.
  if (entry.kind === 'top_up') return own(TOP_UP_TITLES, entry.method) ?? 'Top-up';
  return (own(ACTIVITY, entry.kind) ?? CORRECTION).title;
}

export function activityIcon(entry: FeeActivity): ActivityIcon {
  return (own(ACTIVITY, entry.kind) ?? CORRECTION).icon;
}

/**
 * The sum comes first because it is what the driver must ask for: a fare of 5000 and an extra of
 * 1500 give "Collect R65 cash (R15 from ...)".
 */
export function collectLine(fare: number, extra: number): string {
  return `Collect ${formatRand(fare + extra)} cash (${formatRand(extra)} from this rider's earlier cancellation)`;
}

export function takenFromPrepaid(fee: number, extra: number): string {
  // Tested before the fee, so when both are 0 the sentence still speaks of a fee: "R0 fee taken
  // from your prepaid fees".
  if (extra <= 0) return `${formatRand(fee)} fee taken from your prepaid fees`;
  if (fee <= 0) return `${formatRand(extra)} taken from your prepaid fees`;
  return `${formatRand(fee)} fee and ${formatRand(extra)} taken from your prepaid fees`;
}

export function feeSource(payment: string): string {
  return payment === 'cash' ? 'from your prepaid fees' : 'taken from the fare';
}

export function cancellationCredits(fees: PrepaidFees): FeeActivity[] {
  return fees.activity.filter((entry) => entry.kind === 'cancel_credit');
}

export type PeriodSums = { today: number; week: number };

function periodSums(entries: EarningsEntry[], now: number): PeriodSums {
  const sums = summariseEarnings(entries, now);
  return { today: sums.today.total, week: sums.week.total };
}

/** The trips' fees over today and this week, with the periods of the earnings. */
export function summariseFees(
  trips: readonly { completedAt: number; fee: number }[],
  now: number,
): PeriodSums {
  // Each fee travels in the fare field, so the earnings code adds up fees and sets the bounds of
  // the periods. Only the two totals are read back.
  return periodSums(
    trips.map((trip) => ({ completedAt: trip.completedAt, fare: trip.fee, paidInApp: false })),
    now,
  );
}

/** The credits' amounts over today and this week, each counted at its time. */
export function summariseCredits(credits: readonly FeeActivity[], now: number): PeriodSums {
  // Entries are not filtered by kind here, so pass only credits, such as the result of
  // cancellationCredits; a top-up in the list would be added too.
  return periodSums(
    credits.map((credit) => ({ completedAt: credit.at, fare: credit.amount, paidInApp: false })),
    now,
  );
}
