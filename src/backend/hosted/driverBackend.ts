// The driver backend port over the hosted service: each operation is one remote procedure run
// through the link; pictures go to storage first; the event feed follows "driver_events".
import type {
  CallOptions as PortCallOptions,
  DriverBackend,
  FeedHandlers,
  WireState,
} from '@/backend/driverApi';
import { badResponse } from '@/backend/errors';
import { DOCUMENT_BUCKET, PHOTO_BUCKET } from '@/domain/config';
import { isDriverDocument, type DriverDocument } from '@/domain/documents';
import type { PrepaidFees } from '@/domain/prepaidFees';
import type { RateCard } from '@/domain/tariffs';

import type { CallOptions, SupabaseLink } from './client';
import type { ProcedureArgs, ProcedureName } from './contract';
import { followFeed, type FeedRow } from './feed';
import {
  MAX_DOCUMENT_BYTES,
  MAX_PHOTO_BYTES,
  publicPictureUrl,
  uploadPicture,
  type UploadDeps,
} from './pictures';
import { checkedTopUp, startTopUpCheckout, type CheckoutDeps } from './topUpCheckout';

/**
 * With this, link.call may repeat a failed call up to its default of 3 times; without it the
 * retries are 0.
 */
const IDEM: CallOptions = { idempotent: true };

export type HostedDriverDeps = UploadDeps & CheckoutDeps;

/**
 * Builds the port as a table of thin calls. What matters when adding one is the choice between
 * idem and single: idem may send the same call more than once, so the procedure must bear being
 * run twice with the same arguments.
 */
