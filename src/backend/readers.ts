// Wire readers: turn the service's answers into the app's records. None of them throws; an answer
// that cannot make a usable record gives null (or undefined for single values), never a half-read one.
import {
  isFiniteNumber,
  isLatLng,
  isRecord,
  isText,
  isTime,
  isWholeCents,
  isWholeNonNeg,
  type Rec,
} from '@/domain/guards';
import type { Place } from '@/domain/places';
import type { FeeActivity, PrepaidFees } from '@/domain/prepaidFees';
import type { FeeRule } from '@/domain/tariffs';

import {
  CANCEL_REASONS,
  CANCEL_RULE_FIELDS,
  JOB_STAGES,
  PROFILE_STATUSES,
  type CancelAnswer,
  type CancelReason,
  type CancelRules,
  type Debt,
  type Debts,
  type DriverEvent,
  type Job,
  type JobStage,
  type Offer,
  type Profile,
  type ProfileStatus,
  type Trip,
  type Vehicle,
} from './records';
import { startsWithScheme } from './serverAddress';
import type {
  Unchecked,
  UncheckedEvent,
  WireDriverEvent,
  WireJob,
  WireOffer,
  WireProfile,
  WireTrip,
} from './wire';

/** x when it is a whole number of 0 or more, else 0. */
export function centsOr0(x: unknown): number {
  return isWholeNonNeg(x) ? x : 0;
}

/** The fee of an offer, job or trip: any finite number, else 0. */
function feeOr0(x: unknown): number {
  return isFiniteNumber(x) ? x : 0;
}

export function readReason(x: unknown): CancelReason | undefined {
  return (CANCEL_REASONS as readonly unknown[]).includes(x) ? (x as CancelReason) : undefined;
}

function readStatus(x: unknown): ProfileStatus | undefined {
  return (PROFILE_STATUSES as readonly unknown[]).includes(x) ? (x as ProfileStatus) : undefined;
}

function readStage(x: unknown): JobStage | undefined {
  return (JOB_STAGES as readonly unknown[]).includes(x) ? (x as JobStage) : undefined;
}

/** The end of free waiting on the phone's clock: now plus the answer's waitEndsInMs (never below 0). */
export function readWaitEndsAt(answer: unknown, now: number): number | undefined {
  if (!isRecord(answer)) return undefined;
  const { waitEndsInMs }: Unchecked<Pick<WireJob, 'waitEndsInMs'>> = answer;
  return isFiniteNumber(waitEndsInMs) ? now + Math.max(0, waitEndsInMs) : undefined;
}

export function readCancelAnswer(answer: unknown): CancelAnswer | undefined {
  if (!isRecord(answer) || !isWholeNonNeg(answer.fee)) return undefined;
  const reason = readReason(answer.reason);
  return reason === undefined ? undefined : { fee: answer.fee, reason };
}

function readDebt(raw: unknown): Debt | null {
  if (!isRecord(raw)) return null;
  const item: Unchecked<Debt> = raw;
  if (!isText(item.id) || !isWholeNonNeg(item.amount)) return null;
  if (!isTime(item.at)) return null;
  return {
    id: item.id,
    rideId: isText(item.rideId) ? item.rideId : null,
    kind: item.kind === 'no_show' ? 'no_show' : 'late_cancel',
    amount: item.amount,
    at: item.at,
    carried: item.carried === true,
  };
}

function readRules(x: unknown): CancelRules | undefined {
  if (!isRecord(x)) return undefined;
  const rules: Partial<CancelRules> = {};
  for (const field of CANCEL_RULE_FIELDS) {
    const value = x[field];
    if (!isWholeNonNeg(value)) return undefined;
    rules[field] = value;
  }
  return rules as CancelRules;
}

export function readDebts(raw: unknown): Debts | null {
  if (!isRecord(raw)) return null;
  const answer: Unchecked<Debts> = raw;
  if (!isWholeNonNeg(answer.next) || !Array.isArray(answer.items)) return null;
  const items = answer.items.map(readDebt).filter((debt): debt is Debt => debt !== null);
  const owed = isWholeNonNeg(answer.owed)
    ? answer.owed
    : items.reduce((sum, debt) => sum + debt.amount, 0);
  const rules = readRules(answer.rules);
  return { next: answer.next, owed, items, ...(rules ? { rules } : {}) };
}

/** Removes an optional field whose value is not of the kind the record promises. */
function keepIf(rec: Rec, key: string, ok: (value: unknown) => boolean): void {
  if (key in rec && !ok(rec[key])) delete rec[key];
}

