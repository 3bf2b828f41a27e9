/*
 * Checks what the offer panel and its countdown put on screen, from the fare and fee texts to the
 * state of both buttons. Tests of the whole panel go through `showOffer`, which sets the fee load,
 * connects the app double with an offer and renders once the store has reached the phase `offer`.
 * Scripted backend answers must be in place before the press or render that uses them up; `act`
 * with `settle` then lets the store's promises reach the screen. Most countdown tests render
 * `OfferTimer` alone and move a fake clock that starts at `T0`, so a deadline is `T0` plus
 * milliseconds.
 */
import { setReducedMotion } from '../../../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Offer } from '@/backend/records';
import type { FeesLoad } from '@/core/feesStore';
import type { PrepaidFees } from '@/domain/prepaidFees';

import { deferred, offer, settle, T0 } from '../../../../core/driverStore/__tests__/fakes';
import { OfferPanel } from '../OfferPanel';
import { OfferTimer } from '../OfferTimer';
import { panelApp, prepaid } from './panelApp';

const ready: FeesLoad = { state: 'ready', fees: prepaid() };

// Jest lifts this call above the imports, so the factory requires its module inside the function;
// an imported `panelApp` could not be used here yet.
jest.mock('@/core/app', () => require('./panelApp').panelApp.module);

const GOOGLE_PLACE = { id: 'google-abc', title: 'Hospital', source: 'google' };

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  panelApp.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * The load is set before the render, so the first frame already has it. The phase check makes a
 * failed setup stop here instead of showing up later as a missing element.
 */
async function showOffer(over: Partial<Offer> = {}, load: FeesLoad = ready) {
  panelApp.fees.useFeesStore.setState({ load });
  await panelApp.connect({ online: true, offer: offer('offer-1', over) });
  expect(panelApp.store.getState().phase).toBe('offer');
  render(<OfferPanel />);
}

/**
 * The style prop may be nested arrays; flattening merges them so that the width can be read as one
 * value.
 */
const fillWidth = () =>
  StyleSheet.flatten(screen.getByTestId('offer-timer-fill').props.style).width;

describe('what the offer shows', () => {
  test('a cash offer with a fee and an extra', async () => {
    // Amounts are in cents. The driver keeps 4500 - 450 = 4050, shown as R40.50, and collects 4500
    // + 1000 = 5500, shown as R55. The extra raises the cash to collect but not the kept amount.
    await showOffer({ fare: 4500, fee: 450, extra: 1000, payment: 'cash' });
    expect(screen.getByTestId('offer-fare')).toHaveTextContent('R45');
    expect(screen.getByRole('header')).toHaveTextContent('R45');
    expect(screen.getByTestId('offer-payment')).toHaveTextContent('Cash');
    expect(screen.getByTestId('offer-fee')).toHaveTextContent(
      'You keep R40.50 · Zuvo fee R4.50 from your prepaid fees',
    );
    expect(screen.getByTestId('offer-extra')).toHaveTextContent(
      "Collect R55 cash (R10 from this rider's earlier cancellation)",
    );
    expect(screen.getByText('Malamulele Mall')).toBeTruthy();
    expect(screen.getByText('1.2 km to pickup')).toBeTruthy();
    expect(screen.getByText('Hospital')).toBeTruthy();
    expect(screen.getByText('5.4 km trip')).toBeTruthy();
    expect(screen.queryByTestId('offer-google-credit')).toBeNull();
  });

  test('a paid-in-app offer with an extra and a Google place', async () => {
    // The fare comes from the defaults of `offer()`: R40 kept plus the R5 fee makes it R45. Paying
    // in the app also changes where the fee is said to come from.
    await showOffer({ payment: 'card', fee: 500, extra: 1000, destination: GOOGLE_PLACE });
    expect(screen.getByTestId('offer-payment')).toHaveTextContent('Paid in the app');
    expect(screen.getByTestId('offer-fee')).toHaveTextContent(
      'You keep R40 · Zuvo fee R5 taken from the fare',
    );
    expect(screen.getByTestId('offer-extra')).toBeTruthy();
    expect(screen.getByTestId('offer-google-credit')).toHaveTextContent('Google Maps');
  });

  // The last two rows carry a real fee of 500, so it is the load state alone that hides the line.
  test.each<[string, Partial<Offer>, FeesLoad]>([
    ['no fee', { fee: 0 }, ready],
    ['a backend without prepaid fees', { fee: 500 }, { state: 'off' }],
    ['fees still loading', { fee: 500 }, { state: 'loading' }],
  ])('%s shows no fee line', async (_name, over, load) => {
    await showOffer(over, load);
    expect(screen.queryByTestId('offer-fee')).toBeNull();
  });

  test.each<[string, PrepaidFees | null, string | null]>([
    ['a backend with prepaid fees', prepaid(), 'You keep R40 · Zuvo fee R5 from your prepaid fees'],
    ['a backend without them', null, null],
  ])(
    'opened straight into an offer, before the fees were asked for, on %s',
    async (_name, answer, line) => {
      // The answer is held open so that the panel is on screen before the fees are known. It has
      // to be scripted before `showOffer`, because the one request goes out during that call.
      const fees = deferred<PrepaidFees | null>();
      panelApp.getFees.mockReturnValueOnce(fees.promise);
      await showOffer({ fee: 500 }, { state: 'idle' });
      expect(panelApp.getFees).toHaveBeenCalledTimes(1);
      await act(async () => {
        fees.resolve(answer);
        await settle();
      });
      // A missing element turns into null here, so one exact comparison serves both the row with a
      // text and the row without a line.
      expect(screen.queryByTestId('offer-fee')?.props.children ?? null).toBe(line);
    },
  );

  test('a failed load of the fees still shows the fee line', async () => {
    // A failed load is treated unlike `off` and `loading`: the fee of the offer itself is enough
    // to write the line.
    await showOffer({ fee: 500 }, { state: 'failed' });
    expect(screen.getByTestId('offer-fee')).toHaveTextContent(
      'You keep R40 · Zuvo fee R5 from your prepaid fees',
    );
  });

  test.each([
    ['absent', undefined],
    ['0', 0],
  ])('an extra %s shows no extra line', async (_name, extra) => {
    await showOffer({ extra });
    expect(screen.queryByTestId('offer-extra')).toBeNull();
  });
});

