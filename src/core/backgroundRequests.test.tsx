/*
 * Runs the hook built by createUseBackgroundRequests against fakes that keep the listeners it
 * registers, so each test plays the platform by calling one of them by hand. The hook does not
 * wait for the work a listener starts, so the tests flush before they look at the store's calls.
 */
import { renderHook } from '@testing-library/react-native';

import { createUseBackgroundRequests, type BackgroundRequestsDeps } from './backgroundRequests';

/**
 * Each call builds its own listeners, cold-tap record and store mocks, so nothing carries over
 * between tests. Entries in over replace the defaults.
 */
function setup(over: Partial<BackgroundRequestsDeps> = {}) {
  const listeners: {
    tap?: (data: unknown) => void;
    received?: (data: unknown) => void;
    app?: (status: string) => void;
  } = {};
  const stopped: string[] = [];
  let cold: { data: unknown } | null = null;
  const store = { init: jest.fn(async () => {}), catchUp: jest.fn(async (_id?: string) => {}) };
  const deps: BackgroundRequestsDeps = {
    store: { getState: () => store },
    clearLastTapped: jest.fn(() => {
      // lastTappedData reads this same variable, so a later mount finds null once the tap has been
      // cleared.
      cold = null;
    }),
    canGoBack: () => true,
    dismissToRoot: jest.fn(),
    lastTappedData: () => cold,
    // The comma expression stores the listener, then returns an unsubscriber that leaves its name
    // in stopped.
    onNotificationTapped: (l) => ((listeners.tap = l), () => void stopped.push('tap')),
    onNotificationReceived: (l) => ((listeners.received = l), () => void stopped.push('received')),
    onAppStateChange: (l) => ((listeners.app = l), () => void stopped.push('app')),
    isAppInFront: () => true,
    takeDown: jest.fn(async () => {}),
    forgetBackgroundReport: jest.fn(),
    ...over,
  };
  return {
    deps,
    store,
    listeners,
    stopped,
    setCold: (data: unknown) => (cold = { data }),
    mount: () => renderHook(createUseBackgroundRequests(deps)),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises get
 * to finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

test('a cold-start tap is taken up once and its record cleared', async () => {
  const t = setup();
  t.setCold({ offerId: 'o1' });
  const first = t.mount();
  await flush();
  expect(t.store.catchUp).toHaveBeenCalledWith('o1');
  expect(t.deps.dismissToRoot).toHaveBeenCalled();
  first.unmount();
  t.mount();
  await flush();
  expect(t.store.catchUp).toHaveBeenCalledTimes(1);
});

test('a notification received in front with an offer makes the store catch up; one without does not', async () => {
  const t = setup();
  t.mount();
  t.listeners.received!({ body: 'nothing here' });
  t.listeners.received!({ offerId: 'o2' });
  await flush();
  expect(t.store.catchUp).toHaveBeenCalledTimes(1);
  // The empty argument list is part of the check: this path passes no offer id, unlike a tap.
  expect(t.store.catchUp).toHaveBeenCalledWith();
});

test('a notification received while away is left to the tap', async () => {
  const t = setup({ isAppInFront: () => false });
  t.mount();
  t.listeners.received!({ offerId: 'o2' });
  await flush();
  expect(t.store.catchUp).not.toHaveBeenCalled();
});

test('back in front: the notification comes down, the report note goes and the store catches up', async () => {
  const t = setup();
  t.mount();
  t.listeners.app!('background');
  expect(t.deps.takeDown).not.toHaveBeenCalled();
  t.listeners.app!('active');
  await flush();
  expect(t.deps.takeDown).toHaveBeenCalled();
  expect(t.deps.forgetBackgroundReport).toHaveBeenCalled();
  expect(t.store.catchUp).toHaveBeenCalledWith();
});

test('a tap while the app runs connects then catches up with the offer; unmount removes the listeners', async () => {
  const t = setup();
  const view = t.mount();
  // Here the offer id sits inside a JSON string, not directly on the data as in the cold-start
  // test.
  t.listeners.tap!({ dataString: '{"offerId":"o3"}' });
  await flush();
  expect(t.store.init).toHaveBeenCalled();
  expect(t.store.catchUp).toHaveBeenCalledWith('o3');
  view.unmount();
  // Sorted, so the order in which the hook removes its listeners does not matter.
  expect(t.stopped.sort()).toEqual(['app', 'received', 'tap']);
});
