/*
 * Checks which panel the driver sees in each phase, how panels replace one another, and that a
 * touch meant for an old button does not work the new one in its place. `showPhasePanel` connects
 * the app double, renders, and waits out `SHOWN_HOLD_MS`, so that a test starts with a panel that
 * already takes taps. From there the phase changes either through a real button press or through
 * `setStore`. The two tables of cases at the end pair such a change with the button that appears
 * after it, then try touches at set times on the fake clock.
 */
import { setReducedMotion } from '../../../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { DriverStoreState } from '@/core/driverStore';

import { SHOWN_HOLD_MS } from '@/ui/pressGuard';

import { job, offer, settle, T0, trip } from '../../../../core/driverStore/__tests__/fakes';
import { panelKeyOf, PhasePanel } from '../PhasePanel';
import { panelApp } from './panelApp';

jest.mock('@/core/app', () => require('./panelApp').panelApp.module);
// Whether the map's screen is the one on show: false while another screen is above it.
const mockFocus = { focused: true, listeners: new Set<() => void>() };
// Jest lets a lifted factory refer to an outer variable whose name starts with `mock`. `mockFocus`
// is read inside the hook, at render time, when it has long been set up.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  // Focus is served as an external store, so a change re-renders a panel that is already mounted;
  // a plain read of the flag would go unnoticed until some other render.
  useIsFocused: () =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (listener: () => void) => {
        mockFocus.listeners.add(listener);
        return () => mockFocus.listeners.delete(listener);
      },
      () => mockFocus.focused,
    ),
}));
/**
 * The flag changes before the listeners run, because React reads the snapshot again when it is
 * notified and skips the render if the value is the same.
 */
const setFocused = (focused: boolean) =>
  act(() => {
    mockFocus.focused = focused;
    mockFocus.listeners.forEach((listener) => listener());
  });

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  panelApp.reset();
  // The listeners need no reset: each one is removed by its own unsubscribe function when the
  // component unmounts.
  mockFocus.focused = true;
});
afterEach(() => jest.useRealTimers());

/** The view that carries the panel's fades and reports its height. */
const panelView = (): ReactTestInstance => {
  // A string type means a host view, which leaves out the components wrapped around it that may
  // hold the same prop. The first match is taken.
  const [view] = screen.root.findAll(
    (node) => typeof node.type === 'string' && node.props.entering !== undefined,
  );
  if (!view) throw new Error('no panel view');
  return view;
};

/**
 * The test renderer does no layout of its own, so the height has to be sent by hand.
 */
const layOut = (height: number) =>
  fireEvent(panelView(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });

/** The panel on show a while, as a driver's first deliberate tap finds it. */
async function showPhasePanel(state: Parameters<typeof panelApp.connect>[0] = {}) {
  // Returns the height callback for tests that check it. Without the last wait the first press of
  // a test would fall inside the hold and be dropped.
  await panelApp.connect(state);
  const onHeight = jest.fn();
  render(<PhasePanel onHeight={onHeight} />);
  await act(settle);
  act(() => jest.advanceTimersByTime(SHOWN_HOLD_MS));
  return onHeight;
}

/**
 * Writes the fields straight into the store without running its actions, so a caller must give a
 * phase together with the job, offer or trip that its panel needs.
 */
const setStore = (fields: Partial<DriverStoreState>) => act(() => panelApp.store.setState(fields));

// An unknown phase falls back to the presence panel. `toString` is there because a bare lookup in
// an object literal would find the inherited method instead of nothing.
test.each([
  ['offline', 'presence'],
  ['online', 'presence'],
  ['offer', 'offer'],
  ['to_pickup', 'pickup'],
  ['at_pickup', 'pin'],
  ['on_trip', 'trip'],
  ['trip_done', 'done'],
  ['somewhere_new', 'presence'],
  ['toString', 'presence'],
])('phase %p shows the %p panel', (phase, key) => {
  expect(panelKeyOf(phase)).toBe(key);
});

test('going online keeps the one presence panel; its texts change in place', async () => {
  await showPhasePanel();
  const before = panelView();
  expect(screen.getByRole('header')).toHaveTextContent("You're offline");
  setStore({ phase: 'online' });
  expect(screen.getByRole('header')).toHaveTextContent("You're online");
  // Compares the instance itself: the same view means no remount, and so no fade when only the
  // texts change.
  expect(panelView()).toBe(before);
});

