// The phone's view of one driver's work, as a pure transition function. The service owns the truth:
// this state is rebuilt from it at every start and never stored.
import type { CancelReason, DriverEvent, Job, Offer, Trip } from '@/backend/records';
import type { Fix, LatLng } from '@/domain/geo';
import { formatRand } from '@/domain/money';

export type DriverPhase =
  'offline' | 'online' | 'offer' | 'to_pickup' | 'at_pickup' | 'on_trip' | 'trip_done';

/** The four ride phases; a job is held in the first three, with its stage equal to the phase. */
export const RIDE_PHASES: readonly DriverPhase[] = [
  'to_pickup',
  'at_pickup',
  'on_trip',
  'trip_done',
];

/** What is left of the current leg. */
export type Leg = { distanceKm: number; durationSeconds: number };

export type DriverState = {
  phase: DriverPhase;
  /** Shown in phase "offer"; in any other phase held until the phase lets it show. */
  offer: Offer | null;
  job: Job | null;
  /** The road points of the current leg. */
  route: LatLng[] | null;
  leg: Leg | null;
  position: Fix | null;
  /** Shown in phase "trip_done". */
  lastTrip: Trip | null;
  pinError: string | null;
  notice: string | null;
};

export const initialDriverState: DriverState = {
  phase: 'offline',
  offer: null,
  job: null,
  route: null,
  leg: null,
  position: null,
  lastTrip: null,
  pinError: null,
  notice: null,
};

export type DriverAction =
  | { type: 'WENT_ONLINE' }
  | { type: 'WENT_OFFLINE' }
  | { type: 'POSITION'; fix: Fix }
  | { type: 'EVENT'; event: DriverEvent }
  | { type: 'RESTORED'; online: boolean; offer: Offer | null; job: Job | null }
  | { type: 'OFFER_ACCEPTED'; job: Job }
  /** The offer is gone: taken by another driver unless `notice` says what else happened. */
  | { type: 'OFFER_GONE'; notice?: string }
  | { type: 'OFFER_DECLINED' }
  | { type: 'ROUTE'; route: LatLng[]; leg: Leg }
  | { type: 'ARRIVED'; waitEndsAt?: number | null }
  | { type: 'PIN_REJECTED' }
  | { type: 'TRIP_STARTED' }
  | { type: 'TRIP_COMPLETED'; trip: Trip }
  | { type: 'JOB_CANCELLED' }
  | { type: 'NO_SHOW_RECORDED'; notice: string }
  | { type: 'TRIP_DISMISSED' }
  | { type: 'CLEAR_NOTICE' };

/** The longest time an offer stays open on the phone. */
export const OFFER_MS = 20000;

export const OFFER_TAKEN = 'That request went to another driver';
export const RIDER_CANCELLED = 'The rider cancelled';
const RIDE_CANCELLED = 'Ride cancelled';
const PIN_MISMATCH = "That PIN doesn't match. Ask the rider again.";

/**
 * The offer with a deadline the phone can trust: kept when it lies ahead by at most OFFER_MS,
 * otherwise (none, past, or too far ahead) OFFER_MS from now.
 */
export function onPhoneClock(offer: Offer, now: number): Offer {
  const left = (offer.expiresAt ?? NaN) - now;
  return left > 0 && left <= OFFER_MS ? offer : { ...offer, expiresAt: now + OFFER_MS };
}

export function rideEndedNotice(reason?: CancelReason | null): string {
  if (reason === 'admin') return 'Zuvo cancelled this ride';
  if (reason === 'late_cancel') return 'The rider cancelled late';
  return RIDER_CANCELLED;
}

export function creditNotice(amount: number, reason?: CancelReason | null): string {
  const why =
    reason === 'no_show'
      ? ' for a no-show'
      : reason === 'late_cancel'
        ? ' for a late cancellation'
        : '';
  return `${formatRand(amount)}${why} added to your prepaid fees`;
}

/** Back to "online" with everything of the ride cleared; only the position survives. */
function rideReset(state: DriverState, notice: string | null): DriverState {
  return { ...initialDriverState, phase: 'online', position: state.position, notice };
}

/** A ride reset that shows an offer held during the ride, if there is one. */
function rideResetKeepingOffer(state: DriverState, notice: string | null): DriverState {
  const reset = rideReset(state, notice);
  return state.offer ? { ...reset, phase: 'offer', offer: state.offer } : reset;
}