/** A place as the service sends it; a position that is given must be a real one. */
export function readPlace(x: unknown): Place | null {
  if (!isRecord(x) || !isText(x.id) || !isText(x.title) || !isText(x.source)) return null;
  if (x.position != null && !isLatLng(x.position)) return null;
  const place: Rec = { ...x };
  keepIf(place, 'position', isLatLng);
  keepIf(place, 'subtitle', isText);
  keepIf(place, 'category', isText);
  keepIf(place, 'googlePlaceId', isText);
  keepIf(place, 'savedAt', isFiniteNumber);
  keepIf(place, 'purgedAt', isFiniteNumber);
  return place as Place;
}

/** The two places of a ride, or null when either is unusable. */
function readEnds(wire: Rec): { pickup: Place; destination: Place } | null {
  const pickup = readPlace(wire.pickup);
  const destination = readPlace(wire.destination);
  return pickup && destination ? { pickup, destination } : null;
}

/**
 * A wire offer on the phone's clock: `expiresInMs` (the time left when the service answered)
 * becomes `expiresAt`; an offer with no time left is none.
 */
export function onThisPhone(raw: unknown, now: number): Offer | null {
  if (!isRecord(raw)) return null;
  const wire: Unchecked<WireOffer> = raw;
  if (!isText(wire.offerId) || !isText(wire.rideId)) return null;
  if (!isFiniteNumber(wire.fare) || !isText(wire.payment)) return null;
  if (!isFiniteNumber(wire.pickupDistanceKm) || !isFiniteNumber(wire.distanceKm)) return null;
  const ends = readEnds(wire);
  if (!ends) return null;
  const { expiresInMs, ...rest } = wire;
  if (isFiniteNumber(expiresInMs) && expiresInMs <= 0) return null;
  const offer: Rec = { ...rest, ...ends, fee: feeOr0(wire.fee) };
  if (isFiniteNumber(expiresInMs)) offer.expiresAt = now + expiresInMs;
  keepIf(offer, 'expiresAt', isFiniteNumber);
  keepIf(offer, 'extra', isWholeNonNeg);
  return offer as Offer;
}

/** A wire job: the wait fields go, and only a `waitEndsAt` computed here on the phone comes back. */
export function toJob(raw: unknown, now: number): Job | null {
  if (!isRecord(raw)) return null;
  const wire: Unchecked<WireJob> = raw;
  if (!isText(wire.rideId)) return null;
  const stage = readStage(wire.stage);
  const ends = readEnds(wire);
  if (!stage || !ends) return null;
  // Read before the wire's wait fields are stripped below.
  const waitEndsAt = readWaitEndsAt(wire, now);
  const {
    arrivedAt: _arrivedAt,
    waitEndsAt: _waitEndsAt,
    waitEndsInMs: _waitEndsInMs,
    waitRatePerMinute: _waitRatePerMinute,
    ...rest
  } = wire;
  const job: Rec = { ...rest, ...ends, stage, fee: feeOr0(wire.fee) };
  if (waitEndsAt !== undefined) job.waitEndsAt = waitEndsAt;
  keepIf(job, 'practicePin', isText);
  return job as Job;
}

export function toTrip(raw: unknown): Trip | null {
  if (!isRecord(raw)) return null;
  const wire: Unchecked<WireTrip> = raw;
  if (!isText(wire.id) || !isTime(wire.completedAt)) return null;
  if (!isFiniteNumber(wire.fare) || !isFiniteNumber(wire.distanceKm)) return null;
  if (!isText(wire.payment)) return null;
  const ends = readEnds(wire);
  if (!ends) return null;
  const trip: Rec = {
    ...wire,
    ...ends,
    paidInApp: wire.paidInApp === true,
    fee: feeOr0(wire.fee),
    feeFrom: isText(wire.feeFrom) && wire.feeFrom !== '' ? wire.feeFrom : 'none',
  };
  keepIf(trip, 'extra', isWholeNonNeg);
  return trip as Trip;
}

/** A stored photo (a storage path or an address) as a public address; nothing stored gives null. */
function publicPhoto(stored: unknown, mediaUrl: (path: string) => string | null): string | null {
  if (!isText(stored) || stored === '') return null;
  return startsWithScheme(stored) ? stored : mediaUrl(stored);
}

function readVehicle(raw: unknown, mediaUrl: (path: string) => string | null): Vehicle | null {
  if (!isRecord(raw)) return null;
  const x: Unchecked<Vehicle> = raw;
  if (!isText(x.make) || !isText(x.model)) return null;
  if (!isText(x.colour) || !isText(x.plate)) return null;
  return { ...x, photoUrl: publicPhoto(x.photoUrl, mediaUrl) } as Vehicle;
}

/**
 * A wire profile. A profile without a usable vehicle is none, so the read fails. A status the app
 * does not know counts as "pending": it must not let a driver online that the service holds back.
 */
