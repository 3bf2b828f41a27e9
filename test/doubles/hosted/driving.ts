// The driver's procedures of the stand-in: presence, offers, the steps of a ride, trips, prices,
// documents, fees, top-ups and push tokens. It keeps the service's promises the app relies on:
// a repeated idempotent call answers what the first did, `driver_state` always has a numeric
// `next`, and a push token registered to another user moves to the caller. A cash trip's fee is
// taken from the prepaid fees, a paid-in-app trip's from the fare; the profile counts the trips
// and averages the riders' stars; the fees' activity lists top-ups and fees as they happen.
// It refuses as the service does: rides are offered one at a time to an approved driver who is
// online and free, cash rides only while the prepaid fees cover their fee; a review status other
// than approved takes the driver offline and closes the open offer; arriving and a no-show are
// taken only near the pickup, by the driver's last reported position.
import { randomUUID } from 'node:crypto';

import type { RealtimeModel, StoredRow } from './realtime';
import { Refusal, type RestModel } from './rest';
import type { KeptState } from './stateFile';
import {
  cashTripsUpTo,
  DEFAULT_SETTINGS,
  distanceKm,
  feeFor,
  positionOf,
  type DrivingSettings,
  type LatLng,
} from './rules';

/**
 * Added to the current time in offerRide, so an offer can be accepted for 20 seconds unless the
 * test sets another deadline.
 */
export const OFFER_MS = 20_000;
/**
 * Five minutes, counted from the first driver_arrived; rider_no_show is refused until they have
 * passed.
 */
export const FREE_WAIT_MS = 300_000;

type Place = Record<string, unknown>;

export type DoubleOffer = {
  offerId: string;
  rideId: string;
  driverId: string;
  expiresAt: number;
  fare: number;
  payment: string;
  fee: number;
  /** What the rider owes from earlier cancellations, collected on this ride. */
  extra?: number;
  pickup: Place;
  destination: Place;
  pickupDistanceKm: number;
  distanceKm: number;
  pin: string;
  /** "closed": by the service, when the driver may no longer drive. */
  state: 'open' | 'accepted' | 'declined' | 'withdrawn' | 'closed';
};

export type DoubleRide = {
  rideId: string;
  driverId: string;
  stage: 'to_pickup' | 'at_pickup' | 'on_trip' | 'done' | 'cancelled' | 'no_show';
  offer: DoubleOffer;
  waitEndsAt?: number;
  wrongPins: number;
  trip?: Record<string, unknown>;
  credit?: number;
  /** The rider's stars for the finished trip. */
  stars?: number;
};

export type FeeEntry = { id: string; kind: string; method?: string; amount: number; at: number };

export type ReviewStatus = 'approved' | 'pending' | 'suspended' | 'removed';

export type DoubleTopUp = {
  id: string;
  owner: string;
  status: 'pending' | 'succeeded' | 'failed' | 'expired';
  amount: number;
  method: string;
  checkoutUrl: string | null;
  testMode: boolean;
};