test('each ride step gives a new panel with its fades, and its height goes to the map', async () => {
  const onHeight = await showPhasePanel({ online: true, offer: offer() });
  expect(screen.getByTestId('offer-accept')).toBeTruthy();
  layOut(420);
  expect(onHeight).toHaveBeenLastCalledWith(420);
  const offerView = panelView();
  // The values are read from the animation objects handed to the view; no animation has to run for
  // this.
  expect(offerView.props.entering).toMatchObject({ durationV: 320, reduceMotionV: 'never' });
  expect(offerView.props.exiting).toMatchObject({ durationV: 120, reduceMotionV: 'never' });

  fireEvent.press(screen.getByTestId('offer-accept'));
  await act(settle);
  expect(panelApp.store.getState().phase).toBe('to_pickup');
  expect(screen.getByTestId('arrived')).toBeTruthy();
  expect(panelView()).not.toBe(offerView);
  layOut(300);
  expect(onHeight).toHaveBeenLastCalledWith(300);

  // Collects the view after each step. Four different instances in the set show that no panel was
  // reused between pickup, PIN, trip and done.
  const views = [panelView()];
  setStore({ phase: 'at_pickup', job: job(undefined, { stage: 'at_pickup' }) });
  expect(screen.getByTestId('start-trip')).toBeTruthy();
  views.push(panelView());
  setStore({ phase: 'on_trip', job: job(undefined, { stage: 'on_trip' }) });
  expect(screen.getByTestId('complete-trip')).toBeTruthy();
  views.push(panelView());
  setStore({ phase: 'trip_done', job: null, lastTrip: trip() });
  expect(screen.getByTestId('trip-done')).toBeTruthy();
  views.push(panelView());
  expect(new Set(views).size).toBe(4);
});

test('a later change of size is reported too', async () => {
  const onHeight = await showPhasePanel();
  layOut(280);
  layOut(330);
  // Compares the full list of calls, so a missed height and a repeated one would both fail.
  expect(onHeight.mock.calls).toEqual([[280], [330]]);
});

test('under reduced motion the panel fades still run in full', async () => {
  setReducedMotion(true);
  await showPhasePanel({ online: true, offer: offer() });
  expect(panelView().props.entering).toMatchObject({ durationV: 320, reduceMotionV: 'never' });
  expect(panelView().props.exiting).toMatchObject({ durationV: 120, reduceMotionV: 'never' });
});

test("a new panel drops the old one's state", async () => {
  await showPhasePanel({ online: true, job: job() });
  // The first tap only arms the cancel. The next panel has a button with the same test ID, so its
  // plain label shows that the armed state was not carried over.
  fireEvent.press(screen.getByTestId('cancel-job'));
  expect(screen.getByTestId('cancel-job')).toHaveTextContent('Tap again to cancel the ride');
  setStore({ phase: 'at_pickup', job: job(undefined, { stage: 'at_pickup' }) });
  expect(screen.getByTestId('cancel-job')).toHaveTextContent('Cancel ride');
});