function onEvent(state: DriverState, event: DriverEvent): DriverState {
  switch (event.type) {
    case 'offer':
      if (state.offer?.offerId === event.offer.offerId) return state;
      if (state.phase === 'online' || state.phase === 'offer') {
        return { ...state, phase: 'offer', offer: event.offer, notice: null };
      }
      return { ...state, offer: event.offer };
    case 'offer_closed':
      if (!state.offer || state.offer.offerId !== event.offerId) return state;
      if (state.phase === 'offer') {
        return rideReset(state, event.reason === 'rider_cancelled' ? RIDER_CANCELLED : null);
      }
      return { ...state, offer: null };
    case 'ride_cancelled':
      if (!state.job || state.job.rideId !== event.rideId) return state;
      return rideResetKeepingOffer(state, rideEndedNotice(event.reason));
    default:
      // Credits, fee, document and status changes are the store's own business.
      return state;
  }
}

export function driverReducer(state: DriverState, action: DriverAction): DriverState {
  const { phase } = state;
  switch (action.type) {
    case 'WENT_ONLINE':
      if (phase !== 'offline') return state;
      return { ...state, phase: state.offer ? 'offer' : 'online', notice: null };
    case 'WENT_OFFLINE':
      if (phase !== 'online' && phase !== 'offer') return state;
      return { ...state, phase: 'offline', offer: null };
    case 'POSITION':
      return { ...state, position: action.fix };
    case 'EVENT':
      return onEvent(state, action.event);
    case 'RESTORED': {
      const { online, offer, job } = action;
      const restored: DriverPhase = job
        ? job.stage
        : offer
          ? 'offer'
          : online
            ? 'online'
            : 'offline';
      return {
        ...initialDriverState,
        position: state.position,
        phase: restored,
        offer: job ? null : offer,
        job,
      };
    }
    case 'OFFER_ACCEPTED':
      if (phase !== 'offer' && phase !== 'online') return state;
      return {
        ...state,
        phase: action.job.stage,
        job: action.job,
        offer: null,
        route: null,
        leg: null,
        notice: null,
      };
    case 'OFFER_GONE':
      if (phase !== 'offer' && phase !== 'online') return state;
      return rideReset(state, action.notice ?? OFFER_TAKEN);
    case 'OFFER_DECLINED':
      if (phase !== 'offer') return state;
      return rideReset(state, null);
    case 'ROUTE':
      if (phase !== 'to_pickup' && phase !== 'on_trip') return state;
      return { ...state, route: action.route, leg: action.leg };
    case 'ARRIVED': {
      if (phase !== 'to_pickup' || !state.job) return state;
      const job: Job = { ...state.job, stage: 'at_pickup' };
      if (action.waitEndsAt != null) job.waitEndsAt = action.waitEndsAt;
      return { ...state, phase: 'at_pickup', job, route: null, leg: null };
    }
    case 'PIN_REJECTED':
      if (phase !== 'at_pickup') return state;
      return { ...state, pinError: PIN_MISMATCH };
    case 'TRIP_STARTED':
      if (phase !== 'at_pickup' || !state.job) return state;
      return {
        ...state,
        phase: 'on_trip',
        job: { ...state.job, stage: 'on_trip' },
        pinError: null,
      };
    case 'TRIP_COMPLETED':
      if (phase !== 'on_trip') return state;
      return {
        ...state,
        phase: 'trip_done',
        job: null,
        route: null,
        leg: null,
        lastTrip: action.trip,
        // a failure said before the service's word that the trip is done no longer holds
        notice: null,
      };
    case 'JOB_CANCELLED':
      if (phase !== 'to_pickup' && phase !== 'at_pickup') return state;
      return rideResetKeepingOffer(state, RIDE_CANCELLED);
    case 'NO_SHOW_RECORDED':
      if (phase !== 'at_pickup') return state;
      return rideResetKeepingOffer(state, action.notice);
    case 'TRIP_DISMISSED':
      if (phase !== 'trip_done') return state;
      return rideResetKeepingOffer(state, null);
    case 'CLEAR_NOTICE':
      if (state.notice === null) return state;
      return { ...state, notice: null };
    default:
      return state;
  }
}
