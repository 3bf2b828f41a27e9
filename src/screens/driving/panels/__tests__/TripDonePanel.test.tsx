/*
 * Checks what the trip-done panel says after a trip: the amount to collect, the rider's extra, the
 * fee line, the Google credit and the way back to waiting. completed() takes a real driver store
 * through completeTrip with a chosen answer from the service, then renders the panel. The fee line
 * depends on the trip record and on the load state of the fees store together, so tests set both.
 * The fees store is shared between tests, and beforeEach clears it.
 */
import '../../../../../test/ui/kitMocks';

import { act, render, screen } from '@testing-library/react-native';

import type { Trip } from '@/backend/records';
import type { FeesLoad } from '@/core/feesStore';

import type { PrepaidFees } from '@/domain/prepaidFees';

import { deferred, job, settle, T0, trip } from '../../../../core/driverStore/__tests__/fakes';
import { TripDonePanel } from '../TripDonePanel';
import { panelApp, prepaid, press } from './panelApp';

jest.mock('@/core/app', () => require('./panelApp').panelApp.module);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  panelApp.reset();
});
afterEach(() => jest.useRealTimers());

/** Drives a trip to its end through the store, so the panel shows what the completion returned. */
async function completed(
  over: Partial<Trip>,
  load: FeesLoad = { state: 'ready', fees: prepaid() },
) {
  // Set before the render, so the panel's first render already finds this load.
  panelApp.fees.useFeesStore.setState({ load });
  await panelApp.connect({ online: true, job: job(undefined, { stage: 'on_trip' }) });
  // The service's answer becomes the finished trip the panel reads, so `over` needs only the
  // fields a test is about; the rest comes from trip().
  panelApp.api.completeTrip.mockResolvedValueOnce({ ...trip(), ...over });
  await act(() => panelApp.store.getState().completeTrip());
  expect(panelApp.store.getState().phase).toBe('trip_done');
  render(<TripDonePanel />);
}

/**
 * Returns the raw children, or null when the element is absent. The panel must therefore pass one
 * finished string: text put together from several JSX pieces would arrive as an array and fail
 * toBe.
 */
const text = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;

// After the name come the trip's fields, whether prepaid fees are off, and the expected amount,
// extra and fee lines, null for a line that is absent. Amounts are in cents: a cash fare of 4500
// with an extra of 1000 gives 5500, "Collect R55 cash". Paid in the app, the same trip reads "R45
// paid in the app" with no extra line, yet the R10 still appears in the fee line.
test.each<[string, Partial<Trip>, boolean, string, string | null, string | null]>([
  [
    'a cash trip with a prepaid fee',
    { fare: 4500, fee: 450, feeFrom: 'prepaid' },
    false,
    'Collect R45 cash',
    null,
    'R4.50 fee taken from your prepaid fees',
  ],
  [
    'a cash trip with an extra and no fee',
    { fare: 4500, fee: 0, extra: 1000, feeFrom: 'prepaid' },
    false,
    'Collect R55 cash',
    "R45 fare + R10 from this rider's earlier cancellation",
    'R10 taken from your prepaid fees',
  ],
  [
    'a cash trip with an extra and a fee',
    { fare: 4500, fee: 450, extra: 1000, feeFrom: 'prepaid' },
    false,
    'Collect R55 cash',
    "R45 fare + R10 from this rider's earlier cancellation",
    'R4.50 fee and R10 taken from your prepaid fees',
  ],
  [
    'a paid-in-app trip with an extra',
    { fare: 4500, fee: 450, extra: 1000, paidInApp: true, payment: 'card', feeFrom: 'prepaid' },
    false,
    'R45 paid in the app',
    null,
    'R4.50 fee and R10 taken from your prepaid fees',
  ],
  [
    'a paid-in-app trip with the fee taken from the fare',
    { fare: 4500, fee: 450, paidInApp: true, payment: 'card', feeFrom: 'fare' },
    false,
    'R45 paid in the app',
    null,
    null,
  ],
  [
    'a trip with no fee source',
    { fare: 4500, fee: 450, feeFrom: 'none' },
    false,
    'Collect R45 cash',
    null,
    null,
  ],
  [
    'a trip on a backend without prepaid fees',
    { fare: 4500, fee: 450, extra: 1000, feeFrom: 'prepaid' },
    true,
    'Collect R55 cash',
    "R45 fare + R10 from this rider's earlier cancellation",
    null,
  ],
  [
    'a trip with neither fee nor extra',
    { fare: 3000, fee: 0, feeFrom: 'prepaid' },
    false,
    'Collect R30 cash',
    null,
    null,
  ],
])('%s', async (_name, over, feesOff, amount, extra, fee) => {
  // Passing undefined makes the default parameter apply, which is a ready load with prepaid().
  await completed(over, feesOff ? { state: 'off' } : undefined);
  expect(text('trip-done-amount')).toBe(amount);
  expect(screen.getByRole('header')).toHaveTextContent(amount);
  expect(text('trip-done-extra')).toBe(extra);
  expect(text('trip-done-fee')).toBe(fee);
  expect(screen.getByText('Dropped off at Hospital')).toBeTruthy();
});

