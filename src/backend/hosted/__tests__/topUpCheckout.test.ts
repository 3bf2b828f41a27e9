// Top-up checkout through the real client's server function call, against the stand-in.
import { connect } from '@/../test/doubles/hosted/connect';
import type { Step } from '@/../test/doubles/hosted';
import { failureOf, hostedTestBed } from '@/../test/doubles/hosted/lifecycle';
import { manualTimers } from '@/../test/fakes/timers';

import {
  readTopUp,
  startTopUpCheckout,
  TOP_UP_CHECKOUT,
  TOP_UPS_NOT_AVAILABLE,
} from '../topUpCheckout';

/**
 * One double serves all the tests here. They count requests and index them from 0, so each test
 * relies on starting with none recorded.
 */
const { double, after } = hostedTestBed();

const TARGET = `functions/${TOP_UP_CHECKOUT}`;
const request = { clientRequestId: 'req-1', amount: 10_000, method: 'card' };

/**
 * Connects a real link to the double and registers its stop for clean-up. The link and the
 * checkout share one set of timers, so a test can fire a try's time limit by hand, and random is
 * fixed at 0 to keep retry waits the same on every run.
 */
function checkout() {
  const timers = manualTimers(20_000);
  const { link, stop } = connect(double, { link: { timers } });
  after(stop);
  const deps = { timers, random: () => 0, isKnownOffline: async () => false };
  return {
    timers,
    // Each start sends clientRequestId 'req-1' unless overridden, so two starts from one test
    // count as the same top-up.
    start: (over: Partial<typeof request> & { returnUrl?: string } = {}) =>
      startTopUpCheckout(link, { ...request, ...over }, deps),
  };
}

const reply = (status: number, body?: unknown): Step => ({ reply: { status, body } });
/**
 * A record that passes the check; the bad cases below each change a single field of it, so a
 * refusal can be put down to that field.
 */
const goodTopUp = {
  id: 't1',
  status: 'pending',
  amount: 10_000,
  method: 'card',
  checkoutUrl: 'https://pay.example/t1',
  testMode: false,
};

test('starts a top-up with the page address; without a return address the body has none', async () => {
  const { start } = checkout();
  const topUp = await start({ returnUrl: 'zuvo://top-up' });
  expect(topUp).toMatchObject({ status: 'pending', amount: 10_000, method: 'card' });
  expect(topUp.checkoutUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__pay\/req-1$/);
  expect(double.requestsTo(TARGET)[0]!.json).toEqual({ ...request, returnUrl: 'zuvo://top-up' });
  // The same client request id is the same top-up.
  await expect(start()).resolves.toEqual(topUp);
  // Index 1 is the second start, made without a return address, so its body equals the bare
  // request.
  expect(double.requestsTo(TARGET)[1]!.json).toEqual(request);
  expect(Object.keys(double.requestsTo(TARGET)[1]!.json as object)).not.toContain('returnUrl');
});

// Each row holds the step, the error fields that must match and the number of requests expected. A
// well-formed code from the service is kept, even on a 500; otherwise the status decides, so a
// bare 404 becomes not_available with status 409 and a 403 becomes not_signed_in with 401.
// Refusals and malformed answers end after one request, while 5xx answers use three.
test.each([
  [
    '404 without a body',
    reply(404),
    { code: 'not_available', status: 409, message: TOP_UPS_NOT_AVAILABLE },
    1,
  ],
  [
    '409 with a code and a message',
    reply(409, { code: 'too_many_requests', message: 'Wait a bit.' }),
    { code: 'too_many_requests', status: 409, message: 'Wait a bit.' },
    1,
  ],
  [
    '409 with a code and a blank message',
    reply(409, { code: 'too_many_requests', message: ' ' }),
    { code: 'too_many_requests', message: 'Too many tries. Wait a few minutes and try again.' },
    1,
  ],
  [
    '403 with a code that is not a word',
    reply(403, { code: 'Bad1' }),
    { code: 'not_signed_in', status: 401 },
    1,
  ],
  [
    '400 with a code that is not a word',
    reply(400, { code: 'Bad1' }),
    { code: 'not_available', message: TOP_UPS_NOT_AVAILABLE },
    1,
  ],
  ['400 with text that is not JSON', reply(400, 'oops'), { code: 'not_available' }, 1],
  [
    '500 with a code',
    reply(500, { code: 'psp_down' }),
    {
      kind: 'server',
      code: 'psp_down',
      status: 500,
      message: 'Zuvo answered with an error (500).',
    },
    3,
  ],
  ['503 without a body', reply(503), { kind: 'server', code: 'http_503', status: 503 }, 3],
  [
    'an answer whose status is not a top-up status',
    { answer: { ...goodTopUp, status: 'paying' } },
    { code: 'bad_response', status: 200 },
    1,
  ],
  [
    'an answer whose amount is text',
    { answer: { ...goodTopUp, amount: '100' } },
    { code: 'bad_response', status: 200 },
    1,
  ],
  ['an answer that is a list', { answer: [goodTopUp] }, { code: 'bad_response', status: 200 }, 1],
])('%s', async (_name, step, expected, tries) => {
  // Set for every request, not just the first, so that the repeats after a 5xx meet the same
  // failure and the count reaches 3.
  double.always(TARGET, step as Step);
  const { start } = checkout();
  const error = await failureOf(start());
  expect(error).toMatchObject(expected);
  const sent = double.requestsTo(TARGET);
  expect(sent).toHaveLength(tries);
  // Every try carries the same request id.
  expect(
    sent.every((r) => (r.json as { clientRequestId: string }).clientRequestId === 'req-1'),
  ).toBe(true);
});

test('a try that hangs is ended by its own 30000 ms timer and tried again', async () => {
  double.script(TARGET, { hang: true });
  const { start, timers } = checkout();
  const started = start();
  // The try has to reach the double before its timer is fired; only then is it the hanging request
  // that gets ended.
  await double.waitFor(TARGET, 1);
  expect(timers.pending()).toContain(30_000);
  timers.fire(30_000);
  await expect(started).resolves.toMatchObject({ status: 'pending' });
  // Only one hang was scripted, so the second request gets the double's ordinary answer and the
  // top-up succeeds.
  expect(double.requestsTo(TARGET)).toHaveLength(2);
});

test('three tries that hang end as a time-out', async () => {
  double.always(TARGET, { hang: true });
  const { start, timers } = checkout();
  // Not awaited yet: the promise settles only after the loop has timed out all three tries.
  const started = failureOf(start());
  for (let n = 1; n <= 3; n += 1) {
    // Waiting for request n ties each fire to its own try: n = 1 is the first, 2 and 3 are the
    // repeats.
    await double.waitFor(TARGET, n);
    timers.fire(30_000);
  }
  await expect(started).resolves.toMatchObject({ kind: 'timeout', code: 'timeout' });
});

// The page address may be null, but the test flag must be present and the id must be text. A
// record that fails gives null, not an exception.
test.each([
  ['a record of every field', goodTopUp, true],
  ['a null page address', { ...goodTopUp, checkoutUrl: null }, true],
  ['no test flag', { ...goodTopUp, testMode: undefined }, false],
  ['a numeric id', { ...goodTopUp, id: 1 }, false],
  ['nothing', null, false],
])('the top-up check of %s', (_name, answer, ok) => {
  expect(readTopUp(answer) !== null).toBe(ok);
});
