import { act, renderHook } from '@testing-library/react-native';

import type { TopUp, TopUpRequest } from '@/backend/driverApi';
import { ApiError, noConnection } from '@/backend/errors';
import type { PrepaidFees } from '@/domain/prepaidFees';

import { TOP_UP_FEES as FEES, topUpRecord as topUp } from '../../test/fakes/topUps';
import {
  amountsFor,
  CHECK_EVERY_MS,
  CHECK_FOR_MS,
  createTopUpFlow,
  createUseTopUp,
  isOpenablePaymentPage,
  PAGE_PROBLEM,
  RETURN_URL,
  type TopUpDeps,
} from './topUpFlow';

const NO_CONNECTION = "Couldn't reach Zuvo. Check your signal and try again.";
const PAGE = 'https://pay.example/checkout/abc';

type Script = (TopUp | Error)[];
const answerFrom = (script: Script) => {
  let i = 0;
  return jest.fn(async () => {
    const next = script[Math.min(i++, script.length - 1)] as TopUp | Error;
    if (next instanceof Error) throw next;
    return next;
  });
};

/** A scripted driver API: each operation answers from its list, the last answer repeating. */
function setUp({
  fees = FEES,
  start = [topUp('pending', { checkoutUrl: PAGE })] as Script,
  status = [topUp('pending')] as Script,
  confirm = [topUp('succeeded')] as Script,
  page = async (): Promise<unknown> => 'returned',
  reloaded = { ...FEES, balance: 21000 } as PrepaidFees | null,
  resume = undefined as string | undefined,
} = {}) {
  let ids = 0;
  const deps = {
    api: {
      startTopUp: answerFrom(start) as unknown as jest.Mock<Promise<TopUp>, [TopUpRequest]>,
      getTopUp: answerFrom(status),
      confirmTestTopUp: answerFrom(confirm),
    },
    loadFees: jest.fn(async () => reloaded),
    openPage: jest.fn(page),
    randomId: jest.fn(() => `request-${++ids}`),
    allowLoopbackHttp: false,
  } satisfies TopUpDeps;
  let current = fees;
  const flow = createTopUpFlow(() => current, deps, { resume });
  flow.show();
  return {
    flow,
    deps,
    ...deps.api,
    step: () => flow.getState().step,
    setFees: (next: PrepaidFees) => (current = next),
    sentIds: () => deps.api.startTopUp.mock.calls.map(([request]) => request.clientRequestId),
  };
}