test.each<[FeesLoad['state'], FeesLoad, string | null]>([
  ['idle', { state: 'idle' }, null],
  ['loading', { state: 'loading' }, null],
  ['off', { state: 'off' }, null],
  ['failed', { state: 'failed' }, 'R4.50 fee taken from your prepaid fees'],
  ['ready', { state: 'ready', fees: prepaid() }, 'R4.50 fee taken from your prepaid fees'],
])('with the fees store %s, the prepaid-fees line reads %p', async (_state, load, fee) => {
  await completed({ fee: 450, feeFrom: 'prepaid' });
  // The panel mounts with a ready load and is switched afterwards, so the line has to follow the
  // store. A failed load keeps the line, since the fee itself comes from the trip; idle, loading
  // and off hide it.
  act(() => panelApp.fees.useFeesStore.setState({ load }));
  expect(text('trip-done-fee')).toBe(fee);
});

test.each<[string, PrepaidFees | null, string | null]>([
  ['a backend with prepaid fees', prepaid(), 'R4.50 fee taken from your prepaid fees'],
  ['a backend without them', null, null],
])(
  'a ride from a cold start, before the fees were asked for, on %s',
  async (_name, answer, fee) => {
    const fees = deferred<PrepaidFees | null>();
    // Queued before completed(), which renders the panel. Starting from idle, exactly one request
    // must go out, and its answer decides: fees show the line, null leaves it away.
    panelApp.getFees.mockReturnValueOnce(fees.promise);
    await completed({ fee: 450, feeFrom: 'prepaid' }, { state: 'idle' });
    expect(panelApp.getFees).toHaveBeenCalledTimes(1);
    await act(async () => {
      fees.resolve(answer);
      await settle();
    });
    expect(text('trip-done-fee')).toBe(fee);
  },
);

// The credit needs a Google source that has not been purged. The empty override keeps the
// destination of trip() as it is.
test.each([
  ['a Google destination', { id: 'google-h', source: 'google' }, true],
  ['a purged Google destination', { id: 'google-h', source: 'google', purgedAt: T0 }, false],
  ['a pin', {}, false],
])('%s: the Google credit', async (_name, place, shown) => {
  await completed({ destination: { ...trip().destination, ...place } });
  expect(screen.queryByTestId('trip-done-google-credit') !== null).toBe(shown);
});

test('without a last trip only the heading and "Done" show', async () => {
  await completed({});
  // Clearing the trip under a mounted panel must leave a heading and a working "Done", or the
  // driver would have no way out of this phase.
  act(() => panelApp.store.setState({ lastTrip: null }));
  expect(screen.getByRole('header')).toHaveTextContent('Trip complete');
  expect(screen.queryByTestId('trip-done-amount')).toBeNull();
  expect(screen.getByTestId('trip-done')).toBeEnabled();
});

test('"Done" returns to waiting at once, also while another operation runs', async () => {
  await completed({});
  // `busy` is the driver store's flag for an operation of any kind. "Done" must ignore it, neither
  // disabled nor showing a loading state, and still bring the phase back to online.
  act(() => panelApp.store.setState({ busy: true }));
  expect(screen.getByTestId('trip-done')).toBeEnabled();
  expect(screen.getByTestId('trip-done')).not.toBeBusy();
  await press('trip-done');
  expect(panelApp.store.getState().phase).toBe('online');
});
