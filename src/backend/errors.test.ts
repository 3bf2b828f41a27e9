/*
 * Pins how failures are built, judged and worded, and how the quotes that arrive with them are
 * read. The first cases check class identity, codes, statuses and the exact messages. The middle
 * ones check the two questions callers ask of a failure: may the call be repeated, and is it one
 * particular refusal. The last ones feed raw values to the two quote readers, which either return
 * a fresh checked object or null. Nothing here is asynchronous, and the clock matters only to the
 * cancellation quote.
 */
import {
  aborted,
  ApiError,
  badResponse,
  FeeChangedError,
  feeChangedSentence,
  isRefusal,
  isRetryable,
  noConnection,
  notAvailable,
  notConfigured,
  PriceChangedError,
  priceChangedSentence,
  readCancelQuote,
  readQuote,
  timedOut,
} from './errors';

/**
 * A quote that `readQuote` accepts; later cases spread it and spoil one field, so a refusal can be
 * traced to that field. The lines add up to the fare, 5000 - 450 = 4550, though the reader does
 * not compare them. `as const` makes `lines` readonly, which is why the constructor calls below
 * pass a fresh array.
 */
const quote = {
  tariffId: 'tariff-giyani',
  distanceKm: 4.2,
  distanceBasis: 'road',
  fare: 4550,
  summary: '4.2 km by road',
  lines: [
    { label: 'Base fare', amount: 5000 },
    { label: 'Discount', amount: -450 },
  ],
  isPlaceholder: false,
} as const;

describe('the error types', () => {
  test.each([
    ['ApiError', new ApiError('server', 'http_500', 'Zuvo answered with an error (500).', 500)],
    ['PriceChangedError', new PriceChangedError({ ...quote, lines: [...quote.lines] }, 'x')],
    ['FeeChangedError', new FeeChangedError(null, 'y')],
  ])('%s stays an ApiError and an Error after transpiling', (_, error) => {
    // Holds because each constructor resets the prototype to `new.target.prototype`. Without that,
    // a build that turns classes into functions yields plain Errors, and the `instanceof` test in
    // `isRefusal` and `toApiError` would miss them.
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    // The kin share this name, as only the base constructor sets it; to tell them apart use
    // `instanceof` or `code`.
    expect(error.name).toBe('ApiError');
    expect(() => {
      throw error;
    }).toThrow(ApiError);
  });

  test('the two kin carry their code, status and quote', () => {
    const price = new PriceChangedError({ ...quote, lines: [] }, 'The price changed.');
    expect(price).toBeInstanceOf(PriceChangedError);
    expect(price).toMatchObject({ kind: 'client', code: 'price_changed', status: 409 });
    expect(price.message).toBe('The price changed.');
    expect(price.quote.fare).toBe(4550);

    const cancel = { fee: 500, reason: '', freeUntil: null };
    const fee = new FeeChangedError(cancel, 'The fee changed.');
    expect(fee).toBeInstanceOf(FeeChangedError);
    expect(fee).toMatchObject({ kind: 'client', code: 'fee_changed', status: 409, aborted: false });
    // `toBe` asks for the same object: the constructor keeps the quote it is given and makes no
    // copy.
    expect(fee.quote).toBe(cancel);
    // The third argument was left out, so the default of null applies.
    expect(fee.debts).toBeNull();
  });
});

