/*
 * Checks which backends a build ends up with, given its hosted settings and server address, and
 * what sign-in does without the hosted service. The table runs chooseBackends on labelled fakes,
 * so identity and the media address show which side was picked. A second test puts the real HTTP
 * backends behind a client without an address, and the last group calls the unavailable sign-in
 * API directly.
 */
import type { DriverBackend } from './driverApi';
import { chooseBackends, type HostedBackends, type ServerBackends } from './backendChoice';
import type { AuthApi } from './hosted/signIn';
import { createHttpDriverBackend } from './http/driverBackend';
import { createHttpRideBackend } from './http/rideBackend';
import { createServerClient } from './http/serverClient';
import { createIdentity } from './identity';
import type { RideBackend } from './linkedRideApi';
import { unavailableAuthApi } from './unavailableAuthApi';

/**
 * The name goes in front of the path, so "server:p.jpg" proves that mediaUrl went through the
 * server's ride backend.
 */
const fakeRide = (name: string) =>
  ({ mediaUrl: (path: string | null | undefined) => `${name}:${path}` }) as unknown as RideBackend;
const fakeDriver = (name: string) => ({ name, isConfigured: true }) as unknown as DriverBackend;
const hostedAuth = { available: true } as AuthApi;

const HOSTED: HostedBackends = {
  ride: fakeRide('hosted'),
  driver: fakeDriver('hosted'),
  auth: hostedAuth,
};
const SERVER: ServerBackends = { ride: fakeRide('server'), driver: fakeDriver('server') };

// After the title, the columns are: hosted settings present, server address present, the expected
// side, the expected sign-in API and the expected isLinked.
test.each([
  ['hosted settings: the hosted backends', true, false, 'hosted', hostedAuth, true],
  ['hosted settings win over a server address', true, true, 'hosted', hostedAuth, true],
  [
    'no hosted settings, a server address: the own server',
    false,
    true,
    'server',
    unavailableAuthApi,
    true,
  ],
  ['neither: the own server, not linked', false, false, 'server', unavailableAuthApi, false],
])('%s', (_name, hasHosted, hasServerUrl, which, auth, linked) => {
  // A mock rather than a plain function, so that the calls can be counted below.
  const server = jest.fn(() => SERVER);
  const chosen = chooseBackends({
    hosted: () => (hasHosted ? HOSTED : null),
    server,
    hasServerUrl,
  });
  const expected = which === 'hosted' ? HOSTED : SERVER;
  expect(chosen.ride).toBe(expected.ride);
  expect(chosen.driver).toBe(expected.driver);
  expect(chosen.auth).toBe(auth);
  expect(chosen.isLinked).toBe(linked);
  expect(chosen.mediaUrl('p.jpg')).toBe(`${which}:p.jpg`);
  // the own server's backends are not even built when the hosted service is there
  expect(server).toHaveBeenCalledTimes(which === 'server' ? 1 : 0);
});

// With neither service the HTTP backends are still built; being unconfigured shows in
// isConfigured, isLinked and a null media address rather than in a throw.
test('a live build without settings: the driver backend is not configured and nothing is linked', () => {
  const client = createServerClient(null);
  const identity = createIdentity();
  const chosen = chooseBackends({
    hosted: () => null,
    server: () => ({
      ride: createHttpRideBackend({ client, identity }),
      driver: createHttpDriverBackend({ client, identity }),
    }),
    hasServerUrl: false,
  });
  expect(chosen.driver.isConfigured).toBe(false);
  expect(chosen.isLinked).toBe(false);
  expect(chosen.mediaUrl('photos/a.jpg')).toBeNull();
});

describe('the sign-in API of a build without the hosted service', () => {
  test('is anonymous', async () => {
    expect(unavailableAuthApi.available).toBe(false);
    expect(await unavailableAuthApi.current()).toEqual({ phone: null, isAnonymous: true });
  });

  // Each call is wrapped in a function so that its promise is created, and its rejection caught,
  // inside its own test.
  test.each([
    ['sendCode', () => unavailableAuthApi.sendCode('+27821234567')],
    ['verifyCode', () => unavailableAuthApi.verifyCode('+27821234567', '123456')],
    ['signOut', () => unavailableAuthApi.signOut()],
  ])('refuses %s', async (_name, run) => {
    await expect(run()).rejects.toMatchObject({
      kind: 'client',
      code: 'not_available',
      status: 409,
      message: "Signing in with your phone number isn't available on this version of Zuvo.",
    });
  });
});
