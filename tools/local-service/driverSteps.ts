// The driver's steps: profile, presence, positions, offers and the ride from pickup to trip.
// Each one checks everything first and only then changes state, so a refusal leaves nothing done.
import type { ProfilePhotoKind } from '@/backend/driverApi';
import type {
  AcceptAnswer,
  CompleteAnswer,
  Done,
  NoShowAnswer,
  PhotoAnswer,
  PresenceAnswer,
  ProfileBody,
  RateCardAnswer,
  StateAnswer,
  TestRequestAnswer,
  TripsAnswer,
  WireProfile,
  WireTrip,
} from '@/backend/http/wire';
import type { Fix, LatLng } from '@/domain/geo';
import type { RateCard } from '@/domain/tariffs';

import { notFound, refuse } from './checks';
import {
  MAX_PIN_TRIES,
  PIN_LOCK_MS,
  RULES,
  SAY,
  STATUS_REFUSALS,
  bandFare,
  etaSeconds,
  roadKm,
  round6,
  type Model,
  type RideRecord,
} from './model';

/** How many photos of phones that have not registered yet are kept, the latest ones. */
export const UNREGISTERED_PHOTOS = 8;

/**
 * The functions taken from the model work on its maps and records directly, so what one step
 * changes is seen at once by the next step and by everything else that uses the same model.
 */
