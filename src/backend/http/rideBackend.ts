// The rider side over the own server's "/v1" paths (nothing in this app requests rides itself).
import type { FeedHandlers } from '@/backend/driverApi';
import { badResponse } from '@/backend/errors';
import { isText } from '@/domain/guards';

import { field, orWhenUnknown, type HttpBackendOptions } from './driverBackend';

/** The rider-side port as this backend fills it; answers are read by the linked ride API. */
export type HttpRideBackend = {
  mediaUrl(path: string | null | undefined): string | null;
  /** Gives the new ride's id. */
  createRide(request: object): Promise<string>;
  cancelRide(rideId: string, options?: { retries?: number; fee?: number }): Promise<unknown>;
  cancelQuote(rideId: string): Promise<unknown>;
  /** null when the server holds nothing for this rider. */
  getDebts(): Promise<unknown>;
  rateRide(rideId: string, stars: number, options?: { retries?: number }): Promise<void>;
  followRide(rideId: string, handlers: FeedHandlers): () => void;
};

export function createHttpRideBackend({ client, identity }: HttpBackendOptions): HttpRideBackend {
  const ride = (id: string, step: string) => `/v1/rides/${encodeURIComponent(id)}/${step}`;
  const asRider = async (fields: object = {}) => ({
    riderId: await identity.getRiderId(),
    ...fields,
  });

  return {
    mediaUrl: (path) => client.mediaUrl(path),
    createRide: async (request) => {
      const answer = await client.request('POST', '/v1/rides', {
        body: await asRider(request),
        idempotent: true,
      });
      const rideId = field(answer, 'rideId');
      if (!isText(rideId)) throw badResponse(200);
      return rideId;
    },
    cancelRide: async (rideId, options = {}) =>
      client.request('POST', ride(rideId, 'cancel'), {
        body: await asRider(options.fee === undefined ? {} : { fee: options.fee }),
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
      return orWhenUnknown(client.request('GET', `/v1/riders/${rider}/debts`), null);
    },
    rateRide: async (rideId, stars, options = {}) => {
      await client.request('POST', ride(rideId, 'rating'), {
        body: await asRider({ stars }),
        idempotent: true,
        retries: options.retries,
      });
    },
    followRide: (rideId, handlers) =>
      client.poll(`/v1/rides/${encodeURIComponent(rideId)}/events`, handlers),
  };
}
