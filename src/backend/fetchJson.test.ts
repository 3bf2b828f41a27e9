/*
 * Runs the JSON client against a scripted fetch and a fake clock, to pin which failures are
 * repeated, how long the waits are and what the final error says. `setup` wires the script, the
 * offline answer and the random source into `createHttp`; the tests then move time forward and
 * count the recorded calls. A test whose request waits must advance the clock, since no real time
 * passes.
 */
import { failureOf as expectFailure } from '@/../test/fakes/failureOf';
import { scriptedFetch, type FetchStep } from '@/../test/fakes/scriptedFetch';

import { backoffMs, createHttp, HttpError } from './fetchJson';

type Answer = { status: number; body?: string } | 'fail' | 'hang';

function setup(answers: Answer[], offline = false, random = () => 0) {
  // The last answer is given again to every further call.
  const steps = answers.map((a): FetchStep =>
    typeof a === 'string' ? a : { status: a.status, text: a.body ?? '{}' },
  );
  // All answers but the last are the script, and the last is the fallback. `setup([{ status: 503
  // }])` thus has an empty script and answers 503 for as long as it is asked.
  const fake = scriptedFetch(steps.slice(0, -1), steps.at(-1) ?? 'fail');
  const http = createHttp({ fetch: fake.fetch, isKnownOffline: async () => offline, random });
  return { http, calls: fake.calls };
}

/**
 * Fixes the expected class, so tests can read `status` and `aborted` without a cast.
 */
function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  return expectFailure(promise, HttpError);
}

// Lets back-offs of seconds and the 20-second time-out pass at once; timers are made afresh for
// each test, which the `getTimerCount` checks rely on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('backoffMs', () => {
  // The lower bound doubles from 500 and stops at 8000: repeat 4 gives 500 × 16 = 8000, and repeat
  // 9 stays there instead of reaching 256000. The upper bound is twice the lower.
  test.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [2, 2000, 4000],
    [3, 4000, 8000],
    [4, 8000, 16000],
    [9, 8000, 16000],
  ])('repeat %i waits within [%i, %i)', (n, low, high) => {
    // A draw of 0 must give the lower bound itself, and a draw just under 1 must stay below the
    // upper bound yet within 1% of it, so the draw covers the full range.
    expect(backoffMs(n, () => 0)).toBe(low);
    expect(backoffMs(n, () => 0.999999)).toBeLessThan(high);
    expect(backoffMs(n, () => 0.999999)).toBeGreaterThan(high * 0.99);
  });
});

