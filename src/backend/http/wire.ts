// The "/v1" protocol's request bodies and answers, as the app's client sends and reads them and as
// tools/local-service checks and writes them. Both sides take their forms from here (and the
// records' from `@/backend/wire`), so a field renamed on one side fails the typecheck of the other.
import type { ImageData, ProfileFields } from '@/backend/driverApi';
import type { CancelAnswer, Debts } from '@/backend/records';
import type { RideRequest } from '@/backend/rideEvents';
import type { WireCancelQuote, WireJob, WireOffer, WireTrip } from '@/backend/wire';
import type { Fix } from '@/domain/geo';
import type { RateCard } from '@/domain/tariffs';

export type {
  Unchecked,
  WireCancelQuote,
  WireDriverEvent,
  WireJob,
  WireOffer,
  WireProfile,
  WireRideDriver,
  WireRideEvent,
  WireTrip,
} from '@/backend/wire';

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

/** One page of a long-polled feed: the events above the cursor asked for, and the cursor after. */
export type FeedAnswer<E extends { type: string } = { type: string }> = {
  events: (E & { seq: number })[];
  next: number;
};

/** The query of a feed read: the cursor, and how many seconds the service may hold the read. */
export type FeedQuery = { after: number; wait: number };
