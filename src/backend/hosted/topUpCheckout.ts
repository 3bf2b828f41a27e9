// A top-up paid on a payment page starts through the service's one server function; its answer,
// like the top-up procedures' answers, must be a top-up record.
import { withApiRetries } from '@/backend/apiRetries';
import type { TopUp, TopUpStatus } from '@/backend/driverApi';
import { ApiError, badResponse, noConnection, notAvailable, timedOut } from '@/backend/errors';
import { isKnownOffline } from '@/backend/network';
import { timedAttempt, type Timers } from '@/backend/retry';
import { isFiniteNumber, isRecord, isText } from '@/domain/guards';

import type { SupabaseLink } from './client';
import { nonBlank, refusal } from './refusals';

export type { TopUp, TopUpStatus };

/**
 * Doubles as the path segment the functions client calls, so it must match the name the function
 * is deployed under.
 */
export const TOP_UP_CHECKOUT = 'top-up-checkout';
export const TOP_UPS_NOT_AVAILABLE = "Top-ups aren't available just now. Please try again later.";
/**
 * Bounds a single try rather than the whole start: the session step and the waits between tries
 * come on top of these 30 seconds.
 */
export const TOP_UP_TRY_MS = 30_000;
export const TOP_UP_RETRIES = 2;

/**
 * "satisfies" refuses an entry that is no TopUpStatus but does not notice one left out, and
 * readTopUp would then turn records with that status into null. Typed as plain strings so that
 * "includes" takes unchecked text.
 */
const STATUSES: readonly string[] = [
  'pending',
  'succeeded',
  'failed',
  'expired',
] satisfies TopUpStatus[];

/** The top-up check: the answer as a top-up record, or null when it is not one. */
export function readTopUp(answer: unknown): TopUp | null {
  if (!isRecord(answer)) return null;
  const { id, status, amount, method, checkoutUrl, testMode } = answer;
  if (!isText(id) || !isText(status) || !STATUSES.includes(status)) return null;
  if (!isFiniteNumber(amount) || !isText(method)) return null;
  // Null is a valid value here, but a missing field is not: undefined differs from null and goes
  // on to the text check.
  if (checkoutUrl !== null && !isText(checkoutUrl)) return null;
  if (typeof testMode !== 'boolean') return null;
  // The same object is handed back, so fields beyond the six checked ones stay on it.
  return answer as TopUp;
}

/** The answer as a top-up, or "bad_response" with the answer's status. */
export function checkedTopUp(answer: unknown, status = 200): TopUp {
  const topUp = readTopUp(answer);
  if (!topUp) throw badResponse(status);
  return topUp;
}

export type TopUpCheckoutRequest = {
  clientRequestId: string;
  amount: number;
  method: string;
  returnUrl?: string;
};

export type CheckoutDeps = {
  isKnownOffline: () => Promise<boolean>;
  /** The back-off's jitter. */
  random: () => number;
  timers?: Timers;
};

/**
 * Lower-case letters and underscores, starting with a letter: "bad_amount" passes, while "E42" or
 * a sentence counts as no code.
 */
const ERROR_CODE = /^[a-z][a-z_]*$/;

type HttpAnswer = { status: number; text(): Promise<string> };

/**
 * For an HTTP error the functions client puts the response in the error's "context". A request
 * that got no answer has no numeric status there, which gives null.
 */
function httpAnswerOf(error: unknown): HttpAnswer | null {
  const context = isRecord(error) ? error.context : undefined;
  if (!isRecord(context) || !isFiniteNumber(context.status)) return null;
  return typeof context.text === 'function' ? (context as unknown as HttpAnswer) : null;
}

/**
 * Does not fail on an empty or non-JSON body: both fields come back null and the caller decides by
 * status alone. A response body can be read only once, so code and message are taken together.
 */
async function bodyOf(answer: HttpAnswer): Promise<{ code: string | null; message: unknown }> {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(await answer.text()) as unknown;
  } catch {
    // an unreadable body counts as none
  }
  if (!isRecord(parsed)) return { code: null, message: null };
  const code = isText(parsed.code) && ERROR_CODE.test(parsed.code) ? parsed.code : null;
  return { code, message: parsed.message };
}

/** The server function's failure as the driver reads it. */
async function fromFunction(error: unknown, timerFired: boolean): Promise<ApiError> {
  const answer = httpAnswerOf(error);
  if (!answer) return timerFired ? timedOut() : noConnection();
  const { status } = answer;
  const { code, message } = await bodyOf(answer);
  // Checked before the code so that a busy or failing server stays a "server" error even when its
  // body names a code. A 503 without a usable code becomes "http_503".
  if (status === 429 || status >= 500) {
    return new ApiError(
      'server',
      code ?? `http_${status}`,
      `Zuvo answered with an error (${status}).`,
      status,
    );
  }
  // A code in the body wins over the bare status: a 403 with a code keeps that code, and only one
  // without reads as not signed in.
  if (code) return refusal(code, nonBlank(message));
  if (status === 401 || status === 403) return refusal('not_signed_in');
  return notAvailable(TOP_UPS_NOT_AVAILABLE);
}

/** Starts a top-up on a payment page; every try sends the same body and client request id. */
export function startTopUpCheckout(
  link: SupabaseLink,
  request: TopUpCheckoutRequest,
  deps: Partial<CheckoutDeps> = {},
): Promise<TopUp> {
  const body: Record<string, unknown> = {
    clientRequestId: request.clientRequestId,
    amount: request.amount,
    method: request.method,
  };
  if (request.returnUrl !== undefined) body.returnUrl = request.returnUrl;
  const attempt = () =>
    timedAttempt(
      TOP_UP_TRY_MS,
      undefined,
      async (signal, state) => {
        try {
          const { data, error, response } = await link.supabase.functions.invoke(TOP_UP_CHECKOUT, {
            body,
            signal,
          });
          // Thrown inside the try on purpose: the catch below lets an ApiError through unchanged.
          if (error) throw await fromFunction(error, state.timedOut);
          return checkedTopUp(data, response?.status ?? 200);
        } catch (failure) {
          // What remains after this line carries no answer from the service, so only the timer's
          // flag tells a timeout from a lost connection.
          if (failure instanceof ApiError) throw failure;
          throw state.timedOut ? timedOut() : noConnection();
        }
      },
      deps.timers,
    );
  return withApiRetries(
    async () => {
      // Runs again before each try and outside its time limit, and a failure here goes to the
      // retry wrapper without passing through the catch above.
      await link.ensureSession();
      return attempt();
    },
    {
      retries: TOP_UP_RETRIES,
      isKnownOffline: deps.isKnownOffline ?? isKnownOffline,
      random: deps.random ?? Math.random,
      timers: deps.timers,
    },
  );
}
