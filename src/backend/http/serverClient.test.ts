/*
 * Checks the server client against a scripted fetch and Jest's fake clock: single requests with
 * their repeats and aborts, the mapping of error answers to error classes, and the long poll with
 * its cursor. A test lists the answers fetch is to give, moves the clock by exact amounts, and
 * then counts the calls made. The random source is fixed at 0 in the shared helper, so back-off
 * times are exact. Timing checks often come in pairs, one just before a wait ends and one at its
 * end.
 */
import type { FeedHandlers } from '@/backend/driverApi';
import { jsonStep, scriptedFetch, type FetchStep } from '../../../test/fakes/scriptedFetch';
import { ApiError, FeeChangedError, PriceChangedError } from '@/backend/errors';

import { createServerClient, statusError, type ServerClientDeps } from './serverClient';

const BASE = 'https://zuvo.test';

type Step = FetchStep;

const json = jsonStep;

/**
 * Each fetch takes the next step of the script, and calls records what was sent. No timers are
 * passed in, so the client falls back on the global ones, which Jest controls here.
 */
function client(steps: Step[], deps: Partial<ServerClientDeps> = {}) {
  const script = scriptedFetch(steps);
  const c = createServerClient(BASE, {
    fetch: script.fetch,
    isKnownOffline: async () => false,
    random: () => 0,
    ...deps,
  });
  return { client: c, calls: script.calls };
}