/** Lets every answer that is already due arrive, as many steps deep as the flow goes. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });

const wait = async (ms: number) => {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await settle();
};

/** Starts an operation without waiting for the checks it may start, which end only on the clock. */
const run = async (operation: () => Promise<void>) => {
  void operation();
  await settle();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('amounts', () => {
  test('are those within the minimum and maximum; 20000 comes first when offered', () => {
    expect(amountsFor(FEES, 'card')).toEqual([20000, 50000]);
    expect(amountsFor(FEES, 'cash_at_shop')).toEqual([10000, 20000, 50000]);
    expect(setUp().flow.getState()).toMatchObject({ method: 'capitec_pay', amount: 20000 });
    expect(
      setUp({ fees: { ...FEES, minimumTopUp: { cash: 5000, bank: 9000 } } }).flow.getState().amount,
    ).toBe(20000);
    expect(setUp({ fees: { ...FEES, maximumTopUp: 15000 } }).flow.getState().amount).toBeNull();
  });

  test('a minimum above every amount offers none, and pay does nothing', async () => {
    const t = setUp({ fees: { ...FEES, minimumTopUp: { cash: 5000, bank: 60000 } } });
    expect(t.flow.getState().amount).toBeNull();
    await run(t.flow.pay);
    expect(t.startTopUp).not.toHaveBeenCalled();
    expect(t.step()).toEqual({ kind: 'choose' });
  });

  test('a new method keeps the amount it offers, and takes its default otherwise', () => {
    const t = setUp();
    t.flow.chooseAmount(50000);
    t.flow.chooseMethod('card');
    expect(t.flow.getState()).toMatchObject({ method: 'card', amount: 50000 });
    t.flow.chooseMethod('cash_at_shop');
    t.flow.chooseAmount(10000);
    t.flow.chooseMethod('instant_eft');
    expect(t.flow.getState()).toMatchObject({ method: 'instant_eft', amount: 20000 });
  });
});

describe('starting', () => {
  test('sends the amount, the method and the return address, unless in test mode', async () => {
    const t = setUp();
    await run(t.flow.pay);
    expect(t.startTopUp).toHaveBeenCalledWith({
      clientRequestId: 'request-1',
      amount: 20000,
      method: 'capitec_pay',
      checkout: { returnUrl: RETURN_URL },
    });
    const test = setUp({
      fees: { ...FEES, testMode: true },
      start: [topUp('pending', { testMode: true })],
    });
    await run(test.flow.pay);
    expect(test.startTopUp.mock.calls[0]?.[0]).not.toHaveProperty('checkout');
  });

  test('that fails without connection keeps the request id for the same amount, not for another', async () => {
    const t = setUp({ start: [noConnection(), noConnection(), noConnection()] });
    await run(t.flow.pay);
    expect(t.flow.getState()).toMatchObject({ step: { kind: 'choose' }, error: NO_CONNECTION });
    await run(t.flow.pay);
    t.flow.chooseAmount(50000);
    expect(t.flow.getState().error).toBeNull();
    await run(t.flow.pay);
    expect(t.sentIds()).toEqual(['request-1', 'request-1', 'request-2']);
  });

  test('that is refused shows the service’s sentence', async () => {
    const sentence = 'Top-ups aren’t available just now. Please try again later.';
    const t = setUp({ start: [new ApiError('client', 'not_available', sentence, 409)] });
    await run(t.flow.pay);
    expect(t.flow.getState()).toMatchObject({ step: { kind: 'choose' }, error: sentence });
  });

  test('that the service answers with an error reads as no connection', async () => {
    const t = setUp({
      start: [new ApiError('server', 'http_503', 'Zuvo answered with an error (503).', 503)],
    });
    await run(t.flow.pay);
    expect(t.flow.getState().error).toBe(NO_CONNECTION);
  });
});

describe('the payment page', () => {
  test('paid: the page returns, the first check finds it succeeded, and the fees are reloaded', async () => {
    const t = setUp({ status: [topUp('succeeded')] });
    await run(t.flow.pay);
    expect(t.deps.openPage).toHaveBeenCalledWith(PAGE, RETURN_URL);
    expect(t.getTopUp).toHaveBeenCalledTimes(1);
    expect(t.deps.loadFees).toHaveBeenCalledTimes(1);
    expect(t.step()).toEqual({ kind: 'done', topUp: topUp('succeeded'), balance: 21000 });
  });

  test('paid, but the fees reload gives none: done without a balance', async () => {
    const t = setUp({ status: [topUp('succeeded')], reloaded: null });
    await run(t.flow.pay);
    expect(t.step()).toMatchObject({ kind: 'done', balance: null });
  });

  test('failed: checks every 3000 ms until the service says so', async () => {
    const t = setUp({ status: [topUp('pending'), topUp('pending'), topUp('failed')] });
    await run(t.flow.pay);
    expect(t.step()).toMatchObject({ kind: 'checking' });
    await wait(CHECK_EVERY_MS - 1);
    expect(t.getTopUp).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(t.getTopUp).toHaveBeenCalledTimes(2);
    await wait(CHECK_EVERY_MS);
    expect(t.step()).toEqual({ kind: 'failed', topUp: topUp('failed') });
    expect(t.deps.loadFees).not.toHaveBeenCalled();
  });

  test('cancelled in the browser: closing the page still checks, and the cancelled payment ends failed', async () => {
    const t = setUp({ page: async () => 'closed', status: [topUp('pending'), topUp('expired')] });
    await run(t.flow.pay);
    expect(t.getTopUp).toHaveBeenCalledTimes(1);
    await wait(CHECK_EVERY_MS);
    expect(t.step()).toEqual({ kind: 'failed', topUp: topUp('expired') });
  });

  test('polls run out at 120000 ms: still pending then is waiting, and nothing more is asked', async () => {
    const t = setUp();
    await run(t.flow.pay);
    await wait(CHECK_FOR_MS - 1);
    expect(t.step()).toMatchObject({ kind: 'checking' });
    await wait(1);
    expect(t.step()).toEqual({ kind: 'waiting', topUp: topUp('pending') });
    expect(t.getTopUp).toHaveBeenCalledTimes(CHECK_FOR_MS / CHECK_EVERY_MS + 1);
    await wait(60000);
    expect(t.getTopUp).toHaveBeenCalledTimes(CHECK_FOR_MS / CHECK_EVERY_MS + 1);
  });

  test('failed questions do not end the checks early; the last known top-up decides at the deadline', async () => {
    const t = setUp({ status: [noConnection()] });
    await run(t.flow.pay);
    await wait(CHECK_FOR_MS - CHECK_EVERY_MS);
    expect(t.step()).toMatchObject({ kind: 'checking' });
    await wait(CHECK_EVERY_MS);
    expect(t.step()).toEqual({ kind: 'waiting', topUp: topUp('pending', { checkoutUrl: PAGE }) });
  });

  test('check again from waiting gives a fresh 120000 ms', async () => {
    const t = setUp();
    await run(t.flow.pay);
    await wait(CHECK_FOR_MS);
    const asked = t.getTopUp.mock.calls.length;
    await run(t.flow.checkAgain);
    expect(t.step()).toMatchObject({ kind: 'checking' });
    await wait(CHECK_FOR_MS - 1);
    expect(t.step()).toMatchObject({ kind: 'checking' });
    await wait(1);
    expect(t.step()).toMatchObject({ kind: 'waiting' });
    expect(t.getTopUp.mock.calls.length - asked).toBe(CHECK_FOR_MS / CHECK_EVERY_MS + 1);
  });

  test('a page that cannot be opened brings the form back; paying again sends the same request id', async () => {
    const t = setUp({
      page: async () => {
        throw new Error('no browser');
      },
    });
    await run(t.flow.pay);
    expect(t.flow.getState()).toMatchObject({ step: { kind: 'choose' }, error: PAGE_PROBLEM });
    expect(t.getTopUp).not.toHaveBeenCalled();
    await run(t.flow.pay);
    expect(t.sentIds()).toEqual(['request-1', 'request-1']);
  });

  test.each([
    'http://pay.example/checkout',
    'javascript:alert(1)',
    'intent://pay#Intent;scheme=https;end',
    'file:///data/app.apk',
    'https://user:pass@pay.example/',
    'https:///no-host',
    'https://pay.example/ check',
  ])('an address the app will not open (%s) is a clear failure', async (checkoutUrl) => {
    const t = setUp({ start: [topUp('pending', { checkoutUrl })] });
    await run(t.flow.pay);
    expect(t.deps.openPage).not.toHaveBeenCalled();
    expect(t.flow.getState()).toMatchObject({ step: { kind: 'choose' }, error: PAGE_PROBLEM });
  });
});

test.each([
  [PAGE, false, true],
  ['HTTPS://Pay.Example', false, true],
  ['http://127.0.0.1:8787/pay', true, true],
  ['http://localhost/pay', true, true],
  ['http://[::1]:80/pay', true, true],
  ['http://127.0.0.1:8787/pay', false, false],
  ['http://127.0.0.1.evil.example/pay', true, false],
  ['http://localhost@evil.example/', true, false],
  [null, true, false],
])('isOpenablePaymentPage(%j, loopback %p) is %p', (url, loopback, openable) => {
  expect(isOpenablePaymentPage(url, loopback)).toBe(openable);
});

describe('test payments', () => {
  const testFees = { ...FEES, testMode: true };
  const testTopUp = topUp('pending', { testMode: true });

  test('show the test step; approving confirms with true and ends done', async () => {
    const t = setUp({ fees: testFees, start: [testTopUp] });
    await run(t.flow.pay);
    expect(t.step()).toEqual({ kind: 'test', topUp: testTopUp, answering: null });
    const approving = t.flow.approve();
    expect(t.step()).toMatchObject({ kind: 'test', answering: true });
    void t.flow.decline();
    await approving;
    expect(t.confirmTestTopUp).toHaveBeenCalledTimes(1);
    expect(t.confirmTestTopUp).toHaveBeenCalledWith('tu-1', true);
    expect(t.step()).toMatchObject({ kind: 'done', balance: 21000 });
  });

  test('declining ends failed; an answer still pending goes to checking', async () => {
    const t = setUp({ fees: testFees, start: [testTopUp], confirm: [topUp('failed')] });
    await run(t.flow.pay);
    await run(t.flow.decline);
    expect(t.confirmTestTopUp).toHaveBeenCalledWith('tu-1', false);
    expect(t.step()).toMatchObject({ kind: 'failed' });

    const p = setUp({
      fees: testFees,
      start: [testTopUp],
      confirm: [testTopUp],
      status: [topUp('succeeded')],
    });
    await run(p.flow.pay);
    await run(p.flow.approve);
    expect(p.getTopUp).toHaveBeenCalledTimes(1);
    expect(p.step()).toMatchObject({ kind: 'done' });
  });

  test('a failed answer goes back to waiting for the driver, with the sentence', async () => {
    const t = setUp({ fees: testFees, start: [testTopUp], confirm: [noConnection()] });
    await run(t.flow.pay);
    await run(t.flow.approve);
    expect(t.flow.getState()).toMatchObject({
      step: { kind: 'test', answering: null },
      error: NO_CONNECTION,
    });
  });
});

describe('stopping', () => {
  test('leaving the screen during the checks stops them; nothing is asked afterwards', async () => {
    const t = setUp();
    await run(t.flow.pay);
    await wait(CHECK_EVERY_MS);
    t.flow.leave();
    const asked = t.getTopUp.mock.calls.length;
    const step = t.step();
    await wait(CHECK_FOR_MS);
    expect(t.getTopUp).toHaveBeenCalledTimes(asked);
    expect(t.step()).toBe(step);
  });

  test('try again during the checks ends them and starts over with a new request id', async () => {
    const t = setUp();
    await run(t.flow.pay);
    t.flow.tryAgain();
    expect(t.step()).toEqual({ kind: 'choose' });
    await wait(CHECK_FOR_MS);
    expect(t.getTopUp).toHaveBeenCalledTimes(1);
    expect(t.step()).toEqual({ kind: 'choose' });
    await run(t.flow.pay);
    expect(t.sentIds()).toEqual(['request-1', 'request-2']);
  });

  test('a check overtaken while its question is out changes nothing', async () => {
    let release: (value: TopUp) => void = () => {};
    const t = setUp();
    t.getTopUp.mockImplementationOnce(() => new Promise<TopUp>((resolve) => (release = resolve)));
    await run(t.flow.pay);
    t.flow.tryAgain();
    await act(async () => release(topUp('succeeded')));
    expect(t.step()).toEqual({ kind: 'choose' });
    expect(t.deps.loadFees).not.toHaveBeenCalled();
  });
});

describe('picking up a top-up', () => {
  test('asks until it answers, then checks it', async () => {
    const t = setUp({
      resume: 'tu-9',
      status: [noConnection(), topUp('pending'), topUp('pending'), topUp('succeeded')],
    });
    expect(t.flow.getState().resuming).toBe(true);
    await run(t.flow.pay);
    expect(t.startTopUp).not.toHaveBeenCalled();
    await wait(CHECK_EVERY_MS);
    expect(t.flow.getState()).toMatchObject({ resuming: false, step: { kind: 'checking' } });
    expect(t.getTopUp.mock.calls.slice(0, 2)).toEqual([['tu-9'], ['tu-9']]);
    await wait(CHECK_EVERY_MS);
    expect(t.step()).toMatchObject({ kind: 'done' });
  });

  test('stops with no sentence on a refusal, and with the connection sentence at the deadline', async () => {
    const refused = setUp({
      resume: 'tu-9',
      status: [new ApiError('client', 'not_found', 'No such top-up.', 404)],
    });
    await settle();
    expect(refused.flow.getState()).toMatchObject({
      resuming: false,
      error: null,
      step: { kind: 'choose' },
    });

    const t = setUp({ resume: 'tu-9', status: [noConnection()] });
    await wait(CHECK_FOR_MS);
    expect(t.flow.getState()).toMatchObject({ resuming: false, error: NO_CONNECTION });
  });
});

test('useTopUp starts in choose with the default amount and ends its work when the screen goes', async () => {
  const api = {
    startTopUp: jest.fn(async () => topUp('pending', { checkoutUrl: PAGE })),
    getTopUp: jest.fn(async () => topUp('pending')),
    confirmTestTopUp: jest.fn(),
  };
  const useTopUp = createUseTopUp({ api, loadFees: async () => null, randomId: () => 'id-1' });
  const openPage = jest.fn(async () => 'returned');
  const screen = renderHook(() => useTopUp(FEES, { openPage }));
  expect(screen.result.current).toMatchObject({
    step: { kind: 'choose' },
    amount: 20000,
    method: 'capitec_pay',
  });
  act(() => screen.result.current.pay());
  await settle();
  expect(openPage).toHaveBeenCalledWith(PAGE, RETURN_URL);
  expect(screen.result.current.step.kind).toBe('checking');
  screen.unmount();
  await wait(CHECK_FOR_MS);
  expect(api.getTopUp).toHaveBeenCalledTimes(1);
});
