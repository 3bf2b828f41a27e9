// The one failure type of every call to the service, its two kin, the app's own failures and the
// readers of the quotes that come with a changed price or fee.
import type { Debts } from '@/backend/records';
import type { Unchecked, WireCancelQuote } from '@/backend/wire';
import { isFiniteNumber, isRecord, isText, isWholeNonNeg } from '@/domain/guards';
import { formatRand } from '@/domain/money';
import type { FareLine, FareQuote } from '@/domain/tariffs';

export type ApiErrorKind = 'client' | 'offline' | 'timeout' | 'server';

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** A refusal code of the service, one of the app's own codes, or "http_<status>". */
  readonly code: string;
  /** The status of the answer; undefined when no answer came. */
  readonly status: number | undefined;
  readonly aborted: boolean;

  constructor(kind: ApiErrorKind, code: string, message: string, status?: number) {
    super(message);
    // Transpiled subclasses of Error lose their prototype; put it back so instanceof holds.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.kind = kind;
    this.code = code;
    this.status = status;
    this.aborted = code === 'aborted';
  }
}

export class PriceChangedError extends ApiError {
  readonly quote: FareQuote;

  constructor(quote: FareQuote, message: string) {
    super('client', 'price_changed', message, 409);
    Object.setPrototypeOf(this, new.target.prototype);
    this.quote = quote;
  }
}

export class FeeChangedError extends ApiError {
  readonly quote: CancelQuote | null;
  readonly debts: Debts | null;

  constructor(quote: CancelQuote | null, message: string, debts: Debts | null = null) {
    super('client', 'fee_changed', message, 409);
    Object.setPrototypeOf(this, new.target.prototype);
    this.quote = quote;
    this.debts = debts;
  }
}

/** What cancelling a ride would cost the rider now. */
export type CancelQuote = {
  /** Cents, whole, 0 or more. */
  fee: number;
  /** The service's explanation; empty when it sent none. */
  reason: string;
  /** Phone time until which cancelling stays free; only for a fee of 0 with a named free period. */
  freeUntil: number | null;
};

export const aborted = (): ApiError => new ApiError('client', 'aborted', 'Request aborted');

export const notConfigured = (): ApiError =>
  new ApiError('client', 'not_configured', "The Zuvo server isn't set up on this phone.");

export const noConnection = (): ApiError =>
  new ApiError(
    'offline',
    'no_connection',
    "We couldn't reach Zuvo. Check your signal and try again.",
  );

/**
 * The service ended this phone's session (revoked, or its renewal refused): only a phone sign-in
 * brings the account back, and nothing is to be done meanwhile under another account.
 */
export const sessionEnded = (): ApiError =>
  new ApiError(
    'client',
    'session_ended',
    'This phone was signed out. Sign in with your phone number to carry on.',
    401,
  );

export function isSessionEnded(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'session_ended';
}

export const timedOut = (): ApiError =>
  new ApiError('timeout', 'timeout', 'Zuvo is taking too long to answer. Please try again.');

export const notAvailable = (message?: string): ApiError =>
  new ApiError(
    'client',
    'not_available',
    message ?? "Topping up isn't available on this version of Zuvo yet.",
    409,
  );

const UNREADABLE = 'Zuvo sent an answer we could not read. Please try again.';

export const badResponse = (status: number): ApiError =>
  new ApiError('server', 'bad_response', UNREADABLE, status);

/**
 * Any failure as an ApiError: ours pass unchanged, a platform abort stays an abort, and anything
 * else (a fault in a backend) reads as an answer we could not use, with no status.
 */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof Error && error.name === 'AbortError') return aborted();
  return new ApiError('server', 'unexpected', UNREADABLE);
}

/** The retry rule of every retry loop: no answer, 408, 429 and 5xx may be tried again. */
export function isRetryable(error: { aborted: boolean; status?: number | undefined }): boolean {
  if (error.aborted) return false;
  const { status } = error;
  if (status === undefined) return true;
  return status === 408 || status === 429 || status >= 500;
}

/** Whether the failure is the service's refusal with this status and code. */
export function isRefusal(error: unknown, status: number, code: string): boolean {
  return error instanceof ApiError && error.status === status && error.code === code;
}

export function priceChangedSentence(fare: number): string {
  return `The price for this trip is now ${formatRand(fare)}. Check it, then request again.`;
}

export function feeChangedSentence(quote: CancelQuote | null): string {
  if (!quote) {
    return 'What you owe from an earlier cancellation has changed. Check the total, then request again.';
  }
  const start =
    quote.fee > 0 ? `Cancelling now costs ${formatRand(quote.fee)}.` : 'Cancelling now is free.';
  // Trimmed as a whole so that an empty reason leaves no space after the full stop.
  return `${start} ${quote.reason.trim()}`.trim();
}

const isWhole = (x: unknown): x is number => isFiniteNumber(x) && Number.isInteger(x);

function readFareLine(raw: unknown): FareLine | null {
  if (!isRecord(raw) || !isText(raw.label) || !isWhole(raw.amount)) return null;
  return { label: raw.label, amount: raw.amount };
}

/** A fare quote that came with a failure, checked and copied; null when it does not hold. */
export function readQuote(raw: unknown): FareQuote | null {
  if (!isRecord(raw)) return null;
  const { tariffId, distanceKm, distanceBasis, fare, summary, lines, isPlaceholder } = raw;
  if (
    !isText(tariffId) ||
    !isFiniteNumber(distanceKm) ||
    (distanceBasis !== 'road' && distanceBasis !== 'straight_line') ||
    !isWhole(fare) ||
    fare <= 0 ||
    !isText(summary) ||
    !Array.isArray(lines) ||
    typeof isPlaceholder !== 'boolean'
  ) {
    return null;
  }
  const read: FareLine[] = [];
  for (const line of lines) {
    const checked = readFareLine(line);
    if (!checked) return null;
    read.push(checked);
  }
  return { tariffId, distanceKm, distanceBasis, fare, summary, lines: read, isPlaceholder };
}

/** A cancellation quote, checked; `now` is the phone time its free period counts from. */
export function readCancelQuote(raw: unknown, now: number = Date.now()): CancelQuote | null {
  if (!isRecord(raw)) return null;
  const { fee, freeForMs, reason: said }: Unchecked<WireCancelQuote> = raw;
  if (!isWholeNonNeg(fee)) return null;
  const reason = isText(said) ? said : '';
  const freeUntil = fee === 0 && isWhole(freeForMs) && freeForMs > 0 ? now + freeForMs : null;
  return { fee, reason, freeUntil };
}
