// The facade as the app loads it, in a build with neither hosted settings nor a server address.
import * as facade from '@/backend';

test('without any service the facade still loads, unlinked, with every export in place', () => {
  expect(facade.isLinked).toBe(false);
  expect(facade.driverApi.isConfigured).toBe(false);
  expect(facade.authApi.available).toBe(false);
  expect(facade.mediaUrl('photos/a.jpg')).toBeNull();
  const services = [
    facade.rideApi,
    facade.routing,
    facade.cache,
    facade.http,
    facade.location,
    facade.useIsOnline,
    facade.randomId,
  ];
  for (const service of services) expect(service).toBeDefined();
  expect(new facade.ApiError('client', 'x', 'y')).toBeInstanceOf(Error);
  expect(new facade.HttpError('server', 'y')).toBeInstanceOf(Error);
});
