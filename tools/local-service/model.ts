// The service's state in memory (drivers, offers, rides, riders and their feeds), the wire forms
// of its records, and the matching of rides to drivers with offer deadlines.
import crypto from 'node:crypto';

import type { ProfilePhotoKind } from '@/backend/driverApi';
import type {
  WireDriverEvent,
  WireJob,
  WireOffer,
  WireProfile,
  WireRideDriver,
  WireRideEvent,
  WireTrip,
} from '@/backend/http/wire';
import type {
  CancelReason,
  CancelRules,
  Debt,
  Debts,
  JobStage,
  Profile,
  ProfileStatus,
  Vehicle,
} from '@/backend/records';
import { haversineKm, type Fix, type LatLng } from '@/domain/geo';
import type { RateCard } from '@/domain/tariffs';

import { notFound, refuse, type PlaceAt } from './checks';
import { createFeed, type Feed } from './feed';

/**
 * Amounts are in cents, so the no-show fee of 2000 is R20.
 */
export const RULES: CancelRules = {
  freeCancelSeconds: 120,
  lateCancelFee: 1500,
  lateDriverGraceSeconds: 300,
  waitFreeSeconds: 180,
  noShowFee: 2000,
  waitRatePerMinute: 0,
  maxCarried: 5000,
};
/**
 * Measured in a straight line, without ROAD_FACTOR, and a driver at exactly this distance still
 * counts.
 */
const MATCH_RADIUS_KM = 30;
export const MAX_PIN_TRIES = 5;
export const PIN_LOCK_MS = 10 * 60 * 1000;
const ROAD_FACTOR = 1.3;
const SPEED_KMH = 35;
const FEE_STEP = 500;
const FEE_PER_FARE = 5000;

export const SAY = {
  gone: 'That request is no longer available.',
  notYours: 'That belongs to someone else.',
  tooLate: 'The trip has already started.',
  rideOver: 'That ride is over.',
  notStarted: 'The trip has not started yet.',
  notCompleted: 'That trip has not finished yet.',
  busy: 'Finish or cancel your ride before you go offline.',
  offline: 'Go online first, then ask for a test request.',
  wrongPin: 'That PIN doesn’t match. Ask the rider again.',
  tooManyPins: 'Too many wrong PINs. Wait 10 minutes, or call the rider.',
  tooEarly: 'The free waiting time is not over yet.',
  notAtPickup: 'You need to be at the pickup to say you’ve arrived.',
  noProfile: 'Register with Zuvo first.',
};
/**
 * A status that is missing here, such as approved, may go online.
 */
export const STATUS_REFUSALS: Partial<Record<ProfileStatus, [code: string, message: string]>> = {
  pending: ['not_approved', 'Zuvo is still checking your details.'],
  suspended: ['suspended', 'Zuvo has paused your account. Please contact Zuvo.'],
  removed: ['removed', 'This driver account has been closed. Please contact Zuvo.'],
};

/**
 * An estimate of the road from the straight line, to 0.1 km: 1.23 km straight gives 1.599 and so
 * 1.6.
 */
export const roadKm = (a: LatLng, b: LatLng) =>
  Math.round(haversineKm(a, b) * ROAD_FACTOR * 10) / 10;
/**
 * 7 km at 35 km/h gives 720 seconds.
 */
export const etaSeconds = (km: number) => Math.round((km / SPEED_KMH) * 3600);
export const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
/**
 * A started step counts in full: a fare of 5000 has a fee of 500, one of 5001 a fee of 1000, and a
 * fare of 0 none.
 */
export const feeFor = (fare: number) => (fare > 0 ? Math.ceil(fare / FEE_PER_FARE) * FEE_STEP : 0);

/** The first town's banded fare: R25 to 1.5 km, R35 to 2 km, R50 to 2.5 km, R5 per 0.5 km more. */
export function bandFare(km: number): number {
  if (km <= 1.5) return 2500;
  if (km <= 2) return 3500;
  if (km <= 2.5) return 5000;
  // A started half kilometre is paid in full: 3.2 km is 1.4 steps over, which rounds up to 2 and
  // gives 6000. The tiny subtraction keeps floating-point noise on a whole number of steps from
  // adding another one.
  return 5000 + Math.ceil((km - 2.5) / 0.5 - 1e-9) * 500;
}