export function createDriverSteps(model: Model) {
  const {
    drivers,
    strayPhotos,
    now,
    freeWaitMs,
    driverFor,
    driverOf,
    heldRideOf,
    profileOf,
    publicDriver,
    wireOffer,
    wireJob,
    openOffer,
    makeOffer,
    closeOffer,
    findDriver,
    newRide,
    rideOf,
    offerOf,
    heldRide,
    endRideFor,
    addDebt,
    carryDebts,
  } = model;

  // Both ways of having no profile end in the 404: an unknown driver gives undefined, and a record
  // made by a photo or a position alone gives null from profileOf.
  function getProfile(driverId: string): WireProfile {
    const d = drivers.get(driverId);
    return (d && profileOf(d)) ?? notFound('Zuvo has no driver on this phone yet.');
  }

  // The first call registers the driver and later ones update. The sent fields replace the old
  // ones as a whole, while status, reason, rating and trip count are taken over from the profile
  // before, so sending the form again cannot reset them.
  function putProfile(driverId: string, fields: ProfileBody): WireProfile {
    const d = driverFor(driverId);
    const before = d.profile;
    // the photos the phone sent before it registered are the driver's now
    for (const [key, photo] of strayPhotos) {
      // Deleting the entry being visited is allowed while a Map is iterated. The url itself stays
      // in d.photos; without its entry here, putPhoto can no longer drop it as a stray.
      if (photo.driverId === driverId) strayPhotos.delete(key);
    }
    // A demo service: new drivers are approved at once so that they can drive straight away.
    d.profile = {
      id: driverId,
      ...fields,
      status: before ? before.status : 'approved',
      statusReason: before ? before.statusReason : null,
      rating: before ? before.rating : 5,
      tripsCompleted: before ? before.tripsCompleted : 0,
    };
    // Reading back through getProfile adds the photo urls, which are not part of the held profile.
    return getProfile(driverId);
  }

  function putPhoto(driverId: string, kind: ProfilePhotoKind, url: string): PhotoAnswer {
    const d = driverFor(driverId);
    d.photos[kind] = url;
    if (d.profile) return { url };
    // Any id may send photos before it registers, so only the latest few of those are kept.
    const key = `${driverId}/${kind}`;
    // A Map keeps the place of a key that is set again, so the key is deleted first to move it to
    // the end. Otherwise a photo sent anew would still count as old and be dropped early.
    strayPhotos.delete(key);
    strayPhotos.set(key, { driverId, kind });
    // Insertion order makes the first entry the oldest. With 9 entries and a limit of 8, the first
    // pass drops one and the second pass stops.
    for (const [oldest, photo] of strayPhotos) {
      if (strayPhotos.size <= UNREGISTERED_PHOTOS) break;
      strayPhotos.delete(oldest);
      delete driverOf(photo.driverId).photos[photo.kind];
    }
    return { url };
  }

  // A snapshot for a phone that starts or reconnects. It makes no record for an unknown driver,
  // and next is the feed's head, so that reading goes on after the events this answer already
  // reflects.
  function state(driverId: string): StateAnswer {
    const d = drivers.get(driverId);
    if (!d) return { online: false, offer: null, job: null, next: 0 };
    // One moment serves both the offer and the job, so their remaining times agree.
    const at = now();
    const offer = openOffer(d.offerId);
    return {
      online: d.online,
      offer: offer ? wireOffer(offer, at) : null,
      job: d.rideId ? wireJob(heldRideOf(d.rideId), at) : null,
      next: d.feed.head,
    };
  }

  function setPresence(driverId: string, online: boolean, fix: Fix | null): PresenceAnswer {
    const d = drivers.get(driverId);
    if (online) {
      if (!d || !d.profile) return refuse(403, 'not_approved', SAY.noProfile);
      const refusal = STATUS_REFUSALS[d.profile.status];
      // A status without an entry in STATUS_REFUSALS passes. The profile's own reason, when it is
      // not empty, takes the place of the standard sentence.
      if (refusal) refuse(403, refusal[0], d.profile.statusReason || refusal[1]);
      d.online = true;
      // The fix may be null. The driver is then online, but freeAt keeps them out of the matching
      // until reportPosition brings a position.
      d.fix = fix;
      return { online: true };
    }
    if (!d) return { online: false };
    // This stands before the first change, so a driver with a ride stays online after the refusal.
    if (d.rideId) refuse(409, 'busy', SAY.busy);
    d.online = false;
    const offer = openOffer(d.offerId);
    // An offer left open would hold the ride until its deadline, so it is closed and the ride
    // looks on at once. The mark in passedBy also keeps the ride from returning to this driver if
    // they come online again.
    if (offer) {
      closeOffer(offer, 'driver_offline');
      const ride = heldRideOf(offer.rideId);
      ride.passedBy.add(d.id);
      findDriver(ride);
    }
    return { online: false };
  }

  function reportPosition(driverId: string, fix: Fix): Done {
    const d = driverFor(driverId);
    d.fix = fix;
    const ride = d.rideId ? heldRideOf(d.rideId) : null;
    // The rider hears of movement on the way to the pickup and during the trip. While the driver
    // waits at the pickup, the fix is saved without an event.
    if (ride && (ride.stage === 'to_pickup' || ride.stage === 'on_trip')) {
      const goal = ride.stage === 'to_pickup' ? ride.pickup : ride.destination;
      ride.feed.add('driver_moved', {
        fix,
        etaSeconds: etaSeconds(roadKm(fix.position, goal.position)),
      });
    }
    return {};
  }

  function acceptOffer(offerId: string, driverId: string): AcceptAnswer {
    const offer = offerOf(offerId, driverId);
    const ride = heldRideOf(offer.rideId);
    const d = driverOf(driverId);
    if (offer.closed === 'accepted') {
      // A repeat of an acceptance whose answer was lost: the same job, while it is still held.
      if (d.rideId !== ride.id) refuse(409, 'gone', SAY.gone);
      return { job: wireJob(ride, now()) };
    }
    // The deadline itself is already too late, by the same comparison as in sweep. The clock is
    // checked here because an offer can be past its deadline before the timer has closed it.
    if (offer.closed !== null || now() >= offer.expiresAt) refuse(409, 'gone', SAY.gone);
    // All checks are done by now. Closing clears the driver's offerId, and the lines after it tie
    // ride and driver to each other: ride.driverId and d.rideId have to change together, as
    // heldRide reads the one and freeAt the other.
    closeOffer(offer, 'accepted');
    ride.stage = 'to_pickup';
    ride.driverId = driverId;
    ride.offerId = null;
    ride.assignedAt = now();
    d.rideId = ride.id;
    // Without a known position the distance counts as 0, which makes the arrival time 0 seconds
    // too.
    const km = d.fix ? roadKm(d.fix.position, ride.pickup.position) : 0;
    ride.feed.add('driver_assigned', {
      driver: publicDriver(d),
      fix: d.fix,
      ridePin: ride.pin,
      etaSeconds: etaSeconds(km),
    });
    return { job: wireJob(ride, now()) };
  }

  function declineOffer(offerId: string, driverId: string): Done {
    const offer = offerOf(offerId, driverId);
    // A repeated decline ends here, so it does not start a second search for a ride that has moved
    // on.
    if (offer.closed === 'declined') return {};
    if (offer.closed !== null || now() >= offer.expiresAt) refuse(409, 'gone', SAY.gone);
    closeOffer(offer, 'declined');
    const ride = heldRideOf(offer.rideId);
    // Closing the offer made this driver free again, and they may well be the nearest. Without the
    // mark set first, findDriver could offer them the same ride straight back.
    ride.passedBy.add(driverId);
    findDriver(ride);
    return {};
  }

  // Refuses by stage alone and lets the others through, so callers check for themselves who holds
  // the ride. Steps that answer repeats do so before calling this, as a repeat may find the ride
  // in a stage refused here.
  function refuseFinished(ride: RideRecord): void {
    if (ride.stage === 'on_trip' || ride.stage === 'completed')
      refuse(409, 'too_late', SAY.tooLate);
    if (ride.stage === 'cancelled') refuse(409, 'gone', SAY.rideOver);
  }

  // Drivers whose next arrival is answered as too far from the pickup: a control for tests of
  // the phone's refused arrival, which this service would otherwise never give.
  const arrivalsToRefuse = new Set<string>();

  // The mark is a set entry, so calling this twice before an arrival still refuses just one.
  function refuseNextArrival(driverId: string): void {
    arrivalsToRefuse.add(driverId);
  }

  function markArrived(rideId: string, driverId: string): Done {
    const ride = heldRide(rideId, driverId);
    // A repeat leaves waitEndsAt as it is, so pressing the button again does not restart the free
    // wait.
    if (ride.stage === 'at_pickup') return {};
    refuseFinished(ride);
    // delete answers true when the mark was there and removes it in the same step, so the next try
    // goes through. Repeats and finished rides were answered above and do not use it up.
    if (arrivalsToRefuse.delete(driverId)) refuse(409, 'not_at_pickup', SAY.notAtPickup);
    ride.stage = 'at_pickup';
    const waitEndsAt = now() + freeWaitMs;
    ride.waitEndsAt = waitEndsAt;
    // This arrival's own end of the wait: the ride's may be cleared or set anew by a later driver.
    ride.feed.add('driver_arrived', (at) => ({ waitEndsInMs: waitEndsAt - at }));
    return {};
  }

  function riderNoShow(rideId: string, driverId: string): NoShowAnswer {
    const ride = heldRide(rideId, driverId);
    // This comes before refuseFinished, which would turn the repeat away because the ride is
    // cancelled by then. The stored credit is given again and no second debt is made.
    if (ride.cancel && ride.cancel.reason === 'no_show') return { credit: ride.cancel.credit };
    refuseFinished(ride);
    if (ride.stage !== 'at_pickup') refuse(409, 'not_at_pickup', SAY.notAtPickup);
    if (now() < (ride.waitEndsAt ?? 0)) refuse(409, 'too_early', SAY.tooEarly);
    const fee = ride.practice ? 0 : RULES.noShowFee;
    ride.stage = 'cancelled';
    ride.cancel = { reason: 'no_show', fee, credit: fee };
    // Frees the driver for new offers but leaves ride.driverId in place, which is what lets a
    // repeat of this call pass heldRide.
    endRideFor(ride);
    if (fee > 0) addDebt(ride, 'no_show', fee);
    ride.feed.add('ride_cancelled', { reason: 'no_show', feeCents: fee });
    return { credit: fee };
  }

  function startTrip(rideId: string, driverId: string, pin: string): Done {
    const ride = heldRide(rideId, driverId);
    // refuseFinished does not fit here, since it also refuses a trip under way, and a repeated
    // start with the right PIN has to succeed.
    if (ride.stage === 'completed') refuse(409, 'too_late', SAY.tooLate);
    if (ride.stage === 'cancelled') refuse(409, 'gone', SAY.rideOver);
    if (ride.stage === 'on_trip') {
      if (pin === ride.pin) return {};
      refuse(403, 'wrong_pin', SAY.wrongPin);
    }
    // The lock is checked before the PIN, so even the right one is refused until it ends.
    if (now() < ride.pinLockedUntil) refuse(409, 'too_many_attempts', SAY.tooManyPins);
    if (pin !== ride.pin) {
      ride.pinFailures += 1;
      // The fifth wrong PIN sets the lock but is itself still answered as wrong_pin; the try after
      // it gets too_many_attempts. Resetting the count gives five new tries once the lock is over.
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

  function completeTrip(rideId: string, driverId: string): CompleteAnswer {
    const ride = heldRide(rideId, driverId);
    // A repeat gets the trip made the first time, so the list, the trip count and the rider's
    // debts are not changed twice.
    if (ride.stage === 'completed' && ride.trip) return { trip: ride.trip };
    if (ride.stage === 'cancelled') refuse(409, 'gone', SAY.rideOver);
    if (ride.stage !== 'on_trip') refuse(409, 'not_started', SAY.notStarted);
    const d = driverOf(driverId);
    const trip: WireTrip = {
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
    carryDebts(ride);
    d.rideId = null;
    // Newest first.
    d.trips.unshift(trip);
    if (d.profile) d.profile.tripsCompleted += 1;
    // The rider's copy carries the driver's name; the driver's own trip stays without it.
    ride.feed.add('trip_completed', { trip: { ...trip, driverName: publicDriver(d).name } });
    return { trip };
  }

  function cancelJob(rideId: string, driverId: string): Done {
    // heldRide would refuse a repeat, because the first cancellation has already cleared
    // ride.driverId. The holder is therefore checked by hand, with droppedBy to recognise the
    // repeat.
    const ride = rideOf(rideId);
    if (ride.driverId !== driverId) {
      // A repeat of this driver's own cancellation whose answer was lost.
      if (ride.droppedBy.has(driverId)) return {};
      refuse(403, 'not_yours', SAY.notYours);
    }
    refuseFinished(ride);
    const d = driverOf(driverId);
    d.rideId = null;
    ride.driverId = null;
    // The wait belonged to this driver's arrival. Left in place, it would show up in the next
    // driver's job.
    ride.waitEndsAt = null;
    ride.assignedAt = null;
    ride.passedBy.add(driverId);
    ride.droppedBy.add(driverId);
    // The order of events matters to the rider: the driver is gone, then the search begins, then
    // findDriver may add that nobody was found.
    ride.feed.add('driver_cancelled', { driverName: publicDriver(d).name });
    if (ride.practice) {
      ride.stage = 'cancelled';
      ride.cancel = { reason: 'driver', fee: 0, credit: 0 };
      return {};
    }
    ride.stage = 'searching';
    ride.feed.add('searching');
    // The search runs at once, so the ride leaves this call as offered or no_drivers.
    findDriver(ride);
    return {};
  }

  function listTrips(driverId: string): TripsAnswer {
    const d = drivers.get(driverId);
    return { trips: d ? d.trips : [] };
  }

  function getRateCard(driverId: string): RateCardAnswer {
    const d = drivers.get(driverId);
    return { card: d ? d.card : null };
  }

  function saveRateCard(driverId: string, card: RateCard): RateCardAnswer {
    // driverFor makes the record when needed, so a card can be saved before registration.
    driverFor(driverId).card = card;
    return { card };
  }

  /**
   * A practice ride from a pretend rider, offered to this driver only, near where they are; at the
   * fare given, or the one its distance takes.
   */
  function sendTestRequest(driverId: string, fare?: number): TestRequestAnswer {
    const d = drivers.get(driverId);
    if (!d || !d.online || !d.fix) return refuse(409, 'offline', SAY.offline);
    if (d.rideId || openOffer(d.offerId)) {
      refuse(409, 'busy', 'Finish this ride first, then send a test request.');
    }
    const near = (lat: number, lng: number): LatLng => ({ lat: round6(lat), lng: round6(lng) });
    const here = d.fix.position;
    // Latitude steps are about 111 km per degree, so the pickup lies some 0.4 km north of the
    // driver, and the drop-off about 1.3 km south of the pickup; both moves also go east.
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
      fare: fare ?? bandFare(distanceKm),
      payment: 'cash',
      fee: 0,
      extra: 0,
      distanceKm,
    });
    // The offer is made directly because findDriver looks for nobody when a ride is practice. If
    // the driver declines or lets it expire, the ride ends as no_drivers.
    const offer = makeOffer(ride, d);
    return { rideId: ride.id, offerId: offer.id };
  }

  return {
    getProfile,
    putProfile,
    putPhoto,
    state,
    setPresence,
    reportPosition,
    acceptOffer,
    declineOffer,
    markArrived,
    refuseNextArrival,
    riderNoShow,
    startTrip,
    completeTrip,
    cancelJob,
    listTrips,
    getRateCard,
    saveRateCard,
    sendTestRequest,
  };
}
