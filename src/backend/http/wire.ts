// The "/v1" protocol's request bodies and answers, as the app's client sends and reads them and as
// tools/local-service checks and writes them. Both sides take their forms from here, so a field
// renamed on one side fails the typecheck of the other.
import type { ImageData, ProfileFields } from '@/backend/driverApi';
import type {
  CancelAnswer,
  CancelReason,
  Debts,
  Job,
  Offer,
  Profile,
  Trip,
  Vehicle,
} from '@/backend/records';
import type { RideRequest } from '@/backend/rideEvents';
import type { Fix } from '@/domain/geo';
import type { RateCard } from '@/domain/tariffs';

/** The view of an answer (or a body) that arrived from outside: its fields, none of them checked. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

// ---- Bodies ----

export type AsDriver = { driverId: string };
export type AsRider = { riderId: string };

export type ProfileBody = ProfileFields;
export type PhotoBody = ImageData;
/** The fix is sent when going online. */
export type PresenceBody = { online: boolean; fix?: Fix };
export type PositionBody = { fix: Fix };
export type StartTripBody = AsDriver & { pin: string };
export type CreateRideBody = AsRider & RideRequest;
/** `fee` is the fee the rider accepted, when there is one. */
export type CancelRideBody = AsRider & { fee?: number };
export type RatingBody = AsRider & { stars: number };

// ---- Records as the service sends them ----

/** An offer counts its deadline in the time left when the service answered. */
export type WireOffer = Omit<Offer, 'expiresAt'> & { expiresInMs: number };

/** A job carries the ride's fare and the time left of free waiting, once the driver arrived. */
export type WireJob = Omit<Job, 'waitEndsAt'> & {
  fare: number;
  payment: string;
  distanceKm: number;
  extra?: number;
  waitEndsInMs?: number;
};

export type WireTrip = Trip & { rideId: string };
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

// ---- Answers ----

export type ErrorAnswer = {
  /** A snake_case code. */
  error: string;
  /** The sentence for the driver. */
  message: string;
  /** "price_changed": the new fare quote; "fee_changed": the cancel quote with the rider's debts. */
  quote?: unknown;
};

export type StateAnswer = {
  online: boolean;
  offer: WireOffer | null;
  job: WireJob | null;
  /** The event feed's cursor that goes with this read. */
  next: number;
};

export type PhotoAnswer = { url: string };
export type PresenceAnswer = { online: boolean };
export type AcceptAnswer = { job: WireJob };
export type NoShowAnswer = { credit: number };
export type CompleteAnswer = { trip: WireTrip };
export type TripsAnswer = { trips: WireTrip[] };
/** null while the driver has saved no card. */
export type RateCardAnswer = { card: RateCard | null };
export type TestRequestAnswer = { rideId: string; offerId: string };
export type CreateRideAnswer = { rideId: string };
export type CancelRideAnswer = CancelAnswer;
export type FeeChangedQuote = WireCancelQuote & Debts;
/** What a step answers whose result the app does not use. */
export type Done = Record<string, never>;

// ---- Feeds ----

export type WireDriverEvent =
  | { type: 'offer'; offer: WireOffer }
  | { type: 'offer_closed'; offerId: string; reason: string }
  | { type: 'ride_cancelled'; rideId: string; reason: CancelReason; feeCents: number }
  | { type: 'cancel_credit'; rideId: string; amount: number };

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

/** One page of a long-polled feed: the events above the cursor asked for, and the cursor after. */
export type FeedAnswer<E extends { type: string } = { type: string }> = {
  events: (E & { seq: number })[];
  next: number;
};

/** The query of a feed read: the cursor, and how many seconds the service may hold the read. */
export type FeedQuery = { after: number; wait: number };
