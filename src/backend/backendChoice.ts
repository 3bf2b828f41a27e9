// Which service the app talks to: the hosted one when the build carries its settings, otherwise
// the own HTTP server (whose backends say they are not configured when no address is set).
import type { DriverBackend } from './driverApi';
import type { AuthApi } from './hosted/signIn';
import type { RideBackend } from './linkedRideApi';
import { unavailableAuthApi } from './unavailableAuthApi';

export type HostedBackends = { ride: RideBackend; driver: DriverBackend; auth: AuthApi };
export type ServerBackends = { ride: RideBackend; driver: DriverBackend };

export type BackendChoiceDeps = {
  /** The hosted backends, or null when the build has no hosted settings. */
  hosted(): HostedBackends | null;
  /** The own server's backends; built only when there is no hosted service. */
  server(): ServerBackends;
  /** Whether the build names an own server. */
  hasServerUrl: boolean;
};

export type BackendChoice = {
  ride: RideBackend;
  driver: DriverBackend;
  auth: AuthApi;
  /** True when the build has a service at all. */
  isLinked: boolean;
  /** Public address of a stored photo, by the ride backend. */
  mediaUrl(path: string | null | undefined): string | null;
};

export function chooseBackends(deps: BackendChoiceDeps): BackendChoice {
  const hosted = deps.hosted();
  const { ride, driver } = hosted ?? deps.server();
  return {
    ride,
    driver,
    auth: hosted?.auth ?? unavailableAuthApi,
    isLinked: hosted !== null || deps.hasServerUrl,
    mediaUrl: (path) => ride.mediaUrl(path),
  };
}
