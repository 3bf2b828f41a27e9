// Time formats and the sentences that explain the service's cancellation and waiting terms to a
// rider. The driver app shows only `clock`; the rest is the rider side's wording of the same terms.
import type { CancelRules, Debts } from '@/backend/records';
import { formatRand } from '@/domain/money';
import { plural } from '@/domain/plural';

/** The service's terms, as it sends them with a rider's debts. */
export type CancellationTerms = CancelRules;

export const CANCELLATION_PLACEHOLDERS: CancellationTerms = {
  freeCancelSeconds: 120,
  lateCancelFee: 1000,
  lateDriverGraceSeconds: 300,
  waitFreeSeconds: 300,
  noShowFee: 1500,
  waitRatePerMinute: 0,
  maxCarried: 5000,
};

export type CancellationTexts = {
  cancel: string;
  wait: string;
  waitCharge: string | null;
  carried: string;
  short: string | null;
};

/** A time left as "m:ss", whole seconds rounded up: 0:01 for any time above zero, never negative. */
export function clock(msLeft: number): string {
  const seconds = Math.max(0, Math.ceil(msLeft / 1000)) || 0;
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A length of time in words: whole minutes read as minutes, anything else as seconds. */
export function duration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds)) || 0;
  if (whole < 60 || whole % 60 !== 0) return plural(whole, 'second');
  return plural(whole / 60, 'minute');
}

export function cancellationTerms(
  terms: CancellationTerms = CANCELLATION_PLACEHOLDERS,
): CancellationTexts {
  const free = duration(terms.freeCancelSeconds);
  const late = terms.lateCancelFee > 0 ? formatRand(terms.lateCancelFee) : null;
  const noShow = terms.noShowFee > 0 ? formatRand(terms.noShowFee) : null;
  const grace = duration(terms.lateDriverGraceSeconds);
  const wait = duration(terms.waitFreeSeconds);

  const cancel = late
    ? `Cancelling is free while Zuvo finds your driver and for ${free} after a driver accepts. ` +
      `After that it costs ${late}, unless your driver is more than ${grace} later than the time ` +
      'they were given. The app shows the fee before you cancel.'
    : 'Cancelling is free.';
  const waitText =
    `Your driver waits for you free for ${wait} after they arrive.` +
    (noShow
      ? ` If you don't come out and they leave after that, a ${noShow} no-show fee applies.`
      : '');
  const waitCharge =
    terms.waitRatePerMinute > 0
      ? `After the free waiting time, each minute your driver waits adds ${formatRand(terms.waitRatePerMinute)} to the fare.`
      : null;
  const carried =
    'Zuvo has no wallet, so a fee is added to your next cash ride and shown on its fare before ' +
    `you request. One ride carries at most ${formatRand(terms.maxCarried)}.`;
  const short = [
    late && `Free to cancel for ${free} after a driver accepts, then ${late}.`,
    noShow && `Your driver waits ${wait} free, then ${noShow} if you miss them.`,
  ].filter((sentence): sentence is string => Boolean(sentence));

  return {
    cancel,
    wait: waitText,
    waitCharge,
    carried,
    short: short.length > 0 ? short.join(' ') : null,
  };
}

/** "5 Mar": the day of the month without a leading zero, whatever the locale data pads it to. */
function dayAndMonth(at: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-ZA', {
    day: 'numeric',
    month: 'short',
    timeZone,
  }).formatToParts(at);
  const day = parts.find((part) => part.type === 'day')?.value ?? '';
  const month = parts.find((part) => part.type === 'month')?.value ?? '';
  return `${Number(day)} ${month}`;
}

/** Where the carried fee comes from: one ride by its date, several by their number. */
export function carriedFrom(debts: Debts, timeZone: string): string {
  const carried = debts.items.filter((item) => item.carried);
  const [item] = carried;
  if (carried.length !== 1 || !item) {
    return `from ${carried.length === 0 ? 'earlier' : carried.length} cancelled rides`;
  }
  const date = dayAndMonth(item.at, timeZone);
  return item.kind === 'no_show'
    ? `from a missed pickup on ${date}`
    : `from a cancelled ride on ${date}`;
}

export function fareWithDebts(
  fare: number,
  debts: Debts | null | undefined,
  timeZone: string,
): { line: string; total: number } | null {
  if (!debts || !(debts.next > 0)) return null;
  const total = fare + debts.next;
  return {
    line: `${formatRand(fare)} + ${formatRand(debts.next)} ${carriedFrom(debts, timeZone)} · Total ${formatRand(total)}`,
    total,
  };
}

export function owedLine(debts: Debts | null | undefined): string | null {
  if (!debts || !(debts.owed > 0)) return null;
  return `From cancelled rides: ${formatRand(debts.owed)}, added to your next ride`;
}