/** Settles a promise while the fake clock runs; gives its value or its failure. */
async function settle<T>(promise: Promise<T>, ms = 400000): Promise<T | ApiError> {
  // The catch is attached before the clock moves. Otherwise a rejection during the advance would
  // have no handler yet and could fail the test by itself.
  const caught = promise.catch((e: ApiError) => e);
  await jest.advanceTimersByTimeAsync(ms);
  return caught;
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('request', () => {
  test('sends JSON to base + path with the JSON headers, and gives the parsed answer', async () => {
    const { client: c, calls } = client([json(200, { ok: 1 })]);
    await expect(c.request('PUT', '/v1/x', { body: { a: null } })).resolves.toEqual({ ok: 1 });
    expect(calls[0]!.url).toBe(`${BASE}/v1/x`);
    expect(calls[0]!.init).toMatchObject({
      method: 'PUT',
      body: '{"a":null}',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    await c.request('GET', '/v1/y');
    // Without a body there is no Content-Type header either.
    expect(calls[1]!.init.headers).toEqual({ Accept: 'application/json' });
    expect(calls[1]!.init.body).toBeUndefined();
  });

  // The columns are title, method, options, scripted answers, expected attempts, error kind and
  // status. A GET gets four attempts by default, the first and three repeats, and retries: 1 makes
  // it two. A PUT is repeated without any mark, a POST only when marked idempotent. A failure that
  // never got an answer has no status.
  test.each([
    ['a POST after a 503', 'POST', {}, [{ status: 503 }], 1, 'server', 503],
    ['a GET after four 503s', 'GET', {}, Array(4).fill({ status: 503 }), 4, 'server', 503],
    [
      'a POST marked idempotent',
      'POST',
      { idempotent: true, retries: 1 },
      Array(2).fill('fail'),
      2,
      'offline',
      undefined,
    ],
    [
      'a photo PUT timing out twice',
      'PUT',
      { retries: 1, timeoutMs: 120000 },
      ['hang', 'hang'],
      2,
      'timeout',
      undefined,
    ],
    ['a 429', 'GET', { retries: 1 }, Array(2).fill({ status: 429 }), 2, 'server', 429],
    ['a 404', 'GET', {}, [{ status: 404 }], 1, 'client', 404],
    ['a 200 that is not JSON', 'GET', {}, [{ status: 200, text: '' }], 1, 'server', 200],
    ['a 302 not followed', 'GET', {}, [{ status: 302 }], 1, 'server', 302],
  ] as [string, string, object, Step[], number, string, number | undefined][])(
    '%s',
    async (_, method, options, steps, attempts, kind, status) => {
      const { client: c, calls } = client(steps);
      // The default 400000 ms outlasts the slowest row: two time limits of 120000 ms and a
      // back-off of 500 between them.
      const error = await settle(c.request(method, '/v1/x', options));
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ kind, status });
      expect(calls).toHaveLength(attempts);
    },
  );

  test('the back-off waits half to all of 1000 × 2^n ms between repeats', async () => {
    const { client: c, calls } = client(['fail', 'fail', json(200, {})]);
    const answer = c.request('GET', '/v1/x');
    // With random at 0 the waits are the lower halves: 500 of 1000 ms, then 1000 of 2000 ms. At
    // 499 ms the repeat must not have gone out yet.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(3);
    await expect(answer).resolves.toEqual({});
  });

  test('no answer while the phone is known offline ends at once with no connection', async () => {
    const { client: c, calls } = client(['fail', 'fail'], { isKnownOffline: async () => true });
    // The clock is not moved at all, so the call has to end without a back-off. The second
    // scripted failure stays unused.
    const error = await settle(c.request('GET', '/v1/x'), 0);
    expect(error).toMatchObject({ code: 'no_connection', kind: 'offline' });
    expect(calls).toHaveLength(1);
  });

  test('the caller’s abort ends the call, during an attempt or a back-off, and is never repeated', async () => {
    const during = client(['hang']);
    const controller = new AbortController();
    const first = settle(during.client.request('GET', '/v1/x', { signal: controller.signal }), 0);
    controller.abort();
    expect(await first).toMatchObject({ code: 'aborted', aborted: true });

    const waiting = client(['fail']);
    const second = new AbortController();
    const call = waiting.client.request('GET', '/v1/x', { signal: second.signal });
    // The first attempt fails at once, so 100 ms later the call is inside its 500 ms back-off when
    // it is aborted.
    await jest.advanceTimersByTimeAsync(100);
    second.abort();
    expect(await settle(call, 0)).toMatchObject({ code: 'aborted' });
    expect(waiting.calls).toHaveLength(1);

    const before = client([]);
    // A signal that has fired before the call must keep fetch from being called at all.
    const fired = AbortSignal.abort();
    expect(await settle(before.client.request('GET', '/v1/x', { signal: fired }), 0)).toMatchObject(
      {
        code: 'aborted',
      },
    );
    expect(before.calls).toHaveLength(0);
  });

  test('without a base address every call fails as not set up and a poll does nothing', async () => {
    const script = scriptedFetch([]);
    const c = createServerClient(null, { fetch: script.fetch });
    await expect(c.request('GET', '/v1/x')).rejects.toMatchObject({ code: 'not_configured' });
    // A poll without an address still gives back a stop function, so callers need no special case.
    const stop = c.poll('/v1/feed', { after: 0, onEvents: jest.fn() });
    await jest.advanceTimersByTimeAsync(5000);
    stop();
    expect(script.calls).toHaveLength(0);
    expect(c.mediaUrl('photos/a.jpg')).toBeNull();
  });
});

describe('statusError', () => {
  const quote = {
    tariffId: 'tariff-giyani',
    distanceKm: 2,
    distanceBasis: 'road',
    fare: 3500,
    summary: 'R35',
    lines: [],
    isPlaceholder: false,
  };

  // A body without a usable error code, such as none at all or a list, falls back to http_ and the
  // status. The last row has a price_changed quote with no summary: an incomplete quote must give
  // a plain ApiError, not a PriceChangedError that carries it.
  test.each([
    [409, { error: 'gone', message: 'Gone.' }, 'client', 'gone', 'Gone.'],
    [409, undefined, 'client', 'http_409', 'Zuvo answered with an error (409).'],
    [408, {}, 'timeout', 'http_408', 'Zuvo answered with an error (408).'],
    [
      429,
      { error: 'too_many_requests' },
      'server',
      'too_many_requests',
      'Zuvo answered with an error (429).',
    ],
    [302, [1, 2], 'server', 'http_302', 'Zuvo answered with an error (302).'],
    [
      409,
      { error: 'price_changed', quote: { ...quote, summary: undefined } },
      'client',
      'price_changed',
      'Zuvo answered with an error (409).',
    ],
  ])('%i %j', (status, body, kind, code, message) => {
    const error = statusError(status, body);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(PriceChangedError);
    expect(error).toMatchObject({ kind, code, message, status });
  });

  test('a changed price and a changed fee carry what the server sent', () => {
    const price = statusError(409, { error: 'price_changed', message: 'Now R35.', quote });
    expect(price).toBeInstanceOf(PriceChangedError);
    expect((price as PriceChangedError).quote).toEqual(quote);

    const fee = statusError(409, {
      error: 'fee_changed',
      quote: { fee: 1500, reason: 'Late.', next: 0, items: [] },
    }) as FeeChangedError;
    expect(fee).toBeInstanceOf(FeeChangedError);
    // The one quote object in the answer is split in two: the fee, reason and freeUntil go to
    // quote, while next, owed and items go to debts. Fields the server left out are filled in,
    // freeUntil as null and owed as 0.
    expect(fee.quote).toEqual({ fee: 1500, reason: 'Late.', freeUntil: null });
    expect(fee.debts).toMatchObject({ next: 0, owed: 0, items: [] });
  });
});

describe('poll', () => {
  const page = (events: object[], next: number) => json(200, { events, next });
  // Its number 5 follows directly on the cursor of 4 that follow() starts from.
  const offer = { type: 'offer', seq: 5 };

  // Starts a poll with mock handlers that a test can replace. A replaced handler is not the one
  // returned, so the onEvents given back then records nothing.
  function follow(steps: Step[], handlers: Partial<FeedHandlers> = {}) {
    const made = client(steps);
    const onEvents = jest.fn();
    const onGone = jest.fn();
    const stop = made.client.poll('/v1/drivers/d/events', {
      after: 4,
      onEvents,
      onGone,
      ...handlers,
    });
    const urls = () => made.calls.map((c) => c.url.replace(BASE, ''));
    return { ...made, onEvents, onGone, stop, urls };
  }

  test('reads from the cursor with wait=25, hands each batch on and moves the cursor', async () => {
    // The final 'hang' leaves the second read open, so the poll rests there until it is stopped.
    const f = follow([page([offer], 5), 'hang']);
    await jest.advanceTimersByTimeAsync(0);
    expect(f.onEvents).toHaveBeenCalledWith([offer], 5);
    expect(f.urls()).toEqual([
      '/v1/drivers/d/events?after=4&wait=25',
      '/v1/drivers/d/events?after=5&wait=25',
    ]);
    f.stop();
  });

  test('after an empty answer the next read waits out the rest of 1000 ms', async () => {
    const made = client([]);
    const answers: (() => void)[] = [];
    // This fetch answers when the test says so, which lets a read last exactly 200 ms.
    const slow = jest.fn(
      () =>
        new Promise<Response>((resolve) =>
          answers.push(() =>
            resolve({ status: 200, text: async () => '{"events":[],"next":4}' } as Response),
          ),
        ),
    );
    const c = createServerClient(BASE, {
      fetch: slow as unknown as typeof fetch,
      isKnownOffline: async () => false,
    });
    const stop = c.poll('/v1/feed', { after: 4, onEvents: jest.fn() });
    await jest.advanceTimersByTimeAsync(200);
    answers.shift()!();
    // The pause is counted from the start of the read: 200 ms went on the answer, so 800 remain.
    // This stops a server that answers at once with nothing from being asked in a tight loop.
    await jest.advanceTimersByTimeAsync(799);
    expect(slow).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(slow).toHaveBeenCalledTimes(2);
    stop();
    expect(made.calls).toHaveLength(0);
  });

  test('failures back off 1000, 2000, 4000 ms; a good read resets the count', async () => {
    const f = follow(['fail', 'fail', 'fail', page([offer], 5), 'fail', 'hang']);
    // Moves the clock by ms and then checks the total number of reads so far.
    const readsAt = async (ms: number, count: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      expect(f.calls).toHaveLength(count);
    };
    await readsAt(0, 1);
    await readsAt(999, 1);
    await readsAt(1, 2);
    await readsAt(2000, 3);
    // The reads start at 0, 1000, 3000 and 7000 ms. This check is at 6999, one step before the
    // fourth.
    await readsAt(3999, 3);
    await readsAt(1, 5); // the good read, then a failure at once
    // The failure after the good read waits 1000 ms again. Without the reset it would have been
    // 8000.
    await readsAt(1000, 6);
    f.stop();
  });

  test('a failing onEvents reads the same cursor again', async () => {
    // The cursor moves only once onEvents has succeeded. A batch that could not be stored is
    // fetched again after the back-off, so a handler can be given the same events twice.
    const f = follow([page([offer], 5), page([offer], 5), 'hang'], {
      onEvents: jest.fn().mockRejectedValueOnce(new Error('store failed')),
    });
    await jest.advanceTimersByTimeAsync(1000);
    expect(f.urls().slice(0, 2)).toEqual([
      '/v1/drivers/d/events?after=4&wait=25',
      '/v1/drivers/d/events?after=4&wait=25',
    ]);
    f.stop();
  });

  test('404 ends the feed for good with one onGone', async () => {
    const f = follow([{ status: 404, text: '{"error":"not_found"}' }]);
    // A minute is far longer than the first back-offs, so a poll that was still alive would have
    // read again.
    await jest.advanceTimersByTimeAsync(60000);
    expect(f.onGone).toHaveBeenCalledTimes(1);
    expect(f.calls).toHaveLength(1);
  });

  test('an unreadable page counts as a failure', async () => {
    // The status is 200 but events is not a list. The page is dropped whole and the read is
    // repeated after 1000 ms like any other failure.
    const f = follow([json(200, { events: 'x', next: 5 }), 'hang']);
    await jest.advanceTimersByTimeAsync(999);
    expect(f.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(f.calls).toHaveLength(2);
    expect(f.onEvents).not.toHaveBeenCalled();
    f.stop();
  });

  test('stopping during a held read aborts it and calls no handler', async () => {
    const made = client([]);
    let answer: (() => void) | undefined;
    // This fetch does not reject on abort but answers with an event at that very moment. The
    // client therefore has to check for itself that it was stopped before it hands anything on.
    const held = jest.fn((_: string, init: RequestInit) => {
      init.signal?.addEventListener('abort', () => answer?.());
      return new Promise<Response>((resolve) => {
        answer = () =>
          resolve({
            status: 200,
            text: async () => '{"events":[{"type":"x","seq":9}],"next":9}',
          } as Response);
      });
    });
    const c = createServerClient(BASE, { fetch: held as unknown as typeof fetch });
    const onEvents = jest.fn();
    const stop = c.poll('/v1/feed', { after: 0, onEvents });
    // Lets the poll reach its first read, so that stop() hits a read in progress.
    await jest.advanceTimersByTimeAsync(0);
    stop();
    await jest.advanceTimersByTimeAsync(60000);
    expect(onEvents).not.toHaveBeenCalled();
    expect(held).toHaveBeenCalledTimes(1);
    expect(made.calls).toHaveLength(0);
  });

  test('a cursor operation is asked once, with the poll’s signal; a bad cursor is asked again', async () => {
    // The starting cursor may be a function. Its first result, undefined, is no cursor, so it is
    // asked again after 1000 ms and gives 7.
    const after = jest.fn().mockResolvedValueOnce(undefined).mockResolvedValue(7);
    const f = follow(['hang'], { after });
    await jest.advanceTimersByTimeAsync(1000);
    expect(after).toHaveBeenCalledTimes(2);
    expect(after.mock.calls[0][0]).toBeInstanceOf(AbortSignal);
    // Nothing is fetched until a usable cursor is there: the sole read starts at 7.
    expect(f.urls()).toEqual(['/v1/drivers/d/events?after=7&wait=25']);
    f.stop();
  });
});
