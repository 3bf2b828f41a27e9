// Every failure the hosted service gives, as one ApiError with a code and a sentence the driver
// can read. The refusal table is the vocabulary of the service's refusals.
import {
  ApiError,
  FeeChangedError,
  feeChangedSentence,
  noConnection,
  PriceChangedError,
  priceChangedSentence,
  readCancelQuote,
  readQuote,
  timedOut,
} from '@/backend/errors';
import { readDebts } from '@/backend/readers';
import { isFiniteNumber, isRecord } from '@/domain/guards';

import { REFUSAL_SQLSTATE } from './contract';
import { FetchTimeoutError } from './timedFetch';

type Row = readonly [status: number, sentence: string];

export const REFUSALS = {
  bad_request: [400, 'Something in that request was not right. Please try again.'],
  bad_image: [400, 'The picture must be a JPEG or a PNG of at most 3 MB.'],
  not_signed_in: [401, "This phone isn't signed in to Zuvo yet. Please try again."],
  not_yours: [403, 'That belongs to someone else.'],
  wrong_pin: [403, "That PIN doesn't match. Ask the rider again."],
  not_found: [404, 'Zuvo has no record of that.'],
  too_late: [409, 'The trip has already started.'],
  gone: [409, 'That request is no longer available.'],
  busy: [409, 'Finish or cancel your ride before you go offline.'],
  offline: [409, 'Go online first, then ask for a test request.'],
  not_started: [409, 'The trip has not started yet.'],
  not_completed: [409, 'That trip has not finished yet.'],
  not_available: [409, "That isn't available yet."],
  price_changed: [409, 'The price for this trip has changed. Check it, then request again.'],
  fee_changed: [409, 'The fee has changed. Check it, then try again.'],
  not_at_pickup: [409, "You need to be at the pickup to say you've arrived."],
  too_early: [409, 'The free waiting time is not over yet.'],
  not_approved: [403, 'Zuvo is still checking your details.'],
  suspended: [403, 'Zuvo has paused your account. Please contact Zuvo.'],
  removed: [403, 'This driver account has been closed. Please contact Zuvo.'],
  blocked: [403, 'Your account is paused. Please contact Zuvo.'],
  not_admin: [403, "You don't have access yet. Ask a Zuvo owner to add you."],
  too_many_attempts: [409, 'Too many wrong PINs. Wait 10 minutes, or call the rider.'],
  too_many_requests: [409, 'Too many tries. Wait a few minutes and try again.'],
  phone_required: [403, 'Add your phone number first, so Zuvo can reach you.'],
  upload_refused: [
    403,
    "Zuvo couldn't save that picture. Add your phone number if you haven't yet, or try again tomorrow if you've sent a lot today. If it still won't save, please contact Zuvo.",
  ],
  bad_phone: [400, "That doesn't look like a South African cellphone number."],
  wrong_code: [403, "That code isn't right. Check the SMS and try again."],
  code_expired: [409, "That code has expired. We'll send a new one."],
  number_taken: [
    409,
    'That number is already on another Zuvo account. Check the number, or contact Zuvo so we can move your profile to it.',
  ],
  no_account: [
    404,
    "This number isn't on a Zuvo Driver account yet. If you already drive with Zuvo, add it in Zuvo Driver on your phone first (Account, Add your phone number), then sign in here.",
  ],
} as const satisfies Record<string, Row>;

export type RefusalCode = keyof typeof REFUSALS;

/** The text when it holds something other than white space; anything else counts as none. */
export function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function rowOf(code: string): Row {
  return Object.prototype.hasOwnProperty.call(REFUSALS, code)
    ? REFUSALS[code as RefusalCode]
    : REFUSALS.bad_request;
}

/** The service's refusal: an unknown code keeps its name but takes the "bad_request" row. */
export function refusal(code: string, sentence?: unknown): ApiError {
  const [status, tableSentence] = rowOf(code);
  return new ApiError('client', code, nonBlank(sentence) ?? tableSentence, status);
}

/** A database error as the procedure call reports it. */
export type DatabaseError = {
  code?: unknown;
  message?: unknown;
  details?: unknown;
  hint?: unknown;
};

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function answeredWithError(code: string | null, status: number): ApiError {
  const kind =
    status === 408
      ? 'timeout'
      : status >= 400 && status < 500 && status !== 429
        ? 'client'
        : 'server';
  return new ApiError(
    kind,
    code ?? `http_${status}`,
    `Zuvo answered with an error (${status}).`,
    status,
  );
}

