// What the phone sign-in screens show and read: numbers and codes as typed, and the sentence and
// decision for each failure of the sign-in service.
import { ApiError } from '@/backend/errors';
import { REFUSALS } from '@/backend/hosted/refusals';
import { NO_CONNECTION } from '@/core/driverStore/notices';

export { parseCellphone } from '@/backend/hosted/signIn';
export { showPhone } from '@/domain/phone';

export const CODE_LENGTH = 6;

/** The sign-in refusals with a sentence of their own on the sign-in screens. */
export const SIGN_IN_PROBLEMS = {
  bad_phone: REFUSALS.bad_phone[1],
  wrong_code: REFUSALS.wrong_code[1],
  code_expired: REFUSALS.code_expired[1],
  too_many_requests: REFUSALS.too_many_requests[1],
} as const;

export type SignInProblem = keyof typeof SIGN_IN_PROBLEMS;

export const UNREACHABLE_SENTENCE = NO_CONNECTION;
export const GENERIC_SENTENCE = 'Something went wrong. Please try again.';

/** Cuts the digits into pieces of the sizes in turn, joined by single blanks. */
function grouped(digits: string, sizes: readonly number[]): string {
  const pieces: string[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= digits.length) break;
    pieces.push(digits.slice(at, at + size));
    at += size;
  }
  return pieces.join(' ');
}

/** The phone field's text after each change. */
export function formatAsTyped(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  const plus = text.trimStart().startsWith('+');
  if (digits.startsWith('0027')) digits = digits.slice(2);
  if (digits.startsWith('27')) {
    if (digits === '27') return '+27';
    const rest = digits.slice(2).replace(/^0/, '').slice(0, 9);
    return `+27 ${grouped(rest, [2, 3, 4])}`;
  }
  if (plus) return `+${digits.slice(0, 15)}`;
  return grouped(digits.slice(0, 10), [3, 3, 4]);
}

/** The digits of a typed code, at most `CODE_LENGTH` of them. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

function isProblem(code: string): code is SignInProblem {
  return Object.prototype.hasOwnProperty.call(SIGN_IN_PROBLEMS, code);
}

/** The sentence to show for any failure of a sign-in call. */
export function signInMessage(error: unknown): string {
  if (!(error instanceof ApiError)) return GENERIC_SENTENCE;
  if (isProblem(error.code)) return SIGN_IN_PROBLEMS[error.code];
  if (error.kind === 'offline' || error.kind === 'timeout') return UNREACHABLE_SENTENCE;
  return error.message || GENERIC_SENTENCE;
}

export function signInProblem(error: unknown): SignInProblem | null {
  return error instanceof ApiError && isProblem(error.code) ? error.code : null;
}

/** No account has this number. */
export function noAccountFor(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'no_account';
}

/** No SMS can be sent at present. */
export function cannotSend(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (['not_available', 'sms_send_failed', 'sms_limit'].includes(error.code)) return true;
  return error.kind === 'server' && error.status !== undefined && error.status >= 500;
}
