// The hosted link through the real client against the wire-level double.
import { FeeChangedError, PriceChangedError } from '@/backend/errors';
import { connect, memorySessionStorage } from '@/../test/doubles/hosted/connect';
import { nodeFetch } from '@/../test/doubles/hosted/nodeFetch';
import {
  dbError,
  refuse,
  startHostedDouble,
  unreadable,
  type HostedDouble,
} from '@/../test/doubles/hosted';
import { failureOf } from '@/../test/doubles/hosted/lifecycle';
import { manualTimers } from '@/../test/fakes/timers';

import { createSupabaseClient } from '../client';
import { REFUSALS } from '../refusals';

/**
 * One double serves the whole file, so what a test scripts or records would reach the next one
 * without the reset below. `stops` gathers the stop function of each connection a test makes, so
 * that none outlives its test.
 */
let double: HostedDouble;
let stops: (() => unknown)[] = [];

beforeAll(async () => {
  double = await startHostedDouble();
});
afterAll(() => double.close());
beforeEach(() => {
  // The exact counts in the tests, such as one sign-up or four tries, depend on starting with no
  // requests and no scripts left by the test before.
  double.reset();
  // the auth client reports lost requests on the console
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The connections are stopped first and the list is then replaced, so a later test does not stop
  // them a second time. Restoring the mocks last keeps the console quiet while they stop.
  stops.forEach((stop) => stop());
  stops = [];
  jest.restoreAllMocks();
});

/**
 * Makes a connection to the shared double and registers its stop function. Tests that call
 * `connect` or `createSupabaseClient` directly have to do their own clearing up.
 */
function linked(options: Parameters<typeof connect>[1] = {}) {
  const made = connect(double, {
    link: { timers: manualTimers(20000), ...options.link },
    ...options,
  });
  stops.push(made.stop);
  return made;
}

