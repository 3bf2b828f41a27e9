/*
 * Exercises starting the location task and asking for permission against a fake phone whose state
 * the tests set directly. Each case sets the phone's state, calls the real functions, then checks
 * the returned answer along with the calls or task state left on the fake.
 */
import { android } from '@/../test/fakes/androidLocation';

import { askAlwaysLocation, locationTaskStarted, startLocationTask } from './backgroundLocation';

// Jest hoists this call above the imports, so the factory has to require the fake itself and
// cannot use the imported `android`.
jest.mock('expo-location', () => require('@/../test/fakes/androidLocation').android.module);

const { phone, module: Location } = android;
const notice = { title: 'Online', body: 'Requests reach you.', color: '#FF6B3D' };

// The phone is one object shared by all cases, and clearing mocks drops only recorded calls, so
// its state is put back by hand.
beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(phone, { grant: 'fine', picks: 'fine', shows: true, background: false });
  phone.inFront = true;
  phone.locationOn = true;
  phone.tasks.clear();
  phone.updating.clear();
});

describe('starting the task', () => {
  test('in front it starts as a foreground service, without the background permission', async () => {
    await expect(startLocationTask('task', notice)).resolves.toBe('started');
    await expect(locationTaskStarted('task')).resolves.toBe(true);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(
      'task',
      expect.objectContaining({
        foregroundService: {
          notificationTitle: 'Online',
          notificationBody: 'Requests reach you.',
          notificationColor: '#FF6B3D',
        },
      }),
    );
  });

  test('with location off the start is told apart: the task starts but gets no updates', async () => {
    phone.locationOn = false;
    await expect(startLocationTask('task', notice)).resolves.toBe('location-off');
    await expect(locationTaskStarted('task')).resolves.toBe(true);
    phone.locationOn = true;
    // Switching location back on is not enough; only the second start below brings updates.
    expect(phone.updating.has('task')).toBe(false);

    await expect(startLocationTask('task', notice)).resolves.toBe('started');
    expect(phone.updating.has('task')).toBe(true);
  });

  test('away from the front the refusal is told apart from a failure', async () => {
    phone.inFront = false;
    await expect(startLocationTask('task', notice)).resolves.toBe('app-away');
    await expect(locationTaskStarted('task')).resolves.toBe(false);

    // This error's code differs from the one mapped to "app-away", so it is rethrown.
    phone.grant = 'none';
    await expect(startLocationTask('task', notice)).rejects.toMatchObject({
      code: 'ERR_LOCATION_BACKGROUND_UNAUTHORIZED',
    });
  });
});

describe('asking for location all the time', () => {
  // The first two columns fill the title; for "coarse" the function returns before the background
  // request, hence zero calls.
  test.each([
    ['precise, then all the time', true, 'fine', true],
    ['approximate only', false, 'coarse', false],
    ['refused', false, 'none', false],
  ] as const)('%s answers %s', async (_name, answer, picks, askedBackground) => {
    phone.grant = 'none';
    phone.picks = picks;
    await expect(askAlwaysLocation()).resolves.toBe(answer);
    expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(
      askedBackground ? 1 : 0,
    );
  });
});