export function toProfile(raw: unknown, mediaUrl: (path: string) => string | null): Profile | null {
  if (!isRecord(raw)) return null;
  const wire: Unchecked<WireProfile> = raw;
  if (!isText(wire.id) || !isText(wire.name)) return null;
  if (!isText(wire.phone) || !isText(wire.node)) return null;
  const vehicle = readVehicle(wire.vehicle, mediaUrl);
  if (!vehicle) return null;
  const status = wire.status == null ? 'approved' : (readStatus(wire.status) ?? 'pending');
  return {
    ...wire,
    yearsDriving: isFiniteNumber(wire.yearsDriving) ? wire.yearsDriving : 0,
    photoUrl: publicPhoto(wire.photoUrl, mediaUrl),
    vehicle,
    status,
    statusReason: isText(wire.statusReason) ? wire.statusReason : null,
    rating: isFiniteNumber(wire.rating) ? wire.rating : 0,
    tripsCompleted: isFiniteNumber(wire.tripsCompleted) ? wire.tripsCompleted : 0,
  } as Profile;
}

/** One feed event (its `seq` taken off), or null for an unknown or unusable event. */
export function adaptEvent(wire: unknown, now: number): DriverEvent | null {
  if (!isRecord(wire)) return null;
  const { seq: _seq, ...raw } = wire;
  /** The event's fields as its type gives them. */
  const as = <T extends WireDriverEvent['type']>() => raw as UncheckedEvent<WireDriverEvent, T>;
  switch (raw.type) {
    case 'offer': {
      const event = as<'offer'>();
      const offer = onThisPhone(event.offer, now);
      return offer ? ({ ...event, type: 'offer', offer } as DriverEvent) : null;
    }
    case 'offer_closed': {
      const event = as<'offer_closed'>();
      if (!isText(event.offerId)) return null;
      return {
        ...event,
        type: 'offer_closed',
        reason: isText(event.reason) ? event.reason : '',
      } as DriverEvent;
    }
    case 'ride_cancelled': {
      const event = as<'ride_cancelled'>();
      if (!isText(event.rideId)) return null;
      const reason = readReason(event.reason);
      const fee = centsOr0(event.feeCents);
      return {
        type: 'ride_cancelled',
        rideId: event.rideId,
        ...(reason ? { reason } : {}),
        ...(fee > 0 ? { fee } : {}),
      };
    }
    case 'cancel_credit': {
      const event = as<'cancel_credit'>();
      if (!isText(event.rideId)) return null;
      return { type: 'cancel_credit', rideId: event.rideId, amount: centsOr0(event.amount) };
    }
    case 'fees_changed':
    case 'documents_changed':
      return raw as DriverEvent;
    case 'status_changed': {
      const event = as<'status_changed'>();
      // As for a profile, a status the app does not know holds the driver back.
      if (!isText(event.status)) return null;
      const status = readStatus(event.status) ?? 'pending';
      return {
        ...event,
        type: 'status_changed',
        status,
        reason: isText(event.reason) ? event.reason : null,
      } as DriverEvent;
    }
    default:
      return null;
  }
}

function readFeeActivity(x: unknown): FeeActivity | null {
  if (!isRecord(x) || !isText(x.id) || !isText(x.kind)) return null;
  if (!isWholeCents(x.amount) || !isTime(x.at)) return null;
  // The service may send a row without a method as null.
  if (x.method === null) {
    const { method: _none, ...row } = x;
    return row as FeeActivity;
  }
  if (x.method !== undefined && !isText(x.method)) return null;
  return x as FeeActivity;
}

/** A fee rule, null for none, or undefined when the service sent something else. */
function readFeeRule(x: unknown): FeeRule | null | undefined {
  if (x == null) return null;
  if (!isRecord(x) || !isWholeNonNeg(x.stepCents) || !isWholeNonNeg(x.perFareCents)) {
    return undefined;
  }
  return x as FeeRule;
}

/** The prepaid-fees record; an entry of its activity that cannot be shown is left out. */
export function readPrepaidFees(wire: unknown): PrepaidFees | null {
  if (!isRecord(wire) || !isWholeCents(wire.balance) || !isWholeNonNeg(wire.maximumTopUp)) {
    return null;
  }
  const least = wire.minimumTopUp;
  if (!isRecord(least) || !isWholeNonNeg(least.cash) || !isWholeNonNeg(least.bank)) return null;
  if (!(wire.cashTripsUpTo === null || isWholeNonNeg(wire.cashTripsUpTo))) return null;
  if (typeof wire.testMode !== 'boolean' || typeof wire.lowBalance !== 'boolean') return null;
  const feeRule = readFeeRule(wire.feeRule);
  if (feeRule === undefined || !Array.isArray(wire.activity)) return null;
  const activity = wire.activity
    .map(readFeeActivity)
    .filter((entry): entry is FeeActivity => entry !== null);
  return { ...wire, feeRule, activity } as PrepaidFees;
}
