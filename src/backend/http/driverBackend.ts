// The driver backend over the own server's "/v1" paths. The server knows the phone only by the
// driver id in the paths and bodies: a demo path, so that id is never logged or shown.
import type { DriverBackend, WireNoShow, WireState } from '@/backend/driverApi';
import { ApiError, badResponse, notAvailable, notConfigured } from '@/backend/errors';
import type { Identity } from '@/backend/identity';
import { isRecord, isText } from '@/domain/guards';
import type { RateCard } from '@/domain/tariffs';

import type { ServerClient } from './serverClient';
import type {
  AcceptAnswer,
  AsDriver,
  CompleteAnswer,
  NoShowAnswer,
  PhotoAnswer,
  PhotoBody,
  PositionBody,
  PresenceBody,
  ProfileBody,
  RateCardAnswer,
  StartTripBody,
  StateAnswer,
  TripsAnswer,
  Unchecked,
} from './wire';

export type HttpBackendOptions = { client: ServerClient; identity: Identity };

const PHOTO_ATTEMPT_MS = 120000;
const NO_DOCUMENTS = "Sending documents isn't available on this version of Zuvo yet.";

/** The answer's field, when the answer is a record; an answer of another form is unreadable. */
export function field<T>(answer: unknown, key: keyof T & string): unknown {
  if (!isRecord(answer)) throw badResponse(200);
  return answer[key];
}

/** The answer, or the fallback when the server has no record of it (404). */
export async function orWhenUnknown<T>(answer: Promise<T>, fallback: T): Promise<T> {
  try {
    return await answer;
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return fallback;
    throw error;
  }
}

export function createHttpDriverBackend({ client, identity }: HttpBackendOptions): DriverBackend {
  // The id holds only path-safe symbols, so it goes into paths as it is.
  const mine = async (rest = '') => `/v1/drivers/${await identity.getDriverId()}${rest}`;
  const asDriver = async <T extends object>(fields = {} as T): Promise<AsDriver & T> => ({
    driverId: await identity.getDriverId(),
    ...fields,
  });
  const offer = (id: string, step: string) => `/v1/offers/${encodeURIComponent(id)}/${step}`;
  const ride = (id: string, step: string) => `/v1/rides/${encodeURIComponent(id)}/${step}`;
  const post = (path: string, body: unknown, idempotent = false, signal?: AbortSignal) =>
    client.request('POST', path, { body, idempotent, signal });
  /** A step whose answer the app does not use. */
  const step = async (path: string, body: unknown): Promise<void> => {
    await post(path, body);
  };

  return {
    isConfigured: client.baseUrl !== null,
    mediaUrl: (path) => client.mediaUrl(path),

    getProfile: async () => orWhenUnknown(client.request('GET', await mine()), null),
    putProfile: async (fields) =>
      client.request('PUT', await mine(), { body: fields satisfies ProfileBody }),
    uploadPhoto: async (kind, image) => {
      const answer = await client.request('PUT', await mine(`/photos/${kind}`), {
        body: { base64: image.base64, mimeType: image.mimeType } satisfies PhotoBody,
        retries: 1,
        timeoutMs: PHOTO_ATTEMPT_MS,
      });
      const url = field<PhotoAnswer>(answer, 'url');
      if (!isText(url)) throw badResponse(200);
      return url;
    },
    state: async () => {
      const answer = await client.request('GET', await mine('/state'));
      if (!isRecord(answer)) throw badResponse(200);
      const { online, offer, job, next }: Unchecked<StateAnswer> = answer;
      return { online, offer, job, next } satisfies WireState;
    },
    setPresence: async (online, fix, options) => {
      const body: PresenceBody = online && fix ? { online, fix } : { online };
      await post(await mine('/presence'), body, true, options?.signal);
    },
    reportPosition: async (fix) => {
      await post(await mine('/position'), { fix } satisfies PositionBody);
    },
    followDriver: (handlers) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      identity.getDriverId().then(
        (id) => {
          if (!stopped) stop = client.poll(`/v1/drivers/${id}/events`, handlers);
        },
        // With no driver id there is no feed to follow: it ends, and its follower tries again.
        () => {
          if (!stopped) handlers.onGone?.();
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    acceptOffer: async (offerId, options) =>
      field<AcceptAnswer>(
        await post(offer(offerId, 'accept'), await asDriver(), true, options?.signal),
        'job',
      ),
    declineOffer: async (offerId) => step(offer(offerId, 'decline'), await asDriver()),
    markArrived: async (rideId) => step(ride(rideId, 'arrived'), await asDriver()),
    riderNoShow: async (rideId) => {
      const answer = await post(ride(rideId, 'no-show'), await asDriver(), true);
      if (!isRecord(answer)) throw badResponse(200);
      return answer satisfies Unchecked<NoShowAnswer> as WireNoShow;
    },
    startTrip: async (rideId, pin) =>
      step(ride(rideId, 'start'), (await asDriver({ pin })) satisfies StartTripBody),
    completeTrip: async (rideId, options) =>
      field<CompleteAnswer>(
        await post(ride(rideId, 'complete'), await asDriver(), true, options?.signal),
        'trip',
      ),
    cancelJob: async (rideId) => step(ride(rideId, 'driver-cancel'), await asDriver()),
    listTrips: async () => {
      const trips = field<TripsAnswer>(await client.request('GET', await mine('/trips')), 'trips');
      if (!Array.isArray(trips)) throw badResponse(200);
      return trips as unknown[];
    },
    // The server answers null while the driver has saved no card.
    getRateCard: async () =>
      (field<RateCardAnswer>(await client.request('GET', await mine('/rate-card')), 'card') ??
        null) as RateCard,
    saveRateCard: async (card) => {
      await client.request('PUT', await mine('/rate-card'), { body: card });
    },
    sendTestRequest: async () => step('/v1/dev/test-request', await asDriver()),

    listDocuments: async () => [],
    uploadDocument: async () => Promise.reject(notAvailable(NO_DOCUMENTS)),
    getFees: async () => null,
    startTopUp: async () => Promise.reject(notAvailable()),
    getTopUp: async () => Promise.reject(notAvailable()),
    confirmTestTopUp: async () => Promise.reject(notAvailable()),
    signOut: async () => {
      if (client.baseUrl === null) throw notConfigured();
      // From now on the phone is a new driver to the server.
      await identity.clearDriverId();
    },
  };
}