describe('procedure calls', () => {
  test("answer with the procedure's value, after an anonymous sign-in", async () => {
    const { link } = linked();
    // Nothing is scripted for this procedure, so the null is the double's own answer. It has to
    // come back as a value, not be taken for an unreadable answer.
    await expect(link.call('get_my_driver', undefined, { idempotent: true })).resolves.toBeNull();
    const [signup] = double.requestsTo('auth/signup');
    expect(signup).toBeDefined();
    double.script('rpc/driver_state', {
      answer: { online: false, offer: null, job: null, next: 7 },
    });
    await expect(link.call('driver_state')).resolves.toEqual({
      online: false,
      offer: null,
      job: null,
      next: 7,
    });
    const [rpc] = double.requestsTo('rpc/driver_state');
    // The Supabase client sends the project key as the bearer token when it has no session. A
    // different token here shows that the call waited for the sign-in and went out as the new
    // user.
    expect(rpc!.headers.authorization).not.toBe(`Bearer ${double.key}`);
  });

  test('send the named arguments; a name outside the contract is a missing procedure', async () => {
    const { link } = linked();
    await link.call('decline_offer', { p_offer_id: 'o1' });
    expect(double.requestsTo('rpc/decline_offer')[0]!.json).toEqual({ p_offer_id: 'o1' });
    // PostgREST finds a procedure by its name together with its argument names. `p_offer` in place
    // of `p_offer_id` therefore gives PGRST202 with a 404, as if the procedure did not exist, and
    // the sentence shown is built from the status alone.
    const error = await failureOf(link.call('decline_offer', { p_offer: 'o1' }));
    expect(error).toMatchObject({ kind: 'client', code: 'PGRST202', status: 404 });
    expect(error.message).toBe('Zuvo answered with an error (404).');
  });

  // The codes ending in `_changed` bring a quote and become their own error classes, so the plain
  // mapping does not fit them. They have their own test below.
  const plainRows = Object.entries(REFUSALS).filter(([code]) => !code.endsWith('_changed'));

  test.each(plainRows)(
    'the refusal "%s" reaches the caller with its sentence',
    async (code, row) => {
      const { link } = linked();
      // Scripted steps are used up in order, one for each request. The first refusal has no
      // sentence of its own and falls back to the one in the table, `row[1]`; the second brings
      // one, which wins.
      double.script('rpc/driver_arrived', refuse(code), refuse(code, 'The service says why.'));
      const plain = await failureOf(link.call('driver_arrived', { p_ride_id: 'r1' }));
      expect(plain).toMatchObject({ kind: 'client', code, status: row[0], message: row[1] });
      const own = await failureOf(link.call('driver_arrived', { p_ride_id: 'r1' }));
      expect(own.message).toBe('The service says why.');
    },
  );

  test('changed prices and fees come with what changed', async () => {
    const { link } = linked();
    const quote = {
      tariffId: 't',
      distanceKm: 4.2,
      distanceBasis: 'road',
      fare: 4550,
      summary: 's',
      lines: [],
      isPlaceholder: false,
    };
    // Four answers for the four calls below: a readable quote, a readable fee without a sentence,
    // a detail that is not JSON, and no detail with a blank sentence. Changing the order of either
    // the steps or the calls breaks the pairing.
    double.script(
      'rpc/request_ride',
      refuse('price_changed', JSON.stringify(quote)),
      refuse('fee_changed', JSON.stringify({ fee: 1500, reason: 'Late.' }), null),
      refuse('price_changed', 'not a quote', 'Ask for a new price.'),
      refuse('price_changed', null, '  '),
    );
    const args = {
      p_client_request_id: 'c',
      p_pickup: {},
      p_destination: {},
      p_quote: quote,
      p_payment: 'cash',
    };
    // The refusal has no sentence, so one is made from the quote: a fare of 4550 cents reads
    // R45.50. The quote's empty list of lines is valid, as there is no line in it that could fail
    // the check.
    const price = await failureOf(link.call('request_ride', args));
    expect(price).toBeInstanceOf(PriceChangedError);
    expect(price.message).toBe(
      'The price for this trip is now R45.50. Check it, then request again.',
    );
    const fee = await failureOf(link.call('request_ride', args));
    expect(fee).toBeInstanceOf(FeeChangedError);
    // Compared loosely because `readCancelQuote` adds `freeUntil`, which is null here: a fee of
    // 1500 is not free, so there is no free period to report.
    expect((fee as FeeChangedError).quote).toMatchObject({ fee: 1500, reason: 'Late.' });
    expect(fee.message).toBe('Cancelling now costs R15. Late.');
    const unread = await failureOf(link.call('request_ride', args));
    // A `PriceChangedError` has to hold a quote, so an unreadable one leaves a plain error. Its
    // code and status stay the same, and a caller that looks at the code still recognises the
    // refusal.
    expect(unread).not.toBeInstanceOf(PriceChangedError);
    expect(unread).toMatchObject({
      code: 'price_changed',
      status: 409,
      message: 'Ask for a new price.',
    });
    const blank = await failureOf(link.call('request_ride', args));
    // A sentence of two spaces counts as none, so the rider sees the table's sentence and not an
    // empty message.
    expect(blank.message).toBe(REFUSALS.price_changed[1]);
  });

  // Each row gives a name, the scripted answer, the expected error and the number of requests. The
  // calls are not marked idempotent, so one request is the rule; the expired token makes two,
  // because that repeat belongs to the token's renewal and not to the retry loop.
  test.each([
    ['a 5xx', dbError(503, ''), { kind: 'server', code: 'http_503', status: 503 }, 1],
    [
      'an unreadable error body',
      unreadable(502),
      { kind: 'server', code: 'http_502', status: 502 },
      1,
    ],
    [
      'an unreadable success body',
      unreadable(200),
      { kind: 'server', code: 'http_200', status: 200 },
      1,
    ],
    [
      'a malformed id',
      dbError(400, '22P02', 'invalid input syntax for type uuid'),
      { code: 'not_found' },
      1,
    ],
    // the token is renewed once and the call goes again with it
    [
      'an expired token',
      dbError(401, 'PGRST303', 'JWT expired'),
      { code: 'not_signed_in', status: 401 },
      2,
    ],
  ])('%s is mapped, for a single call too', async (_name, step, expected, tries) => {
    const { link } = linked();
    // The same answer is given to each try. In the expired-token row the second request is thus
    // refused as well, and the call ends as `not_signed_in` instead of renewing again and again.
    double.always('rpc/complete_trip', step);
    expect(await failureOf(link.call('complete_trip', { p_ride_id: 'r' }))).toMatchObject(expected);
    expect(double.requestsTo('rpc/complete_trip')).toHaveLength(tries);
  });

  test('an idempotent call repeats a 5xx up to its retries, a refusal never', async () => {
    const { link } = linked();
    double.always('rpc/my_trips', dbError(503, ''));
    await failureOf(link.call('my_trips', undefined, { idempotent: true }));
    // Four requests are the first try and three repeats.
    expect(double.requestsTo('rpc/my_trips')).toHaveLength(4);

    double.clearScripts();
    double.always('rpc/my_fees', refuse('not_found'));
    await failureOf(link.call('my_fees', undefined, { idempotent: true }));
    expect(double.requestsTo('rpc/my_fees')).toHaveLength(1);

    // With `retries: 0` the first call takes only the 500 and fails. Had it repeated, it would
    // have used up the good answer and resolved; that answer is still there for the second call,
    // which gets past nothing worse than its own first try.
    double.script('rpc/get_rate_card', dbError(500, ''), { answer: { note: 'ok' } });
    await expect(
      link.call('get_rate_card', undefined, { idempotent: true, retries: 0 }),
    ).rejects.toMatchObject({
      code: 'http_500',
    });
    await expect(link.call('get_rate_card', undefined, { idempotent: true })).resolves.toEqual({
      note: 'ok',
    });
  });

  test('a dropped connection is no connection, and ends the retries at once while offline', async () => {
    const { link } = linked();
    double.always('rpc/my_trips', { drop: true });
    const online = await failureOf(link.call('my_trips', undefined, { idempotent: true }));
    expect(online).toMatchObject({ kind: 'offline', code: 'no_connection' });
    expect(double.requestsTo('rpc/my_trips')).toHaveLength(4);

    const offline = linked({ link: { isKnownOffline: async () => true } }).link;
    // Signing in beforehand keeps the sign-up out of what follows, so only the procedure call is
    // measured against the offline rule.
    await offline.ensureSession();
    double.requestsTo('rpc/my_trips').length = 0;
    // Emptied in place, because the first link's four tries are recorded on the same double.
    // Without this the count below would be five, not one.
    double.requests.length = 0;
    const error = await failureOf(offline.call('my_trips', undefined, { idempotent: true }));
    expect(error.code).toBe('no_connection');
    expect(double.requestsTo('rpc/my_trips')).toHaveLength(1);
  });

  test('a service that is not there at all is no connection', async () => {
    // Starting a double and closing it gives a real address where nothing listens any more. The
    // shared double can't be closed for this, as the later tests need it.
    const gone = await startHostedDouble();
    const address = { url: gone.url, key: gone.key };
    await gone.close();
    const { link } = linked();
    const made = connect(address);
    stops.push(made.stop);
    expect(await failureOf(made.link.call('my_trips'))).toMatchObject({ code: 'no_connection' });
    expect(link).toBeDefined();
  });

  test('an attempt without an answer in time is timed out: once when single, four tries when idempotent', async () => {
    const timers = manualTimers(20000);
    const { link } = linked({ link: { timers } });
    // The session is made first, so that the only timer pending below is the time limit of the
    // call itself.
    await link.ensureSession();
    double.always('rpc/report_position', { hang: true });
    // `failureOf` takes hold of the promise before the timer is fired, so the rejection has a
    // handler when it comes.
    const single = failureOf(link.call('report_position', { p_fix: {} }));
    await double.waitFor('rpc/report_position');
    expect(timers.pending()).toEqual([20000]);
    timers.fire(20000);
    expect(await single).toMatchObject({ kind: 'timeout', code: 'timeout' });
    expect(double.requestsTo('rpc/report_position')).toHaveLength(1);
    // A limit left running after its call has ended would still show here.
    expect(timers.pending()).toEqual([]);

    double.always('rpc/my_trips', { hang: true });
    const repeated = failureOf(
      link.call('my_trips', undefined, { idempotent: true, timeoutMs: 30000 }),
    );
    // `timeoutMs` limits one try, not the whole call: each try sets its own 30000. The request has
    // to arrive before the limit is fired, or there would be no timer of that try to fire.
    for (let tries = 1; tries <= 4; tries += 1) {
      await double.waitFor('rpc/my_trips', tries);
      timers.fire(30000);
    }
    expect(await repeated).toMatchObject({ code: 'timeout' });
    expect(double.requestsTo('rpc/my_trips')).toHaveLength(4);
  });

  test('a call aborted before it starts reaches neither the service nor the sign-in', async () => {
    const { link } = linked();
    const controller = new AbortController();
    controller.abort();
    const error = await failureOf(link.call('my_trips', undefined, { signal: controller.signal }));
    expect(error).toMatchObject({ code: 'aborted', aborted: true });
    // The list of all requests is checked, not just those to the procedure, so an anonymous
    // sign-up started for a call already given up would fail the test.
    expect(double.requests).toHaveLength(0);
  });

  test('an abort in flight or during the back-off wait is aborted, never repeated', async () => {
    const timers = manualTimers(0);
    const { link } = linked({ link: { timers } });
    await link.ensureSession();
    double.always('rpc/my_trips', { hang: true });
    const controller = new AbortController();
    // The call is idempotent on purpose. An abort has no status, and a failure without a status
    // may normally be tried again; `isRetryable` rules that out by looking at `aborted` first.
    const inFlight = failureOf(
      link.call('my_trips', undefined, { idempotent: true, signal: controller.signal }),
    );
    await double.waitFor('rpc/my_trips');
    controller.abort();
    expect(await inFlight).toMatchObject({ code: 'aborted' });

    double.clearScripts();
    double.always('rpc/my_fees', dbError(503, ''));
    const waiting = new AbortController();
    const backoff = failureOf(
      link.call('my_fees', undefined, { idempotent: true, signal: waiting.signal }),
    );
    await double.waitFor('rpc/my_fees');
    // `setImmediate` gives the event loop a turn on each pass, so socket work can go on while the
    // loop waits for a timer to be set. Waiting on promises that are already resolved would starve
    // it.
    while (timers.pending().length === 0) await new Promise((r) => setImmediate(r));
    waiting.abort();
    expect(await backoff).toMatchObject({ code: 'aborted' });
    expect(double.requestsTo('rpc/my_fees')).toHaveLength(1);
  });
});