export function createSupabaseDriverBackend(
  link: SupabaseLink,
  deps: Partial<HostedDriverDeps> = {},
): DriverBackend {
  // Only the signal is taken over from the port's options. IDEM is shared by all calls, so it is
  // spread into a new object and never changed.
  const idem = (name: ProcedureName, args?: ProcedureArgs, options?: PortCallOptions) =>
    link.call(name, args, options?.signal ? { ...IDEM, signal: options.signal } : IDEM);
  // Sent once. If the answer is lost, the caller gets an error although the service may have
  // carried the call out.
  const single = (name: ProcedureName, args?: ProcedureArgs) => link.call(name, args);
  // Drops the answer but still awaits it, so a refusal or a lost connection rejects to the caller.
  const nothing = async (answer: Promise<unknown>) => {
    await answer;
  };

  return {
    isConfigured: true,
    mediaUrl: (path) => publicPictureUrl(link, path),

    getProfile: () => idem('get_my_driver'),
    // The keys must match the contract's argument names exactly. ProcedureArgs accepts any string
    // key, so the compiler does not catch a misspelt one, and the service answers it as a missing
    // procedure.
    putProfile: (form) =>
      idem('register_driver', {
        p_name: form.name,
        p_phone: form.phone,
        p_node: form.node,
        p_years_driving: form.yearsDriving,
        p_vehicle: form.vehicle,
      }),
    uploadPhoto: (kind, image) =>
      uploadPicture(
        link,
        {
          bucket: PHOTO_BUCKET,
          kind,
          limit: MAX_PHOTO_BYTES,
          // The procedure's own answer is not used; the stored path is what the caller gets back.
          record: async (path) => {
            await idem('set_driver_photo', { p_kind: kind, p_path: path });
            return path;
          },
        },
        image,
        deps,
      ),

    state: async () => (await idem('driver_state')) as WireState,
    // Without a fix the p_fix key is left out altogether, since optional arguments are never sent
    // as null: going offline without one sends just { p_online: false }.
    setPresence: (online, fix, options) =>
      nothing(
        idem(
          'set_presence',
          fix ? { p_online: online, p_fix: fix } : { p_online: online },
          options,
        ),
      ),
    reportPosition: (fix) => nothing(single('report_position', { p_fix: fix })),

    followDriver: (handlers: FeedHandlers) =>
      followFeed(
        link,
        {
          table: 'driver_events',
          // For user 'user-1' this gives "driver_id=eq.user-1", which limits the inserts to that
          // driver's rows.
          filter: (userId) => `driver_id=eq.${userId}`,
          // No retries here, because the feed has its own back-off between reads; repeating inside
          // the call as well would multiply the waits. The signal lets the feed end a read in
          // flight.
          since: (cursor, signal) =>
            link.call('driver_events_since', { p_after: cursor }, { ...IDEM, retries: 0, signal }),
          // An offer's time left is reckoned when it is read, so offers come by catch-up reads only.
          isLive: (row: FeedRow) => row.type !== 'offer',
        },
        handlers,
      ),

    acceptOffer: (offerId, options) => idem('accept_offer', { p_offer_id: offerId }, options),
    declineOffer: (offerId) => nothing(single('decline_offer', { p_offer_id: offerId })),
    markArrived: (rideId) => nothing(single('driver_arrived', { p_ride_id: rideId })),
    riderNoShow: async (rideId) =>
      (await idem('rider_no_show', { p_ride_id: rideId })) as { credit?: unknown },
    startTrip: (rideId, pin) => nothing(single('start_trip', { p_ride_id: rideId, p_pin: pin })),
    completeTrip: (rideId, options) => idem('complete_trip', { p_ride_id: rideId }, options),
    cancelJob: (rideId) => nothing(single('driver_cancel', { p_ride_id: rideId })),
    listTrips: async () => {
      const trips = await idem('my_trips');
      // Status 200 because the call itself succeeded and only its shape is wrong. The trips inside
      // the list are not checked here.
      if (!Array.isArray(trips)) throw badResponse(200);
      return trips as unknown[];
    },

    getRateCard: async () => (await idem('get_rate_card')) as RateCard,
    saveRateCard: (card) => nothing(idem('save_rate_card', { p_card: card })),
    sendTestRequest: () => nothing(single('send_test_request')),

    listDocuments: async () => {
      const documents = await idem('my_documents');
      if (!Array.isArray(documents)) throw badResponse(200);
      // An entry that fails the check is left out and the others are still shown; only an answer
      // that is no list fails as a whole.
      return documents.filter(isDriverDocument);
    },
    uploadDocument: (kind, image) =>
      uploadPicture<DriverDocument>(
        link,
        {
          bucket: DOCUMENT_BUCKET,
          kind,
          limit: MAX_DOCUMENT_BYTES,
          record: async (path) => {
            const kept = await idem('set_driver_document', { p_kind: kind, p_path: path });
            // By now the path has been sent to the service, so this failure does not mean that
            // nothing was recorded.
            if (!isDriverDocument(kept)) throw badResponse(200);
            return kept;
          },
        },
        image,
        deps,
      ),

    getFees: async () => (await idem('my_fees')) as PrepaidFees | null,
    // With checkout details the top-up goes through the server function, which gets the return
    // address; otherwise through the start_top_up procedure. Both carry the caller's
    // clientRequestId, so a repeat must reuse it.
    startTopUp: async (request) => {
      if (request.checkout) {
        return startTopUpCheckout(
          link,
          {
            clientRequestId: request.clientRequestId,
            amount: request.amount,
            method: request.method,
            returnUrl: request.checkout.returnUrl,
          },
          deps,
        );
      }
      // The amount is passed on unconverted and must already be in cents: 10000 is sent as
      // p_amount_cents 10000.
      return checkedTopUp(
        await idem('start_top_up', {
          p_client_request_id: request.clientRequestId,
          p_amount_cents: request.amount,
          p_method: request.method,
        }),
      );
    },
    getTopUp: async (id) => checkedTopUp(await idem('top_up_status', { p_top_up_id: id })),
    confirmTestTopUp: async (id, approve) =>
      checkedTopUp(await idem('confirm_test_top_up', { p_top_up_id: id, p_approve: approve })),

    // Any later call through the link first signs in a new anonymous user, so work for the current
    // user, such as removing the push token, has to come before this.
    signOut: () => link.signOut(),
    offerSeen: (offerId) => nothing(idem('offer_seen', { p_offer_id: offerId })),
    // The rider side registers through the same procedure, so p_app is what tells the two apart.
    registerPushToken: (token, platform) =>
      nothing(
        idem('register_push_token', { p_token: token, p_platform: platform, p_app: 'driver' }),
      ),
    removePushToken: (token) => nothing(idem('remove_push_token', { p_token: token })),
  };
}
