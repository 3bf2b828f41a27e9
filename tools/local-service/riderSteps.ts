// The rider's steps: requesting, the cancellation quote and fee, debts and ratings. Each one checks
// everything first and only then changes state.
import { feeChangedSentence } from '@/backend/errors';
import type {
  CancelRideAnswer,
  CreateRideAnswer,
  Done,
  FeeChangedQuote,
  WireCancelQuote,
} from '@/backend/http/wire';
import type { Debts } from '@/backend/records';
import type { RideRequest } from '@/backend/rideEvents';

import { notFound, refuse } from './checks';
import { RULES, SAY, feeFor, type Model, type RideFields, type RideRecord } from './model';

/** A ride request as the service keeps it: its places have positions, `extra` is cents (0 for none). */
export type CheckedRideRequest = Omit<RideRequest, 'pickup' | 'destination' | 'extra'> &
  Pick<RideFields, 'pickup' | 'destination'> & { extra: number };

/**
 * Builds the rider's methods as closures over one model. Whatever else is built from that model
 * shares the same rides, riders and drivers, so a change made here is seen there at once.
 */
export function createRiderSteps(model: Model) {
  const {
    drivers,
    rides,
    riders,
    now,
    riderOrNew,
    riderFor,
    debtsOf,
    openOffer,
    closeOffer,
    findDriver,
    newRide,
    rideOf,
    endRideFor,
    addDebt,
  } = model;

  // A repeated `clientRequestId` from the same rider returns the first ride's id. The rest of the
  // repeated request is not compared with the first.
  function createRide(riderId: string, request: CheckedRideRequest): CreateRideAnswer {
    // kept only once the request is taken
    const rider = riderOrNew(riderId);
    // Looked up before the debt check, so a retry still gets its ride when the debts have changed
    // since.
    const known = rider.requests.get(request.clientRequestId);
    if (known) return { rideId: known };
    // What the rider owes rides along with this fare, collected in cash by the driver; the debts
    // are settled when the ride completes.
    const debts = debtsOf(rider);
    // Only an `extra` above what is owed is refused: with `next` at 1500, 2000 is refused and 1500
    // passes. The current debts go with the refusal so the phone can show them.
    if (request.extra > debts.next) refuse(409, 'fee_changed', feeChangedSentence(null), debts);
    riders.set(riderId, rider);
    const ride = newRide({
      practice: false,
      riderId,
      pickup: request.pickup,
      destination: request.destination,
      fare: request.quote.fare,
      payment: request.payment,
      fee: feeFor(request.quote.fare),
      extra: request.extra,
      distanceKm: request.quote.distanceKm,
    });
    rider.requests.set(request.clientRequestId, ride.id);
    // Added before matching starts, so `searching` comes ahead of anything `findDriver` adds to
    // the feed.
    ride.feed.add('searching');
    findDriver(ride);
    return { rideId: ride.id };
  }

  function riderRide(rideId: string, riderId: string): RideRecord {
    const ride = rideOf(rideId);
    if (ride.riderId !== riderId) refuse(403, 'not_yours', SAY.notYours);
    return ride;
  }

  // Changes nothing, so it serves both the preview and the real cancellation. The stage is checked
  // first, then whether a driver was assigned, then the clock.
  function quoteFor(ride: RideRecord): WireCancelQuote {
    if (ride.stage === 'on_trip' || ride.stage === 'completed')
      refuse(409, 'too_late', SAY.tooLate);
    if (ride.stage === 'cancelled' || ride.stage === 'no_drivers') {
      refuse(409, 'already_cancelled', 'That ride has already ended.');
    }
    const freeMs = RULES.freeCancelSeconds * 1000;
    // No driver has been assigned, so no countdown runs and `freeForMs` is null although the fee
    // is 0.
    if (ride.assignedAt === null) {
      return {
        rideId: ride.id,
        fee: 0,
        why: 'free',
        reason: 'Cancelling is free.',
        freeForMs: null,
      };
    }
    // With a window of 120 s, a driver assigned 90 s ago leaves 30000 ms. At exactly 0 left the
    // late fee applies. The sentence below spells out 2 minutes, so it must change along with the
    // rule.
    const left = ride.assignedAt + freeMs - now();
    if (left > 0) {
      const reason = 'Cancelling is free for 2 minutes after a driver is found.';
      return { rideId: ride.id, fee: 0, why: 'free', reason, freeForMs: left };
    }
    const reason = 'Your driver is on the way, so a late cancellation fee applies.';
    return { rideId: ride.id, fee: RULES.lateCancelFee, why: 'late', reason, freeForMs: null };
  }

  function cancelQuote(rideId: string, riderId: string): WireCancelQuote {
    return quoteFor(riderRide(rideId, riderId));
  }

  function cancelRide(
    rideId: string,
    riderId: string,
    acceptedFee: number | undefined,
  ): CancelRideAnswer {
    const ride = riderRide(rideId, riderId);
    // Must come before `quoteFor`, which refuses a cancelled ride: the rider's own repeat gets the
    // stored answer instead of an error.
    if (ride.cancel && ride.cancel.by === riderId) {
      return { fee: ride.cancel.fee, reason: ride.cancel.reason };
    }
    const quote = quoteFor(ride);
    // A missing fee counts as 0, and the match must be exact in both directions. A rider who saw 0
    // just before the free window closed is refused with the new quote and debts, and nothing is
    // cancelled.
    if ((acceptedFee ?? 0) !== quote.fee) {
      const changed: FeeChangedQuote = { ...quote, ...debtsOf(riderFor(riderId)) };
      refuse(409, 'fee_changed', 'The fee has changed. Check it, then try again.', changed);
    }
    const reason = quote.fee > 0 ? 'late_cancel' : 'rider';
    // The offer has to be looked up before `offerId` is cleared below.
    const offer = openOffer(ride.offerId);
    if (offer) closeOffer(offer, 'rider_cancelled');
    const d = ride.driverId ? drivers.get(ride.driverId) : undefined;
    endRideFor(ride);
    ride.stage = 'cancelled';
    ride.offerId = null;
    ride.cancel = { reason, fee: quote.fee, credit: quote.fee, by: riderId };
    if (quote.fee > 0) addDebt(ride, 'late_cancel', quote.fee);
    ride.feed.add('ride_cancelled', { reason, feeCents: quote.fee });
    if (d) {
      d.feed.add('ride_cancelled', { rideId: ride.id, reason, feeCents: quote.fee });
      if (quote.fee > 0) d.feed.add('cancel_credit', { rideId: ride.id, amount: quote.fee });
    }
    return { fee: quote.fee, reason };
  }

  // A rider who is not in the map is refused, not answered with zero debts.
  function getDebts(riderId: string): Debts {
    const rider = riders.get(riderId);
    return rider ? debtsOf(rider) : notFound('Zuvo has no rider on this phone yet.');
  }

  function rateRide(rideId: string, riderId: string, stars: number): Done {
    const ride = riderRide(rideId, riderId);
    if (ride.stage !== 'completed') refuse(409, 'not_completed', SAY.notCompleted);
    ride.rating = stars;
    const d = model.driverOf(ride.driverId);
    // The new stars are already stored, so this ride is in the list and the division below has at
    // least one rating. A second rating of the same ride replaces the first.
    const rated = [...rides.values()].filter((r) => r.driverId === d.id && r.rating !== null);
    if (d.profile) {
      const mean = rated.reduce((sum, r) => sum + (r.rating ?? 0), 0) / rated.length;
      // Rounds to one decimal: 5, 4 and 4 average 4.333, which becomes 43 and then 4.3.
      d.profile.rating = Math.round(mean * 10) / 10;
    }
    return {};
  }

  return { createRide, cancelQuote, cancelRide, getDebts, rateRide };
}
