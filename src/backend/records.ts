// The records of the ride workflow as the whole app uses them. Amounts are integer cents of rand,
// times are milliseconds since the epoch, distances kilometres.
import type { Place } from '@/domain/places';

export const CANCEL_REASONS = [
  'rider',
  'late_cancel',
  'no_show',
  'driver',
  'admin',
  'abandoned',
] as const;
export type CancelReason = (typeof CANCEL_REASONS)[number];

export const PROFILE_STATUSES = ['approved', 'pending', 'suspended', 'removed'] as const;
export type ProfileStatus = (typeof PROFILE_STATUSES)[number];

export const JOB_STAGES = ['to_pickup', 'at_pickup', 'on_trip'] as const;
export type JobStage = (typeof JOB_STAGES)[number];

/** A ride offered to this driver. */
export type Offer = {
  offerId: string;
  rideId: string;
  /** Deadline for an answer, on the phone's clock when the service said how long was left. */
  expiresAt?: number;
  fare: number;
  /** A payment method id: "cash", or a way of paying in the app. */
  payment: string;
  fee: number;
  /** What this rider owes from an earlier cancellation, collected in cash with the fare. */
  extra?: number;
  pickup: Place;
  destination: Place;
  pickupDistanceKm: number;
  distanceKm: number;
};

/** The ride this driver has accepted. */
export type Job = {
  rideId: string;
  stage: JobStage;
  pickup: Place;
  destination: Place;
  fee: number;
  /** End of the rider's free waiting time at the pickup, on the phone's clock. */
  waitEndsAt?: number;
  /** The rider's PIN of a practice ride, shown to the driver. */
  practicePin?: string;
};

/** What every record of a completed ride holds, the driver's and the rider's alike. */
export type CompletedRide = {
  id: string;
  completedAt: number;
  pickup: Place;
  destination: Place;
  fare: number;
  distanceKm: number;
  payment: string;
};

/** A completed ride, as earnings and fees show it. */
export type Trip = CompletedRide & {
  paidInApp: boolean;
  fee: number;
  /** Where the fee was taken from: "prepaid", or "none". */
  feeFrom: string;
  extra?: number;
};

export type Vehicle = {
  make: string;
  model: string;
  colour: string;
  plate: string;
  photoUrl: string | null;
};

/** The driver's registration as the service holds it. */
export type Profile = {
  id: string;
  name: string;
  /** "+27" followed by nine digits. */
  phone: string;
  /** Id of the home town. */
  node: string;
  yearsDriving: number;
  photoUrl: string | null;
  vehicle: Vehicle;
  status: ProfileStatus;
  statusReason: string | null;
  rating: number;
  tripsCompleted: number;
};

/** What the service holds for the driver now. */
export type ServerState = {
  online: boolean;
  offer: Offer | null;
  job: Job | null;
};

/** One event of the driver event feed, after adaptation. */
export type DriverEvent =
  | { type: 'offer'; offer: Offer }
  | { type: 'offer_closed'; offerId: string; reason: string }
  | { type: 'ride_cancelled'; rideId: string; reason?: CancelReason; fee?: number }
  | { type: 'cancel_credit'; rideId: string; amount: number }
  | { type: 'fees_changed' }
  | { type: 'documents_changed' }
  | { type: 'status_changed'; status: ProfileStatus; reason: string | null };

export type DriverEventType = DriverEvent['type'];

export type DebtKind = 'no_show' | 'late_cancel';

export type Debt = {
  id: string;
  rideId: string | null;
  kind: DebtKind;
  amount: number;
  at: number;
  carried: boolean;
};

/** The cancellation terms; every value a whole number of 0 or more. */
export type CancelRules = {
  freeCancelSeconds: number;
  lateCancelFee: number;
  lateDriverGraceSeconds: number;
  waitFreeSeconds: number;
  noShowFee: number;
  waitRatePerMinute: number;
  maxCarried: number;
};

export const CANCEL_RULE_FIELDS = [
  'freeCancelSeconds',
  'lateCancelFee',
  'lateDriverGraceSeconds',
  'waitFreeSeconds',
  'noShowFee',
  'waitRatePerMinute',
  'maxCarried',
] as const satisfies readonly (keyof CancelRules)[];

/** What a rider owes from earlier cancellations. */
export type Debts = {
  /** What the rider's next ride adds to its fare. */
  next: number;
  owed: number;
  items: Debt[];
  rules?: CancelRules;
};

/** What a rider's cancellation cost. */
export type CancelAnswer = { fee: number; reason: CancelReason };
