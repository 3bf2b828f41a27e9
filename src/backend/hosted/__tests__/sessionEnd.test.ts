/*
 * Pins which errors end the session: a 400 or 403 refusal about the session does, while timeouts,
 * request limits, server failures, missing answers and plain errors do not.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { refusedByService } from '../sessionEnd';

// Counting a passing failure as an end would sign a phone out over a bad connection.
test.each([
  [
    'a refresh token the service no longer knows',
    new AuthApiError('gone', 400, 'refresh_token_not_found'),
    true,
  ],
  ['a session the service ended', new AuthApiError('ended', 403, 'session_not_found'), true],
  ['a request that timed out on its way', new AuthApiError('timeout', 408, undefined), false],
  ['a limit on requests', new AuthApiError('slow down', 429, 'over_request_rate_limit'), false],
  ['the service failing', new AuthApiError('down', 500, 'unexpected_failure'), false],
  ['no answer at all', new AuthRetryableFetchError('no answer', 0), false],
  ['something else thrown', new Error('boom'), false],
])('%s ends the session: %s', (_case, error, ended) => {
  expect(refusedByService(error)).toBe(ended);
});