describe('the buttons', () => {
  test('while an acceptance runs, Accept shows busy and Decline is disabled', async () => {
    await showOffer();
    // Never resolved, so the acceptance is still running at each check below.
    const answer = deferred<never>();
    panelApp.api.acceptOffer.mockImplementationOnce(() => answer.promise);
    fireEvent.press(screen.getByTestId('offer-accept'));
    await act(settle);
    expect(screen.getByTestId('offer-accept')).toBeBusy();
    expect(screen.getByTestId('offer-decline')).toBeDisabled();
    fireEvent.press(screen.getByTestId('offer-decline'));
    expect(panelApp.api.declineOffer).not.toHaveBeenCalled();
  });

  test('while a decline runs, Decline shows busy and Accept is disabled; then the store moves on', async () => {
    await showOffer();
    const answer = deferred<void>();
    panelApp.api.declineOffer.mockImplementationOnce(() => answer.promise);
    fireEvent.press(screen.getByTestId('offer-decline'));
    await act(settle);
    expect(screen.getByTestId('offer-decline')).toBeBusy();
    expect(screen.getByTestId('offer-accept')).not.toBeBusy();
    expect(screen.getByTestId('offer-accept')).toBeDisabled();
    // Resolving inside `act` lets the store's change of phase render before the checks that
    // follow.
    await act(async () => {
      answer.resolve();
      await settle();
    });
    expect(panelApp.store.getState().phase).toBe('online');
    expect(screen.queryByTestId('offer-accept')).toBeNull();
  });

  test('Accept goes to the store, which takes the ride', async () => {
    await showOffer();
    fireEvent.press(screen.getByTestId('offer-accept'));
    await act(settle);
    expect(panelApp.api.acceptOffer).toHaveBeenCalledWith('offer-1', expect.anything());
    expect(panelApp.store.getState().phase).toBe('to_pickup');
  });
});

describe('the countdown', () => {
  // Part seconds round up: 14,200 ms reads 15 and 400 ms still reads 1, so "Time's up" is not
  // shown while time remains. The accessibility value carries the same rounded number, on a scale
  // of 20.
  test.each([
    [14_200, '15 seconds left', 15],
    [1_000, '1 second left', 1],
    [400, '1 second left', 1],
    [0, "Time's up", 0],
  ])('%p ms left reads %p', (leftMs, line, seconds) => {
    render(<OfferTimer expiresAt={T0 + leftMs} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId('offer-timer')).toHaveAccessibilityValue({
      min: 0,
      max: 20,
      now: seconds,
    });
  });

  test('counts down once a second, and shows time up with the offer still on the table', () => {
    // After 1000 ms, 1500 ms are left and round up to 2. After 3000 ms the deadline is 500 ms
    // past, and the text stays at time up instead of going negative.
    render(<OfferTimer expiresAt={T0 + 2_500} />);
    expect(screen.getByText('3 seconds left')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('2 seconds left')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText("Time's up")).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Time left to answer' })).toBeTruthy();
  });

  test('under reduced motion the bar starts full for 20 s or more and steps once a second', () => {
    setReducedMotion(true);
    // 25 s is over the 20 s scale, so the bar is capped at full. After 6 s, 19 of 20 gives 95%; at
    // 6.5 s the 18.5 s left still round up to 19; at 7 s, 18 of 20 gives 90%.
    render(<OfferTimer expiresAt={T0 + 25_000} />);
    expect(fillWidth()).toBe('100%');
    act(() => jest.advanceTimersByTime(6_000));
    expect(fillWidth()).toBe('95%');
    act(() => jest.advanceTimersByTime(500));
    expect(fillWidth()).toBe('95%');
    act(() => jest.advanceTimersByTime(500));
    expect(fillWidth()).toBe('90%');
  });

  test('a new deadline for the same countdown shows from the next tick', () => {
    const { rerender } = render(<OfferTimer expiresAt={T0 + 5_000} />);
    // The new deadline alone does not redraw the text: it still reads 5 until the next tick, which
    // then finds 12 - 1 = 11 seconds.
    rerender(<OfferTimer expiresAt={T0 + 12_000} />);
    expect(screen.getByText('5 seconds left')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('11 seconds left')).toBeTruthy();
  });

  test('a new offer starts a new countdown', async () => {
    await showOffer({ expiresAt: T0 + 5_000 });
    expect(screen.getByText('5 seconds left')).toBeTruthy();
    // With another offer id the new time shows at once, without moving the clock, unlike a changed
    // deadline on the same countdown.
    act(() =>
      panelApp.store.setState({
        offer: offer('offer-2', { expiresAt: T0 + 18_000 }),
      }),
    );
    expect(screen.getByText('18 seconds left')).toBeTruthy();
  });
});