export type DrivingModel = {
  readonly online: Map<string, boolean>;
  readonly offers: Map<string, DoubleOffer>;
  readonly rides: Map<string, DoubleRide>;
  readonly trips: Map<string, Record<string, unknown>[]>;
  readonly balances: Map<string, number>;
  /** What moved each driver's prepaid fees, newest first. */
  readonly activity: Map<string, FeeEntry[]>;
  readonly topUps: Map<string, DoubleTopUp>;
  /** Push tokens and the user each belongs to. */
  readonly pushTokens: Map<string, { userId: string; platform: string; app: string }>;
  readonly seenOffers: string[];
  /** Each driver's last reported position. */
  readonly positions: Map<string, LatLng>;
  /** The fee rule, the low balance and the pickup radius; `reset` brings back the defaults. */
  readonly settings: DrivingSettings;
  /** Approves the registered driver (registration leaves it pending), as `setStatus` does. */
  approve(userId: string): void;
  /**
   * Sets the registered driver's review status and tells the phone by a "status_changed" row; any
   * status but approved takes the driver offline and closes the open offer ("offer_closed").
   */
  setStatus(userId: string, status: ReviewStatus, reason?: string | null): void;
  /**
   * Offers the driver a ride: an "offer" event that only a catch-up read brings. Refused (a
   * `Refusal`) unless the driver is approved, online, without a ride or an open offer, and, for a
   * cash ride, holds the prepaid fees for its fee. By default the pickup is where the driver last
   * was, the fee the rule's, and the payment cash while the fees cover it, else by card.
   */
  offerRide(userId: string, fields?: Partial<DoubleOffer>): DoubleOffer;
  /**
   * A test's starting point without rows for the phone: the user a registered, approved driver,
   * online at `at` (when given).
   */
  standBy(userId: string, at?: LatLng): void;
  /** Sets the driver's prepaid fees, as a correction in the activity with a "fees_changed" row. */
  setBalance(userId: string, balance: number): void;
  /** The rider withdraws an open offer: an "offer_closed" row. */
  withdrawOffer(offerId: string): DoubleOffer;
  /** The rider cancels a ride not yet under way: a "ride_cancelled" row. */
  cancelRide(rideId: string): DoubleRide;
  /** The rider rates a finished trip; the driver's rating is the mean of the stars given. */
  rateRide(rideId: string, stars: number): DoubleRide;
  /** A top-up keyed by the client's request id: the same id gives the same top-up. */
  topUpFor(
    owner: string,
    clientRequestId: string,
    fields: Pick<DoubleTopUp, 'amount' | 'method' | 'checkoutUrl' | 'testMode'>,
  ): DoubleTopUp;
  /** What a restart must not forget. */
  readonly kept: KeptState;
  reset(): void;
};

const place = (id: string, title: string, lat: number, lng: number): Place => ({
  id,
  title,
  position: { lat, lng },
  source: 'pin',
});

/** Kilometres as degrees of latitude. */
const KM_OF_LATITUDE = 12742 * (Math.PI / 360);

/** The refusal of a driver who is not approved: suspension and removal have codes of their own. */
const notApprovedCode = (status: unknown) =>
  status === 'suspended' || status === 'removed' ? status : 'not_approved';

/** A top-up as the service answers it. */
export const wireTopUp = ({ owner: _owner, ...topUp }: DoubleTopUp) => topUp;

