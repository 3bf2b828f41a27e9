/*
 * Tests how the app reacts to changes in the driver's state: the buzz and return to the map, and
 * the notice that clears itself. The reaction is first checked as a plain function over pairs of
 * states, then through the hook with a small store and a fake screen stack. The notice is driven
 * by another small store under fake timers, which records when each clear happens. That store is
 * shared by the tests, so it is reset before each one.
 */
import '../../test/ui/kitMocks';

import { act, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { DriverPhase } from '@/core/driverReducer';
import type { DriverStoreHook } from '@/core/driverStore';

import {
  backToMapReaction,
  useBackToMap,
  type BackToMapState,
  type ScreenStack,
} from './backToMap';
import { Notice } from './Notice';
import { lightColors } from './theme';

/**
 * The cast changes the type alone; `mockClear` and the call counts work because the haptics
 * function is already a mock.
 */
const notify = Haptics.notificationAsync as jest.Mock;

const at = (phase: DriverPhase, offerId?: string): BackToMapState => ({
  phase,
  offer: offerId ? { offerId } : null,
});

// Compiled, never run: the driver store plugs in as it is.
export function PlugsIntoTheDriverStore({ store }: { store: DriverStoreHook }) {
  useBackToMap(store.subscribe);
  const { notice, clearNotice } = store();
  return <Notice notice={notice} clearNotice={clearNotice} over="map" />;
}

describe('back to the map', () => {
  // Each row gives buzz, map, then the state before and after. A new offer or entry into the offer
  // phase buzzes, but A to B does not return to the map because the phase was already `offer`.
  // Leaving `trip_done` for the same offer A still does both, and a restored ride returns to the
  // map without a buzz. An offer that arrives during `on_trip` does neither.
  test.each<[string, boolean, boolean, BackToMapState, BackToMapState]>([
    ['online -> offer', true, true, at('online'), at('offer', 'A')],
    ['offer A -> offer B', true, false, at('offer', 'A'), at('offer', 'B')],
    ['offer A -> offer A (another change)', false, false, at('offer', 'A'), at('offer', 'A')],
    ['trip_done -> offer held during the ride', true, true, at('trip_done', 'A'), at('offer', 'A')],
    ['to_pickup -> at_pickup', false, false, at('to_pickup'), at('at_pickup')],
    ['offer -> to_pickup', false, false, at('offer', 'A'), at('to_pickup')],
    ['offline -> to_pickup (a ride restored)', false, true, at('offline'), at('to_pickup')],
    ['on_trip -> trip_done', false, false, at('on_trip'), at('trip_done')],
    ['an offer held during a ride', false, false, at('on_trip'), at('on_trip', 'B')],
  ])('%s: buzz %p, back to the map %p', (_, buzz, toMap, previous, state) => {
    expect(backToMapReaction(state, previous)).toEqual({ buzz, toMap });
  });

  // `stackDepth` counts the map itself, so 1 means there is nothing above it to dismiss.
  function mount(stackDepth: number) {
    const store = createStore<BackToMapState>(() => at('online'));
    const stack: ScreenStack = {
      canDismiss: jest.fn(() => stackDepth > 1),
      dismissTo: jest.fn(),
    };
    // Draws nothing, since the effects of the hook are all that is tested.
    function Root() {
      useBackToMap(store.subscribe, stack);
      return null;
    }
    const view = render(<Root />);
    return { store, stack, view };
  }

  // The mock is shared by the tests, so its recorded calls are cleared to keep each count
  // separate.
  beforeEach(() => notify.mockClear());

  test('an offer arriving over the earnings screen buzzes and dismisses the stack to the map', () => {
    const { store, stack } = mount(2);
    act(() => store.setState(at('offer', 'A')));
    expect(notify).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
    expect(stack.dismissTo).toHaveBeenCalledWith('/');
  });

  test('with only the map in the stack nothing is dismissed', () => {
    const { store, stack } = mount(1);
    act(() => store.setState(at('offer', 'A')));
    expect(notify).toHaveBeenCalledTimes(1);
    expect(stack.dismissTo).not.toHaveBeenCalled();
  });

  test('a failing haptic is ignored, and unmounting stops listening', () => {
    notify.mockRejectedValueOnce(new Error('no vibrator'));
    const { store, stack, view } = mount(2);
    act(() => store.setState(at('offer', 'A')));
    // The rejected haptic must not stop the return to the map.
    expect(stack.dismissTo).toHaveBeenCalledTimes(1);
    view.unmount();
    // By the table above, offer A to offer B would buzz if the hook still listened, so a count
    // that stays at 1 shows that unmounting unsubscribed it.
    act(() => store.setState(at('offer', 'B')));
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe('Notice', () => {
  // Jest's fake timers also replace `Date`, so `Date.now()` moves with `advance`. This hook runs
  // before the later `beforeEach`, which means `start` is read from the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Holds the time of each clear in milliseconds since the test began.
  const cleared: number[] = [];
  let start = 0;
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // stands in for the driver store's notice and clearNotice
  const notices = createStore<{ notice: string | null; clearNotice: () => void }>()((set) => ({
    notice: null,
    // Records the moment and then empties the notice, as the component expects of its owner;
    // without the `set` the text would stay on screen.
    clearNotice: () => {
      cleared.push(Date.now() - start);
      set({ notice: null });
    },
  }));
  const setNotice = (notice: string | null) => act(() => notices.setState({ notice }));

  function Host({ over }: { over?: 'page' | 'map' }) {
    const { notice, clearNotice } = useStore(notices);
    return <Notice notice={notice} over={over} clearNotice={clearNotice} />;
  }

  beforeEach(() => {
    cleared.length = 0;
    start = Date.now();
    notices.setState({ notice: null });
  });

  test('a notice shows and is cleared after 4000 ms', () => {
    render(<Host />);
    expect(screen.queryByTestId('driver-notice')).toBeNull();
    setNotice('Ride cancelled');
    expect(screen.getByRole('alert')).toHaveTextContent('Ride cancelled');
    // Stopping one millisecond short and then stepping over the limit pins the delay to exactly
    // 4000 ms.
    advance(3999);
    expect(cleared).toEqual([]);
    advance(1);
    expect(cleared).toEqual([4000]);
    expect(screen.queryByTestId('driver-notice')).toBeNull();
  });

  test('a different notice at 3000 ms is cleared at 7000 ms', () => {
    render(<Host />);
    setNotice('Ride cancelled');
    advance(3000);
    setNotice('The rider cancelled');
    // This reaches 6999 ms. Had the first notice's timer survived, a clear at 4000 would already
    // be recorded; the second notice gets its own full delay, 3000 + 4000 = 7000.
    advance(3999);
    expect(cleared).toEqual([]);
    advance(1);
    expect(cleared).toEqual([7000]);
  });

  test('the same text set again while shown does not restart the timer', () => {
    render(<Host />);
    setNotice('Ride cancelled');
    advance(3000);
    setNotice('Ride cancelled');
    // 3000 + 1000 reaches the first timer's limit. A restarted timer would run until 7000 and
    // leave the list empty here.
    advance(1000);
    expect(cleared).toEqual([4000]);
  });

  test('an empty notice draws nothing and starts no timer', () => {
    render(<Host />);
    setNotice('');
    expect(screen.queryByTestId('driver-notice')).toBeNull();
    // Well past the 4000 ms delay, so a timer started for the empty text would have shown up.
    advance(10_000);
    expect(cleared).toEqual([]);
  });

  test('a notice that goes away cancels its timer', () => {
    const view = render(<Host />);
    setNotice('Ride cancelled');
    // Unmounting is how the notice goes away here; the store still holds its text, so a timer left
    // running would call `clearNotice`.
    view.unmount();
    advance(10_000);
    expect(cleared).toEqual([]);
  });

  test.each([
    ['page', lightColors.text, lightColors.surface],
    ['map', lightColors.onCanvas, lightColors.canvas],
  ] as const)(
    'over the %s: background %p, text %p, fading over 320 ms',
    (over, background, text) => {
      render(<Host over={over} />);
      setNotice('Turn on location to go online');
      const notice = screen.getByTestId('driver-notice');
      expect(StyleSheet.flatten(notice.props.style).color).toBe(text);
      // The animated box is found as the host element that carries `entering`. The text colour is
      // read from the element with the test identifier, the background from this box.
      const box = screen.UNSAFE_root.find(
        (node) => typeof node.type === 'string' && node.props.entering !== undefined,
      );
      expect(StyleSheet.flatten(box.props.style)).toMatchObject({
        backgroundColor: background,
        paddingVertical: 12,
        paddingHorizontal: 16,
        borderRadius: 18,
      });
      // `durationV` and `reduceMotionV` are fields of Reanimated's animation builder, so the
      // fade's settings can be checked without playing it.
      expect(box.props.entering).toMatchObject({ durationV: 320, reduceMotionV: 'never' });
      expect(box.props.exiting).toMatchObject({ durationV: 320, reduceMotionV: 'never' });
    },
  );
});
