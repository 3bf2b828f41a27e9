/*
 * Checks how failures from the hosted service become one ApiError with a kind, a code, a status
 * and a sentence for the user. Three mappers are fed from tables, one for database procedures, one
 * for storage and one for sign-in, because each of those clients reports errors in its own form.
 * The table of refusals supplies the default sentences, and several expected messages are read
 * from it so that a reworded sentence does not break them. Errors are built in place and mapped by
 * plain calls: no service is involved and no state passes between cases.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
} from '@supabase/supabase-js';
import { StorageApiError, StorageUnknownError } from '@supabase/storage-js';

import { ApiError, FeeChangedError } from '@/backend/errors';

import { fromAuth, fromDatabase, fromStorage, refusal, REFUSALS } from '../refusals';
import { FetchTimeoutError } from '../timedFetch';

/**
 * Takes the four compared fields off the error, so that toEqual can be exact about them without
 * the class or the other properties of the error getting in the way.
 */
const shape = (e: ApiError) => ({
  kind: e.kind,
  code: e.code,
  status: e.status,
  message: e.message,
});

describe('refusal', () => {
  test('the table has its 31 codes', () => {
    // Adding or removing a code has to be matched here, which keeps a change to the table from
    // going unnoticed.
    expect(Object.keys(REFUSALS)).toHaveLength(31);
  });

  // Index 1 of a table entry is its default sentence. It is used when the service sends none, a
  // blank one or something other than text, as with 42. The code already_cancelled keeps its own
  // name but takes status 400 and the sentence of bad_request.
  test.each([
    ['gone', undefined, 'client', 409, 'That request is no longer available.'],
    ['wrong_pin', undefined, 'client', 403, "That PIN doesn't match. Ask the rider again."],
    ['already_cancelled', undefined, 'client', 400, REFUSALS.bad_request[1]],
    ['busy', '   ', 'client', 409, REFUSALS.busy[1]],
    ['busy', 42, 'client', 409, REFUSALS.busy[1]],
    ['busy', 'Drop your rider first.', 'client', 409, 'Drop your rider first.'],
  ])('%s with sentence %j', (code, sentence, kind, status, message) => {
    expect(shape(refusal(code, sentence))).toEqual({ kind, code, status, message });
  });
});

describe('fromDatabase', () => {
  // Each case gives the error, the HTTP status and the fields expected. A P0001 error carries the
  // refusal's code in message and its sentence in details: not_at_pickup with "Get closer." on a
  // 400 becomes a 409 with that sentence. It is recognised before the status is looked at, so gone
  // with status 0 is still a refusal, while status 0 without it means offline.
  test.each([
    [
      'P0001 with a sentence',
      { code: 'P0001', message: 'not_at_pickup', details: 'Get closer.' },
      400,
      { code: 'not_at_pickup', status: 409, message: 'Get closer.' },
    ],
    [
      'P0001 with blank details',
      { code: 'P0001', message: 'not_at_pickup', details: ' ' },
      400,
      { code: 'not_at_pickup', message: REFUSALS.not_at_pickup[1] },
    ],
    [
      'P0001 wins over status 0',
      { code: 'P0001', message: 'gone' },
      0,
      { kind: 'client', code: 'gone' },
    ],
    [
      'P0001 without a message',
      { code: 'P0001', message: '' },
      400,
      { kind: 'client', code: 'bad_request', status: 400 },
    ],
    [
      'status 0',
      { code: '', message: 'TypeError: fetch failed' },
      0,
      { kind: 'offline', code: 'no_connection' },
    ],
    ['22P02', { code: '22P02' }, 400, { code: 'not_found', status: 404 }],
    ['PGRST301', { code: 'PGRST301' }, 401, { code: 'not_signed_in', status: 401 }],
    ['PGRST303 on 400', { code: 'PGRST303' }, 400, { code: 'not_signed_in' }],
    ['42501', { code: '42501' }, 403, { code: 'not_signed_in' }],
    ['401 without a code', {}, 401, { code: 'not_signed_in' }],
    [
      'PGRST202',
      { code: 'PGRST202' },
      404,
      {
        kind: 'client',
        code: 'PGRST202',
        status: 404,
        message: 'Zuvo answered with an error (404).',
      },
    ],
    ['503 without a code', {}, 503, { kind: 'server', code: 'http_503', status: 503 }],
    ['408', {}, 408, { kind: 'timeout', code: 'http_408' }],
    ['429', {}, 429, { kind: 'server', code: 'http_429' }],
    ['302', {}, 302, { kind: 'server', code: 'http_302' }],
  ])('%s', (_name, error, status, expected) => {
    // Matches in part, so a case names just the fields it is about. Without a known code the
    // status decides: 408 is a timeout, while 302, 429 and 503 count as the server's trouble.
    expect(shape(fromDatabase(error, status))).toMatchObject(expected);
  });

  // For a changed fee, details holds JSON and not a sentence. A fee in it gives a quote, a next
  // gives the debts, with owed at 0 although the JSON does not name it. Text that cannot be parsed
  // leaves both null and falls back to the sentence about debts instead of throwing.
  test.each([
    [
      'a cancel quote',
      JSON.stringify({ fee: 0, reason: 'Free now.' }),
      { fee: 0 },
      null,
      'Cancelling now is free. Free now.',
    ],
    [
      'debts',
      JSON.stringify({ next: 3, items: [] }),
      null,
      { next: 3, owed: 0 },
      'What you owe from an earlier cancellation has changed. Check the total, then request again.',
    ],
    [
      'unreadable JSON',
      '{',
      null,
      null,
      'What you owe from an earlier cancellation has changed. Check the total, then request again.',
    ],
  ])('fee_changed with %s', (_name, details, quote, debts, message) => {
    const error = fromDatabase({ code: 'P0001', message: 'fee_changed', details, hint: null }, 400);
    expect(error).toBeInstanceOf(FeeChangedError);
    const fee = error as FeeChangedError;
    expect(fee.message).toBe(message);
    // A null in the table is a demand, not a gap: the field must then be null, so a quote is not
    // mistaken for debts or the other way round.
    if (quote) expect(fee.quote).toMatchObject(quote);
    else expect(fee.quote).toBeNull();
    if (debts) expect(fee.debts).toMatchObject(debts);
    else expect(fee.debts).toBeNull();
  });

  test('a hint names the sentence of a changed fee', () => {
    const error = fromDatabase(
      { code: 'P0001', message: 'fee_changed', details: '{}', hint: 'Look again.' },
      400,
    );
    // Since details is taken up by JSON here, the service's own sentence travels in hint and wins
    // over the built one.
    expect(error.message).toBe('Look again.');
  });
});

