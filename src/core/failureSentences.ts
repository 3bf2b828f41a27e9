// A failure as the one sentence the driver sees. Two rules on purpose: the top-up flow shows the
// service's own words only for a refusal; sending a document also shows a server error's words.
import { ApiError } from '@/backend/errors';
import { isRefusalError, NO_CONNECTION } from '@/core/driverStore/notices';

/** A refusal (a client error with a status) in its own words; anything else as no connection. */
export function refusalSentence(error: unknown): string {
  return isRefusalError(error) ? error.message : NO_CONNECTION;
}

/** Any answer of the service in its own words; a lost connection or a time-out as no connection. */
export function answerSentence(error: unknown): string {
  return error instanceof ApiError && error.kind !== 'offline' && error.kind !== 'timeout'
    ? error.message
    : NO_CONNECTION;
}
