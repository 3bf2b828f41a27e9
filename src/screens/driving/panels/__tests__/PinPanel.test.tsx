/*
 * Checks the panel where the driver types the rider's PIN, waits, and may report a no-show.
 * `atPickup` brings the store to the phase `at_pickup` with a job, then renders. Typed digits stay
 * in the panel until "Start trip" sends them, and the scripted backend answer decides whether they
 * are kept, emptied or followed by the next phase. The end of free waiting, set relative to `T0`
 * on a fake clock, decides between the countdown and the no-show button.
 */
import '../../../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, noConnection } from '@/backend/errors';
import type { Job } from '@/backend/records';
import { TOO_MANY_PINS } from '@/core/driverStore';

import { deferred, job, PICKUP, settle, T0 } from '../../../../core/driverStore/__tests__/fakes';
import { PinPanel } from '../PinPanel';
import { panelApp, press, wait } from './panelApp';

jest.mock('@/core/app', () => require('./panelApp').panelApp.module);

const WRONG_PIN = "That PIN doesn't match. Ask the rider again.";
const GOOGLE_PICKUP = { ...PICKUP, id: 'google-mall', source: 'google' };

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  panelApp.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Five minutes of free waiting by default. `over` is spread last, so even an explicit `waitEndsAt:
 * undefined` replaces that default.
 */
async function atPickup(over: Partial<Job> = {}) {
  await panelApp.connect({
    online: true,
    job: job(undefined, { stage: 'at_pickup', waitEndsAt: T0 + 300_000, ...over }),
  });
  expect(panelApp.store.getState().phase).toBe('at_pickup');
  render(<PinPanel />);
}

/**
 * Replaces the whole content of the input, as a text change does; it does not add to digits typed
 * earlier.
 */
const typePin = (digits: string) => fireEvent.changeText(screen.getByTestId('pin-input'), digits);

describe('what the panel shows', () => {
  test('a ride: where, the credit, the note, the boxes and the steps', async () => {
    await atPickup({ pickup: { ...GOOGLE_PICKUP, subtitle: 'Pickup note: Gate 2' } });
    expect(screen.getByRole('header')).toHaveTextContent('Ask the rider for their PIN');
    expect(screen.getByText('Picking up at Malamulele Mall')).toBeTruthy();
    expect(screen.getByTestId('pin-google-credit')).toHaveTextContent('Google Maps');
    expect(screen.getByTestId('pickup-note')).toHaveTextContent('Pickup note: Gate 2');
    expect(screen.getByLabelText('Ride PIN, 0 of 4 digits entered')).toBeTruthy();
    expect(screen.getByTestId('driver-wait-countdown')).toHaveTextContent(
      'Free waiting: 5:00 left',
    );
    expect(screen.getByTestId('cancel-job')).toBeEnabled();
    expect(screen.queryByTestId('pin-error')).toBeNull();
  });

  test('a practice ride shows its PIN, and no credit or waiting part', async () => {
    // The Google pickup and the finished wait would bring up the credit and the no-show button on
    // an ordinary ride, so their absence comes from the practice PIN.
    await atPickup({ practicePin: '4821', pickup: GOOGLE_PICKUP, waitEndsAt: T0 - 1 });
    expect(screen.getByText('Practice ride. The PIN is 4821')).toBeTruthy();
    expect(screen.queryByTestId('pin-google-credit')).toBeNull();
    expect(screen.queryByTestId('driver-wait-countdown')).toBeNull();
    expect(screen.queryByTestId('rider-no-show')).toBeNull();
  });

  test('"Start trip" is enabled only with four digits', async () => {
    await atPickup();
    for (const digits of ['', '1', '12', '123']) {
      typePin(digits);
      expect(screen.getByTestId('start-trip')).toBeDisabled();
    }
    // Non-digits are dropped and the rest is cut to four: `12a34 5` becomes 12345, then 1234.
    typePin('12a34 5');
    expect(screen.getByLabelText('Ride PIN, 4 of 4 digits entered')).toBeTruthy();
    expect(screen.getByTestId('start-trip')).toBeEnabled();
  });
});

describe('starting the trip', () => {
  // The backend reports the two failures differently: a wrong PIN is a normal answer with `ok:
  // false`, too many attempts is a rejected call. Both must end in the same state on the panel.
  test.each([
    [
      'a wrong PIN',
      () => panelApp.api.startTrip.mockResolvedValueOnce({ ok: false, reason: 'wrong_pin' }),
      WRONG_PIN,
    ],
    [
      'too many wrong PINs',
      () =>
        panelApp.api.startTrip.mockRejectedValueOnce(
          new ApiError('client', 'too_many_attempts', 'Too many', 429),
        ),
      TOO_MANY_PINS,
    ],
  ])(
    '%s empties the boxes and shows the error until a digit is typed',
    async (_name, script, text) => {
      await atPickup();
      // Runs after the setup and before the press, since the scripted answer serves just one call.
      script();
      typePin('1234');
      await press('start-trip');
      expect(panelApp.api.startTrip).toHaveBeenCalledWith('ride-of-offer-1', '1234');
      expect(screen.getByLabelText('Ride PIN, 0 of 4 digits entered')).toBeTruthy();
      expect(screen.getByTestId('pin-error')).toHaveTextContent(text);
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      // A digit hides the error but does not clear it: once the boxes are empty again, the same
      // text is back.
      typePin('5');
      expect(screen.queryByTestId('pin-error')).toBeNull();
      typePin('');
      expect(screen.getByTestId('pin-error')).toHaveTextContent(text);
    },
  );

  test('a failure without a PIN error keeps the digits', async () => {
    await atPickup();
    // A lost connection says nothing about the PIN, so the digits stay and the driver can try
    // again without retyping them.
    panelApp.api.startTrip.mockRejectedValueOnce(noConnection());
    typePin('1234');
    await press('start-trip');
    expect(screen.getByLabelText('Ride PIN, 4 of 4 digits entered')).toBeTruthy();
    expect(screen.queryByTestId('pin-error')).toBeNull();
    expect(screen.getByTestId('start-trip')).toBeEnabled();
  });

  test('the right PIN starts the trip', async () => {
    await atPickup();
    typePin('1234');
    await press('start-trip');
    expect(panelApp.store.getState().phase).toBe('on_trip');
  });

  test('while the start runs, "Start trip" is busy and the cancel disabled', async () => {
    await atPickup();
    // The promise never settles, which keeps the start running while both buttons are checked.
    panelApp.api.startTrip.mockImplementationOnce(() => deferred<never>().promise);
    typePin('1234');
    await press('start-trip');
    expect(screen.getByTestId('start-trip')).toBeBusy();
    expect(screen.getByTestId('cancel-job')).toBeDisabled();
  });
});