describe('a touch that follows a ride step onto the panel that took its place', () => {
  const router = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router').router;
  const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;

  // The module factory makes `push` once for the whole file, so its calls would otherwise leak
  // from one case into the `stepped` check of the next.
  beforeEach(() => router.push.mockClear());

  type Case = {
    state: Parameters<typeof panelApp.connect>[0];
    /** The ride step, taken with the first touch (or the last touch of a two-tap button). */
    step: () => Promise<void>;
    /** Whether a touch on the new panel's button (`next`) made a step of its own. */
    stepped: () => boolean;
  };
  // Settling after the press lets the store's answer swap the panel before the next touch looks
  // for its button.
  const press = async (testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    await act(settle);
  };
  const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // In each case `step` ends with the press that brings the new panel, so the gaps in the tests
  // below count from that moment.
  const cases: Record<string, Case & { next: string }> = {
    '"Start trip", then "Complete trip"': {
      state: { online: true, job: job(undefined, { stage: 'at_pickup' }) },
      step: async () => {
        fireEvent.changeText(screen.getByTestId('pin-input'), '1234');
        await press('start-trip');
      },
      next: 'complete-trip',
      stepped: () => panelApp.api.completeTrip.mock.calls.length > 0,
    },
    '"Accept", then "Cancel ride"': {
      state: { online: true, offer: offer() },
      step: () => press('offer-accept'),
      next: 'cancel-job',
      // A first tap on cancel makes no backend call, so the changed label is the sign that it was
      // taken.
      stepped: () => label('cancel-job') !== 'Cancel ride',
    },
    '"Decline", then "Go offline"': {
      state: { online: true, offer: offer() },
      step: () => press('offer-decline'),
      next: 'go-offline',
      stepped: () => panelApp.api.goOffline.mock.calls.length > 0,
    },
    '"Done", then "Go offline"': {
      state: { online: true, job: job(undefined, { stage: 'on_trip' }) },
      step: async () => {
        await press('complete-trip');
        // The done panel has a hold of its own; the second lets it pass so that the press on
        // "Done" counts.
        await later(1000);
        await press('trip-done');
      },
      next: 'go-offline',
      stepped: () => panelApp.api.goOffline.mock.calls.length > 0,
    },
    '"Go offline", then "Go online"': {
      state: { online: true },
      step: () => press('go-offline'),
      next: 'go-online',
      // Going online may call the backend or open another screen first, so either one counts as a
      // step.
      stepped: () => panelApp.api.goOnline.mock.calls.length + router.push.mock.calls.length > 0,
    },
    'the no-show confirmation, then "Today\'s earnings"': {
      state: { online: true, job: job(undefined, { stage: 'at_pickup', waitEndsAt: T0 - 1 }) },
      // The wait ended 1 ms before `T0`, so the no-show button is there at once. The first tap
      // arms it, and the one a second later confirms.
      step: async () => {
        await press('rider-no-show');
        await later(1000);
        await press('rider-no-show');
      },
      next: 'today-earnings',
      stepped: () => router.push.mock.calls.some(([path]) => path === '/earnings'),
    },
  };
  // Crosses each case with each gap. Name and gap come first in the row because the `%s` and `%i`
  // of the titles take them in that order.
  const each = (gaps: number[]) =>
    Object.entries(cases).flatMap(([name, c]) => gaps.map((gap) => [name, gap, c] as const));

  // Two touches per run: a gap of 200 tries the button 200 and 400 ms after the step, and neither
  // may count.
  test.each(each([100, 150, 200]))('%s %i ms later: one step', async (_name, gap, c) => {
    await showPhasePanel(c.state);
    await c.step();
    await later(gap);
    await press(c.next);
    await later(gap);
    await press(c.next);
    expect(c.stepped()).toBe(false);
  });

  // The other side of the limit: the hold must not swallow a tap that comes 800 ms after the step.
  test.each(each([800]))('%s %i ms later: a tap of its own', async (_name, gap, c) => {
    await showPhasePanel(c.state);
    await c.step();
    await later(gap);
    await press(c.next);
    expect(c.stepped()).toBe(true);
  });
});