/** Timers the service's deadlines run on; tests pass their own. */
export type ServiceTimers = {
  set: (run: () => void, ms: number) => unknown;
  /**
   * The handle is whatever set returned; the model only stores it and hands it back.
   */
  clear: (handle: unknown) => void;
};

export const realTimers: ServiceTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Times are in milliseconds. now and timers should follow the same clock, since a timer only
 * starts a sweep and the sweep decides by now.
 */
export type ModelOptions = {
  now?: () => number;
  timers?: ServiceTimers;
  offerMs?: number;
  freeWaitMs?: number;
};

/** A registration as held, without the photos (they are kept beside it). */
export type HeldProfile = Omit<Profile, 'photoUrl' | 'vehicle'> & {
  vehicle: Omit<Vehicle, 'photoUrl'>;
};

export type DriverRecord = {
  id: string;
  /**
   * Null until the driver registers; photos, positions and a price card can arrive before that.
   */
  profile: HeldProfile | null;
  photos: Partial<Record<ProfilePhotoKind, string>>;
  online: boolean;
  fix: Fix | null;
  card: RateCard | null;
  trips: WireTrip[];
  /**
   * The offer waiting for this driver's answer; closeOffer clears it.
   */
  offerId: string | null;
  /**
   * The ride the driver is busy with. It is cleared when the ride ends, though the ride may go on
   * naming the driver.
   */
  rideId: string | null;
  feed: Feed<WireDriverEvent>;
};

export type OfferRecord = {
  id: string;
  rideId: string;
  driverId: string;
  expiresAt: number;
  /** Why the offer closed: "accepted", "declined", "expired", ...; null while it is open. */
  closed: string | null;
};

/**
 * The usual path is searching, offered, to_pickup, at_pickup, on_trip, completed. A declined or
 * expired offer leads to another offer or to no_drivers, a driver's cancellation leads back to
 * searching, and a trip may start from to_pickup without an arrival.
 */
export type RideStage =
  'searching' | 'offered' | JobStage | 'completed' | 'cancelled' | 'no_drivers';

/** Stages after which a ride holds nothing of anyone's any more. */
const ENDED = new Set<RideStage>(['completed', 'cancelled', 'no_drivers']);

export type RideFields = {
  practice: boolean;
  riderId: string | null;
  pickup: PlaceAt;
  destination: PlaceAt;
  fare: number;
  payment: string;
  fee: number;
  /**
   * The part of the rider's earlier debts that this ride collects; carryDebts settles it on
   * completion.
   */
  extra: number;
  distanceKm: number;
};

export type RideRecord = RideFields & {
  id: string;
  pin: string;
  stage: RideStage;
  /**
   * Stays set after completion or a no-show, so that the same driver's repeated calls still pass
   * heldRide.
   */
  driverId: string | null;
  offerId: string | null;
  waitEndsAt: number | null;
  pinFailures: number;
  /**
   * A clock time in milliseconds; 0 means that no lock was ever set.
   */
  pinLockedUntil: number;
  assignedAt: number | null;
  trip: WireTrip | null;
  /**
   * Kept after the end so that a repeated no-show can be answered with the same credit.
   */
  cancel: { reason: CancelReason; fee: number; credit: number; by?: string } | null;
  rating: number | null;
  /**
   * Drivers that findDriver skips for this ride, because they declined, let the offer expire, went
   * offline or cancelled.
   */
  passedBy: Set<string>;
  /**
   * Drivers who gave the ride up after accepting; cancelJob knows a repeat by it.
   */
  droppedBy: Set<string>;
  feed: Feed<WireRideEvent>;
};

export type RiderRecord = { id: string; debts: Debt[]; requests: Map<string, string> };

/** A record the service made itself: missing means the service's own state is broken. */
function held<T>(map: Map<string, T>, id: string | null): T {
  // A null id counts as missing too. Both end in a plain Error and not a Refusal, because no input
  // of the phone's should lead here.
  const found = id === null ? undefined : map.get(id);
  if (found === undefined) throw new Error('a record of the service is missing');
  return found;
}

/**
 * The functions here run to their end without awaiting, so two requests cannot mix inside one of
 * them. Making one asynchronous would open a gap between its checks and its changes.
 */
