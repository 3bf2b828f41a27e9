/*
 * Checks how the location wrappers translate between the app's shapes and the Expo module's. The
 * first test queues one-off answers on the mocked functions, while the later ones set the state of
 * the shared fake `phone` and let it answer. Each of those tests sets the grant it needs before
 * calling a wrapper.
 */
import * as Location from 'expo-location';

import { android } from '@/../test/fakes/androidLocation';

import {
  askForegroundPermission,
  currentReading,
  foregroundPermission,
  lastKnownReading,
  watchReadings,
} from './location';

jest.mock('expo-location', () => require('@/../test/fakes/androidLocation').android.module);

const { phone } = android;

/**
 * It carries an altitude, which `toReading` must drop, and no speed.
 */
const located = {
  coords: { latitude: -23, longitude: 30.7, accuracy: null, heading: 90, altitude: 500 },
  timestamp: 5,
};

test('passes the limits and the options on, and reads our shape', async () => {
  jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
  await expect(
    lastKnownReading({ maxAgeMs: 120000, requiredAccuracyMeters: 200 }),
  ).resolves.toBeNull();
  expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({
    maxAge: 120000,
    requiredAccuracy: 200,
  });

  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(located as never);
  // The missing speed comes out as an undefined property, which `toEqual` treats as absent;
  // `toStrictEqual` would fail here.
  await expect(currentReading()).resolves.toEqual({
    latitude: -23,
    longitude: 30.7,
    accuracy: null,
    heading: 90,
    timestamp: 5,
  });
  // 4 is the value of `Location.Accuracy.High`.
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: 4,
    mayShowUserSettingsDialog: false,
  });
});

describe('the permission as Android answers it', () => {
  // For the coarse grant the answer says granted with accuracy 'coarse', so `approximate` becomes
  // true and `granted` becomes true && !true, which is false.
  test.each([
    ['precise', 'fine', { granted: true, approximate: false }],
    ['approximate, which Android calls granted', 'coarse', { granted: false, approximate: true }],
    ['none', 'none', { granted: false, approximate: false }],
  ] as const)('%s', async (_name, grant, expected) => {
    phone.grant = grant;
    await expect(foregroundPermission()).resolves.toEqual({ ...expected, canAskAgain: true });
  });

  test('asking again after an approximate grant can make it precise', async () => {
    phone.grant = 'coarse';
    // Picking nothing leaves the coarse grant standing, so the first question still reports an
    // approximate position.
    phone.picks = 'none';
    await expect(askForegroundPermission()).resolves.toMatchObject({ approximate: true });
    phone.picks = 'fine';
    await expect(askForegroundPermission()).resolves.toMatchObject({ granted: true });
  });
});

test('a watched reading carries the bearing and speed Android sends, 0 for a fix without them', async () => {
  phone.grant = 'fine';
  const readings: unknown[] = [];
  const sub = await watchReadings({ timeIntervalMs: 1000, distanceIntervalM: 5 }, (r) =>
    readings.push(r),
  );
  phone.moveTo({ latitude: -23.3, longitude: 30.7, accuracy: 4, time: 7 });
  // No accuracy is passed, so the 5 expected below comes from the fake; `toReading` only copies
  // what it is given.
  phone.moveTo({ latitude: -23.3, longitude: 30.7, bearing: 45, speed: 9, time: 8 });
  sub.remove();
  expect(readings).toEqual([
    { latitude: -23.3, longitude: 30.7, accuracy: 4, heading: 0, speed: 0, timestamp: 7 },
    { latitude: -23.3, longitude: 30.7, accuracy: 5, heading: 45, speed: 9, timestamp: 8 },
  ]);
});
