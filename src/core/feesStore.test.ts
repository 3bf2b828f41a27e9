/*
 * Checks the fees store against a fake service whose answers each test releases by hand, so loads
 * can overlap, fail or be answered after a forget. A test starts a load, reads the state while the
 * request is open, then settles that request by its place in call order and reads the state again.
 * An extra request would therefore shift later answers onto the wrong load. App state changes and
 * mounted hooks run through the same setup, and the last table covers the rule for showing fee
 * parts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred, type Deferred } from '@/../test/fakes/fakeDriverBackend';
import type { PrepaidFees } from '@/domain/prepaidFees';
import type { AppStatus } from '@/platform/appState';

import { createFeesStore, feesOn, type FeesLoad } from './feesStore';

const fees = (balance: number): PrepaidFees => ({
  balance,
  testMode: false,
  minimumTopUp: { cash: 5000, bank: 10000 },
  maximumTopUp: 100000,
  cashTripsUpTo: null,
  lowBalance: false,
  feeRule: { stepCents: 500, perFareCents: 5000 },
  activity: [],
});

/**
 * Builds a new store with its own answers and listeners, so no load number or subscription carries
 * over between tests.
 */
function setUp() {
  const answers: Deferred<PrepaidFees | null>[] = [];
  // Each call leaves one open request in `answers`, so `answers[0]` belongs to the first load and
  // `answers[1]` to the second, whichever is settled first.
  const getFees = jest.fn(() => {
    const answer = deferred<PrepaidFees | null>();
    answers.push(answer);
    return answer.promise;
  });
  const listeners = new Set<(status: AppStatus) => void>();
  const unsubscribe = jest.fn();
  const store = createFeesStore({
    api: { getFees },
    onAppState: (listener) => {
      listeners.add(listener);
      return () => {
        unsubscribe();
        listeners.delete(listener);
      };
    },
  });
  const load = () => store.useFeesStore.getState().load;
  // Settles request `i` inside `act`, so the store's code after its `await` and any hook render
  // have run before the caller looks at the state.
  const answer = async (i: number, value: PrepaidFees | null | Error) => {
    await act(async () => {
      // An `Error` makes the request fail, while `null` is a proper answer that means no record.
      if (value instanceof Error) answers[i]?.reject(value);
      else answers[i]?.resolve(value);
    });
  };
  const appBecomes = (status: AppStatus) => listeners.forEach((l) => l(status));
  return { store, getFees, load, answer, appBecomes, listeners, unsubscribe };
}

test('a first load goes from idle through loading to ready, and resolves with the fees', async () => {
  const { store, load, answer } = setUp();
  expect(load()).toEqual({ state: 'idle' });
  const loading = store.loadFees();
  // The state changes before `loadFees` reaches its first `await`, so it can be read without
  // settling anything.
  expect(load()).toEqual({ state: 'loading' });
  await answer(0, fees(4500));
  expect(load()).toEqual({ state: 'ready', fees: fees(4500) });
  await expect(loading).resolves.toEqual(fees(4500));
});

test('no record turns fees off; a later record turns them on again', async () => {
  const { store, load, answer } = setUp();
  const first = store.loadFees();
  await answer(0, null);
  expect(load()).toEqual({ state: 'off' });
  await expect(first).resolves.toBeNull();
  void store.loadFees();
  // A reload shows `loading` only from `idle` or `failed`, so a backend without fees stays `off`
  // until a record arrives.
  expect(load()).toEqual({ state: 'off' });
  await answer(1, fees(100));
  expect(load()).toEqual({ state: 'ready', fees: fees(100) });
});

test('of two loads answered in reverse order only the later one is shown, yet each gets its own', async () => {
  const { store, load, answer } = setUp();
  const older = store.loadFees();
  const newer = store.loadFees();
  await answer(1, fees(2000));
  // The older load is number 1 while the store has moved on to 2, so its answer goes to its caller
  // but not to the state.
  await answer(0, fees(1000));
  expect(load()).toEqual({ state: 'ready', fees: fees(2000) });
  await expect(older).resolves.toEqual(fees(1000));
  await expect(newer).resolves.toEqual(fees(2000));
});

test('an answer after forgetFees is dropped', async () => {
  const { store, load, answer } = setUp();
  const loading = store.loadFees();
  // Raises the load number from 1 to 2, so the open request no longer matches when it is answered.
  store.forgetFees();
  await answer(0, fees(4500));
  expect(load()).toEqual({ state: 'idle' });
  await expect(loading).resolves.toEqual(fees(4500));
});

