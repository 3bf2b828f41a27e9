// Each event of the driver event feed, as the store takes it.
import type { DriverEvent } from '@/backend/records';
import { creditNotice, OFFER_TAKEN, onPhoneClock, RIDE_PHASES } from '@/core/driverReducer';
import { APPROVED_NOTICE, REQUEST_GONE } from '@/core/driverStore/notices';
import type { Runtime } from '@/core/driverStore/runtime';

/**
 * Bounds the map of closing reasons: the 21st distinct offer pushes out the one whose closing came
 * longest ago.
 */
const OFFER_CLOSINGS_KEPT = 20;

export function eventHandler(rt: Runtime) {
  const { deps, mem } = rt;

  return function onEvent(event: DriverEvent): void {
    if (event.type === 'fees_changed') rt.spare(() => deps.sides.refreshFees());
    if (event.type === 'documents_changed') rt.spare(() => deps.sides.refreshDocuments());
    if (event.type === 'status_changed') {
      const { profile, phase } = rt.get();
      if (profile) {
        // Judged on the phase before this event is dispatched, so approval lost during a ride is
        // remembered until detach clears the flag.
        if (event.status !== 'approved' && RIDE_PHASES.includes(phase)) mem.approvalLost = true;
        rt.patch({ profile: { ...profile, status: event.status, statusReason: event.reason } });
        // `profile` is the copy read before the patch, so a repeated "approved" shows no second
        // notice.
        if (event.status === 'approved' && profile.status !== 'approved') {
          rt.patch({ notice: APPROVED_NOTICE });
        }
        rt.spare(rt.ops.refreshProfile);
        rt.spare(() => deps.sides.refreshDocuments());
      }
    }
    if (event.type === 'ride_cancelled' && event.reason)
      mem.reasons.set(event.rideId, event.reason);
    if (event.type === 'offer_closed') {
      // A Map keeps a key's first position when it is set again; deleting it first moves a
      // repeated closing to the newest end, so the trim below drops the oldest.
      mem.offerClosings.delete(event.offerId);
      mem.offerClosings.set(event.offerId, event.reason);
      if (mem.offerClosings.size > OFFER_CLOSINGS_KEPT) {
        mem.offerClosings.delete(mem.offerClosings.keys().next().value!);
      }
      // the service's word that the offer expired can come after its "gone" answer
      if (event.offerId === mem.takenOffer) {
        mem.takenOffer = null;
        if (event.reason === 'expired' && rt.get().notice === OFFER_TAKEN) {
          rt.patch({ notice: REQUEST_GONE });
        }
      }
    }

    rt.dispatch({
      type: 'EVENT',
      event:
        event.type === 'offer' ? { ...event, offer: onPhoneClock(event.offer, deps.now()) } : event,
    });

    // One credit notice per ride while attached: a repeated event is ignored, and a zero amount
    // leaves the ride unmarked, so a later positive one still shows.
    if (event.type === 'cancel_credit' && event.amount > 0 && !mem.credited.has(event.rideId)) {
      mem.credited.add(event.rideId);
      // The reason is undefined unless a ride_cancelled event with one came earlier.
      rt.patch({ credit: creditNotice(event.amount, mem.reasons.get(event.rideId)) });
      rt.spare(() => deps.sides.refreshFees());
    }
  };
}
