// The phone's location in the foreground: the permission and single readings.
import * as Location from 'expo-location';

/**
 * `granted` only for a precise position: a driver who chose "Approximate" is placed kilometres off,
 * so that grant counts as not given and `approximate` tells it apart.
 */
export type LocationPermission = { granted: boolean; approximate: boolean; canAskAgain: boolean };

/**
 * One position reading; `accuracy` is the radius in metres, null when the phone gives none.
 * Android gives heading 0 and speed 0 when the fix has no bearing or speed.
 */
export type LocationReading = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
};

function toReading(location: Location.LocationObject): LocationReading {
  const { latitude, longitude, accuracy, heading, speed } = location.coords;
  return { latitude, longitude, accuracy, heading, speed, timestamp: location.timestamp };
}

/** Android grants "Approximate" as `granted: true` and tells it only by `android.accuracy`. */
export function toPermission(answer: Location.LocationPermissionResponse): LocationPermission {
  const approximate = answer.granted && answer.android?.accuracy === 'coarse';
  return { granted: answer.granted && !approximate, approximate, canAskAgain: answer.canAskAgain };
}

export async function foregroundPermission(): Promise<LocationPermission> {
  return toPermission(await Location.getForegroundPermissionsAsync());
}

/** Shows the phone's permission question. */
export async function askForegroundPermission(): Promise<LocationPermission> {
  return toPermission(await Location.requestForegroundPermissionsAsync());
}

/** The last known position, or null when none is as recent and precise as asked. */
export async function lastKnownReading(limits: {
  maxAgeMs: number;
  requiredAccuracyMeters: number;
}): Promise<LocationReading | null> {
  const location = await Location.getLastKnownPositionAsync({
    maxAge: limits.maxAgeMs,
    requiredAccuracy: limits.requiredAccuracyMeters,
  });
  return location ? toReading(location) : null;
}

/** A fresh high-accuracy reading, without the location-settings dialog; it has no time limit. */
export async function currentReading(): Promise<LocationReading> {
  const location = await Location.getCurrentPositionAsync({
    accuracy: Location.Accuracy.High,
    mayShowUserSettingsDialog: false,
  });
  return toReading(location);
}

/** Readings as the phone makes them, at high accuracy and without the location-settings dialog. */
export async function watchReadings(
  spacing: { timeIntervalMs: number; distanceIntervalM: number },
  onReading: (reading: LocationReading) => void,
): Promise<{ remove(): void }> {
  return Location.watchPositionAsync(
    {
      accuracy: Location.Accuracy.High,
      mayShowUserSettingsDialog: false,
      timeInterval: spacing.timeIntervalMs,
      distanceInterval: spacing.distanceIntervalM,
    },
    (location) => onReading(toReading(location)),
  );
}