describe('sessions', () => {
  test('three calls at once on a phone without a session make one anonymous sign-in', async () => {
    const { link } = linked();
    // The three start before a session exists and have to share one sign-in. Separate sign-ins
    // would make several users, and the calls could run under different ones.
    const ids = await Promise.all([
      link.call('my_trips', undefined, { idempotent: true }),
      link.call('my_fees', undefined, { idempotent: true }),
      link.ensureSession(),
    ]);
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
    const user = [...double.auth.users.values()];
    expect(user).toHaveLength(1);
    expect(ids[2]).toBe(user[0]!.id);
    await expect(link.ensureSession()).resolves.toBe(user[0]!.id);
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
  });

  test('a failed sign-in is mapped, then tried afresh by the next caller', async () => {
    const { link } = linked();
    // Each `ensureSession` below uses up one step, so a failed sign-in is not repeated within the
    // same call, and its failure is not kept for the next caller. The fourth call finds the script
    // empty and gets the double's normal answer.
    double.script(
      'auth/signup',
      { drop: true },
      dbError(503, ''),
      dbError(429, 'over_request_rate_limit'),
    );
    expect(await failureOf(link.ensureSession())).toMatchObject({ code: 'no_connection' });
    expect(await failureOf(link.ensureSession())).toMatchObject({
      kind: 'server',
      code: 'http_503',
      message: 'Zuvo is having trouble signing phones in. Please try again.',
    });
    // A 429 at sign-in is of kind `server`, though its status is in the 4xx range.
    expect(await failureOf(link.ensureSession())).toMatchObject({
      kind: 'server',
      code: 'http_429',
    });
    await expect(link.ensureSession()).resolves.toEqual(expect.any(String));
  });

  test('the stored session is found again after a restart', async () => {
    const first = linked();
    const id = await first.link.ensureSession();
    // The second link has a client of its own and shares only the storage, so the session can have
    // come from nowhere else.
    const again = linked({ storage: first.storage });
    await expect(again.link.ensureSession()).resolves.toBe(id);
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
  });

  test('sign-out is local; the next session is a new anonymous user', async () => {
    const { link } = linked();
    const before = await link.ensureSession();
    await link.signOut();
    // The local scope ends this phone's session alone; the user's sessions elsewhere are left as
    // they are.
    expect(double.requestsTo('auth/logout')[0]!.query.get('scope')).toBe('local');
    const after = await link.ensureSession();
    expect(after).not.toBe(before);
  });

  test.each([
    ['the service has already ended the session', dbError(403, 'session_not_found')],
    ['the service fails', dbError(500, '')],
    ['no answer comes', { drop: true as const }],
  ])('sign-out when %s still takes the session off the phone', async (_name, step) => {
    const storage = memorySessionStorage();
    const { link } = linked({ storage });
    const before = await link.ensureSession();
    double.script('auth/logout', step);
    // The failed request is not reported, since the part that matters to the phone is done: the
    // storage is empty and the next session belongs to another user.
    await expect(link.signOut()).resolves.toBeUndefined();
    expect(storage.data.size).toBe(0);
    await expect(link.ensureSession()).resolves.not.toBe(before);
  });

  test('sign-out that cannot take the session off the phone says so, and the session stays', async () => {
    const storage = memorySessionStorage();
    let broken = false;
    const { link } = linked({
      storage: {
        ...storage,
        // The switch is read on each removal, so storage works during the sign-in, fails only for
        // the sign-out, and works again afterwards.
        removeItem: (key) =>
          broken ? Promise.reject(new Error('storage is broken')) : storage.removeItem(key),
      },
    });
    const before = await link.ensureSession();
    broken = true;
    double.script('auth/logout', { drop: true });
    // Both halves of the sign-out fail here, and the caller is told of the lost connection, not of
    // the storage error. As the session is still stored, the next `ensureSession` returns the same
    // user.
    expect(await failureOf(link.signOut())).toMatchObject({ code: 'no_connection' });
    expect(storage.data.size).toBeGreaterThan(0);
    broken = false;
    await expect(link.ensureSession()).resolves.toBe(before);
  });
});

describe('the client', () => {
  test('refreshes tokens only while the app is in front', () => {
    let tell: (status: 'active' | 'background' | 'inactive') => void = () => undefined;
    const supabase = createSupabaseClient(double.url, double.key, {
      storage: memorySessionStorage(),
      fetch: nodeFetch,
      onAppState: (listener) => {
        // Keeps the client's own listener, so the test can play the part of the platform and
        // report app states itself.
        tell = listener;
        return () => undefined;
      },
    });
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();
    tell('active');
    expect(start).toHaveBeenCalledTimes(1);
    tell('background');
    tell('inactive');
    // Two calls, because `inactive` stops the refreshing just as `background` does.
    expect(stop).toHaveBeenCalledTimes(2);
    // The mock only counted the calls. With the real method back, the line below can end a refresh
    // timer the client may still hold.
    stop.mockRestore();
    void supabase.auth.stopAutoRefresh();
  });
});
