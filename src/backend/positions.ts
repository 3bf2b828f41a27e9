// Where the phone is now, asked once: a fast answer from the last known position and an accurate
// one from a fresh reading. Never fails; the answer says what became of the question.
import type { LatLng } from '@/domain/geo';
import { oneAtATime } from '@/domain/oneAtATime';
import * as phoneLocation from '@/platform/location';
import type { LocationPermission, LocationReading } from '@/platform/location';

import { withinMs } from './retry';

export type PositionResult =
  | { status: 'granted'; position: LatLng; accuracyMeters: number | null }
  | { status: 'denied' }
  | { status: 'unavailable' };

export type PositionService = {
  getFastPosition(): Promise<PositionResult>;
  getAccuratePosition(): Promise<PositionResult>;
};

export type LocationSeam = {
  foregroundPermission(): Promise<LocationPermission>;
  askForegroundPermission(): Promise<LocationPermission>;
  lastKnownReading(limits: {
    maxAgeMs: number;
    requiredAccuracyMeters: number;
  }): Promise<LocationReading | null>;
  currentReading(): Promise<LocationReading>;
};

export const LAST_KNOWN_MAX_AGE_MS = 120_000;
export const LAST_KNOWN_ACCURACY_M = 200;
export const ACCURATE_WAIT_MS = 30_000;

export function createPositionService(seam: LocationSeam = phoneLocation): PositionService {
  async function check(): Promise<boolean> {
    const now = await seam.foregroundPermission();
    if (now.granted) return true;
    // precise location is asked for on the permissions screen, not on every position wanted
    if (now.approximate || !now.canAskAgain) return false;
    return (await seam.askForegroundPermission()).granted;
  }

  /** One check at a time, so the driver is never asked twice at once. */
  const permitted = oneAtATime(check);

  async function answer(read: () => Promise<LocationReading | null>): Promise<PositionResult> {
    try {
      if (!(await permitted())) return { status: 'denied' };
      const reading = await read();
      if (!reading) return { status: 'unavailable' };
      return {
        status: 'granted',
        position: { lat: reading.latitude, lng: reading.longitude },
        accuracyMeters: reading.accuracy,
      };
    } catch {
      return { status: 'unavailable' };
    }
  }

  return {
    getFastPosition: () =>
      answer(() =>
        seam.lastKnownReading({
          maxAgeMs: LAST_KNOWN_MAX_AGE_MS,
          requiredAccuracyMeters: LAST_KNOWN_ACCURACY_M,
        }),
      ),
    getAccuratePosition: () =>
      answer(() => withinMs(seam.currentReading(), ACCURATE_WAIT_MS, () => null)),
  };
}

export const location = createPositionService();