describe('a panel that has just shown by itself', () => {
  const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const press = async (testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    await act(settle);
  };
  /** The finger comes down on the button (a press comes when it lifts). */
  const touchDown = (testID: string) => fireEvent(screen.getByTestId(testID), 'pressIn');
  /** A touch on the button that stays down `contactMs`. */
  const touch = async (testID: string, contactMs: number) => {
    // `fireEvent.press` runs only the press handler, so the start and the end of the contact are
    // sent separately. This is what gives the touch a start time.
    touchDown(testID);
    await later(contactMs);
    fireEvent(screen.getByTestId(testID), 'pressOut');
    await press(testID);
  };
  const calls = (name: 'acceptOffer' | 'goOffline') => panelApp.api[name].mock.calls.length;

  // Unlike the cases above, most of these changes come from outside, with no press on the panel;
  // `button` must be on screen once `show` has run.
  type Case = {
    state: Parameters<typeof panelApp.connect>[0];
    /** What was under the finger before. */
    before: string;
    show: () => void;
    /** The button that came in its place, and whether it has been pressed. */
    button: string;
    pressed: () => boolean;
  };
  const cases: [string, Case][] = [
    [
      'an offer arriving',
      {
        state: { online: true },
        before: 'go-offline',
        show: () => setStore({ phase: 'offer', offer: offer() }),
        button: 'offer-accept',
        pressed: () => calls('acceptOffer') > 0,
      },
    ],
    [
      'another offer in place of the one on show',
      {
        state: { online: true, offer: offer() },
        before: 'offer-accept',
        // Phase and test ID stay the same here; just the offer differs. The hold must therefore
        // start again for a new offer, not merely for a new phase.
        show: () => setStore({ offer: offer('offer-2') }),
        button: 'offer-accept',
        pressed: () => calls('acceptOffer') > 0,
      },
    ],
    [
      'the presence panel back from a closed offer',
      {
        state: { online: true, offer: offer() },
        before: 'offer-accept',
        show: () => setStore({ phase: 'online', offer: null }),
        button: 'go-offline',
        pressed: () => calls('goOffline') > 0,
      },
    ],
    [
      'the presence panel back from a ride the rider cancelled',
      {
        state: { online: true, job: job() },
        before: 'arrived',
        show: () => setStore({ phase: 'online', job: null }),
        button: 'go-offline',
        pressed: () => calls('goOffline') > 0,
      },
    ],
    [
      '"Go offline" once going online is through',
      {
        state: {},
        before: 'go-online',
        // The presence panel stays mounted through this change, as shown earlier, so the hold
        // cannot rest on mounting alone.
        show: () => setStore({ phase: 'online' }),
        button: 'go-offline',
        pressed: () => calls('goOffline') > 0,
      },
    ],
    [
      'the map back from a screen above it',
      {
        state: { online: true },
        before: 'go-offline',
        // Neither the phase nor the button changes; losing and regaining focus is by itself enough
        // to start the hold again.
        show: () => {
          setFocused(false);
          setFocused(true);
        },
        button: 'go-offline',
        pressed: () => calls('goOffline') > 0,
      },
    ],
  ];

  test.each(cases)(
    '%s: taps 0, 100, 250 and 650 ms after take nothing; one after a pause as long as the hold is taken',
    async (_name, c) => {
      await showPhasePanel(c.state);
      c.show();
      // The gaps add up: 0, 100, 250 and 650 ms after the change. The pause that follows is
      // counted from the last of these taps, not from the change.
      for (const gap of [0, 100, 150, 400]) {
        await later(gap);
        await press(c.button);
      }
      expect(c.pressed()).toBe(false);
      await later(SHOWN_HOLD_MS);
      await press(c.button);
      expect(c.pressed()).toBe(true);
    },
  );

  test.each(cases)(
    '%s: a touch begun before it presses nothing, however late it ends',
    async (_name, c) => {
      await showPhasePanel(c.state);
      touchDown(c.before);
      c.show();
      await later(2000);
      // Two seconds is far past the hold, yet this press still belongs to the finger that went
      // down before the change. Only a new `pressIn` makes the following press count.
      await press(c.button);
      expect(c.pressed()).toBe(false);
      // the next touch is the driver's own
      touchDown(c.button);
      await press(c.button);
      expect(c.pressed()).toBe(true);
    },
  );

  test.each(
    cases.flatMap(([name, c]) =>
      [150, 400, 700].map((downAt) => [name, downAt, 900 - downAt, c] as const),
    ),
  )(
    '%s: a firm press begun %i ms after, down %i ms, takes nothing',
    async (_name, downAt, contactMs, c) => {
      await showPhasePanel(c.state);
      c.show();
      await later(downAt);
      await touch(c.button, contactMs);
      expect(c.pressed()).toBe(false);
    },
  );

  test.each(cases)('%s: a hand tapping every 550 ms is served 1.5 s after', async (_name, c) => {
    await showPhasePanel(c.state);
    c.show();
    await later(300);
    // Touches begin at 300, 850, 1400 and 1950 ms. One served at 850 would leave `passed` at 1400
    // and fail the last check; one served at 1400 leaves 1950 and passes. If the touch at 1950 is
    // not served either, `passed` is 2500 and the loop throws instead of running forever.
    let passed = 300;
    while (!c.pressed()) {
      if (passed > 2100) throw new Error(`not served ${passed} ms after`);
      await touch(c.button, 100);
      await later(450);
      passed += 550;
    }
    expect(passed).toBeGreaterThan(1500);
  });
});