export function installDriving(rest: RestModel, realtime: RealtimeModel): DrivingModel {
  const online = new Map<string, boolean>();
  const offers = new Map<string, DoubleOffer>();
  const rides = new Map<string, DoubleRide>();
  const trips = new Map<string, Record<string, unknown>[]>();
  const balances = new Map<string, number>();
  const activity = new Map<string, FeeEntry[]>();
  const topUps = new Map<string, DoubleTopUp>();
  const topUpKeys = new Map<string, string>();
  const pushTokens = new Map<string, { userId: string; platform: string; app: string }>();
  const seenOffers: string[] = [];
  const positions = new Map<string, LatLng>();
  const settings: DrivingSettings = structuredClone(DEFAULT_SETTINGS);
  const rateCards = new Map<string, unknown>();
  const documents = new Map<string, Map<string, Record<string, unknown>>>();
  const define = rest.define;
  const emit = (userId: string, type: string, payload: Record<string, unknown> = {}) =>
    realtime.insert('driver_events', userId, type, payload);

  /** Moves the driver's prepaid fees by `amount` and lists it in the activity. */
  function feesMoved(userId: string, entry: Omit<FeeEntry, 'id' | 'at'>) {
    balances.set(userId, (balances.get(userId) ?? 0) + entry.amount);
    const mine = activity.get(userId) ?? [];
    activity.set(userId, [{ id: randomUUID(), at: Date.now(), ...entry }, ...mine]);
    emit(userId, 'fees_changed');
  }

  /** The profile's trip count and rating, from the driver's finished trips. */
  function recountProfile(userId: string) {
    const driver = rest.drivers.get(userId);
    if (!driver) return;
    const done = [...rides.values()].filter((r) => r.driverId === userId && r.trip);
    const stars = done.flatMap((r) => (r.stars === undefined ? [] : [r.stars]));
    driver.tripsCompleted = done.length;
    driver.rating = stars.length === 0 ? null : stars.reduce((a, b) => a + b, 0) / stars.length;
  }

  const wireOffer = (offer: DoubleOffer) => ({
    offerId: offer.offerId,
    rideId: offer.rideId,
    expiresInMs: offer.expiresAt - Date.now(),
    fare: offer.fare,
    payment: offer.payment,
    fee: offer.fee,
    ...(offer.extra !== undefined ? { extra: offer.extra } : {}),
    pickup: offer.pickup,
    destination: offer.destination,
    pickupDistanceKm: offer.pickupDistanceKm,
    distanceKm: offer.distanceKm,
  });

  const wireJob = (ride: DoubleRide) => ({
    rideId: ride.rideId,
    stage: ride.stage,
    pickup: ride.offer.pickup,
    destination: ride.offer.destination,
    fee: ride.offer.fee,
    ...(ride.waitEndsAt !== undefined ? { waitEndsInMs: ride.waitEndsAt - Date.now() } : {}),
  });

  // An offer row's time left is reckoned when it is read.
  realtime.presentWith((_table, row: StoredRow) => {
    const offerId = row.type === 'offer' ? row.payload.offerId : undefined;
    const offer = typeof offerId === 'string' ? offers.get(offerId) : undefined;
    return {
      seq: row.seq,
      type: row.type,
      payload: offer ? { offer: wireOffer(offer) } : row.payload,
    };
  });

  const openOffer = (userId: string) =>
    [...offers.values()].find(
      (o) => o.driverId === userId && o.state === 'open' && o.expiresAt > Date.now(),
    ) ?? null;
  const currentRide = (userId: string) =>
    [...rides.values()].find(
      (r) => r.driverId === userId && ['to_pickup', 'at_pickup', 'on_trip'].includes(r.stage),
    ) ?? null;

  function rideOf(userId: string, rideId: unknown): DoubleRide {
    const ride = typeof rideId === 'string' ? rides.get(rideId) : undefined;
    if (!ride) throw new Refusal('not_found');
    if (ride.driverId !== userId) throw new Refusal('not_yours');
    return ride;
  }

  function driverOf(userId: string) {
    const driver = rest.drivers.get(userId);
    if (!driver) throw new Refusal('not_found');
    return driver;
  }

  /** Refuses a driver who may not take rides: not approved, offline, or on a ride. */
  function mayDrive(userId: string) {
    const { status } = driverOf(userId);
    if (status !== 'approved') throw new Refusal(notApprovedCode(status));
    if (online.get(userId) !== true) throw new Refusal('offline');
    if (currentRide(userId)) throw new Refusal('busy');
  }

  /** Whether the driver's prepaid fees cover a cash ride's fee. */
  const covers = (userId: string, fee: number) => fee <= (balances.get(userId) ?? 0);

  /** Refuses a step that must be taken at the pickup, by the driver's last reported position. */
  function atPickup(userId: string, ride: DoubleRide, then: string) {
    const at = positions.get(userId);
    if (!at) {
      throw new Refusal('not_at_pickup', 'Zuvo hasn’t had your position yet. Turn on location.');
    }
    const pickup = positionOf(ride.offer.pickup.position);
    const km = pickup ? distanceKm(at, pickup) : 0;
    if (km > settings.pickupRadiusKm) {
      const away = km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`;
      throw new Refusal('not_at_pickup', `You’re ${away} from the pickup. ${then}`);
    }
  }

  /** Keeps the position of a fix the phone sent ({position, heading, at}). */
  function noteFix(userId: string, fix: unknown) {
    const at = positionOf((fix as { position?: unknown } | null)?.position);
    if (at) positions.set(userId, at);
  }

  define('driver_state', ({ userId }) => {
    const offer = openOffer(userId);
    const ride = currentRide(userId);
    return {
      online: online.get(userId) === true,
      offer: offer ? wireOffer(offer) : null,
      job: ride ? wireJob(ride) : null,
      next: realtime.lastSeq('driver_events', userId),
    };
  });

  define('set_presence', ({ userId, args }) => {
    const driver = driverOf(userId);
    if (args.p_online === true) {
      if (driver.status === 'suspended' || driver.status === 'removed') {
        throw new Refusal(driver.status);
      }
      if (driver.status !== 'approved') throw new Refusal('not_approved');
    } else if (currentRide(userId)) {
      throw new Refusal('busy');
    }
    online.set(userId, args.p_online === true);
    noteFix(userId, args.p_fix);
    return undefined;
  });

  define('report_position', ({ userId, args }) => {
    noteFix(userId, args.p_fix);
    return undefined;
  });
  define('offer_seen', ({ args }) => {
    seenOffers.push(String(args.p_offer_id));
    return undefined;
  });

  define('accept_offer', ({ userId, args }) => {
    const offer = typeof args.p_offer_id === 'string' ? offers.get(args.p_offer_id) : undefined;
    if (!offer || offer.driverId !== userId) throw new Refusal('gone');
    // A repeat after a lost answer gets the same ride, not "gone".
    if (offer.state === 'accepted') return wireJob(rides.get(offer.rideId)!);
    if (offer.state !== 'open' || offer.expiresAt <= Date.now()) throw new Refusal('gone');
    mayDrive(userId);
    offer.state = 'accepted';
    const ride: DoubleRide = {
      rideId: offer.rideId,
      driverId: userId,
      stage: 'to_pickup',
      offer,
      wrongPins: 0,
    };
    rides.set(ride.rideId, ride);
    return wireJob(ride);
  });

  define('decline_offer', ({ userId, args }) => {
    const offer = typeof args.p_offer_id === 'string' ? offers.get(args.p_offer_id) : undefined;
    if (offer && offer.driverId === userId && offer.state === 'open') offer.state = 'declined';
    return undefined;
  });

  define('driver_arrived', ({ userId, args }) => {
    const ride = rideOf(userId, args.p_ride_id);
    if (ride.stage === 'to_pickup') {
      atPickup(userId, ride, 'Drive there first, then say you’ve arrived.');
      ride.stage = 'at_pickup';
      ride.waitEndsAt = Date.now() + FREE_WAIT_MS;
    } else if (ride.stage !== 'at_pickup') {
      throw new Refusal('too_late');
    }
    return undefined;
  });

  define('rider_no_show', ({ userId, args }) => {
    const ride = rideOf(userId, args.p_ride_id);
    if (ride.stage === 'no_show') return { credit: ride.credit ?? 0 };
    if (ride.stage !== 'at_pickup') throw new Refusal('not_at_pickup');
    atPickup(userId, ride, 'Wait for the rider there before you say they didn’t show.');
    if ((ride.waitEndsAt ?? 0) > Date.now()) throw new Refusal('too_early');
    ride.stage = 'no_show';
    ride.credit = 1500;
    // The driver's share of the rider's fee goes into the prepaid fees.
    feesMoved(userId, { kind: 'cancel_credit', amount: ride.credit });
    return { credit: ride.credit };
  });

  define('start_trip', ({ userId, args }) => {
    const ride = rideOf(userId, args.p_ride_id);
    if (ride.stage === 'on_trip') return undefined;
    // The rider's PIN shows the rider is with the driver, also where arriving was refused.
    if (ride.stage !== 'at_pickup' && ride.stage !== 'to_pickup') {
      throw new Refusal('not_at_pickup');
    }
    if (ride.wrongPins >= 3) throw new Refusal('too_many_attempts');
    if (args.p_pin !== ride.offer.pin) {
      ride.wrongPins += 1;
      throw new Refusal('wrong_pin');
    }
    ride.stage = 'on_trip';
    return undefined;
  });

  define('complete_trip', ({ userId, args }) => {
    const ride = rideOf(userId, args.p_ride_id);
    // A repeat gives the same trip; the fee is taken once.
    if (ride.trip) return ride.trip;
    if (ride.stage !== 'on_trip') throw new Refusal('not_started');
    ride.stage = 'done';
    const { offer } = ride;
    const paidInApp = offer.payment !== 'cash';
    ride.trip = {
      id: `trip-${ride.rideId}`,
      completedAt: Date.now(),
      pickup: offer.pickup,
      destination: offer.destination,
      fare: offer.fare,
      distanceKm: offer.distanceKm,
      payment: offer.payment,
      paidInApp,
      fee: offer.fee,
      // The rider paid the service, which keeps its fee out of the fare it passes on.
      feeFrom: paidInApp ? 'fare' : 'prepaid',
      ...(offer.extra !== undefined ? { extra: offer.extra } : {}),
    };
    trips.set(userId, [ride.trip, ...(trips.get(userId) ?? [])]);
    if (!paidInApp && offer.fee > 0) feesMoved(userId, { kind: 'trip_fee', amount: -offer.fee });
    recountProfile(userId);
    return ride.trip;
  });

  define('driver_cancel', ({ userId, args }) => {
    const ride = rideOf(userId, args.p_ride_id);
    if (ride.stage === 'on_trip') throw new Refusal('too_late');
    if (['to_pickup', 'at_pickup'].includes(ride.stage)) ride.stage = 'cancelled';
    return undefined;
  });

  define('my_trips', ({ userId }) => trips.get(userId) ?? []);
  define('get_rate_card', ({ userId }) => rateCards.get(userId) ?? null);
  define('save_rate_card', ({ userId, args }) => {
    rateCards.set(userId, args.p_card);
    return undefined;
  });

  define('send_test_request', ({ userId }) => {
    if (online.get(userId) !== true) throw new Refusal('offline');
    model.offerRide(userId);
    return undefined;
  });

  define('my_documents', ({ userId }) => [...(documents.get(userId)?.values() ?? [])]);
  define('set_driver_document', ({ userId, args }) => {
    if (typeof args.p_path !== 'string' || !args.p_path.startsWith(`${userId}/`)) {
      throw new Refusal('not_yours');
    }
    const kept = { kind: args.p_kind, status: 'uploaded', note: null, uploadedAt: Date.now() };
    const mine = documents.get(userId) ?? new Map<string, Record<string, unknown>>();
    mine.set(String(args.p_kind), kept);
    documents.set(userId, mine);
    return kept;
  });

  define('my_fees', ({ userId }) => {
    const balance = balances.get(userId) ?? 0;
    return {
      balance,
      testMode: true,
      minimumTopUp: { cash: 5000, bank: 2000 },
      maximumTopUp: 500000,
      cashTripsUpTo: cashTripsUpTo(balance, settings.feeRule),
      lowBalance: balance < settings.lowBalanceBelow,
      feeRule: { ...settings.feeRule },
      activity: activity.get(userId) ?? [],
    };
  });

  define('start_top_up', ({ userId, args }) =>
    wireTopUp(
      model.topUpFor(userId, String(args.p_client_request_id), {
        amount: Number(args.p_amount_cents),
        method: String(args.p_method),
        checkoutUrl: null,
        testMode: true,
      }),
    ),
  );

  const ownTopUp = (userId: string, id: unknown) => {
    const topUp = typeof id === 'string' ? topUps.get(id) : undefined;
    if (!topUp) throw new Refusal('not_found');
    if (topUp.owner !== userId) throw new Refusal('not_yours');
    return topUp;
  };
  define('top_up_status', ({ userId, args }) => wireTopUp(ownTopUp(userId, args.p_top_up_id)));
  define('confirm_test_top_up', ({ userId, args }) => {
    const topUp = ownTopUp(userId, args.p_top_up_id);
    if (topUp.status === 'pending') {
      topUp.status = args.p_approve === true ? 'succeeded' : 'failed';
      if (topUp.status === 'succeeded') {
        feesMoved(userId, { kind: 'top_up', method: topUp.method, amount: topUp.amount });
      }
    }
    return wireTopUp(topUp);
  });

  define('register_push_token', ({ userId, args }) => {
    // Keyed by the token: one registered to another user moves to the caller.
    pushTokens.set(String(args.p_token), {
      userId,
      platform: String(args.p_platform),
      app: String(args.p_app),
    });
    return undefined;
  });
  define('remove_push_token', ({ userId, args }) => {
    const token = String(args.p_token);
    if (pushTokens.get(token)?.userId === userId) pushTokens.delete(token);
    return undefined;
  });

  const counts = { offers: 0 };
  const model: DrivingModel = {
    online,
    offers,
    rides,
    trips,
    balances,
    activity,
    topUps,
    pushTokens,
    seenOffers,
    positions,
    settings,
    approve(userId) {
      model.setStatus(userId, 'approved');
    },
    setStatus(userId, status, reason = null) {
      const driver = driverOf(userId);
      driver.status = status;
      driver.statusReason = reason;
      if (status !== 'approved') {
        online.set(userId, false);
        const offer = openOffer(userId);
        if (offer) {
          offer.state = 'closed';
          emit(userId, 'offer_closed', { offerId: offer.offerId, reason: 'driver_status' });
        }
      }
      emit(userId, 'status_changed', { status, reason });
    },
    offerRide(userId, fields = {}) {
      mayDrive(userId);
      if (openOffer(userId)) throw new Refusal('offer_open');
      const fare = fields.fare ?? 8500;
      const fee = fields.fee ?? feeFor(fare, settings.feeRule);
      const payment = fields.payment ?? (covers(userId, fee) ? 'cash' : 'card');
      if (payment === 'cash' && !covers(userId, fee)) throw new Refusal('cash_trips_closed');
      const at = positions.get(userId);
      const distance = fields.distanceKm ?? 4.8;
      // A rider where the driver last was, unless the test places one.
      const from = positionOf(fields.pickup?.position) ?? at ?? { lat: -33.96, lng: 22.46 };
      const pickup = fields.pickup ?? place('p1', 'Station Road 1', from.lat, from.lng);
      counts.offers += 1;
      const offer: DoubleOffer = {
        offerId: `offer-${counts.offers}`,
        rideId: `ride-${counts.offers}`,
        driverId: userId,
        expiresAt: Date.now() + OFFER_MS,
        fare,
        payment,
        fee,
        pickup,
        destination: place('d1', 'Hospital', from.lat - distance / KM_OF_LATITUDE, from.lng),
        pickupDistanceKm: at ? Math.round(distanceKm(at, from) * 10) / 10 : 1.2,
        distanceKm: distance,
        pin: '4821',
        state: 'open',
        ...fields,
      };
      offers.set(offer.offerId, offer);
      emit(userId, 'offer', { offerId: offer.offerId });
      return offer;
    },
    withdrawOffer(offerId) {
      const offer = offers.get(offerId);
      if (!offer) throw new Refusal('not_found');
      if (offer.state !== 'open') throw new Refusal('gone');
      offer.state = 'withdrawn';
      emit(offer.driverId, 'offer_closed', { offerId, reason: 'rider_cancelled' });
      return offer;
    },
    cancelRide(rideId) {
      const ride = rides.get(rideId);
      if (!ride) throw new Refusal('not_found');
      if (!['to_pickup', 'at_pickup'].includes(ride.stage)) throw new Refusal('too_late');
      ride.stage = 'cancelled';
      emit(ride.driverId, 'ride_cancelled', { rideId, reason: 'rider', feeCents: 0 });
      return ride;
    },
    rateRide(rideId, stars) {
      const ride = rides.get(rideId);
      if (!ride) throw new Refusal('not_found');
      if (!ride.trip) throw new Refusal('not_completed');
      if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw new Refusal('bad_request');
      ride.stars = stars;
      recountProfile(ride.driverId);
      return ride;
    },
    standBy(userId, at) {
      const driver = rest.drivers.get(userId) ?? {
        id: userId,
        name: 'Thandi Maluleke',
        phone: '+27821234567',
        node: 'malamulele',
        yearsDriving: 6,
        statusReason: null,
        rating: null,
        tripsCompleted: 0,
        vehicle: { make: 'Toyota', model: 'Quest', colour: 'White', plate: 'HTK 482 L' },
      };
      rest.drivers.set(userId, { ...driver, status: 'approved' });
      online.set(userId, true);
      if (at) positions.set(userId, at);
    },
    setBalance(userId, balance) {
      if (!Number.isInteger(balance) || balance < 0) throw new Refusal('bad_request');
      const ride = currentRide(userId);
      // A cash ride under way was offered on the fees held for its fee.
      if (ride && ride.offer.payment === 'cash' && ride.offer.fee > balance) {
        throw new Refusal('fee_not_covered');
      }
      const amount = balance - (balances.get(userId) ?? 0);
      if (amount !== 0) feesMoved(userId, { kind: 'correction', amount });
    },
    topUpFor(owner, clientRequestId, fields) {
      const key = `${owner}:${clientRequestId}`;
      const known = topUpKeys.get(key);
      if (known) return topUps.get(known)!;
      const topUp: DoubleTopUp = { id: randomUUID(), owner, status: 'pending', ...fields };
      topUps.set(topUp.id, topUp);
      topUpKeys.set(key, topUp.id);
      return topUp;
    },
    kept: {
      online,
      offers,
      rides,
      trips,
      balances,
      activity,
      topUps,
      topUpKeys,
      pushTokens,
      seenOffers,
      rateCards,
      documents,
      counts,
      positions,
      settings,
    },
    reset() {
      for (const map of [online, offers, rides, trips, balances, topUps, topUpKeys, pushTokens]) {
        map.clear();
      }
      positions.clear();
      Object.assign(settings, structuredClone(DEFAULT_SETTINGS));
      activity.clear();
      rateCards.clear();
      documents.clear();
      seenOffers.length = 0;
    },
  };
  return model;
}