describe('free waiting and the no-show', () => {
  // Part seconds round up: 59,200 ms counts as 60 s and reads 1:00, and 300 ms still reads 0:01.
  test.each([
    [300_000, '5:00'],
    [59_200, '1:00'],
    [300, '0:01'],
  ])('%p ms of free waiting left reads %p', async (leftMs, text) => {
    await atPickup({ waitEndsAt: T0 + leftMs });
    expect(screen.getByTestId('driver-wait-countdown')).toHaveTextContent(
      `Free waiting: ${text} left`,
    );
  });

  test('the countdown runs once a second and gives way to the no-show button at 0', async () => {
    await atPickup({ waitEndsAt: T0 + 2_000 });
    expect(screen.getByTestId('driver-wait-countdown')).toHaveTextContent(
      'Free waiting: 0:02 left',
    );
    await wait(1000);
    expect(screen.getByTestId('driver-wait-countdown')).toHaveTextContent(
      'Free waiting: 0:01 left',
    );
    expect(screen.queryByTestId('rider-no-show')).toBeNull();
    // The second tick reaches the end exactly, and the swap happens there: countdown and no-show
    // button are not on screen together.
    await wait(1000);
    expect(screen.queryByTestId('driver-wait-countdown')).toBeNull();
    expect(screen.getByTestId('rider-no-show')).toHaveTextContent('Rider didn’t show');
    // above "Start trip": the sheet grows upward, so neither its coming nor the countdown's
    // moves the buttons below
    const buttons = screen.getAllByRole('button').map((b) => b.props.testID);
    // Buttons without a test ID are left out, so the comparison is about the order of these three.
    expect(buttons.filter((id) => id !== undefined)).toEqual([
      'rider-no-show',
      'start-trip',
      'cancel-job',
    ]);
  });

  test('without an end of free waiting there is neither countdown nor no-show', async () => {
    await atPickup({ waitEndsAt: undefined });
    expect(screen.queryByTestId('driver-wait-countdown')).toBeNull();
    expect(screen.queryByTestId('rider-no-show')).toBeNull();
  });

  test('one tap arms the no-show for 4000 ms and sends nothing', async () => {
    await atPickup({ waitEndsAt: T0 - 1 });
    await press('rider-no-show');
    expect(screen.getByTestId('rider-no-show')).toHaveTextContent(
      'Tap again: the rider didn’t show',
    );
    // Going back to the first label shows that the arming has run out; a later tap would have to
    // arm it again.
    await wait(4000);
    expect(screen.getByTestId('rider-no-show')).toHaveTextContent('Rider didn’t show');
    expect(panelApp.api.riderNoShow).not.toHaveBeenCalled();
  });

  test('a confirming tap records the no-show; meanwhile start is disabled and cancel is not', async () => {
    await atPickup({ waitEndsAt: T0 - 1 });
    const answer = deferred<{ credit: number }>();
    panelApp.api.riderNoShow.mockImplementationOnce(() => answer.promise);
    // With four digits in place "Start trip" would be enabled, so finding it disabled below is due
    // to the running no-show and not to empty boxes.
    typePin('1234');
    await press('rider-no-show');
    // The tap 300 ms after the first is too soon to confirm and sends nothing. The third comes at
    // 300 + 700 = 1000 ms, well inside the 4000 ms for which the button stays armed.
    await wait(300);
    await press('rider-no-show');
    expect(panelApp.api.riderNoShow).not.toHaveBeenCalled();
    await wait(700);
    await press('rider-no-show');
    expect(panelApp.api.riderNoShow).toHaveBeenCalledWith('ride-of-offer-1');
    expect(screen.getByTestId('rider-no-show')).toBeBusy();
    expect(screen.getByTestId('start-trip')).toBeDisabled();
    expect(screen.getByTestId('start-trip')).not.toBeBusy();
    // Cancel stays open during a no-show, whereas a running start disables it.
    expect(screen.getByTestId('cancel-job')).toBeEnabled();
    await act(async () => {
      answer.resolve({ credit: 1500 });
      await settle();
    });
    expect(panelApp.store.getState()).toMatchObject({
      phase: 'online',
      notice: "The rider didn't show. You're free for the next request.",
    });
  });

  test('a new end of waiting starts a fresh countdown', async () => {
    await atPickup({ waitEndsAt: T0 + 10_000 });
    // A new job object with a later end is put in the store, and a null job would stay null. The
    // new time, 120 s or 2:00, shows without moving the clock.
    act(() =>
      panelApp.store.setState((s) => ({ job: s.job && { ...s.job, waitEndsAt: T0 + 120_000 } })),
    );
    expect(screen.getByTestId('driver-wait-countdown')).toHaveTextContent(
      'Free waiting: 2:00 left',
    );
  });
});
