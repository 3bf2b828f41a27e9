/*
 * Runs the single-reading functions against a mocked `expo-location`, checking both directions:
 * the options that reach the library and the flat reading made from its nested answer.
 */
import * as Location from 'expo-location';

import { currentReading, lastKnownReading } from './location';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * `altitude` is here to be dropped: the exact match below fails if it leaks into the reading. The
 * null accuracy must come through as null.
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
  await expect(currentReading()).resolves.toEqual({
    latitude: -23,
    longitude: 30.7,
    accuracy: null,
    heading: 90,
    timestamp: 5,
  });
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: 4,
    mayShowUserSettingsDialog: false,
  });
});
