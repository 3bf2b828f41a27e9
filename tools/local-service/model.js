'use strict';
// The service's state in memory (drivers, offers, rides, riders and their feeds), the wire forms
// of its records, and the matching of rides to drivers with offer deadlines.
const crypto = require('node:crypto');

const { refuse, notFound } = require('./checks');
const { createFeed } = require('./feed');

/**
 * The waiting allowance is in seconds and gives createModel its default freeWaitMs (180 s becomes
 * 180000 ms). maxCarried caps the sum that debtsOf reports as next.
 */
const RULES = {
  freeCancelSeconds: 120,
  lateCancelFee: 1500,
  lateDriverGraceSeconds: 300,
  waitFreeSeconds: 180,
  noShowFee: 2000,
  waitRatePerMinute: 0,
  maxCarried: 5000,
};
const MATCH_RADIUS_KM = 30;
const MAX_PIN_TRIES = 5;
const PIN_LOCK_MS = 10 * 60 * 1000;
const ROAD_FACTOR = 1.3;
const SPEED_KMH = 35;
const FEE_STEP = 500;
const FEE_PER_FARE = 5000;

const SAY = {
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
 * Each entry is a refusal code and its message. An approved driver has no entry, so a lookup by
 * that status gives undefined.
 */
const STATUS_REFUSALS = {
  pending: ['not_approved', 'Zuvo is still checking your details.'],
  suspended: ['suspended', 'Zuvo has paused your account. Please contact Zuvo.'],
  removed: ['removed', 'This driver account has been closed. Please contact Zuvo.'],
};

/**
 * Great-circle distance in kilometres between two points given in degrees, on a sphere of radius
 * 6371 km.
 */
function haversineKm(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin gives NaN; a NaN distance would fail
  // the radius test in findDriver.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
/**
 * Estimates the road from the straight line, to 0.1 km: 10 km in a straight line counts as 13 km.
 */
const roadKm = (a, b) => Math.round(haversineKm(a, b) * ROAD_FACTOR * 10) / 10;
const etaSeconds = (km) => Math.round((km / SPEED_KMH) * 3600);
const round6 = (x) => Math.round(x * 1e6) / 1e6;
/**
 * Charges one step of 500 for each started 5000 of fare: 5000 costs 500, 5001 costs 1000, and a
 * fare of zero or less costs nothing.
 */
const feeFor = (fare) => (fare > 0 ? Math.ceil(fare / FEE_PER_FARE) * FEE_STEP : 0);

/** The first town's banded fare: R25 to 1.5 km, R35 to 2 km, R50 to 2.5 km, R5 per 0.5 km more. */
function bandFare(km) {
  if (km <= 1.5) return 2500;
  if (km <= 2) return 3500;
  if (km <= 2.5) return 5000;
  // Each started half kilometre counts in full: 3 km is one step (5500), 3.1 km is two (6000). The
  // tiny subtraction keeps a floating-point excess at an exact step from adding another one.
  return 5000 + Math.ceil((km - 2.5) / 0.5 - 1e-9) * 500;
}

/**
 * @param {{ now?: () => number, timers?: { set: (fn: () => void, ms: number) => unknown,
 *   clear: (handle: unknown) => void }, offerMs?: number, freeWaitMs?: number }} [options]
 */
function createModel(options = {}) {
  // The clock and the timers must agree: sweep compares now() with the deadline, so a timer that
  // runs before that moment closes nothing, and its offer has no second timer.
  const {
    now = Date.now,
    timers = { set: setTimeout, clear: clearTimeout },
    offerMs = 20000,
    freeWaitMs = RULES.waitFreeSeconds * 1000,
  } = options;

  const drivers = new Map();
  // Closed offers stay in the map, so a late answer to one still finds its record and can be told
  // why it closed.
  const offers = new Map();
  const rides = new Map();
  const riders = new Map();
  // Handles of the deadline timers that have not run yet, kept so that close can cancel them.
  const pending = new Set();

  const newId = () => crypto.randomBytes(15).toString('base64url');
  // The upper bound is exclusive, so the draw is 0 to 9999. The PIN stays a string to keep its
  // leading zeros: 42 becomes "0042".
  const newPin = () => String(crypto.randomInt(0, 10000)).padStart(4, '0');

  // --- records --------------------------------------------------------------------------------

  function driverFor(id) {
    // An unknown id gets an empty, offline record on first use, and later calls return that same
    // object, so changes made through it are shared.
    let d = drivers.get(id);
    if (!d) {
      d = { id, profile: null, photos: {}, online: false, fix: null, card: null, trips: [] };
      d.offerId = null;
      d.rideId = null;
      d.feed = createFeed();
      drivers.set(id, d);
    }
    return d;
  }

  function riderFor(id) {
    let r = riders.get(id);
    if (!r) {
      r = { id, debts: [], requests: new Map() };
      riders.set(id, r);
    }
    return r;
  }

  function profileOf(d) {
    if (!d.profile) return null;
    // Photos are held apart from the profile and joined only here, so replacing the profile leaves
    // them in place.
    return {
      ...d.profile,
      photoUrl: d.photos.driver ?? null,
      vehicle: { ...d.profile.vehicle, photoUrl: d.photos.vehicle ?? null },
    };
  }

  function publicDriver(d) {
    const p = profileOf(d);
    return {
      name: p ? p.name : 'Your driver',
      photoUrl: p ? p.photoUrl : null,
      rating: p ? p.rating : 5,
      vehicle: p ? p.vehicle : null,
    };
  }

  function debtsOf(rider) {
    // Carried debts leave the sum but stay in the items. Open debts of 1500, 2000 and 2000 give
    // 5500 owed and 5000 as next.
    const open = rider.debts.filter((x) => !x.carried);
    const owed = open.reduce((sum, x) => sum + x.amount, 0);
    return {
      next: Math.min(owed, RULES.maxCarried),
      owed,
      items: rider.debts.map((x) => ({ ...x })),
      rules: { ...RULES },
    };
  }

  // --- wire forms, rendered at the moment of the answer ---------------------------------------

  function wireOffer(offer, at) {
    const ride = rides.get(offer.rideId);
    const d = drivers.get(offer.driverId);
    // The time left goes below zero once the deadline has passed. A pickup distance of 0 can also
    // mean that the driver's position is not known.
    const wire = {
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

  function wireJob(ride, at) {
    const job = {
      rideId: ride.id,
      stage: ride.stage,
      pickup: ride.pickup,
      destination: ride.destination,
      fare: ride.fare,
      payment: ride.payment,
      fee: ride.fee,
      distanceKm: ride.distanceKm,
    };
    if (ride.extra > 0) job.extra = ride.extra;
    if (ride.waitEndsAt !== null) job.waitEndsInMs = ride.waitEndsAt - at;
    // Only a practice job carries the PIN; on other rides the driver has to get it from the rider.
    if (ride.practice) job.practicePin = ride.pin;
    return job;
  }

  // --- offers and their deadlines -------------------------------------------------------------

  function openOffer(offerId) {
    const offer = offerId ? offers.get(offerId) : undefined;
    return offer && offer.closed === null ? offer : null;
  }

  function makeOffer(ride, d) {
    const offer = { id: newId(), rideId: ride.id, driverId: d.id, expiresAt: now() + offerMs };
    offer.closed = null;
    // The offer is stored and linked on both sides before the feed event, because add wakes the
    // waiters at once and a reader then renders the offer from these maps.
    offers.set(offer.id, offer);
    ride.stage = 'offered';
    ride.offerId = offer.id;
    d.offerId = offer.id;
    d.feed.add('offer', (at) => ({ offer: wireOffer(offer, at) }));
    // The timer runs a sweep instead of closing this offer, so one answered in time needs no
    // cancelling: the sweep passes over it. The set function must return before it runs the
    // callback, which uses the handle.
    const handle = timers.set(() => {
      pending.delete(handle);
      sweep();
    }, offerMs);
    pending.add(handle);
  }

  function closeOffer(offer, reason) {
    offer.closed = reason;
    const d = drivers.get(offer.driverId);
    // The driver may already point to a newer offer, which closing an older one must not clear.
    if (d.offerId === offer.id) d.offerId = null;
    if (reason !== 'accepted' && reason !== 'declined') {
      d.feed.add('offer_closed', { offerId: offer.id, reason });
    }
  }

  /** Offers whose deadline has passed close as expired; their rides look for another driver. */
  function sweep() {
    // One moment serves the whole pass. findDriver may add offers to the map during the loop, and
    // the loop visits them too; with a positive offerMs their deadlines lie after this moment, so
    // they stay open.
    const at = now();
    for (const offer of offers.values()) {
      if (offer.closed === null && at >= offer.expiresAt) {
        closeOffer(offer, 'expired');
        const ride = rides.get(offer.rideId);
        // This comes before the new search, as closing the offer has made the driver free again
        // and the ride could go straight back to them.
        ride.passedBy.add(offer.driverId);
        findDriver(ride);
      }
    }
  }

  function isFree(d) {
    return (
      d.online &&
      d.fix &&
      d.profile &&
      d.profile.status === 'approved' &&
      !openOffer(d.offerId) &&
      !d.rideId
    );
  }

  /** Offers the ride to the nearest free driver, or ends it with "no_drivers". */
  function findDriver(ride) {
    ride.offerId = null;
    // A practice ride is not passed on to other drivers, so it goes straight to "no_drivers". For
    // others the radius and the order use the straight line, not the road estimate.
    const candidates = ride.practice
      ? []
      : [...drivers.values()]
          .filter((d) => isFree(d) && !ride.passedBy.has(d.id))
          .map((d) => ({ d, km: haversineKm(d.fix.position, ride.pickup.position) }))
          .filter((c) => c.km <= MATCH_RADIUS_KM)
          .sort((a, b) => a.km - b.km);
    if (candidates.length > 0) {
      makeOffer(ride, candidates[0].d);
      return;
    }
    ride.stage = 'no_drivers';
    ride.feed.add('no_drivers');
  }

  function newRide(fields) {
    // The given fields are spread last, so they win over the defaults. The ride is stored but not
    // offered; that takes a call to findDriver or makeOffer.
    const ride = {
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
      feed: createFeed(),
      ...fields,
    };
    rides.set(ride.id, ride);
    return ride;
  }

  // --- lookups shared by the operations -------------------------------------------------------

  function rideOf(rideId) {
    return rides.get(rideId) ?? notFound('Zuvo has no record of that ride.');
  }

  function offerOf(offerId, driverId) {
    const offer = offers.get(offerId) ?? notFound('Zuvo has no record of that request.');
    // An existing offer of another driver is refused with 403, apart from the unknown id above.
    if (offer.driverId !== driverId) refuse(403, 'not_yours', SAY.notYours);
    return offer;
  }

  /** The ride, when this driver holds it now; refusals for rides that moved on. */
  function heldRide(rideId, driverId) {
    const ride = rideOf(rideId);
    // Only the holder is compared; the ride's stage is not looked at here.
    if (ride.driverId !== driverId) refuse(403, 'not_yours', SAY.notYours);
    return ride;
  }

  function endRideFor(ride) {
    const d = ride.driverId ? drivers.get(ride.driverId) : undefined;
    // Frees the driver only if they are still on this ride, so a repeated or late call can't
    // detach them from a later one. The ride keeps its driverId.
    if (d && d.rideId === ride.id) d.rideId = null;
  }

  function addDebt(ride, kind, amount) {
    riderFor(ride.riderId).debts.push({
      id: newId(),
      rideId: ride.id,
      kind,
      amount,
      at: now(),
      carried: false,
    });
  }

  function rideEvents(rideId) {
    return rideOf(rideId).feed;
  }

  function close() {
    // Without this, waiting deadlines could still run and change the state after the service has
    // closed.
    for (const handle of pending) timers.clear(handle);
    pending.clear();
  }

  // The maps of drivers, rides and riders are handed out live, so callers change the model's own
  // records. Offers are reached only through the functions.
  return {
    drivers,
    rides,
    riders,
    now,
    freeWaitMs,
    driverFor,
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
    rideEvents,
    close,
  };
}

module.exports = {
  createModel,
  RULES,
  SAY,
  STATUS_REFUSALS,
  MAX_PIN_TRIES,
  PIN_LOCK_MS,
  roadKm,
  etaSeconds,
  round6,
  feeFor,
  bandFare,
};
