// The one module the app imports for anything beyond the phone. Loading it chooses the service and
// builds the driver, rider and sign-in APIs over it; building the rider side resends at once
// whatever an earlier run left in its outbox.
import { IS_DEMO, SUPABASE_CONFIG } from '@/domain/config';
import { checkReachabilityAt } from '@/platform/network';

import { chooseBackends } from './backendChoice';
import { createSupabaseBackends } from './hosted/client';
import { createSupabaseDriverBackend } from './hosted/driverBackend';
import { createSupabaseRideBackend } from './hosted/rideBackend';
import { createHttpDriverBackend } from './http/driverBackend';
import { createHttpRideBackend } from './http/rideBackend';
import { serverClient } from './http/serverClient';
import { identity } from './identity';
import { createLinkedDriverApi } from './linkedDriverApi';
import { createLinkedRideApi } from './linkedRideApi';
import { routing } from './routing';
import { hasServerUrl, SERVER_URL } from './serverAddress';
import { ledger } from './tripsLedger';

export { ApiError } from './errors';
export { randomId } from './randomId';
export { cache } from './cache';
export { http, HttpError } from './fetchJson';
export { location } from './positions';
export { useIsOnline } from './network';
export { routing } from './routing';

// A demo build runs against its own server, often on a machine without the outside address the
// network library asks by default; whether that server answers is what matters there.
if (IS_DEMO && SERVER_URL) checkReachabilityAt(`${SERVER_URL}/v1/health`);

const chosen = chooseBackends({
  hosted() {
    const hosted = createSupabaseBackends(SUPABASE_CONFIG);
    if (!hosted) return null;
    return {
      ride: createSupabaseRideBackend(hosted.link),
      driver: createSupabaseDriverBackend(hosted.link),
      auth: hosted.auth,
    };
  },
  server: () => ({
    ride: createHttpRideBackend({ client: serverClient, identity }),
    driver: createHttpDriverBackend({ client: serverClient, identity }),
  }),
  hasServerUrl,
});

export const isLinked: boolean = chosen.isLinked;
export const mediaUrl = chosen.mediaUrl;
export const rideApi = createLinkedRideApi({ backend: chosen.ride, routing, ledger });
export const driverApi = createLinkedDriverApi({ backend: chosen.driver });
export const authApi = chosen.auth;