/** A failed remote procedure call; `status` is 0 when no answer came. */
export function fromDatabase(error: DatabaseError | null | undefined, status: number): ApiError {
  const code = nonBlank(error?.code);
  const hint = nonBlank(error?.hint);
  if (code === REFUSAL_SQLSTATE) {
    const message = error?.message;
    if (message === 'price_changed') {
      const quote = readQuote(parseJson(error?.details));
      if (quote) return new PriceChangedError(quote, hint ?? priceChangedSentence(quote.fare));
      return refusal('price_changed', hint);
    }
    if (message === 'fee_changed') {
      const raw = parseJson(error?.details);
      const quote = readCancelQuote(raw);
      const debts = quote ? null : readDebts(raw);
      return new FeeChangedError(quote, hint ?? feeChangedSentence(quote), debts);
    }
    // A refusal without a readable code is still a refusal, never a lost connection.
    return refusal(nonBlank(message) ?? 'bad_request', error?.details);
  }
  if (status === 0) return noConnection();
  if (code === '22P02') return refusal('not_found');
  if (status === 401 || code === '42501' || code?.startsWith('PGRST3')) {
    return refusal('not_signed_in');
  }
  return answeredWithError(code, status);
}

// A 403 whose message is about the token, not the picture: older answers say "jwt expired" or
// "invalid signature", the token check of today '"exp" claim timestamp check failed',
// "Invalid Compact JWS" or "signature verification failed".
const TOKEN_REFUSED = /\bjw[ts]\b|token|signature|\bclaim\b/i;

/** A failed storage upload, in the shapes the storage client gives. */
export function fromStorage(error: unknown): ApiError {
  const rec = isRecord(error) ? error : {};
  if (rec.name === 'StorageUnknownError' || ('originalError' in rec && rec.status === undefined)) {
    const cause = rec.originalError;
    const ownTimer =
      cause instanceof FetchTimeoutError || (isRecord(cause) && cause.name === 'FetchTimeoutError');
    return ownTimer ? timedOut() : noConnection();
  }
  const status = isFiniteNumber(rec.status) ? rec.status : 500;
  const given = Number(rec.statusCode);
  const statusCode =
    rec.statusCode !== undefined && Number.isFinite(given) && given !== 0 ? given : status;
  if (status === 408 || statusCode === 408) return timedOut();
  if (status === 429 || statusCode === 429 || status >= 500 || statusCode >= 500) {
    const s = Math.max(status, statusCode);
    return new ApiError('server', `http_${s}`, `Zuvo answered with an error (${s}).`, s);
  }
  const message = typeof rec.message === 'string' ? rec.message : '';
  if (
    statusCode === 401 ||
    rec.code === 'InvalidJWT' ||
    (statusCode === 403 && TOKEN_REFUSED.test(message))
  ) {
    return refusal('not_signed_in');
  }
  if (statusCode === 403 || rec.code === 'AccessDenied' || /row-level security/i.test(message)) {
    return refusal('upload_refused');
  }
  return refusal('bad_image', "We couldn't use that picture.");
}

/** Whether an auth failure is one where no answer came (own time-outs included). */
export function isAuthNoAnswer(error: unknown): boolean {
  return isRecord(error) && error.name === 'AuthRetryableFetchError' && !error.status;
}

/** The auth failure's status when the auth service answered. */
export function authStatus(error: unknown): number | undefined {
  return isRecord(error) && typeof error.status === 'number' && error.status > 0
    ? error.status
    : undefined;
}

/** A failed auth request. */
export function fromAuth(error: unknown): ApiError {
  // The client also raises its "retryable fetch" failure for 5xx answers, with their status.
  if (isAuthNoAnswer(error)) return noConnection();
  const status = authStatus(error);
  if (status !== undefined && (status === 429 || status >= 500)) {
    return new ApiError(
      'server',
      `http_${status}`,
      'Zuvo is having trouble signing phones in. Please try again.',
      status,
    );
  }
  return refusal(
    'not_signed_in',
    "We couldn't sign this phone in to Zuvo. Please try again a bit later.",
  );
}
