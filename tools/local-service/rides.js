'use strict';
// The service's rules, in memory: drivers, offers, rides, trips, fees, rider debts and feeds.
// Every operation checks everything first and only then changes state, so a refused call leaves
// nothing half-done.
const crypto = require('node:crypto');

const { refuse, notFound } = require('./checks');
const { createFeed } = require('./feed');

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
const STATUS_REFUSALS = {
  pending: ['not_approved', 'Zuvo is still checking your details.'],
  suspended: ['suspended', 'Zuvo has paused your account. Please contact Zuvo.'],
  removed: ['removed', 'This driver account has been closed. Please contact Zuvo.'],
};

function haversineKm(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
const roadKm = (a, b) => Math.round(haversineKm(a, b) * ROAD_FACTOR * 10) / 10;
const etaSeconds = (km) => Math.round((km / SPEED_KMH) * 3600);
const round6 = (x) => Math.round(x * 1e6) / 1e6;
const feeFor = (fare) => (fare > 0 ? Math.ceil(fare / FEE_PER_FARE) * FEE_STEP : 0);

/** The first town's banded fare: R25 to 1.5 km, R35 to 2 km, R50 to 2.5 km, R5 per 0.5 km more. */
function bandFare(km) {
  if (km <= 1.5) return 2500;
  if (km <= 2) return 3500;
  if (km <= 2.5) return 5000;
  return 5000 + Math.ceil((km - 2.5) / 0.5 - 1e-9) * 500;
}

/**
 * @param {{ now?: () => number, timers?: { set: (fn: () => void, ms: number) => unknown,
 *   clear: (handle: unknown) => void }, offerMs?: number, freeWaitMs?: number }} [options]
 */
function createRides(options = {}) {
  const {
    now = Date.now,
    timers = { set: setTimeout, clear: clearTimeout },
    offerMs = 20000,
    freeWaitMs = RULES.waitFreeSeconds * 1000,
  } = options;

  const drivers = new Map();
  const offers = new Map();
  const rides = new Map();
  const riders = new Map();
  const pending = new Set();

  const newId = () => crypto.randomBytes(15).toString('base64url');
  const newPin = () => String(crypto.randomInt(0, 10000)).padStart(4, '0');

  // --- records --------------------------------------------------------------------------------

  function driverFor(id) {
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
    offers.set(offer.id, offer);
    ride.stage = 'offered';
    ride.offerId = offer.id;
    d.offerId = offer.id;
    d.feed.add('offer', (at) => ({ offer: wireOffer(offer, at) }));
    const handle = timers.set(() => {
      pending.delete(handle);
      sweep();
    }, offerMs);
    pending.add(handle);
  }

  function closeOffer(offer, reason) {
    offer.closed = reason;
    const d = drivers.get(offer.driverId);
    if (d.offerId === offer.id) d.offerId = null;
    if (reason !== 'accepted' && reason !== 'declined') {
      d.feed.add('offer_closed', { offerId: offer.id, reason });
    }
  }

  /** Offers whose deadline has passed close as expired; their rides look for another driver. */
  function sweep() {
    const at = now();
    for (const offer of offers.values()) {
      if (offer.closed === null && at >= offer.expiresAt) {
        closeOffer(offer, 'expired');
        const ride = rides.get(offer.rideId);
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
    if (offer.driverId !== driverId) refuse(403, 'not_yours', SAY.notYours);
    return offer;
  }

  /** The ride, when this driver holds it now; refusals for rides that moved on. */
  function heldRide(rideId, driverId) {
    const ride = rideOf(rideId);
    if (ride.driverId !== driverId) refuse(403, 'not_yours', SAY.notYours);
    return ride;
  }

  function endRideFor(ride) {
    const d = ride.driverId ? drivers.get(ride.driverId) : undefined;
    if (d && d.rideId === ride.id) d.rideId = null;
  }

  // --- driver operations ----------------------------------------------------------------------

  function getProfile(driverId) {
    const d = drivers.get(driverId);
    return (d && profileOf(d)) ?? notFound('Zuvo has no driver on this phone yet.');
  }

  function putProfile(driverId, fields) {
    const d = driverFor(driverId);
    const before = d.profile;
    // A demo service: new drivers are approved at once so that they can drive straight away.
    d.profile = {
      id: driverId,
      ...fields,
      status: before ? before.status : 'approved',
      statusReason: before ? before.statusReason : null,
      rating: before ? before.rating : 5,
      tripsCompleted: before ? before.tripsCompleted : 0,
    };
    return profileOf(d);
  }

  function putPhoto(driverId, kind, url) {
    driverFor(driverId).photos[kind] = url;
    return { url };
  }

  function state(driverId) {
    const d = drivers.get(driverId);
    if (!d) return { online: false, offer: null, job: null, next: 0 };
    const at = now();
    const offer = openOffer(d.offerId);
    return {
      online: d.online,
      offer: offer ? wireOffer(offer, at) : null,
      job: d.rideId ? wireJob(rides.get(d.rideId), at) : null,
      next: d.feed.head,
    };
  }

  function setPresence(driverId, online, fix) {
    const d = drivers.get(driverId);
    if (online) {
      if (!d || !d.profile) refuse(403, 'not_approved', SAY.noProfile);
      const refusal = STATUS_REFUSALS[d.profile.status];
      if (refusal) refuse(403, refusal[0], d.profile.statusReason || refusal[1]);
      d.online = true;
      d.fix = fix;
      return { online: true };
    }
    if (!d) return { online: false };
    if (d.rideId) refuse(409, 'busy', SAY.busy);
    d.online = false;
    const offer = openOffer(d.offerId);
    if (offer) {
      closeOffer(offer, 'driver_offline');
      const ride = rides.get(offer.rideId);
      ride.passedBy.add(d.id);
      findDriver(ride);
    }
    return { online: false };
  }

  function reportPosition(driverId, fix) {
    const d = driverFor(driverId);
    d.fix = fix;
    const ride = d.rideId ? rides.get(d.rideId) : null;
    if (ride && (ride.stage === 'to_pickup' || ride.stage === 'on_trip')) {
      const goal = ride.stage === 'to_pickup' ? ride.pickup : ride.destination;
      ride.feed.add('driver_moved', {
        fix,
        etaSeconds: etaSeconds(roadKm(fix.position, goal.position)),
      });
    }
    return {};
  }

  // The phone may follow its feed before it registers; its first events then wake that read.
  function driverEvents(driverId) {
    return driverFor(driverId).feed;
  }

  function acceptOffer(offerId, driverId) {
    const offer = offerOf(offerId, driverId);
    const ride = rides.get(offer.rideId);
    if (offer.closed === 'accepted') {
      // A repeat of an acceptance whose answer was lost: the same job, while it is still held.
      if (drivers.get(driverId).rideId !== ride.id) refuse(409, 'gone', SAY.gone);
      return { job: wireJob(ride, now()) };
    }
    if (offer.closed !== null || now() >= offer.expiresAt) refuse(409, 'gone', SAY.gone);
    const d = drivers.get(driverId);
    closeOffer(offer, 'accepted');
    ride.stage = 'to_pickup';
    ride.driverId = driverId;
    ride.offerId = null;
    ride.assignedAt = now();
    d.rideId = ride.id;
    const km = d.fix ? roadKm(d.fix.position, ride.pickup.position) : 0;
    ride.feed.add('driver_assigned', {
      driver: publicDriver(d),
      fix: d.fix,
      ridePin: ride.pin,
      etaSeconds: etaSeconds(km),
    });
    return { job: wireJob(ride, now()) };
  }

  function declineOffer(offerId, driverId) {
    const offer = offerOf(offerId, driverId);
    if (offer.closed === 'declined') return {};
    if (offer.closed !== null || now() >= offer.expiresAt) refuse(409, 'gone', SAY.gone);
    closeOffer(offer, 'declined');
    const ride = rides.get(offer.rideId);
    ride.passedBy.add(driverId);
    findDriver(ride);
    return {};
  }

  function refuseFinished(ride) {
    if (ride.stage === 'on_trip' || ride.stage === 'completed')
      refuse(409, 'too_late', SAY.tooLate);
    if (ride.stage === 'cancelled') refuse(409, 'gone', SAY.rideOver);
  }

  function markArrived(rideId, driverId) {
    const ride = heldRide(rideId, driverId);
    if (ride.stage === 'at_pickup') return {};
    refuseFinished(ride);
    ride.stage = 'at_pickup';
    ride.waitEndsAt = now() + freeWaitMs;
    ride.feed.add('driver_arrived', (at) => ({ waitEndsInMs: ride.waitEndsAt - at }));
    return {};
  }

  function riderNoShow(rideId, driverId) {
    const ride = heldRide(rideId, driverId);
    if (ride.cancel && ride.cancel.reason === 'no_show') return { credit: ride.cancel.credit };
    refuseFinished(ride);
    if (ride.stage !== 'at_pickup') refuse(409, 'not_at_pickup', SAY.notAtPickup);
    if (now() < ride.waitEndsAt) refuse(409, 'too_early', SAY.tooEarly);
    const fee = ride.practice ? 0 : RULES.noShowFee;
    ride.stage = 'cancelled';
    ride.cancel = { reason: 'no_show', fee, credit: fee };
    endRideFor(ride);
    if (ride.riderId && fee > 0) addDebt(ride, 'no_show', fee);
    ride.feed.add('ride_cancelled', { reason: 'no_show', feeCents: fee });
    return { credit: fee };
  }

  function startTrip(rideId, driverId, pin) {
    const ride = heldRide(rideId, driverId);
    if (ride.stage === 'completed') refuse(409, 'too_late', SAY.tooLate);
    if (ride.stage === 'cancelled') refuse(409, 'gone', SAY.rideOver);
    if (ride.stage === 'on_trip') {
      if (pin === ride.pin) return {};
      refuse(403, 'wrong_pin', SAY.wrongPin);
    }
    if (now() < ride.pinLockedUntil) refuse(409, 'too_many_attempts', SAY.tooManyPins);
    if (pin !== ride.pin) {
      ride.pinFailures += 1;
      if (ride.pinFailures >= MAX_PIN_TRIES) {
        ride.pinFailures = 0;
        ride.pinLockedUntil = now() + PIN_LOCK_MS;
      }
      refuse(403, 'wrong_pin', SAY.wrongPin);
    }
    // The driver may start without an arrival the service accepted: the rider is with them.
    ride.stage = 'on_trip';
    ride.pinFailures = 0;
    ride.feed.add('trip_started', { etaSeconds: etaSeconds(ride.distanceKm) });
    return {};
  }

  function completeTrip(rideId, driverId) {
    const ride = heldRide(rideId, driverId);
    if (ride.stage === 'completed') return { trip: ride.trip };
    if (ride.stage === 'cancelled') refuse(409, 'gone', SAY.rideOver);
    if (ride.stage !== 'on_trip') refuse(409, 'not_started', SAY.notStarted);
    const d = drivers.get(driverId);
    const trip = {
      id: ride.id,
      rideId: ride.id,
      completedAt: now(),
      pickup: ride.pickup,
      destination: ride.destination,
      fare: ride.fare,
      distanceKm: ride.distanceKm,
      payment: ride.payment,
      paidInApp: ride.payment !== 'cash',
      fee: ride.fee,
      feeFrom: ride.fee > 0 ? 'prepaid' : 'none',
    };
    if (ride.extra > 0) trip.extra = ride.extra;
    ride.stage = 'completed';
    ride.trip = trip;
    d.rideId = null;
    d.trips.unshift(trip);
    if (d.profile) d.profile.tripsCompleted += 1;
    ride.feed.add('trip_completed', { trip: { ...trip, driverName: publicDriver(d).name } });
    return { trip };
  }

  function cancelJob(rideId, driverId) {
    const ride = rideOf(rideId);
    if (ride.driverId !== driverId) {
      // A repeat of this driver's own cancellation whose answer was lost.
      if (ride.droppedBy.has(driverId)) return {};
      refuse(403, 'not_yours', SAY.notYours);
    }
    refuseFinished(ride);
    const d = drivers.get(driverId);
    d.rideId = null;
    ride.driverId = null;
    ride.waitEndsAt = null;
    ride.assignedAt = null;
    ride.passedBy.add(driverId);
    ride.droppedBy.add(driverId);
    ride.feed.add('driver_cancelled', { driverName: publicDriver(d).name });
    if (ride.practice) {
      ride.stage = 'cancelled';
      ride.cancel = { reason: 'driver', fee: 0, credit: 0 };
      return {};
    }
    ride.stage = 'searching';
    ride.feed.add('searching');
    findDriver(ride);
    return {};
  }

  function listTrips(driverId) {
    const d = drivers.get(driverId);
    return { trips: d ? d.trips : [] };
  }

  function getRateCard(driverId) {
    const d = drivers.get(driverId);
    return { card: d ? d.card : null };
  }

  function saveRateCard(driverId, card) {
    driverFor(driverId).card = card;
    return { card };
  }

  /** A practice ride from a pretend rider, offered to this driver only, near where they are. */
  function sendTestRequest(driverId) {
    const d = drivers.get(driverId);
    if (!d || !d.online || !d.fix) refuse(409, 'offline', SAY.offline);
    if (d.rideId || openOffer(d.offerId)) {
      refuse(409, 'busy', 'Finish this ride first, then send a test request.');
    }
    const near = (lat, lng) => ({ lat: round6(lat), lng: round6(lng) });
    const here = d.fix.position;
    const pickup = near(here.lat + 0.0036, here.lng + 0.003);
    const destination = near(pickup.lat - 0.012, pickup.lng + 0.015);
    const distanceKm = roadKm(pickup, destination);
    const ride = newRide({
      practice: true,
      riderId: null,
      pickup: { id: 'practice-pickup', title: 'Practice pickup', position: pickup, source: 'pin' },
      destination: {
        id: 'practice-drop-off',
        title: 'Practice drop-off',
        position: destination,
        source: 'pin',
      },
      fare: bandFare(distanceKm),
      payment: 'cash',
      fee: 0,
      extra: 0,
      distanceKm,
    });
    makeOffer(ride, d);
    return { rideId: ride.id, offerId: ride.offerId };
  }

  // --- rider operations -----------------------------------------------------------------------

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

  function createRide(riderId, request) {
    const rider = riderFor(riderId);
    const known = rider.requests.get(request.clientRequestId);
    if (known) return { rideId: known };
    // What the rider owed rides along with this fare, collected in cash by the driver.
    if (request.extra > 0) for (const debt of rider.debts) debt.carried = true;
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
    ride.feed.add('searching');
    findDriver(ride);
    return { rideId: ride.id };
  }

  function riderRide(rideId, riderId) {
    const ride = rideOf(rideId);
    if (ride.riderId !== riderId) refuse(403, 'not_yours', SAY.notYours);
    return ride;
  }

  function quoteFor(ride) {
    if (ride.stage === 'on_trip' || ride.stage === 'completed')
      refuse(409, 'too_late', SAY.tooLate);
    if (ride.stage === 'cancelled' || ride.stage === 'no_drivers') {
      refuse(409, 'already_cancelled', 'That ride has already ended.');
    }
    const freeMs = RULES.freeCancelSeconds * 1000;
    if (ride.assignedAt === null) {
      return {
        rideId: ride.id,
        fee: 0,
        why: 'free',
        reason: 'Cancelling is free.',
        freeForMs: null,
      };
    }
    const left = ride.assignedAt + freeMs - now();
    if (left > 0) {
      const reason = 'Cancelling is free for 2 minutes after a driver is found.';
      return { rideId: ride.id, fee: 0, why: 'free', reason, freeForMs: left };
    }
    const reason = 'Your driver is on the way, so a late cancellation fee applies.';
    return { rideId: ride.id, fee: RULES.lateCancelFee, why: 'late', reason, freeForMs: null };
  }

  function cancelQuote(rideId, riderId) {
    return quoteFor(riderRide(rideId, riderId));
  }

  function cancelRide(rideId, riderId, acceptedFee) {
    const ride = riderRide(rideId, riderId);
    if (ride.cancel && ride.cancel.by === riderId) {
      return { fee: ride.cancel.fee, reason: ride.cancel.reason };
    }
    const quote = quoteFor(ride);
    if ((acceptedFee ?? 0) !== quote.fee) {
      refuse(409, 'fee_changed', 'The fee has changed. Check it, then try again.', {
        ...quote,
        ...debtsOf(riderFor(riderId)),
      });
    }
    const reason = quote.fee > 0 ? 'late_cancel' : 'rider';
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

  function getDebts(riderId) {
    const rider = riders.get(riderId);
    return rider ? debtsOf(rider) : notFound('Zuvo has no rider on this phone yet.');
  }

  function rateRide(rideId, riderId, stars) {
    const ride = riderRide(rideId, riderId);
    if (ride.stage !== 'completed') refuse(409, 'not_completed', SAY.notCompleted);
    ride.rating = stars;
    const d = drivers.get(ride.driverId);
    const rated = [...rides.values()].filter((r) => r.driverId === d.id && r.rating !== null);
    if (d.profile) {
      const mean = rated.reduce((sum, r) => sum + r.rating, 0) / rated.length;
      d.profile.rating = Math.round(mean * 10) / 10;
    }
    return {};
  }

  function rideEvents(rideId) {
    return rideOf(rideId).feed;
  }

  function close() {
    for (const handle of pending) timers.clear(handle);
    pending.clear();
  }

  return {
    now,
    sweep,
    close,
    getProfile,
    putProfile,
    putPhoto,
    state,
    setPresence,
    reportPosition,
    driverEvents,
    acceptOffer,
    declineOffer,
    markArrived,
    riderNoShow,
    startTrip,
    completeTrip,
    cancelJob,
    listTrips,
    getRateCard,
    saveRateCard,
    sendTestRequest,
    createRide,
    cancelRide,
    cancelQuote,
    getDebts,
    rateRide,
    rideEvents,
  };
}

module.exports = { createRides, RULES, bandFare };
