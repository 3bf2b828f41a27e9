/*
 * Checks the wording helpers, the two hooks and the Google credit line of the ride panels. The
 * wording tests are tables of input and expected result, weighted towards halves, zero, negatives
 * and NaN. The hook tests run through renderHook and wrap each state change in act, with the
 * operation's promise or the clock held by the test so that the moments in between can be checked.
 * The countdown block installs fake timers before each of its tests and puts the real ones back
 * afterwards.
 */
import '../../../../../test/ui/kitMocks';

import { act, render, renderHook, screen } from '@testing-library/react-native';

import type { Place } from '@/domain/places';

import { GoogleMapsCredit } from '../GoogleMapsCredit';
import { formatKm, legMinutes, paysWith, useCountdown, useSecondaryAction } from '../panelHelpers';

// 2.25 becomes 22.5 tenths, rounds to 23 and reads 2.3. -0.01 rounds to a negative zero, which the
// helper swaps for plain 0, and NaN is replaced by 0 before the rounding.
test.each([
  [0, '0.0 km'],
  [3.46, '3.5 km'],
  [2.25, '2.3 km'],
  [1.45, '1.5 km'],
  [0.15, '0.2 km'],
  [0.04, '0.0 km'],
  [5, '5.0 km'],
  [12, '12.0 km'],
  [-0.01, '0.0 km'],
  [NaN, '0.0 km'],
])('formatKm(%p) reads %p', (km, text) => {
  expect(formatKm(km)).toBe(text);
});

// 61 seconds is just over one minute and rounds up to 2. -30 and NaN both fall back to the minimum
// of 1.
test.each([
  [0, 1],
  [59, 1],
  [60, 1],
  [61, 2],
  [600, 10],
  [-30, 1],
  [NaN, 1],
])('legMinutes(%p) is %p', (seconds, minutes) => {
  expect(legMinutes(seconds)).toBe(minutes);
});

test.each([
  ['cash', 'Cash'],
  ['card', 'Paid in the app'],
  ['capitec_pay', 'Paid in the app'],
  ['something new', 'Paid in the app'],
])('paysWith(%p) reads %p', (id, text) => {
  expect(paysWith(id)).toBe(text);
});

describe('useSecondaryAction', () => {
  test.each([
    ['settles', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no'))],
  ])('runs while its operation runs and stops when it %s', async (_name, outcome) => {
    // The operation stays pending until the test calls finish, and only then takes the outcome of
    // the row, so the running state in between can be seen.
    let finish!: () => void;
    const operation = jest.fn(() =>
      new Promise<void>((resolve) => (finish = resolve)).then(outcome),
    );
    const { result } = renderHook(() => useSecondaryAction(operation));
    expect(result.current.running).toBe(false);

    let done!: Promise<void>;
    act(() => {
      done = result.current.run();
    });
    expect(result.current.running).toBe(true);
    await act(async () => {
      finish();
      // The failing row rejects here; without the catch that rejection would fail the test before
      // the flag is read.
      await done.catch(() => undefined);
    });
    expect(result.current.running).toBe(false);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  test('a failure passes on to the caller of run', async () => {
    const { result } = renderHook(() => useSecondaryAction(() => Promise.reject(new Error('no'))));
    await act(async () => {
      await expect(result.current.run()).rejects.toThrow('no');
    });
  });
});

describe('useCountdown', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('counts down once a second and stops for good at 0', () => {
    // The clock starts at 1,000,000, so 2,500 ms are left. The ticks give 1,500, then 500, then
    // -500 held at 0, and that last tick clears the interval.
    const { result } = renderHook(() => useCountdown(1_002_500));
    expect(result.current).toBe(2500);
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe(1500);
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a deadline already past gives 0 at once and stops at the first tick', () => {
    const { result } = renderHook(() => useCountdown(999_000));
    expect(result.current).toBe(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('without a deadline it gives null and runs no timer', () => {
    const { result } = renderHook(() => useCountdown(null));
    expect(result.current).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a new deadline shows from the next tick on; leaving clears the timer', () => {
    const { result, rerender, unmount } = renderHook(
      ({ deadline }: { deadline: number }) => useCountdown(deadline),
      { initialProps: { deadline: 1_010_000 } },
    );
    // The new deadline restarts the interval but leaves the stored figure alone. One tick later
    // the clock is at 1,001,000, which gives 1,060,000 - 1,001,000 = 59,000.
    rerender({ deadline: 1_060_000 });
    expect(result.current).toBe(10_000);
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe(59_000);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('GoogleMapsCredit', () => {
  const pin: Place = { id: 'pin-1', title: 'Mall', source: 'pin' };
  const google: Place = { id: 'google-abc', title: 'Hospital', source: 'google' };
  const purged: Place = { ...google, purgedAt: 5 };
  // The source says pin, yet the Google id alone must be enough to show the credit.
  const byId: Place = { id: 'google-xyz', title: 'School', source: 'pin' };

  test.each([
    ['no places', [], false],
    ['pins only', [pin, null], false],
    ['a purged Google place', [pin, purged], false],
    ['a Google place', [pin, google], true],
    ['a place with a Google id', [byId], true],
  ])('%s', (_name, places, shown) => {
    render(<GoogleMapsCredit places={places} testID="credit" />);
    if (shown) expect(screen.getByTestId('credit')).toHaveTextContent('Google Maps');
    else expect(screen.queryByText('Google Maps')).toBeNull();
  });
});
