/*
 * Checks the driving panel on both legs of a ride by rendering it against the fake app of
 * `panelApp`, with a real store state behind it and a fake clock. `onLeg` brings the store to the
 * wanted phase before rendering. The tests then press buttons, or set store fields directly for
 * states that are awkward to reach. Deferred answers hold a backend call open, so the busy and
 * disabled states can be examined before the call ends.
 */
import '../../../../../test/ui/kitMocks';

import { act, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/backend/errors';
import type { Job } from '@/backend/records';

import { deferred, job, PICKUP, settle, T0 } from '../../../../core/driverStore/__tests__/fakes';
import { DrivingPanel } from '../DrivingPanel';
import { panelApp, press, wait } from './panelApp';

// Jest hoists this call above the imports, so the factory must require `panelApp` itself. It gets
// the same module instance as the import, which is why changes to `panelApp.store` reach the
// rendered panel.
jest.mock('@/core/app', () => require('./panelApp').panelApp.module);

const NOTED_PICKUP = { ...PICKUP, subtitle: 'Pickup note: By the blue gate' };

// The clock is faked before the reset, so any time the reset reads or timer it starts belongs to
// the fake clock at `T0`.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  panelApp.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Turns the leg into the job's stage, `pickup` into `to_pickup` and `trip` into `on_trip`. The
 * phase is asserted before rendering, so a failed set-up is not mistaken for a fault in the panel.
 * `over` is spread last and can replace any job field.
 */
async function onLeg(leg: 'pickup' | 'trip', over: Partial<Job> = {}) {
  const stage = leg === 'pickup' ? 'to_pickup' : 'on_trip';
  await panelApp.connect({ online: true, job: job(undefined, { stage, ...over }) });
  expect(panelApp.store.getState().phase).toBe(stage);
  render(<DrivingPanel leg={leg} />);
}

describe('what the legs show', () => {
  test('the pickup leg: place, note, summary and its three steps', async () => {
    await onLeg('pickup', { pickup: NOTED_PICKUP });
    expect(screen.getByText('Pick up at')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Malamulele Mall');
    expect(screen.getByTestId('pickup-note')).toHaveTextContent('Pickup note: By the blue gate');
    expect(screen.getByTestId('arrived')).toHaveTextContent("I've arrived");
    expect(screen.getByTestId('cancel-job')).toHaveTextContent('Cancel ride');
    expect(screen.queryByTestId('rider-is-here')).toBeNull();
    expect(screen.queryByTestId('complete-trip')).toBeNull();
  });

  test('the trip leg: the destination, the pickup note still, and only "Complete trip"', async () => {
    await onLeg('trip', { pickup: NOTED_PICKUP });
    expect(screen.getByText('Drop off at')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Hospital');
    expect(screen.getByTestId('pickup-note')).toBeTruthy();
    // Comparing the whole list of buttons also proves that no cancel button is left once the trip
    // is under way.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(['complete-trip']);
  });

  test('no note, no note line; no job, nothing at all', async () => {
    await onLeg('pickup');
    expect(screen.queryByTestId('pickup-note')).toBeNull();
    // The job goes away while the panel is mounted, so this covers the change to an empty render
    // and not just a first render without a job.
    act(() => panelApp.store.setState({ job: null }));
    expect(screen.toJSON()).toBeNull();
  });

  test('the leg summary stands in as a skeleton until the leg is planned', async () => {
    await onLeg('pickup');
    act(() => panelApp.store.setState({ leg: null }));
    expect(screen.queryByTestId('leg-summary')).toBeNull();
    // 59 seconds shows as 1 min and 0.04 km as 0.0 km; below, 400 seconds is about 6.67 minutes
    // and shows as 7.
    act(() => panelApp.store.setState({ leg: { durationSeconds: 59, distanceKm: 0.04 } }));
    expect(screen.getByTestId('leg-summary')).toHaveTextContent('1 min · 0.0 km');
    act(() => panelApp.store.setState({ leg: { durationSeconds: 400, distanceKm: 3 } }));
    expect(screen.getByTestId('leg-summary')).toHaveTextContent('7 min · 3.0 km');
  });
});

describe('the steps', () => {
  test('a refused arrival offers "Rider is with me: enter PIN" for this ride only', async () => {
    await onLeg('pickup');
    // Only the next call is refused; later calls fall back to the fake's usual answer.
    panelApp.api.markArrived.mockRejectedValueOnce(
      new ApiError('client', 'not_at_pickup', 'Too far', 403),
    );
    await press('arrived');
    expect(screen.getByTestId('arrived')).toBeEnabled();
    expect(screen.getByTestId('rider-is-here')).toHaveTextContent('Rider is with me: enter PIN');
    // above "I've arrived": the sheet grows upward, and the driver's retry must find it in place
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'rider-is-here',
      'arrived',
      'cancel-job',
    ]);
    // The refusal is stored as a ride id. Another ride's id hides the button, and this ride's id
    // brings it back.
    act(() => panelApp.store.setState({ arriveRefusedFor: 'another-ride' }));
    expect(screen.queryByTestId('rider-is-here')).toBeNull();
    act(() => panelApp.store.setState({ arriveRefusedFor: 'ride-of-offer-1' }));
    await press('rider-is-here');
    expect(panelApp.store.getState().phase).toBe('at_pickup');
  });

  // The cancel is armed first because an armed button is one tap from sending, the case in which
  // being disabled matters most.
  test('while an arrival runs, "I\'ve arrived" is busy and the cancel disabled, even armed', async () => {
    await onLeg('pickup');
    await press('cancel-job');
    expect(screen.getByTestId('cancel-job')).toHaveTextContent('Tap again to cancel the ride');
    const answer = deferred<void>();
    panelApp.api.markArrived.mockImplementationOnce(() => answer.promise);
    await press('arrived');
    expect(screen.getByTestId('arrived')).toBeBusy();
    expect(screen.getByTestId('cancel-job')).toBeDisabled();
    // A second is past the 600 ms in which a second tap is ignored and well within the 4000 ms of
    // arming, so only the disabled state can stop this tap.
    await wait(1000);
    await press('cancel-job');
    expect(panelApp.api.cancelJob).not.toHaveBeenCalled();
    await act(async () => {
      answer.resolve();
      await settle();
    });
    expect(panelApp.store.getState().phase).toBe('at_pickup');
  });

  test('while the cancel runs, the other steps are disabled; then the ride is off', async () => {
    await onLeg('pickup');
    // Puts the third button on the screen, so the test can check that the running cancel disables
    // it too.
    act(() => panelApp.store.setState({ arriveRefusedFor: 'ride-of-offer-1' }));
    const answer = deferred<void>();
    panelApp.api.cancelJob.mockImplementationOnce(() => answer.promise);
    await press('cancel-job');
    await wait(1000);
    await press('cancel-job');
    expect(screen.getByTestId('cancel-job')).toBeBusy();
    expect(screen.getByTestId('arrived')).toBeDisabled();
    // Disabled but not busy: the progress sign belongs to the button whose action is running.
    expect(screen.getByTestId('arrived')).not.toBeBusy();
    expect(screen.getByTestId('rider-is-here')).toBeDisabled();
    await act(async () => {
      answer.resolve();
      await settle();
    });
    expect(panelApp.api.cancelJob).toHaveBeenCalledTimes(1);
    expect(panelApp.store.getState()).toMatchObject({ phase: 'online', notice: 'Ride cancelled' });
  });

  test('"Complete trip" is busy while the completion runs', async () => {
    await onLeg('trip');
    // This answer is never resolved, so the completion is still running when the test ends.
    const answer = deferred<never>();
    panelApp.api.completeTrip.mockImplementationOnce(() => answer.promise);
    await press('complete-trip');
    expect(screen.getByTestId('complete-trip')).toBeBusy();
    expect(panelApp.api.completeTrip).toHaveBeenCalledTimes(1);
  });
});

describe('the two-tap cancel', () => {
  // The two waits meet the limit exactly: still armed at 3999 ms, back to "Cancel ride" at 4000
  // ms.
  test('one tap arms it for 4000 ms and sends nothing', async () => {
    await onLeg('pickup');
    await press('cancel-job');
    await wait(3999);
    expect(screen.getByTestId('cancel-job')).toHaveTextContent('Tap again to cancel the ride');
    await wait(1);
    expect(screen.getByTestId('cancel-job')).toHaveTextContent('Cancel ride');
    expect(panelApp.api.cancelJob).not.toHaveBeenCalled();
  });

  // The waits put the taps at 0, 300 and 1000 ms. The one at 300 neither cancels nor disarms, so
  // the one at 1000 still finds the button armed and sends the cancel.
  test('a second tap within 600 ms is ignored; one a second after the first cancels', async () => {
    await onLeg('pickup');
    await press('cancel-job');
    await wait(300);
    await press('cancel-job');
    expect(screen.getByTestId('cancel-job')).toHaveTextContent('Tap again to cancel the ride');
    expect(panelApp.api.cancelJob).not.toHaveBeenCalled();
    await wait(700);
    await press('cancel-job');
    expect(panelApp.api.cancelJob).toHaveBeenCalledWith('ride-of-offer-1');
  });
});