export function createModel(options: ModelOptions = {}) {
  const {
    now = Date.now,
    timers = realTimers,
    offerMs = 20000,
    freeWaitMs = RULES.waitFreeSeconds * 1000,
  } = options;

  const drivers = new Map<string, DriverRecord>();
  // Closed offers stay in the map, which is how a repeated accept or decline still finds its
  // answer.
  const offers = new Map<string, OfferRecord>();
  const rides = new Map<string, RideRecord>();
  const riders = new Map<string, RiderRecord>();
  /** The photos of drivers not registered yet, oldest first, keyed by driver id and kind. */
  const strayPhotos = new Map<string, { driverId: string; kind: ProfilePhotoKind }>();
  // Handles of timers that have not run yet, kept so that close can stop them.
  const pending = new Set<unknown>();

  // 15 random bytes make exactly 20 base64url characters with no padding, the shortest id that
  // readId accepts.
  const newId = () => crypto.randomBytes(15).toString('base64url');
  // The upper bound is excluded, so the range is 0 to 9999, and padding turns 42 into 0042. The
  // PIN is text for that reason, and is compared as text.
  const newPin = () => String(crypto.randomInt(0, 10000)).padStart(4, '0');
  const driverOf = (id: string | null) => held(drivers, id);
  const heldRideOf = (id: string | null) => held(rides, id);

  // --- records --------------------------------------------------------------------------------

  function driverFor(id: string): DriverRecord {
    let d = drivers.get(id);
    if (!d) {
      d = {
        id,
        profile: null,
        photos: {},
        online: false,
        fix: null,
        card: null,
        trips: [],
        offerId: null,
        rideId: null,
        feed: createFeed<WireDriverEvent>(),
      };
      drivers.set(id, d);
    }
    return d;
  }

  /** The rider's record, or a new one that is not kept yet. */
  function riderOrNew(id: string): RiderRecord {
    return riders.get(id) ?? { id, debts: [], requests: new Map() };
  }

  function riderFor(id: string): RiderRecord {
    // The record is stored here whether found or new; storing a found one again changes nothing.
    const r = riderOrNew(id);
    riders.set(id, r);
    return r;
  }

  // Joins the profile with the photos kept beside it, and gives null for a photo that was not
  // sent.
  function profileOf(d: DriverRecord): WireProfile | null {
    if (!d.profile) return null;
    return {
      ...d.profile,
      photoUrl: d.photos.driver ?? null,
      vehicle: { ...d.profile.vehicle, photoUrl: d.photos.vehicle ?? null },
    };
  }

  function publicDriver(d: DriverRecord): WireRideDriver {
    const p = profileOf(d);
    return {
      name: p ? p.name : 'Your driver',
      photoUrl: p ? p.photoUrl : null,
      rating: p ? p.rating : 5,
      vehicle: p ? p.vehicle : null,
    };
  }

  // Works out what the rider's next ride should collect. With open debts of 6500 and a ride under
  // way that carries 2000, next is 4500; without that ride it would be 5000, the cap. owed stays
  // 6500 in both cases, as debts are settled only on completion.
  function debtsOf(rider: RiderRecord): Required<Debts> {
    const open = rider.debts.filter((x) => !x.carried);
    const owed = open.reduce((sum, x) => sum + x.amount, 0);
    // What the rider's rides under way will carry is not there for the next one.
    let promised = 0;
    for (const ride of rides.values()) {
      if (ride.riderId === rider.id && !ENDED.has(ride.stage)) promised += ride.extra;
    }
    // The items and rules are copies, so changing the answer does not change the records.
    return {
      next: Math.min(Math.max(owed - promised, 0), RULES.maxCarried),
      owed,
      items: rider.debts.map((x) => ({ ...x })),
      rules: { ...RULES },
    };
  }

  // --- wire forms, rendered at the moment of the answer ---------------------------------------

  function wireOffer(offer: OfferRecord, at: number): WireOffer {
    const ride = heldRideOf(offer.rideId);
    // The driver's latest position is used at each rendering, so the distance to the pickup can
    // change between two reads of one offer. It is 0 when there is no position.
    const d = drivers.get(offer.driverId);
    const wire: WireOffer = {
      offerId: offer.id,
      rideId: ride.id,
      expiresInMs: offer.expiresAt - at,
      fare: ride.fare,
      payment: ride.payment,
      fee: ride.fee,
      pickup: ride.pickup,
      destination: ride.destination,
      pickupDistanceKm: d && d.fix ? roadKm(d.fix.position, ride.pickup.position) : 0,
      distanceKm: ride.distanceKm,
    };
    if (ride.extra > 0) wire.extra = ride.extra;
    return wire;
  }

  function wireJob(ride: RideRecord, at: number): WireJob {
    const job: WireJob = {
      rideId: ride.id,
      // only a ride that a driver holds is sent as a job
      stage: ride.stage as JobStage,
      pickup: ride.pickup,
      destination: ride.destination,
      fare: ride.fare,
      payment: ride.payment,
      fee: ride.fee,
      distanceKm: ride.distanceKm,
    };
    if (ride.extra > 0) job.extra = ride.extra;
    // Goes below zero once the free wait is over.
    if (ride.waitEndsAt !== null) job.waitEndsInMs = ride.waitEndsAt - at;
    // A practice ride has no rider to say the PIN, so the driver's job brings it along.
    if (ride.practice) job.practicePin = ride.pin;
    return job;
  }

  // --- offers and their deadlines -------------------------------------------------------------

  function openOffer(offerId: string | null): OfferRecord | null {
    const offer = offerId ? offers.get(offerId) : undefined;
    // Looks at closed alone, not at the clock: an offer past its deadline counts as open until
    // sweep closes it. Steps that act on an answer therefore compare the time themselves.
    return offer && offer.closed === null ? offer : null;
  }

  function makeOffer(ride: RideRecord, d: DriverRecord): OfferRecord {
    const offer: OfferRecord = {
      id: newId(),
      rideId: ride.id,
      driverId: d.id,
      expiresAt: now() + offerMs,
      closed: null,
    };
    offers.set(offer.id, offer);
    // The link is kept on both sides, ride and driver. Callers make sure that the driver is free,
    // as an earlier offerId would be overwritten here.
    ride.stage = 'offered';
    ride.offerId = offer.id;
    d.offerId = offer.id;
    // Given as a function, so that the time left is worked out again at each read.
    d.feed.add('offer', (at) => ({ offer: wireOffer(offer, at) }));
    // The callback uses handle, which has no value until set returns, so a timer must run it later
    // and not during set. It starts a general sweep, which passes over this offer if it was
    // answered in the meantime.
    const handle = timers.set(() => {
      pending.delete(handle);
      sweep();
    }, offerMs);
    pending.add(handle);
    return offer;
  }

  // Closes the offer on the driver's side only. The ride's offerId and stage are left to the
  // caller: acceptOffer sets them itself, and the other callers go on to findDriver.
  function closeOffer(offer: OfferRecord, reason: string): void {
    offer.closed = reason;
    const d = driverOf(offer.driverId);
    if (d.offerId === offer.id) d.offerId = null;
    // A driver who has just accepted or declined knows the outcome from the answer; other endings
    // reach the phone through the feed.
    if (reason !== 'accepted' && reason !== 'declined') {
      d.feed.add('offer_closed', { offerId: offer.id, reason });
    }
  }

  /** Offers whose deadline has passed close as expired; their rides look for another driver. */
  function sweep(): void {
    const at = now();
    // findDriver may add offers during this loop, and a Map visits those as well. Their deadline
    // lies offerMs after now, so with a positive offerMs they are not closed in the same pass.
    for (const offer of offers.values()) {
      if (offer.closed === null && at >= offer.expiresAt) {
        closeOffer(offer, 'expired');
        const ride = heldRideOf(offer.rideId);
        // Set before the search, or the driver who has just let the offer lapse could be given it
        // again.
        ride.passedBy.add(offer.driverId);
        findDriver(ride);
      }
    }
  }

  /** A driver who may take an offer now: online where they are, approved, holding nothing. */
  function freeAt(d: DriverRecord): Fix | null {
    const free =
      d.online &&
      d.profile !== null &&
      d.profile.status === 'approved' &&
      !openOffer(d.offerId) &&
      !d.rideId;
    // A free driver without a position gives null too, since there is no distance to match by.
    return free ? d.fix : null;
  }

  /** Offers the ride to the nearest free driver, or ends it with "no_drivers". */
  function findDriver(ride: RideRecord): void {
    ride.offerId = null;
    const candidates: { d: DriverRecord; km: number }[] = [];
    // A practice ride belongs to one driver, so it gets no candidates and falls through to
    // no_drivers.
    if (!ride.practice) {
      for (const d of drivers.values()) {
        const fix = freeAt(d);
        if (!fix || ride.passedBy.has(d.id)) continue;
        const km = haversineKm(fix.position, ride.pickup.position);
        if (km <= MATCH_RADIUS_KM) candidates.push({ d, km });
      }
      // The sort is stable, so at equal distances the driver whose record was made first is
      // chosen.
      candidates.sort((a, b) => a.km - b.km);
    }
    const nearest = candidates[0];
    if (nearest) {
      makeOffer(ride, nearest.d);
      return;
    }
    // This ends the ride: a driver who comes online later is not offered it by this search.
    ride.stage = 'no_drivers';
    ride.feed.add('no_drivers');
  }

  // Stores the ride but starts no search; the caller goes on with findDriver or makeOffer.
  function newRide(fields: RideFields): RideRecord {
    const ride: RideRecord = {
      id: newId(),
      pin: newPin(),
      stage: 'searching',
      driverId: null,
      offerId: null,
      waitEndsAt: null,
      pinFailures: 0,
      pinLockedUntil: 0,
      assignedAt: null,
      trip: null,
      cancel: null,
      rating: null,
      passedBy: new Set(),
      droppedBy: new Set(),
      feed: createFeed<WireRideEvent>(),
      ...fields,
    };
    rides.set(ride.id, ride);
    return ride;
  }

  // --- lookups shared by the operations -------------------------------------------------------

  function rideOf(rideId: string): RideRecord {
    return rides.get(rideId) ?? notFound('Zuvo has no record of that ride.');
  }

  // Gives the offer back even when it is closed or past its deadline, so callers check that next.
  function offerOf(offerId: string, driverId: string): OfferRecord {
    const offer = offers.get(offerId) ?? notFound('Zuvo has no record of that request.');
    if (offer.driverId !== driverId) refuse(403, 'not_yours', SAY.notYours);
    return offer;
  }

  /** The ride, when this driver holds it now; refusals for rides that moved on. */
  function heldRide(rideId: string, driverId: string): RideRecord {
    const ride = rideOf(rideId);
    if (ride.driverId !== driverId) refuse(403, 'not_yours', SAY.notYours);
    return ride;
  }

  function endRideFor(ride: RideRecord): void {
    const d = ride.driverId ? drivers.get(ride.driverId) : undefined;
    // The comparison keeps a driver who has since taken another ride from losing that one.
    if (d && d.rideId === ride.id) d.rideId = null;
  }

  /** A debt of the ride's rider; a practice ride has none to owe it. */
  function addDebt(ride: RideRecord, kind: Debt['kind'], amount: number): void {
    if (ride.riderId === null) return;
    riderFor(ride.riderId).debts.push({
      id: newId(),
      rideId: ride.id,
      kind,
      amount,
      at: now(),
      carried: false,
    });
  }

  /** A completed ride settles the rider's oldest debts for what it carried, splitting one part-paid. */
  function carryDebts(ride: RideRecord): void {
    // A rider without a record has no debts, so none is made here.
    const rider = ride.riderId === null ? undefined : riders.get(ride.riderId);
    if (!rider) return;
    // Debts were added in order of time, so walking the list pays the oldest first. With 3000 to
    // settle and debts of 2000 and 1500, the first is carried whole, and the second becomes 1000
    // carried and 500 still open.
    let left = ride.extra;
    rider.debts = rider.debts.flatMap((debt) => {
      if (debt.carried || left === 0) return [debt];
      const paid = Math.min(debt.amount, left);
      left -= paid;
      if (paid === debt.amount) return [{ ...debt, carried: true }];
      // The open rest keeps the debt's id, and the paid part gets a new one so that ids stay
      // unique.
      return [
        { ...debt, id: newId(), amount: paid, carried: true },
        { ...debt, amount: debt.amount - paid },
      ];
    });
  }

  function rideEvents(rideId: string): Feed<WireRideEvent> {
    return rideOf(rideId).feed;
  }

  function close(): void {
    // Offers that are open stay open in the records; only their timers stop.
    for (const handle of pending) timers.clear(handle);
    pending.clear();
  }

  return {
    drivers,
    rides,
    riders,
    strayPhotos,
    now,
    freeWaitMs,
    driverFor,
    driverOf,
    heldRideOf,
    riderOrNew,
    riderFor,
    profileOf,
    publicDriver,
    debtsOf,
    wireOffer,
    wireJob,
    openOffer,
    makeOffer,
    closeOffer,
    sweep,
    findDriver,
    newRide,
    rideOf,
    offerOf,
    heldRide,
    endRideFor,
    addDebt,
    carryDebts,
    rideEvents,
    close,
  };
}

export type Model = ReturnType<typeof createModel>;
