/*
 * Starts the phone watch over a mocked location module and app state, then plays one reading
 * through the callback it registered to check the fix that comes out.
 */
import { watchDriverLocation } from '@/core/driverLocation';
import { watchReadings } from '@/platform/location';

jest.mock('@/platform/location', () => ({
  watchReadings: jest.fn(async () => ({ remove: jest.fn() })),
}));
jest.mock('@/platform/appState', () => ({
  currentAppState: () => 'active',
  onAppStateChange: () => () => undefined,
}));

test('the phone watch asks for a reading a second and 5 m, and hands readings on as fixes', async () => {
  const onFix = jest.fn();
  const stop = watchDriverLocation({ onFix, onReport: jest.fn() });
  const watch = watchReadings as jest.Mock;
  // Nothing is awaited before this check, so the watch must ask for readings synchronously on
  // start.
  expect(watch).toHaveBeenCalledWith(
    { timeIntervalMs: 1_000, distanceIntervalM: 5 },
    expect.any(Function),
  );
  const deliver = watch.mock.calls[0][1];
  deliver({ latitude: -23, longitude: 30.69, heading: 12, accuracy: 5, timestamp: 42 });
  expect(onFix).toHaveBeenCalledWith({ position: { lat: -23, lng: 30.69 }, heading: 12, at: 42 });
  stop();
});