describe('fromStorage', () => {
  // Storage errors carry two statuses, the HTTP one and another as text in the body, and they can
  // differ. The cases set both.
  const api = (message: string, status: number, statusCode: string) =>
    new StorageApiError(message, status, statusCode);
  // The larger readable status counts: 400 with "413" is a 413, 200 with "503" is a 503, and 429
  // with "Nope" stays 429. A 403 needs its message as well: row security means the upload was
  // refused, while wording about the token means not signed in, reported as 401. For an unknown
  // error the wrapped cause tells a timeout from a missing connection.
  test.each([
    [
      'our own timer',
      new StorageUnknownError('x', new FetchTimeoutError()),
      { code: 'timeout', kind: 'timeout' },
    ],
    [
      'no answer',
      new StorageUnknownError('x', new TypeError('fetch failed')),
      { code: 'no_connection' },
    ],
    [
      'row security on 400/403',
      api('new row violates row-level security policy', 400, '403'),
      { code: 'upload_refused', status: 403 },
    ],
    [
      '413',
      api('Payload too large', 400, '413'),
      { code: 'bad_image', message: "We couldn't use that picture." },
    ],
    ['no status at all', { message: 'odd' }, { kind: 'server', code: 'http_500', status: 500 }],
    ['401', api('Invalid JWT', 400, '401'), { code: 'not_signed_in' }],
    ['403 naming the JWT', api('jwt expired', 400, '403'), { code: 'not_signed_in' }],
    [
      '403 for the token’s signature',
      api('invalid signature', 400, '403'),
      { code: 'not_signed_in' },
    ],
    ['InvalidJWT', { status: 400, code: 'InvalidJWT', message: 'x' }, { code: 'not_signed_in' }],
    [
      '403 from the token check for a lapsed token',
      api('"exp" claim timestamp check failed', 400, '403'),
      { code: 'not_signed_in', status: 401 },
    ],
    [
      '403 from the token check for a token out of shape',
      api('Invalid Compact JWS', 400, '403'),
      { code: 'not_signed_in', status: 401 },
    ],
    [
      '403 from the token check for a forged token',
      api('signature verification failed', 400, '403'),
      { code: 'not_signed_in', status: 401 },
    ],
    [
      'the larger of the two',
      api('x', 200, '503'),
      { kind: 'server', code: 'http_503', status: 503 },
    ],
    ['408 status code', api('x', 400, '408'), { code: 'timeout' }],
    ['unreadable status code', api('x', 429, 'Nope'), { code: 'http_429' }],
  ])('%s', (_name, error, expected) => {
    expect(shape(fromStorage(error))).toMatchObject(expected);
  });
});

describe('fromAuth', () => {
  // A retryable fetch error has to be split by its status, 0 for no answer and 503 or 520 for a
  // failing server. Other refusals of a sign-in become not_signed_in with status 401, even when
  // the service said 400, and so does a thrown value that is no error object, such as the text
  // "boom".
  test.each([
    [
      'no answer',
      new AuthRetryableFetchError('fetch failed', 0),
      { kind: 'offline', code: 'no_connection' },
    ],
    // the library raises the same class for 5xx answers, with their status
    [
      'a 503 answer',
      new AuthRetryableFetchError('{}', 503),
      {
        kind: 'server',
        code: 'http_503',
        status: 503,
        message: 'Zuvo is having trouble signing phones in. Please try again.',
      },
    ],
    ['a 520 answer', new AuthRetryableFetchError('{}', 520), { kind: 'server', code: 'http_520' }],
    [
      '429',
      new AuthApiError('slow down', 429, 'over_request_rate_limit'),
      { kind: 'server', code: 'http_429' },
    ],
    [
      '400',
      new AuthApiError('bad', 400, 'validation_failed'),
      {
        kind: 'client',
        code: 'not_signed_in',
        status: 401,
        message: "We couldn't sign this phone in to Zuvo. Please try again a bit later.",
      },
    ],
    ['a missing session', new AuthSessionMissingError(), { code: 'not_signed_in' }],
    ['anything else', 'boom', { code: 'not_signed_in' }],
  ])('%s', (_name, error, expected) => {
    expect(shape(fromAuth(error))).toMatchObject(expected);
  });
});