describe('a failed load', () => {
  // The middle column lists answers given before the failing load, each settled before the next
  // load starts.
  test.each<[string, (PrepaidFees | null | Error)[], FeesLoad]>([
    ['from idle shows failed', [], { state: 'failed' }],
    ['after a failure stays failed', [new Error('first')], { state: 'failed' }],
    ['while fees are shown keeps them', [fees(4500)], { state: 'ready', fees: fees(4500) }],
    ['of a backend without fees keeps them off', [null], { state: 'off' }],
  ])('%s', async (_, before, after) => {
    const { store, load, answer } = setUp();
    let i = 0;
    for (const value of before) {
      void store.loadFees();
      await answer(i++, value);
    }
    const failing = store.loadFees();
    // After the loop `i` equals the number of earlier loads, which is the index of the request
    // that must fail.
    await answer(i, new Error('no signal'));
    expect(load()).toEqual(after);
    // A failure resolves with null instead of rejecting, so callers that drop the promise with
    // `void` leave no unhandled rejection.
    await expect(failing).resolves.toBeNull();
  });

  test('goes back to loading on the next load', async () => {
    const { store, load, answer } = setUp();
    void store.loadFees();
    await answer(0, new Error('no signal'));
    void store.loadFees();
    expect(load()).toEqual({ state: 'loading' });
  });

  test('that a newer load overtook changes nothing', async () => {
    const { store, load, answer } = setUp();
    void store.loadFees();
    void store.loadFees();
    await answer(1, fees(300));
    await answer(0, new Error('late'));
    expect(load()).toEqual({ state: 'ready', fees: fees(300) });
  });
});

describe('background reloads', () => {
  test('refreshFees asks only once fees were asked for and the backend has them', async () => {
    const { store, getFees, answer } = setUp();
    store.refreshFees();
    expect(getFees).not.toHaveBeenCalled();
    void store.loadFees();
    await answer(0, null);
    store.refreshFees();
    expect(getFees).toHaveBeenCalledTimes(1);
    void store.loadFees();
    await answer(1, fees(10));
    store.refreshFees();
    // Three calls are the two explicit loads and the last refresh; the refreshes in `idle` and
    // `off` added none.
    expect(getFees).toHaveBeenCalledTimes(3);
  });

  test('the return to the front reloads only after a first load, never while off, and not after a forget', async () => {
    const { store, getFees, answer, appBecomes, listeners, unsubscribe } = setUp();
    expect(listeners.size).toBe(0);
    void store.loadFees();
    // The second load finds a listener already held, so the count below stays at one.
    void store.loadFees();
    expect(listeners.size).toBe(1);
    await answer(1, fees(50));
    appBecomes('background');
    expect(getFees).toHaveBeenCalledTimes(2);
    appBecomes('active');
    expect(getFees).toHaveBeenCalledTimes(3);
    await answer(2, null);
    appBecomes('active');
    expect(getFees).toHaveBeenCalledTimes(3);
    store.forgetFees();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });
});

describe('useFees', () => {
  test('loads when its screen first shows while idle, and reuses what is held after', async () => {
    const { store, getFees, answer } = setUp();
    const first = renderHook(() => store.useFees());
    expect(first.result.current).toEqual({ state: 'loading' });
    await answer(0, fees(700));
    expect(first.result.current).toEqual({ state: 'ready', fees: fees(700) });
    renderHook(() => store.useFees());
    expect(getFees).toHaveBeenCalledTimes(1);
  });

  test('a fresh screen loads each time it opens, and when fresh turns on', async () => {
    const { store, getFees, answer } = setUp();
    void store.loadFees();
    await answer(0, fees(1));
    // Fees are already held here, so only `fresh` can cause this second request, which is left
    // unanswered.
    renderHook(() => store.useFees({ fresh: true })).unmount();
    expect(getFees).toHaveBeenCalledTimes(2);
    const screen = renderHook(({ fresh }: { fresh: boolean }) => store.useFees({ fresh }), {
      initialProps: { fresh: false },
    });
    expect(getFees).toHaveBeenCalledTimes(2);
    // `fresh` is the effect's dependency, so turning it on runs the effect again in the mounted
    // screen.
    screen.rerender({ fresh: true });
    expect(getFees).toHaveBeenCalledTimes(3);
  });
});

test.each<[FeesLoad['state'], boolean]>([
  ['idle', false],
  ['loading', false],
  ['off', false],
  ['failed', true],
  ['ready', true],
])('feesOn in %s is %p', (state, on) => {
  // Only `ready` carries fees; the cast is needed because a plain state name does not select a
  // member of the union.
  const load = (state === 'ready' ? { state, fees: fees(0) } : { state }) as FeesLoad;
  expect(feesOn(load)).toBe(on);
});
