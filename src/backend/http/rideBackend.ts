// The rider side over the own server's "/v1" paths (nothing in this app requests rides itself).
import { badResponse } from '@/backend/errors';
import type { RideBackend } from '@/backend/linkedRideApi';
import { isText } from '@/domain/guards';

import { field, orWhenUnknown, type HttpBackendOptions } from './driverBackend';
import type { AsRider, CancelRideBody, CreateRideAnswer, CreateRideBody, RatingBody } from './wire';

/**
 * Each call becomes one client request that names the rider by id, in the body or, for debts, in
 * the path. Following a ride is the exception: it polls with the ride id alone.
 */
export function createHttpRideBackend({ client, identity }: HttpBackendOptions): RideBackend {
  // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb".
  const ride = (id: string, step: string) => `/v1/rides/${encodeURIComponent(id)}/${step}`;
  const asRider = async <T extends object>(fields = {} as T): Promise<AsRider & T> => ({
    riderId: await identity.getRiderId(),
    ...fields,
  });

  return {
    mediaUrl: (path) => client.mediaUrl(path),
    createRide: async (request) => {
      // A plain POST is sent once. The idempotent mark lets the client repeat it after a failure.
      const answer = await client.request('POST', '/v1/rides', {
        body: (await asRider(request)) satisfies CreateRideBody,
        idempotent: true,
      });
      const rideId = field<CreateRideAnswer>(answer, 'rideId');
      // A success without a usable ride id is treated as a bad answer, since nothing could be
      // followed or cancelled with it.
      if (!isText(rideId)) throw badResponse(200);
      return rideId;
    },
    // Without an agreed fee the field is left out, and the server refuses with the current quote
    // if a fee is due.
    cancelRide: async (rideId, options = {}) =>
      client.request('POST', ride(rideId, 'cancel'), {
        body: (await asRider(
          options.fee === undefined ? {} : { fee: options.fee },
        )) satisfies CancelRideBody,
        idempotent: true,
        retries: options.retries,
      }),
    cancelQuote: async (rideId) =>
      client.request('POST', ride(rideId, 'cancel-quote'), {
        body: await asRider(),
        idempotent: true,
      }),
    getDebts: async () => {
      const rider = encodeURIComponent(await identity.getRiderId());
      // A rider with no record gives null.
      return orWhenUnknown(client.request('GET', `/v1/riders/${rider}/debts`), null);
    },
    rateRide: async (rideId, stars, options = {}) => {
      await client.request('POST', ride(rideId, 'rating'), {
        body: (await asRider({ stars })) satisfies RatingBody,
        idempotent: true,
        retries: options.retries,
      });
    },
    followRide: (rideId, handlers) =>
      client.poll(`/v1/rides/${encodeURIComponent(rideId)}/events`, handlers),
  };
}
