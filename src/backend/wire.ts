// The service's records as they travel, before the wire readers check them: what the backends
// hand back and what the readers take apart. The own server's protocol (`http/wire.ts`) and the
// local service that stands in for it are written against these, so a field renamed in a record
// here fails the typecheck of the side that still uses the old name.
import type { CancelReason, Job, Offer, Profile, ProfileStatus, Trip, Vehicle } from './records';
import type { Fix } from '@/domain/geo';

/** The view of a record that arrived from outside: its fields, none of them checked. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** An offer counts its deadline in the time left when the service answered. */
export type WireOffer = Omit<Offer, 'expiresAt'> & { expiresInMs: number };

/** A job carries the ride's fare and the time left of free waiting, once the driver arrived. */
export type WireJob = Omit<Job, 'waitEndsAt'> & {
  fare: number;
  payment: string;
  distanceKm: number;
  extra?: number;
  waitEndsInMs?: number;
  /** The service's own times of the wait, which the phone does not take. */
  arrivedAt?: number;
  waitEndsAt?: number;
  waitRatePerMinute?: number;
};

export type WireTrip = Trip & { rideId?: string };
export type WireProfile = Profile;

/** What a rider is told of the driver of their ride. */
export type WireRideDriver = {
  name: string;
  photoUrl: string | null;
  rating: number;
  vehicle: Vehicle | null;
};

export type WireCancelQuote = {
  rideId: string;
  fee: number;
  why: 'free' | 'late';
  reason: string;
  /** Time left of free cancelling, when a driver was found a short while ago. */
  freeForMs: number | null;
};

/** The driver's feed; a feed page adds each event's `seq`. */
export type WireDriverEvent =
  | { type: 'offer'; offer: WireOffer }
  | { type: 'offer_closed'; offerId: string; reason: string }
  | { type: 'ride_cancelled'; rideId: string; reason: CancelReason; feeCents: number }
  | { type: 'cancel_credit'; rideId: string; amount: number }
  | { type: 'fees_changed' }
  | { type: 'documents_changed' }
  | { type: 'status_changed'; status: ProfileStatus; reason: string | null };

/** The rider's feed of one ride. */
export type WireRideEvent =
  | { type: 'searching' }
  | { type: 'no_drivers' }
  | {
      type: 'driver_assigned';
      driver: WireRideDriver;
      fix: Fix | null;
      ridePin: string;
      etaSeconds: number;
    }
  | { type: 'driver_moved'; fix: Fix; etaSeconds: number }
  | { type: 'driver_arrived'; waitEndsInMs: number }
  | { type: 'driver_cancelled'; driverName: string }
  | { type: 'trip_started'; etaSeconds: number }
  | { type: 'trip_completed'; trip: WireTrip & { driverName: string } }
  | { type: 'ride_cancelled'; reason: CancelReason; feeCents: number };

/** One event of a feed by its type, its fields unchecked. */
export type UncheckedEvent<E extends { type: string }, T extends E['type']> = Unchecked<
  Extract<E, { type: T }>
>;
