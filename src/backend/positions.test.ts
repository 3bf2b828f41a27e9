/*
 * Checks how a position request ends in one of three answers: granted with a position, denied, or
 * unavailable. Most tests build the service over a seam of mocks, where one call at a time is made
 * to refuse, fail or wait. The Android tests instead pass no seam, so the real platform code runs
 * over a fake expo-location. Both operations go through the same permission check, so the refusal
 * cases run once for each of them. Time limits are tested with Jest's fake timers.
 */
import { android } from '@/../test/fakes/androidLocation';
import { deferred } from '@/../test/fakes/deferred';
import type { LocationPermission, LocationReading } from '@/platform/location';

import { createPositionService, type LocationSeam } from './positions';

/**
 * The timestamp of 1 is harmless: the service hands the age limit to the seam and does not look at
 * a reading's age itself.
 */
const reading = (accuracy: number | null = 12): LocationReading => ({
  latitude: -23.31,
  longitude: 30.72,
  accuracy,
  heading: null,
  speed: null,
  timestamp: 1,
});

const granted = {
  status: 'granted',
  position: { lat: -23.31, lng: 30.72 },
  accuracyMeters: 12,
} as const;

/**
 * Each call succeeds by default, so a test replaces only the step it is about. The overrides are
 * spread last and therefore win, and the mocks are returned so that calls can be counted.
 */
function fakeSeam(over: Partial<LocationSeam> = {}) {
  const seam = {
    foregroundPermission: jest.fn(async (): Promise<LocationPermission> => ({
      granted: true,
      approximate: false,
      canAskAgain: true,
    })),
    askForegroundPermission: jest.fn(async (): Promise<LocationPermission> => ({
      granted: true,
      approximate: false,
      canAskAgain: true,
    })),
    lastKnownReading: jest.fn(async (): Promise<LocationReading | null> => reading()),
    currentReading: jest.fn(async (): Promise<LocationReading> => reading()),
    ...over,
  };
  return seam;
}

const both = ['getFastPosition', 'getAccuratePosition'] as const;

// Jest's Babel transform lifts this call above the imports, so the factory has to fetch the fake
// with require instead of using the imported name.
jest.mock('expo-location', () => require('@/../test/fakes/androidLocation').android.module);

describe('the permission check', () => {
  // With canAskAgain false the check returns before the question, and a refusal returns before any
  // read, so none of the three later calls may happen.
  test.each(both)('%s: refused for good answers "denied" without asking', async (op) => {
    const seam = fakeSeam({
      foregroundPermission: jest.fn(async () => ({
        granted: false,
        approximate: false,
        canAskAgain: false,
      })),
    });
    await expect(createPositionService(seam)[op]()).resolves.toEqual({ status: 'denied' });
    expect(seam.askForegroundPermission).not.toHaveBeenCalled();
    expect(seam.lastKnownReading).not.toHaveBeenCalled();
    expect(seam.currentReading).not.toHaveBeenCalled();
  });

  test.each(both)('%s: the driver refusing the question answers "denied"', async (op) => {
    const seam = fakeSeam({
      foregroundPermission: jest.fn(async () => ({
        granted: false,
        approximate: false,
        canAskAgain: true,
      })),
      askForegroundPermission: jest.fn(async () => ({
        granted: false,
        approximate: false,
        canAskAgain: true,
      })),
    });
    await expect(createPositionService(seam)[op]()).resolves.toEqual({ status: 'denied' });
  });

  // The computed key comes last and replaces the mock of the same name. The query has to say
  // canAskAgain true, or the check would end in "denied" before the failing question is reached.
  test.each([
    ['the permission query', 'foregroundPermission'],
    ['the question', 'askForegroundPermission'],
  ] as const)('a failure of %s answers "unavailable", not "denied"', async (_, failing) => {
    const seam = fakeSeam({
      foregroundPermission: jest.fn(async () => ({
        granted: false,
        approximate: false,
        canAskAgain: true,
      })),
      [failing]: jest.fn(async () => {
        throw new Error('no location module');
      }),
    });
    await expect(createPositionService(seam).getFastPosition()).resolves.toEqual({
      status: 'unavailable',
    });
  });

  describe('on an Android phone', () => {
    const { phone, module: Location } = android;
    beforeEach(() => {
      // The fake module is shared by these tests, and their checks count calls, so the counts must
      // start from zero. Clearing leaves the mock implementations in place. The grant is not reset
      // here; each test sets its own.
      jest.clearAllMocks();
      phone.fix = { latitude: -23.31, longitude: 30.72, accuracy: 12, time: Date.now() };
    });

    test.each(both)(
      '%s: an approximate grant answers "denied", neither asking nor reading',
      async (op) => {
        phone.grant = 'coarse';
        await expect(createPositionService()[op]()).resolves.toEqual({ status: 'denied' });
        expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
        expect(Location.getLastKnownPositionAsync).not.toHaveBeenCalled();
        expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
      },
    );

    // After the question only the granted flag counts, so a driver who picks approximate location
    // is refused just like one who had picked it earlier.
    test.each([
      ['precise location', 'fine', granted],
      ['only approximate location', 'coarse', { status: 'denied' }],
    ] as const)('a driver asked for the first time who allows %s', async (_name, picks, answer) => {
      phone.grant = 'none';
      phone.picks = picks;
      await expect(createPositionService().getAccuratePosition()).resolves.toEqual(answer);
      expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    });
  });

  test('concurrent requests share one question, and a later request checks anew', async () => {
    const question = deferred<LocationPermission>();
    const seam = fakeSeam({
      foregroundPermission: jest.fn(async () => ({
        granted: false,
        approximate: false,
        canAskAgain: true,
      })),
      askForegroundPermission: jest.fn(() => question.promise),
    });
    const service = createPositionService(seam);
    const fast = service.getFastPosition();
    const accurate = service.getAccuratePosition();
    // These turns let the check get past the permission query, so the shared question can be open
    // when it is answered below.
    await Promise.resolve();
    await Promise.resolve();
    question.resolve({ granted: true, approximate: false, canAskAgain: true });
    await expect(fast).resolves.toEqual(granted);
    await expect(accurate).resolves.toEqual(granted);
    expect(seam.foregroundPermission).toHaveBeenCalledTimes(1);
    expect(seam.askForegroundPermission).toHaveBeenCalledTimes(1);

    // A settled check is not kept: the query runs again, so a permission changed in the meantime
    // is noticed.
    await service.getFastPosition();
    expect(seam.foregroundPermission).toHaveBeenCalledTimes(2);
  });
});

