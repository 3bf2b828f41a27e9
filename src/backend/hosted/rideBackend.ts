// The rider's side of the hosted service (the facade builds it; no screen of this app calls it):
// each operation is one remote procedure through the link, and the ride's events follow
// "ride_events". Three operations fall back when the service has no such procedure.
import { ApiError, badResponse } from '@/backend/errors';
import { isText } from '@/domain/guards';
import type { RideBackend, RideRequest } from '@/backend/linkedRideApi';

import type { CallOptions, SupabaseLink } from './client';
import { MISSING_PROCEDURE } from './contract';
import { followFeed } from './feed';
import { publicPictureUrl } from './pictures';

const IDEM: CallOptions = { idempotent: true };

/**
 * Tells a service without the procedure from one that refused the call; only the former leads to a
 * fallback.
 */
const isMissing = (error: unknown) => error instanceof ApiError && error.code === MISSING_PROCEDURE;

export function createSupabaseRideBackend(link: SupabaseLink): RideBackend {
  // Leaves the retries key out when the caller gave none, while an explicit 0 is passed on.
  const withRetries = (retries: number | undefined): CallOptions =>
    retries === undefined ? IDEM : { ...IDEM, retries };

  return {
    mediaUrl: (path) => publicPictureUrl(link, path),

    async createRide(request: RideRequest) {
      const rideId = await link.call(
        'request_ride',
        {
          p_client_request_id: request.clientRequestId,
          p_pickup: request.pickup,
          p_destination: request.destination,
          p_quote: request.quote,
          p_payment: request.payment,
          ...(request.extra === undefined ? {} : { p_extra_cents: request.extra }),
        },
        IDEM,
      );
      // The answer must be a non-empty id; anything else is thrown as a bad response, so the
      // caller never holds an unusable ride id.
      if (!isText(rideId) || rideId === '') throw badResponse(200);
      return rideId;
    },

    async cancelRide(rideId, options = {}) {
      const call = withRetries(options.retries);
      // Only an undefined fee takes this path; a fee of 0 is still sent for the service to check.
      if (options.fee === undefined) return link.call('cancel_ride', { p_ride_id: rideId }, call);
      try {
        return await link.call(
          'cancel_ride',
          { p_ride_id: rideId, p_fee_cents: options.fee },
          call,
        );
      } catch (error) {
        // An older service takes no fee with the cancel.
        if (!isMissing(error)) throw error;
        // Repeats the cancel without the fee. Other failures, such as a changed fee, were thrown
        // above and reach the caller.
        return link.call('cancel_ride', { p_ride_id: rideId }, call);
      }
    },

    async cancelQuote(rideId) {
      try {
        return await link.call('cancel_quote', { p_ride_id: rideId }, IDEM);
      } catch (error) {
        if (!isMissing(error)) throw error;
        // Without the quote procedure the ride is shown as free to cancel, with no time limits.
        return {
          rideId,
          fee: 0,
          why: 'free',
          reason: 'Cancelling is free.',
          freeForMs: null,
          freeInMs: null,
        };
      }
    },

    async getDebts() {
      try {
        return await link.call('my_debts', {}, IDEM);
      } catch (error) {
        // Null means the service has no debts to tell of, either for want of the procedure or
        // because of a 404; other failures are thrown.
        if (isMissing(error) || (error instanceof ApiError && error.status === 404)) return null;
        throw error;
      }
    },

    async rateRide(rideId, stars, options = {}) {
      await link.call(
        'rate_ride',
        { p_ride_id: rideId, p_stars: stars },
        withRetries(options.retries),
      );
    },

    async registerPushToken(token, platform) {
      await link.call(
        'register_push_token',
        { p_token: token, p_platform: platform, p_app: 'rider' },
        IDEM,
      );
    },

    // Gives back the function that ends the feed. Where it starts is decided by the handlers'
    // after value.
    followRide: (rideId, handlers) =>
      followFeed(
        link,
        {
          table: 'ride_events',
          // Rows are picked by ride, so the user id the feed passes in is not used.
          filter: () => `ride_id=eq.${rideId}`,
          // No retries here, because the feed schedules its own next read after a failure. The
          // signal lets ending the feed cancel a read under way, and a 404 from this call makes
          // the feed stop and call onGone.
          since: (cursor, signal) =>
            link.call(
              'ride_events_since',
              { p_ride_id: rideId, p_after: cursor },
              { ...IDEM, retries: 0, signal },
            ),
        },
        handlers,
      ),
  };
}
