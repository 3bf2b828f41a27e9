/*
 * Renders a two-tap button, presses it at chosen moments of a fake clock and checks how often the
 * confirm callback ran and which label is shown. Two timings meet here: the hook's own lapse
 * timer, and the repeat guard of the button below it, which drops a press that follows too soon.
 * The side-effect import stands first so that what it sets up is in place before the component
 * modules load.
 */
import '../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RIDE_ARMING_MS, TwoTapButton, useTwoTap } from './twoTap';

// The lapse is a setTimeout started by the arming press, so the fake clock must be in place before
// a test taps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function CancelRide({ onConfirm, lapseMs }: { onConfirm: () => void; lapseMs: number | null }) {
  const tap = useTwoTap({ onConfirm, lapseMs });
  return (
    <TwoTapButton
      tap={tap}
      label="Cancel ride"
      armedLabel="Tap again to cancel the ride"
      variant="ghost"
      size="md"
      testID="cancel-job"
    />
  );
}

/**
 * Times are milliseconds from the start of this call, in ascending order. For [0, 3999] the clock
 * moves by 0, then by 3999. A second call counts from wherever the first one left the clock.
 */
function tapAt(times: number[]) {
  let clock = 0;
  for (const at of times) {
    // Wrapped in act so that a lapse falling due on the way re-renders the button before the next
    // press.
    act(() => jest.advanceTimersByTime(at - clock));
    clock = at;
    fireEvent.press(screen.getByTestId('cancel-job'));
  }
}

const label = () => screen.getByRole('button').props.accessibilityLabel as string;

// Columns are the name, the tap times, the expected confirms and the final label. At 4000 the
// timer is due exactly then and runs before the second press, which therefore arms afresh.
test.each([
  ['a tap only arms', [0], 0, 'Tap again to cancel the ride'],
  [
    'a second tap 300 ms later is ignored, still armed',
    [0, 300],
    0,
    'Tap again to cancel the ride',
  ],
  ['the guard spans the arming tap', [0, 599], 0, 'Tap again to cancel the ride'],
  ['a tap 1 s after arming confirms', [0, 1000], 1, 'Cancel ride'],
  ['a tap just before the lapse confirms', [0, 3999], 1, 'Cancel ride'],
  ['after the lapse a tap arms again', [0, 4000], 0, 'Tap again to cancel the ride'],
])('%s', (_, times, confirms, shown) => {
  const onConfirm = jest.fn();
  render(<CancelRide onConfirm={onConfirm} lapseMs={RIDE_ARMING_MS} />);
  tapAt(times);
  expect(onConfirm).toHaveBeenCalledTimes(confirms);
  expect(label()).toBe(shown);
});

test('the arming lapses after 4000 ms without sending anything', () => {
  const onConfirm = jest.fn();
  render(<CancelRide onConfirm={onConfirm} lapseMs={RIDE_ARMING_MS} />);
  tapAt([0]);
  act(() => jest.advanceTimersByTime(3999));
  expect(label()).toBe('Tap again to cancel the ride');
  act(() => jest.advanceTimersByTime(1));
  expect(label()).toBe('Cancel ride');
  expect(onConfirm).not.toHaveBeenCalled();
});

test('without a lapse the arming lasts, also across a time the button was disabled', () => {
  function SignOut({ disabled, onConfirm }: { disabled: boolean; onConfirm: () => void }) {
    const tap = useTwoTap({ onConfirm, lapseMs: null });
    return (
      <TwoTapButton
        tap={tap}
        label="Sign out"
        armedLabel="Tap again to sign out"
        variant="ghost"
        disabled={disabled}
        testID="cancel-job"
      />
    );
  }
  const onConfirm = jest.fn();
  render(<SignOut disabled={false} onConfirm={onConfirm} />);
  tapAt([0]);
  screen.rerender(<SignOut disabled onConfirm={onConfirm} />);
  // An hour passes with no effect because a null lapseMs starts no timer.
  act(() => jest.advanceTimersByTime(60 * 60_000));
  screen.rerender(<SignOut disabled={false} onConfirm={onConfirm} />);
  expect(label()).toBe('Tap again to sign out');
  fireEvent.press(screen.getByTestId('cancel-job'));
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(label()).toBe('Sign out');
});

test('the confirming tap runs the latest confirm action', () => {
  const first = jest.fn();
  const latest = jest.fn();
  const view = render(<CancelRide onConfirm={first} lapseMs={RIDE_ARMING_MS} />);
  tapAt([0]);
  // The rerender keeps the hook's state, so the button stays armed while its callback is swapped.
  view.rerender(<CancelRide onConfirm={latest} lapseMs={RIDE_ARMING_MS} />);
  tapAt([1000]);
  expect(first).not.toHaveBeenCalled();
  expect(latest).toHaveBeenCalledTimes(1);
});
