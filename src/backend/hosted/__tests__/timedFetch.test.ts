/*
 * Runs timedFetch over a fake inner fetch and timers fired by hand, so no test waits on the
 * network or the clock. The setup helper hands back the wrapped fetch, its timers and the init
 * objects that reached the inner fetch. Tests look at the timers from inside the answer callback,
 * while the request is open, and again once it has settled.
 */
import { manualTimers } from '@/../test/fakes/timers';

import { FetchTimeoutError, timedFetch } from '../timedFetch';

function setup(answer: () => Promise<Response>) {
  const timers = manualTimers();
  const seen: RequestInit[] = [];
  const inner = jest.fn((_input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the answer is asked for, because the time-out test's answer reads the signal
    // from seen[0].
    seen.push(init ?? {});
    return answer();
  }) as unknown as typeof fetch;
  return {
    fetch: timedFetch({ request: 20000, upload: 120000 }, { fetch: inner, timers }),
    timers,
    seen,
  };
}

/**
 * A function, not a shared Response, since a body can be read only once.
 */
const ok = () => Promise.resolve(new Response('{"a":1}', { status: 200, headers: { 'x-n': '1' } }));
const object = 'https://p.test/storage/v1/object/driver-photos/u/a.jpg';

describe('timedFetch', () => {
  test.each([
    ['POST', object, 120000],
    ['post', object, 120000],
    ['PUT', object, 120000],
    [undefined, object, 20000],
    ['HEAD', object, 20000],
    ['POST', 'https://p.test/rest/v1/rpc/x', 20000],
  ])('%s %s is allowed %i ms', async (method, url, ms) => {
    let waiting: number[] = [];
    const t = setup(() => {
      // Must be read here: by the time the fetch resolves its timer is gone, as the last check of
      // the test shows.
      waiting = t.timers.pending();
      return ok();
    });
    await t.fetch(url, { method });
    expect(waiting).toEqual([ms]);
    expect(t.timers.pending()).toEqual([]);
  });

  test('a request object is judged by its own method and address', async () => {
    let waiting: number[] = [];
    const t = setup(() => {
      waiting = t.timers.pending();
      return ok();
    });
    await t.fetch(new Request(object, { method: 'POST', body: 'x' }));
    expect(waiting).toEqual([120000]);
  });

  test('the answer keeps status and headers with its whole body read; 204 has none', async () => {
    const t = setup(ok);
    const answer = await t.fetch('https://p.test/auth/v1/user');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-n')).toBe('1');
    await expect(answer.json()).resolves.toEqual({ a: 1 });
    // A 204 Response cannot be constructed with a body, not even an empty string, so an answer
    // that is rebuilt must carry null.
    const empty = await setup(() => Promise.resolve(new Response(null, { status: 204 }))).fetch(
      'https://p.test/x',
    );
    expect(empty.status).toBe(204);
    await expect(empty.text()).resolves.toBe('');
  });

  test('a request with its own signal goes out untouched, without a timer', async () => {
    const t = setup(ok);
    const controller = new AbortController();
    await t.fetch('https://p.test/x', { signal: controller.signal });
    expect(t.seen[0]!.signal).toBe(controller.signal);
    expect(t.timers.pending()).toEqual([]);
  });

  test('its own timer ends the request as FetchTimeoutError; other failures pass unchanged', async () => {
    const t = setup(
      () =>
        new Promise((_, reject) => {
          // Rejects with a plain Error, so the FetchTimeoutError expected below can only come from
          // the wrapper.
          t.seen[0]!.signal!.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const waiting = t.fetch('https://p.test/x');
    t.timers.fire(20000);
    const error = await waiting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchTimeoutError);
    expect(error).toMatchObject({
      name: 'FetchTimeoutError',
      message: 'Zuvo is taking too long to answer.',
    });

    const lost = new TypeError('fetch failed');
    // toBe compares identity: the very same error object has to come out, not a copy or a wrapper.
    await expect(setup(() => Promise.reject(lost)).fetch('https://p.test/x')).rejects.toBe(lost);
  });
});