describe('the app’s own failures', () => {
  // Columns are error, kind, code, status and message. The status is undefined where no answer
  // came, but `notAvailable` carries 409 although the app makes it itself, so by status it looks
  // like a refusal and is not retried.
  test.each([
    [aborted(), 'client', 'aborted', undefined, 'Request aborted'],
    [
      notConfigured(),
      'client',
      'not_configured',
      undefined,
      "The Zuvo server isn't set up on this phone.",
    ],
    [
      noConnection(),
      'offline',
      'no_connection',
      undefined,
      "We couldn't reach Zuvo. Check your signal and try again.",
    ],
    [
      timedOut(),
      'timeout',
      'timeout',
      undefined,
      'Zuvo is taking too long to answer. Please try again.',
    ],
    [
      notAvailable(),
      'client',
      'not_available',
      409,
      "Topping up isn't available on this version of Zuvo yet.",
    ],
    [
      notAvailable("That isn't available yet."),
      'client',
      'not_available',
      409,
      "That isn't available yet.",
    ],
    [
      badResponse(200),
      'server',
      'bad_response',
      200,
      'Zuvo sent an answer we could not read. Please try again.',
    ],
  ])('%#: %s', (error, kind, code, status, message) => {
    expect(error).toBeInstanceOf(ApiError);
    expect({
      kind: error.kind,
      code: error.code,
      status: error.status,
      message: error.message,
    }).toEqual({
      kind,
      code,
      status,
      message,
    });
    // The flag is derived from the code in the constructor, so of these rows just the first has it
    // set.
    expect(error.aborted).toBe(code === 'aborted');
  });

  test('each call makes a new error', () => {
    expect(noConnection()).not.toBe(noConnection());
  });
});

describe('isRetryable', () => {
  // An aborted call has no status, and a missing status otherwise means "try again", so the
  // aborted check has to come first. The kind plays no part: `badResponse` is of kind 'server'
  // both times, yet 200 is final and 502 may be repeated.
  test.each([
    ['aborted, no status', aborted(), false],
    ['no answer', noConnection(), true],
    ['no answer in time', timedOut(), true],
    ['404', new ApiError('client', 'gone', 'Gone.', 404), false],
    ['409', new ApiError('client', 'busy', 'Busy.', 409), false],
    ['408', new ApiError('timeout', 'http_408', 'Slow.', 408), true],
    ['429', new ApiError('server', 'http_429', 'Busy.', 429), true],
    ['500', new ApiError('server', 'http_500', 'Broken.', 500), true],
    ['503', new ApiError('server', 'http_503', 'Broken.', 503), true],
    ['an unreadable 200', badResponse(200), false],
    ['an unreadable 502', badResponse(502), true],
  ])('%s → %s', (_, error, retry) => {
    expect(isRetryable(error)).toBe(retry);
  });
});

test('isRefusal needs the status and the code to match', () => {
  const gone = new ApiError('client', 'gone', 'That request went to another driver.', 409);
  expect(isRefusal(gone, 409, 'gone')).toBe(true);
  expect(isRefusal(gone, 404, 'gone')).toBe(false);
  expect(isRefusal(gone, 409, 'busy')).toBe(false);
  // The text matches but a plain Error has no status or code; the class is checked before either
  // is read.
  expect(isRefusal(new Error('gone'), 409, 'gone')).toBe(false);
});

describe('the changed price and fee sentences', () => {
  test('a changed price names the new fare', () => {
    // Fares are whole cents: 4550 reads as R45.50, while the 1500 below reads as R15 without
    // decimals.
    expect(priceChangedSentence(4550)).toBe(
      'The price for this trip is now R45.50. Check it, then request again.',
    );
  });

  // The reason is trimmed first, then the whole sentence. With '   ' the inner trim leaves
  // nothing, and the outer one removes the space that followed the full stop. A null quote means
  // the change lies in earlier debts, so that sentence names no amount.
  test.each([
    [
      { fee: 1500, reason: '  Late fee applies. ', freeUntil: null },
      'Cancelling now costs R15. Late fee applies.',
    ],
    [{ fee: 1500, reason: '', freeUntil: null }, 'Cancelling now costs R15.'],
    [{ fee: 1500, reason: '   ', freeUntil: null }, 'Cancelling now costs R15.'],
    [{ fee: 0, reason: '', freeUntil: null }, 'Cancelling now is free.'],
    [
      { fee: 0, reason: 'For 2 more minutes.', freeUntil: 1 },
      'Cancelling now is free. For 2 more minutes.',
    ],
    [
      null,
      'What you owe from an earlier cancellation has changed. Check the total, then request again.',
    ],
  ])('%j', (cancel, sentence) => {
    expect(feeChangedSentence(cancel)).toBe(sentence);
  });
});

