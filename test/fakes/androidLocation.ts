// expo-location as its Android module takes and answers the calls the app makes, for
// `jest.mock('expo-location', () => androidLocation().module)`: the permission answers (an
// "Approximate" grant is `granted: true` and only `android.accuracy: 'coarse'` tells), the readings
// (heading is the fix's bearing and speed its speed, both 0 when the fix has none), the
// background task with the phone's location switched off, and the refusals, each with the code and
// message that reach JavaScript.

export type Grant = 'fine' | 'coarse' | 'none';

/** A rejection as the module sends it: the call's name, then the cause's message. */
export function codedError(code: string, call: string, cause: string): Error & { code: string } {
  return Object.assign(
    new Error(`Call to function 'ExpoLocation.${call}' has been rejected.\n→ Caused by: ${cause}`),
    { code },
  );
}

export type AndroidFix = {
  latitude: number;
  longitude: number;
  accuracy?: number;
  bearing?: number;
  speed?: number;
  time: number;
};

/** A reading as the module sends it for a fix; a fix without bearing or speed says 0 for them. */
export function androidLocationObject(fix: AndroidFix) {
  return {
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: 0,
      accuracy: fix.accuracy ?? 5,
      altitudeAccuracy: 0,
      heading: fix.bearing ?? 0,
      speed: fix.speed ?? 0,
    },
    timestamp: fix.time,
    mocked: false,
  };
}

const unauthorized = (call: string) =>
  codedError('ERR_LOCATION_UNAUTHORIZED', call, 'Not authorized to use location services');

export function androidLocation() {
  const phone = {
    /** What the driver has allowed for location while in use. */
    grant: 'none' as Grant,
    /** What the driver picks when the question is shown. */
    picks: 'fine' as Grant,
    /** Whether the phone still shows the question (it stops after repeated refusals). */
    shows: true,
    background: false,
    /** The activity is in front: the module's own note, set by the activity's lifecycle. */
    inFront: true,
    /** The phone's last known fix, or none. */
    fix: null as AndroidFix | null,
    /** Whether GPS or network location is on (the phone's location switch). */
    locationOn: true,
    /** The started tasks. */
    tasks: new Set<string>(),
    /**
     * The started tasks that get location updates: a task started with location off is started
     * but asks for none, and stays so when location comes back, until it is started again.
     */
    updating: new Set<string>(),
    watchers: new Set<(location: ReturnType<typeof androidLocationObject>) => void>(),
    /** A new fix: every watch gets it, except while away, when the module pauses them all. */
    moveTo(fix: AndroidFix) {
      phone.fix = fix;
      if (phone.inFront) phone.watchers.forEach((w) => w(androidLocationObject(fix)));
    },
  };

  const answer = (granted: boolean, accuracy?: Grant) => ({
    status: granted ? 'granted' : 'denied',
    granted,
    // the answer for a granted permission always says true
    canAskAgain: granted || phone.shows,
    expires: 'never',
    ...(accuracy ? { android: { accuracy } } : {}),
  });
  // The while-in-use answer is that of the approximate permission, with the accuracy granted.
  const foreground = () => answer(phone.grant !== 'none', phone.grant);

  const module = {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    ActivityType: {
      Other: 1,
      AutomotiveNavigation: 2,
      Fitness: 3,
      OtherNavigation: 4,
      Airborne: 5,
    },
    getForegroundPermissionsAsync: jest.fn(async () => foreground()),
    requestForegroundPermissionsAsync: jest.fn(async () => {
      // the driver may keep an approximate grant, but this question never takes it away
      if (
        phone.shows &&
        phone.grant !== 'fine' &&
        (phone.picks !== 'none' || phone.grant === 'none')
      )
        phone.grant = phone.picks;
      return foreground();
    }),
    requestBackgroundPermissionsAsync: jest.fn(async () => {
      if (phone.shows && phone.grant !== 'none') phone.background = true;
      return answer(phone.background);
    }),
    getLastKnownPositionAsync: jest.fn(
      async (options: { maxAge?: number; requiredAccuracy?: number }) => {
        if (phone.grant === 'none') throw unauthorized('getLastKnownPositionAsync');
        const fix = phone.fix;
        if (!fix) return null;
        const fresh = Date.now() - fix.time <= (options.maxAge ?? Infinity);
        const precise = (fix.accuracy ?? 5) <= (options.requiredAccuracy ?? Infinity);
        return fresh && precise ? androidLocationObject(fix) : null;
      },
    ),
    getCurrentPositionAsync: jest.fn(async () => {
      if (phone.grant === 'none') throw unauthorized('getCurrentPositionAsync');
      if (!phone.fix) {
        throw codedError(
          'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
          'getCurrentPositionAsync',
          'Current location is unavailable. Make sure that location services are enabled',
        );
      }
      return androidLocationObject(phone.fix);
    }),
    watchPositionAsync: jest.fn(
      async (
        _options: object,
        onLocation: (location: ReturnType<typeof androidLocationObject>) => void,
      ) => {
        if (phone.grant === 'none') throw unauthorized('watchPositionImplAsync');
        phone.watchers.add(onLocation);
        return { remove: () => phone.watchers.delete(onLocation) };
      },
    ),
    startLocationUpdatesAsync: jest.fn(
      async (name: string, options: { foregroundService?: object }) => {
        // a foreground service needs no background permission, only a start while in front
        if (phone.grant === 'none' || (!options.foregroundService && !phone.background)) {
          throw codedError(
            'ERR_LOCATION_BACKGROUND_UNAUTHORIZED',
            'startLocationUpdatesAsync',
            'Not authorized to use background location services',
          );
        }
        if (options.foregroundService && !phone.inFront) {
          throw codedError(
            'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
            'startLocationUpdatesAsync',
            "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
          );
        }
        // a second start of a started task only sets its options, which asks for updates anew
        phone.tasks.add(name);
        if (phone.locationOn) phone.updating.add(name);
        else phone.updating.delete(name);
      },
    ),
    hasStartedLocationUpdatesAsync: jest.fn(async (name: string) => phone.tasks.has(name)),
    stopLocationUpdatesAsync: jest.fn(async (name: string) => {
      phone.tasks.delete(name);
      phone.updating.delete(name);
    }),
    hasServicesEnabledAsync: jest.fn(async () => phone.locationOn),
  };

  return { phone, module };
}

/**
 * The one phone of a test file, shared by its test and its mock (both read it from jest's module
 * registry): `jest.mock('expo-location', () => require('…/androidLocation').android.module)`.
 */
export const android = androidLocation();