describe('the fast answer', () => {
  // The limits are written out as numbers rather than taken from the constants, so changing a
  // constant makes this test fail.
  test('asks for the last known position within 120000 ms and 200 m', async () => {
    const seam = fakeSeam();
    await expect(createPositionService(seam).getFastPosition()).resolves.toEqual(granted);
    expect(seam.lastKnownReading).toHaveBeenCalledWith({
      maxAgeMs: 120000,
      requiredAccuracyMeters: 200,
    });
    expect(seam.currentReading).not.toHaveBeenCalled();
  });

  test('no qualifying position (too old or too coarse) answers "unavailable"', async () => {
    const seam = fakeSeam({ lastKnownReading: jest.fn(async () => null) });
    await expect(createPositionService(seam).getFastPosition()).resolves.toEqual({
      status: 'unavailable',
    });
  });

  test('a reading without an accuracy radius carries null', async () => {
    const seam = fakeSeam({ lastKnownReading: jest.fn(async () => reading(null)) });
    await expect(createPositionService(seam).getFastPosition()).resolves.toEqual({
      ...granted,
      accuracyMeters: null,
    });
  });
});

describe('the accurate answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a reading within 30000 ms wins and clears the timer', async () => {
    const fresh = deferred<LocationReading>();
    const service = createPositionService(
      fakeSeam({ currentReading: jest.fn(() => fresh.promise) }),
    );
    const answer = service.getAccuratePosition();
    // The async form also lets promises run, which is needed because the 30000 ms timer starts
    // only once the awaited permission check is done. At 29999 ms it has 1 ms left, and the
    // reading still wins.
    await jest.advanceTimersByTimeAsync(29_999);
    fresh.resolve(reading());
    await expect(answer).resolves.toEqual(granted);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('no reading by 30000 ms answers "unavailable"; a later reading is ignored', async () => {
    const fresh = deferred<LocationReading>();
    const service = createPositionService(
      fakeSeam({ currentReading: jest.fn(() => fresh.promise) }),
    );
    const answer = service.getAccuratePosition();
    let settled = false;
    // The flag shows whether the answer has settled without waiting for it, which pins the limit
    // to the millisecond: open at 29999, settled at 30000.
    void answer.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({ status: 'unavailable' });
    fresh.resolve(reading());
    await expect(answer).resolves.toEqual({ status: 'unavailable' });
  });

  test('a failed reading answers "unavailable" at once', async () => {
    const service = createPositionService(
      fakeSeam({
        currentReading: jest.fn(async () => {
          throw new Error('location off');
        }),
      }),
    );
    await expect(service.getAccuratePosition()).resolves.toEqual({ status: 'unavailable' });
    // A rejected reading must clear the timer as well, or it would run on for 30 seconds after the
    // answer.
    expect(jest.getTimerCount()).toBe(0);
  });
});