describe('readQuote', () => {
  test('copies only the known fields, also per line', () => {
    const raw = {
      ...quote,
      secret: 'x',
      lines: [
        { label: 'Base fare', amount: 5000, note: 'y' },
        { label: 'Discount', amount: -450 },
      ],
    };
    // `secret` and `note` would make this comparison fail if the reader passed its input on
    // instead of building new objects.
    expect(readQuote(raw)).toEqual(quote);
  });

  test('accepts an empty list of lines', () => {
    expect(readQuote({ ...quote, lines: [] })).toEqual({ ...quote, lines: [] });
  });

  // One bad line refuses the whole quote; dropping it would show the rider a list that no longer
  // explains the fare. `Infinity` passes a bare `typeof` check for numbers, hence the row for it.
  test.each([
    ['null', null],
    ['a list', [quote]],
    ['fare 0', { ...quote, fare: 0 }],
    ['fare 12.5', { ...quote, fare: 12.5 }],
    ['fare as text', { ...quote, fare: '4550' }],
    ['another distance basis', { ...quote, distanceBasis: 'air' }],
    ['an endless distance', { ...quote, distanceKm: Infinity }],
    ['a line amount of 12.5', { ...quote, lines: [{ label: 'Base', amount: 12.5 }] }],
    ['a line without label', { ...quote, lines: [{ amount: 100 }] }],
    ['a line that is null', { ...quote, lines: [null] }],
    ['lines not a list', { ...quote, lines: {} }],
    ['isPlaceholder missing', { ...quote, isPlaceholder: undefined }],
    ['no tariff id', { ...quote, tariffId: 7 }],
    ['no summary', { ...quote, summary: null }],
  ])('refuses %s', (_, raw) => {
    expect(readQuote(raw)).toBeNull();
  });
});

describe('readCancelQuote', () => {
  // Passed as `now`, so the expected end of the free period is exact: 120000 ms later is
  // 1_700_000_120_000.
  const T = 1_700_000_000_000;

  // Only the fee decides whether the quote holds. A reason that is not text becomes '', and a
  // period that is not a whole number above 0 becomes null. The period is also dropped when the
  // fee is above 0, as in the 500 row, because nothing is free then.
  test.each([
    [
      { fee: 0, reason: 'Free for now.', freeForMs: 120000 },
      { fee: 0, reason: 'Free for now.', freeUntil: T + 120000 },
    ],
    [
      { fee: 500, reason: 'Late.', freeForMs: 120000 },
      { fee: 500, reason: 'Late.', freeUntil: null },
    ],
    [
      { fee: 0, freeForMs: 0 },
      { fee: 0, reason: '', freeUntil: null },
    ],
    [
      { fee: 0, freeForMs: -1 },
      { fee: 0, reason: '', freeUntil: null },
    ],
    [
      { fee: 0, freeForMs: 1.5 },
      { fee: 0, reason: '', freeUntil: null },
    ],
    [
      { fee: 0, freeForMs: '120000' },
      { fee: 0, reason: '', freeUntil: null },
    ],
    [{ fee: 0 }, { fee: 0, reason: '', freeUntil: null }],
    [
      { fee: 300, reason: 42 },
      { fee: 300, reason: '', freeUntil: null },
    ],
  ])('%j', (raw, read) => {
    expect(readCancelQuote(raw, T)).toEqual(read);
  });

  test.each([[{ fee: -1 }], [{ fee: 2.5 }], [{ fee: '500' }], [{}], [null], ['free']])(
    'refuses %j',
    (raw) => {
      expect(readCancelQuote(raw, T)).toBeNull();
    },
  );

  test('counts the free period from the phone’s time by default', () => {
    // Freezes `Date.now()`, which the default parameter reads, so the sum is exact. The `finally`
    // gives the real clock back even when the expectation throws.
    jest.useFakeTimers({ now: T });
    try {
      expect(readCancelQuote({ fee: 0, freeForMs: 1000 })?.freeUntil).toBe(T + 1000);
    } finally {
      jest.useRealTimers();
    }
  });
});