describe('getJson', () => {
  test('yields the parsed answer of a GET that asks for JSON', async () => {
    const { http, calls } = setup([{ status: 200, body: '{"a":[1,2]}' }]);
    await expect(http.getJson('https://x.test/r')).resolves.toEqual({ a: [1, 2] });
    expect(calls[0]!.init.method).toBe('GET');
    expect(calls[0]!.init.headers).toEqual({ Accept: 'application/json' });
  });

  // Four attempts are the first call plus three repeats, the default. 302 has the same kind as 503
  // but is tried once, so the kind alone does not tell whether a call is repeated.
  test.each([
    [404, 'client', 'Request rejected with 404', 1],
    [408, 'timeout', 'Server timed out', 4],
    [429, 'server', 'Server responded 429', 4],
    [503, 'server', 'Server responded 503', 4],
    [302, 'server', 'Server responded 302', 1],
  ])('status %i fails as %s "%s" after %i attempts', async (status, kind, message, attempts) => {
    const { http, calls } = setup([{ status }]);
    // The failure is caught before the timers run; otherwise the promise would reject while
    // nothing was listening.
    const done = failureOf(http.getJson('https://x.test/r'));
    await jest.runAllTimersAsync();
    const error = await done;
    expect(error).toMatchObject({ name: 'HttpError', kind, message, status, aborted: false });
    expect(calls).toHaveLength(attempts);
  });

  test('a 503 waits the drawn back-off between its four tries', async () => {
    // A draw of 0.5 lands midway in each range: 750, 1500, then 3000 ms.
    const { http, calls } = setup([{ status: 503 }], false, () => 0.5);
    const done = failureOf(http.getJson('https://x.test/r'));
    // Advancing by 0 lets pending promises settle, so the first call goes out without any wait
    // being used up.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    // 749 ms and then 1 more show that the repeat comes at 750 and not before.
    await jest.advanceTimersByTimeAsync(749);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1500);
    expect(calls).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(4);
    // No time is advanced after the fourth call, so the failure must come without a further wait.
    expect((await done).status).toBe(503);
  });

  test('a 200 whose body is not JSON fails once as a server error', async () => {
    const { http, calls } = setup([{ status: 200, body: '<html>' }]);
    // Awaited without moving the clock: a back-off here would leave the test hanging.
    const error = await failureOf(http.getJson('https://x.test/r'));
    expect(error).toMatchObject({
      kind: 'server',
      status: 200,
      message: 'Response was not valid JSON',
    });
    expect(calls).toHaveLength(1);
  });

  test('no answer within the time-out is a time-out failure, and is tried again', async () => {
    const { http, calls } = setup(['hang', { status: 200, body: '1' }]);
    const done = http.getJson('https://x.test/r');
    await jest.advanceTimersByTimeAsync(20000);
    // The time-out also aborts the signal given to fetch, so the unanswered request is ended
    // before the next try.
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    await jest.runAllTimersAsync();
    await expect(done).resolves.toBe(1);

    const once = setup(['hang']);
    const failed = failureOf(once.http.getJson('https://x.test/r', { retries: 0 }));
    await jest.advanceTimersByTimeAsync(20000);
    // This abort came from the client's own timer, so it is reported as a time-out and not as a
    // cancelled request.
    expect(await failed).toMatchObject({ kind: 'timeout', message: 'No response within 20000ms' });
  });

  test('a failure without an answer while known offline ends at once', async () => {
    const { http, calls } = setup(['fail'], true);
    const error = await failureOf(http.getJson('https://x.test/r'));
    expect(error).toMatchObject({ kind: 'offline', message: 'Device is offline' });
    expect(calls).toHaveLength(1);
    // Neither a back-off nor the request's time-out may be left running.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a lost connection while online is retried and then reported', async () => {
    const { http, calls } = setup(['fail']);
    const done = failureOf(http.getJson('https://x.test/r', { retries: 1 }));
    await jest.runAllTimersAsync();
    // The kind is 'offline' here too; only the message tells a lost connection from a device known
    // to be offline.
    expect(await done).toMatchObject({ kind: 'offline', message: 'Network request failed' });
    expect(calls).toHaveLength(2);
  });

  test('cancelling during the back-off wait fails at once as aborted', async () => {
    const { http, calls } = setup([{ status: 503 }]);
    const controller = new AbortController();
    const done = failureOf(http.getJson('https://x.test/r', { signal: controller.signal }));
    // 10 ms falls inside the first wait, which is 500 ms with the default draw of 0.
    await jest.advanceTimersByTimeAsync(10);
    controller.abort();
    const error = await done;
    expect(error).toMatchObject({ kind: 'client', message: 'Request aborted', aborted: true });
    // The 503 received earlier is not carried over into the abort.
    expect(error.status).toBeUndefined();
    expect(calls).toHaveLength(1);
  });

  test('cancelling a request in flight, or before it, is aborted and never retried', async () => {
    const inFlight = setup(['hang']);
    const controller = new AbortController();
    const done = failureOf(
      inFlight.http.getJson('https://x.test/r', { signal: controller.signal }),
    );
    await jest.advanceTimersByTimeAsync(10);
    controller.abort();
    expect(await done).toMatchObject({ message: 'Request aborted', aborted: true });
    expect(inFlight.calls).toHaveLength(1);

    const before = setup([{ status: 200 }]);
    // The controller was already aborted above, so this request must fail before fetch is called
    // at all.
    const error = await failureOf(
      before.http.getJson('https://x.test/r', { signal: controller.signal }),
    );
    expect(error.aborted).toBe(true);
    expect(before.calls).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('HttpError survives transpiling as an Error', () => {
    const error = new HttpError('server', 'Server responded 500', 500);
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.name).toBe('HttpError');
  });
});
