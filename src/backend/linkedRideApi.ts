// The rider's side of the service over a ride backend: requesting, following, cancelling and rating
// rides. Cancellations and ratings survive failures in an outbox on the phone; a followed ride keeps
// its progress on the phone so that following can resume after a restart.
import type { LatLng } from '@/domain/geo';
import { isFiniteNumber, isRecord, isText, isWholeNonNeg, type Rec } from '@/domain/guards';
import { routeKeeping, withSavedAt, type Place } from '@/domain/places';
import { storage as phoneStorage, type KeyValueStorage } from '@/platform/storage';

import type { FeedEvent, FeedHandlers } from './driverApi';
import { ApiError, badResponse, readCancelQuote, type CancelQuote } from './errors';
import { readCancelAnswer, readDebts, readReason, readWaitEndsAt } from './readers';
import type { CancelAnswer, Debts } from './records';
import { realTimers, withinMs, type Timers } from './retry';
import {
  FINISHING,
  isRideRecord,
  readFix,
  readRideDriver,
  type RideEvent,
  type RideRecord,
  type RideRequest,
} from './rideEvents';
import { estimateRoute, type Route, type Routing } from './routing';
import { readStored, removeStored, writeStored } from './storedValues';
import type { Ledger, LedgerTrip, NewLedgerTrip } from './tripsLedger';
import type { Unchecked, UncheckedEvent, WireRideEvent } from './wire';

export type { RideEvent, RideRecord, RideRequest } from './rideEvents';

/** The port that each ride backend fills. Every failure is an `ApiError`. */
export type RideBackend = {
  mediaUrl(path: string | null | undefined): string | null;
  /** Gives the new ride's id. */
  createRide(request: RideRequest): Promise<string>;
  /**
   * The outbox resend passes 0 retries because it has its own schedule. When retries or fee is not
   * set, the key is left out altogether.
   */
  cancelRide(rideId: string, options?: { retries?: number; fee?: number }): Promise<unknown>;
  cancelQuote(rideId: string): Promise<unknown>;
  /** null when the service holds nothing for the rider. */
  getDebts(): Promise<unknown>;
  rateRide(rideId: string, stars: number, options?: { retries?: number }): Promise<void>;
  registerPushToken?(token: string, platform: string): Promise<void>;
  followRide(rideId: string, handlers: FeedHandlers): () => void;
};

/**
 * This shape is also what is stored on the phone, so a change here must be matched in
 * readOutboxItem, or items saved by an earlier run are dropped on load.
 */
export type OutboxItem =
  | { kind: 'cancel'; rideId: string; fee?: number }
  | { kind: 'rating'; rideId: string; stars: number };

export type RideApi = {
  requestRide(request: RideRequest): Promise<string>;
  subscribe(
    rideId: string,
    onEvent: (event: RideEvent) => void,
    options?: { dataSaver?: boolean },
  ): () => void;
  /**
   * With once set, a failure worth resending is thrown and not queued, and any cancel already
   * waiting for that ride is dropped. Otherwise it is queued and also thrown. Undefined means the
   * service had nothing left to cancel.
   */
  cancelRide(
    rideId: string,
    options?: { fee?: number; once?: boolean },
  ): Promise<CancelAnswer | undefined>;
  /**
   * Takes back a cancel that has not been delivered yet; it sends nothing to the service.
   */
  withdrawCancel(rideId: string): Promise<void>;
  cancelQuote(rideId: string): Promise<CancelQuote>;
  getDebts(): Promise<Debts | null>;
  rateRide(rideId: string, stars: number): Promise<void>;
  listTrips(): Promise<LedgerTrip[]>;
  registerPushToken(token: string, platform: string): Promise<void>;
};

export type LinkedRideApiDeps = {
  backend: RideBackend;
  routing: Routing;
  ledger: Ledger;
  storage?: KeyValueStorage;
  now?: () => number;
  timers?: Timers;
};

export const OUTBOX_KEY = 'zuvo.link.outbox';
export const RIDE_KEY_PREFIX = 'zuvo.link.ride.';
const DATA_SAVER_INTERVAL_MS = 8000;
const ROAD_ROUTE_WAIT_MS = 5000;
/**
 * Pace is the service's time divided by the local estimate, held between these bounds so that one
 * odd figure cannot distort every later arrival time.
 */
const PACE_MIN = 0.25;
const PACE_MAX = 4;
/**
 * Estimates shorter than this are too small to divide by sensibly, so the pace is then 1.
 */
const PACE_MIN_ESTIMATE_S = 60;
/**
 * The wait starts here and doubles after each resend that leaves items behind: 10 s, 20 s, 40 s,
 * then 60 s from there on.
 */
const RESEND_FIRST_MS = 10_000;
const RESEND_MAX_MS = 60_000;

/**
 * Checks one stored item and gives null for anything malformed. A cancel with an unreadable fee is
 * rejected whole; it is not sent as a cancel without a fee.
 */
function readOutboxItem(x: unknown): OutboxItem | null {
  if (!isRecord(x) || !isText(x.rideId)) return null;
  if (x.kind === 'cancel') {
    if (x.fee === undefined) return { kind: 'cancel', rideId: x.rideId };
    return isFiniteNumber(x.fee) ? { kind: 'cancel', rideId: x.rideId, fee: x.fee } : null;
  }
  if (x.kind === 'rating' && isFiniteNumber(x.stars)) {
    return { kind: 'rating', rideId: x.rideId, stars: x.stars };
  }
  return null;
}

/**
 * The outbox holds at most one item per slot, so a newer rating of a ride replaces the older one
 * even when the stars differ.
 */
const sameSlot = (a: OutboxItem, b: OutboxItem) => a.kind === b.kind && a.rideId === b.rideId;

/** The same step: a cancel of that ride, or a rating of that ride with the same stars. */
const sameItem = (a: OutboxItem, b: OutboxItem) =>
  sameSlot(a, b) && (a.kind === 'cancel' || (b.kind === 'rating' && a.stars === b.stars));

/**
 * These errors mean there is nothing left to do at the service, so send treats them as done and
 * does not throw.
 */
const isSettled = (error: unknown) =>
  error instanceof ApiError && (error.status === 404 || error.code === 'already_cancelled');

/**
 * Client errors would fail the same way again, so they are final. Anything that is not an ApiError
 * is final too.
 */
const worthResending = (error: unknown) => error instanceof ApiError && error.kind !== 'client';

/**
 * One running follow of a ride. A null onEvent means the ride is followed only to keep its record
 * and the ledger up to date.
 */
type Follower = {
  onEvent: ((event: RideEvent) => void) | null;
  stopFeed: (() => void) | null;
  stopped: boolean;
};

export function createLinkedRideApi(deps: LinkedRideApiDeps): RideApi {
  const { backend, routing, ledger, storage = phoneStorage, now = Date.now } = deps;
  const timers = deps.timers ?? realTimers;

  // The working copies of the ride records. Followers change these objects in place, and storage
  // is only brought up to date at chosen points.
  const records = new Map<string, RideRecord>();
  const followers = new Map<string, Follower>();
  // Rides whose cancel was taken back. It lives in memory only, and a new cancelRide for the same
  // ride clears the entry.
  const withdrawn = new Set<string>();
  let outbox: OutboxItem[] = [];
  let resendTimer: unknown = null;
  let resending = false;
  let resendWaitMs = RESEND_FIRST_MS;

  const rideKey = (rideId: string) => RIDE_KEY_PREFIX + rideId;

  // ---- records

  async function loadRecord(rideId: string): Promise<RideRecord | undefined> {
    const held = records.get(rideId);
    if (held) return held;
    const stored = await readStored(rideKey(rideId), storage);
    if (!isRideRecord(stored)) return undefined;
    // a record set while reading is newer than the stored one
    const meanwhile = records.get(rideId);
    // Returning the stored copy here would leave two objects for one ride, and progress written to
    // one would be missing from the other.
    if (meanwhile) return meanwhile;
    records.set(rideId, stored);
    return stored;
  }

  function forgetRecord(rideId: string): Promise<void> {
    records.delete(rideId);
    return removeStored(rideKey(rideId), storage);
  }

  // ---- the outbox

  const outboxReady: Promise<void> = (async () => {
    // Sending, resending and withdrawing wait for this load, because it builds the outbox and
    // would otherwise mix old items into newer changes.
    const stored = await readStored(OUTBOX_KEY, storage);
    const items = (Array.isArray(stored) ? stored : []).map(readOutboxItem);
    for (const item of items) {
      if (!item) continue;
      // one item per kind and ride: a later one takes the place of an earlier one
      outbox = [...outbox.filter((held) => !sameSlot(held, item)), item];
    }
  })();

  const writeOutbox = () => writeStored(OUTBOX_KEY, outbox, storage);

  async function dropCancels(rideId: string): Promise<void> {
    const kept = outbox.filter((item) => !(item.kind === 'cancel' && item.rideId === rideId));
    // Filtering only removes items, so equal lengths mean nothing matched and the write can be
    // skipped.
    if (kept.length === outbox.length) return;
    outbox = kept;
    await writeOutbox();
  }

  // Keeps at most one timer. During a resend it does nothing, since resend arms the next timer
  // itself once the wait has been doubled.
  function armResend(): void {
    if (resendTimer !== null || resending) return;
    resendTimer = timers.setTimeout(() => {
      resendTimer = null;
      void resend();
    }, resendWaitMs);
  }

  function deliver(item: OutboxItem, retries?: number): Promise<unknown> {
    const options = retries === undefined ? {} : { retries };
    if (item.kind === 'rating') return backend.rateRide(item.rideId, item.stars, options);
    return backend.cancelRide(
      item.rideId,
      item.fee === undefined ? options : { ...options, fee: item.fee },
    );
  }

  // Settles an attempt, where a null error means success. A failure worth resending goes into the
  // outbox; any other result removes the item from it and, for a cancel, decides what happens to
  // the ride's record.
  async function conclude(item: OutboxItem, error: unknown, forced: boolean): Promise<void> {
    if (error !== null && worthResending(error)) {
      // A cancel that was taken back while in flight, or was meant as a single try, must not go
      // out again later behind the rider's back.
      if (item.kind === 'cancel' && (forced || withdrawn.has(item.rideId))) {
        await dropCancels(item.rideId);
        return;
      }
      const at = outbox.findIndex((held) => sameSlot(held, item));
      // Replacing in place keeps the item's turn in the queue and the one-per-slot rule.
      outbox = at < 0 ? [...outbox, item] : outbox.map((held, i) => (i === at ? item : held));
      await writeOutbox();
      armResend();
      return;
    }
    // Compares stars as well: if 4 stars were in flight while 5 stars were queued, the end of the
    // first attempt must leave the 5 waiting.
    const at = outbox.findIndex((held) => sameItem(held, item));
    if (at >= 0) {
      outbox = outbox.filter((_, i) => i !== at);
      await writeOutbox();
    }
    if (item.kind === 'rating') return;
    const code = error instanceof ApiError ? error.code : null;
    // The cancel did not go through at this fee, so the record stays and the ride can still be
    // followed.
    if (code === 'fee_changed') return;
    if (code === 'too_late') {
      // The ride goes on and cancelRide had stopped its follower, so it is followed again without
      // a listener. That way its end still reaches the ledger. An existing follower is left alone.
      if (!followers.has(item.rideId)) follow(item.rideId, null, true);
      return;
    }
    await forgetRecord(item.rideId);
  }

  // Makes the first attempt at an item. The outcome is concluded before returning or throwing, so
  // when the caller sees an error the item is already queued if it is going to be.
  async function send(item: OutboxItem, forced: boolean): Promise<unknown> {
    await outboxReady;
    let answer: unknown;
    try {
      answer = await deliver(item);
    } catch (error) {
      await conclude(item, error, forced);
      if (isSettled(error)) return undefined;
      throw error;
    }
    await conclude(item, null, forced);
    return answer;
  }

  async function resend(): Promise<void> {
    await outboxReady;
    if (resending) return;
    resending = true;
    try {
      // Loops over a copy because conclude and new calls replace the outbox during the awaits.
      for (const item of [...outbox]) {
        // Compares by identity, so an item that was dropped or replaced since the copy was made is
        // not sent in its stale form.
        if (!outbox.includes(item)) continue;
        if (item.kind === 'cancel' && withdrawn.has(item.rideId)) continue;
        let error: unknown = null;
        try {
          await deliver(item, 0);
        } catch (failure) {
          error = failure;
        }
        await conclude(item, error, false);
      }
    } finally {
      // Must be cleared before armResend below, which returns at once while a resend is running.
      resending = false;
    }
    if (outbox.length > 0) {
      // Doubled before arming: after a wait of 10 s the next is 20 s, and 40 s becomes 60 s, not
      // 80 s.
      resendWaitMs = Math.min(resendWaitMs * 2, RESEND_MAX_MS);
      armResend();
    } else {
      resendWaitMs = RESEND_FIRST_MS;
    }
  }

  // ---- following

  async function roadRoute(
    from: LatLng,
    to: LatLng,
    places: (Place | undefined)[],
  ): Promise<Route> {
    // A failed or slow lookup falls back to the local estimate, so a driver or trip event is held
    // up for about 5 s at most and is not lost for want of a route.
    const road = routing
      .getRoute(from, to, routeKeeping(...places))
      .catch(() => estimateRoute(from, to));
    return withinMs(road, ROAD_ROUTE_WAIT_MS, () => estimateRoute(from, to), timers);
  }

  // Says how much slower or faster the service expects the way to be than the local estimate. With
  // an estimate of 300 s, a service time of 450 s gives 1.5, and 3000 s gives 10, cut to 4.
  // Undefined when there is no usable time.
  function paceOf(from: LatLng, to: LatLng, seconds: unknown): number | undefined {
    if (!isFiniteNumber(seconds)) return undefined;
    const estimate = estimateRoute(from, to).durationSeconds;
    if (estimate < PACE_MIN_ESTIMATE_S) return 1;
    return Math.min(PACE_MAX, Math.max(PACE_MIN, seconds / estimate));
  }

  function completedTrip(rideId: string, record: RideRecord, service: Rec): NewLedgerTrip {
    const { request } = record;
    // Left out here so that the service's value does not get into the ledger trip through the
    // spread below.
    const { paid: _paid, ...fields } = service;
    // Takes the service's place only when it is a record with a text id; otherwise the place from
    // the rider's own request stands in.
    const place = (x: unknown, seed: Place) =>
      isRecord(x) && isText(x.id) ? withSavedAt(x as Place, seed) : seed;
    // Order matters: the values from the request come first as defaults, the service's fields
    // override them, and the two checked places come last so that raw ones cannot replace them.
    // With an empty service record the trip is built from the request alone.
    return {
      id: rideId,
      completedAt: now(),
      fare: request.quote.fare,
      distanceKm: request.quote.distanceKm,
      payment: request.payment,
      driverName: record.driverName ?? 'your driver',
      ...fields,
      pickup: place(fields.pickup, request.pickup),
      destination: place(fields.destination, request.destination),
    } as NewLedgerTrip;
  }

  /** The rider's event for a service event, or null when there is nothing to tell. */
  async function adapt(
    rideId: string,
    event: FeedEvent,
    record: RideRecord,
  ): Promise<RideEvent | null> {
    const { pickup, destination } = record.request;
    /** The event's fields as its type gives them. */
    const as = <T extends WireRideEvent['type']>() => event as UncheckedEvent<WireRideEvent, T>;
    switch (event.type) {
      case 'searching':
      case 'no_drivers':
        return { type: event.type };
      case 'driver_arrived': {
        const waitEndsAt = readWaitEndsAt(as<'driver_arrived'>(), now());
        return waitEndsAt === undefined
          ? { type: 'driver_arrived' }
          : { type: 'driver_arrived', waitEndsAt };
      }
      case 'driver_cancelled': {
        const { driverName } = as<'driver_cancelled'>();
        return { type: 'driver_cancelled', driverName: isText(driverName) ? driverName : '' };
      }
      case 'ride_cancelled': {
        const { reason, feeCents } = as<'ride_cancelled'>();
        // An unreadable reason counts as 'admin', and a fee that is not a whole, non-negative
        // number counts as 0.
        return {
          type: 'ride_cancelled',
          reason: readReason(reason) ?? 'admin',
          fee: isWholeNonNeg(feeCents) ? feeCents : 0,
        };
      }
      case 'driver_assigned': {
        const assigned = as<'driver_assigned'>();
        const fix = readFix(assigned.fix, now());
        // Without a usable position the event is skipped, and the caller then leaves the pace and
        // driver name as they were.
        if (!fix) return null;
        const to = pickup.position;
        // If the pickup has no position there is nothing to route to: the line is just the
        // driver's own point and the time is the service's.
        const route = to ? await roadRoute(fix.position, to, [pickup]) : null;
        return {
          type: 'driver_assigned',
          driver: readRideDriver(assigned.driver, (path) => backend.mediaUrl(path)),
          fix,
          route: route ? route.coordinates : [fix.position],
          etaSeconds: Math.round(route ? route.durationSeconds : serviceEta(assigned)),
          ridePin: isText(assigned.ridePin) ? assigned.ridePin : '',
        };
      }
      case 'driver_moved': {
        const moved = as<'driver_moved'>();
        const fix = readFix(moved.fix, now());
        if (!fix) return null;
        // The driver heads for the pickup until trip_started has been handled, and for the
        // destination after that.
        const to = record.started ? destination.position : pickup.position;
        const estimate = to ? estimateRoute(fix.position, to).durationSeconds : serviceEta(moved);
        // Moves use the quick local estimate corrected by the pace, with no route lookup per move.
        // An estimate of 200 s at pace 1.5 shows 300 s.
        return { type: 'driver_moved', fix, etaSeconds: Math.round(estimate * (record.pace ?? 1)) };
      }
      case 'trip_started': {
        const from = pickup.position;
        const to = destination.position;
        const route = from && to ? await roadRoute(from, to, [pickup, destination]) : null;
        return {
          type: 'trip_started',
          route: route ? route.coordinates : [],
          etaSeconds: Math.round(route ? route.durationSeconds : serviceEta(as<'trip_started'>())),
        };
      }
      case 'trip_completed': {
        const { trip } = as<'trip_completed'>();
        const service = isRecord(trip) ? trip : {};
        // The trip is in the ledger before the caller forgets the ride. If this write fails, the
        // error leaves before the record is deleted or its cursor moves, so the ride's progress is
        // kept.
        const ledgerTrip = await ledger.recordTrip(completedTrip(rideId, record, service));
        return { type: 'trip_completed', trip: ledgerTrip };
      }
      default:
        return null;
    }
  }

  // Starts following a ride and returns its stop function. A ride has one follower at a time, so a
  // new call ends the earlier one, whose listener hears nothing more.
  function follow(
    rideId: string,
    onEvent: ((event: RideEvent) => void) | null,
    dataSaver: boolean,
  ): () => void {
    stopFollowing(rideId);
    const me: Follower = { onEvent, stopFeed: null, stopped: false };
    followers.set(rideId, me);
    // Must be checked again after each await, since the ride may have been stopped or taken over
    // by another follower in the meantime.
    const current = () => !me.stopped && followers.get(rideId) === me;
    const stop = () => {
      if (me.stopped) return;
      me.stopped = true;
      me.stopFeed?.();
      if (followers.get(rideId) === me) followers.delete(rideId);
    };

    const finish = async (event: RideEvent) => {
      if (!current()) return;
      me.onEvent?.(event);
      // Stops before the awaited delete, so no further event gets past current() while the record
      // is being removed.
      stop();
      await forgetRecord(rideId);
    };

    const onEvents = async (events: FeedEvent[], cursor: number) => {
      if (!current()) return;
      // Held for the whole batch and changed in place, so a later event in the batch already sees
      // the started flag and pace set by an earlier one.
      const record = records.get(rideId);
      if (!record) return;
      for (const event of events) {
        const adapted = await adapt(rideId, event, record);
        // adapt can take seconds over a route, and the rider may have cancelled by then.
        if (!current()) return;
        if (!adapted) continue;
        if (FINISHING.includes(adapted.type)) {
          // The ride is over: nothing after this event counts, and its record must not come back.
          await finish(adapted);
          return;
        }
        me.onEvent?.(adapted);
        if (adapted.type === 'driver_assigned') {
          const to = record.request.pickup.position;
          // Prefers the time the service sent over the route's own time, which is used only when
          // the service sent none. Without a usable pickup position the earlier pace stays.
          const pace = to
            ? paceOf(adapted.fix.position, to, etaOr(event, adapted.etaSeconds))
            : undefined;
          if (pace !== undefined) record.pace = pace;
          // Only the name is needed here, for the ledger trip later, so media links are answered
          // with null.
          const name = readRideDriver(event.driver, () => null).name;
          if (name !== undefined) record.driverName = name;
        } else if (adapted.type === 'trip_started') {
          // From here on moves aim at the destination, and a ride the service no longer knows
          // counts as completed.
          record.started = true;
          const { pickup, destination } = record.request;
          const pace =
            pickup.position && destination.position
              ? paceOf(pickup.position, destination.position, etaOr(event, adapted.etaSeconds))
              : undefined;
          if (pace !== undefined) record.pace = pace;
        }
      }
      // Moves only once the whole batch has been handled. If an event fails or following stops
      // midway, the next follow starts again from the earlier cursor.
      record.seq = cursor;
      // A batch of nothing but moves is not worth a storage write. After a restart the feed
      // resumes from the last written cursor, which at worst repeats some positions.
      if (!events.every((event) => event.type === 'driver_moved')) {
        await writeStored(rideKey(rideId), record, storage);
      }
    };

    // The service no longer has the ride. If it had started, the trip is recorded from the request
    // alone; if not, the rider is told that no driver was found.
    const onGone = async () => {
      if (!current()) return;
      const record = records.get(rideId);
      if (record?.started) {
        const trip = await ledger.recordTrip(completedTrip(rideId, record, {}));
        await finish({ type: 'trip_completed', trip });
      } else {
        await finish({ type: 'no_drivers' });
      }
    };

    void (async () => {
      const record = await loadRecord(rideId);
      if (!current()) return;
      // No record means the ride has already ended on this phone or was never known here. The
      // ledger tells the two apart, so a late subscriber still gets a finishing event.
      if (!record) {
        const trip = (await ledger.listTrips()).find((t) => t.id === rideId);
        await finish(trip ? { type: 'trip_completed', trip } : { type: 'no_drivers' });
        return;
      }
      const stopFeed = backend.followRide(rideId, {
        after: record.seq,
        minIntervalMs: dataSaver ? DATA_SAVER_INTERVAL_MS : 0,
        onEvents,
        onGone: () => void onGone(),
      });
      // If the follower was stopped during the followRide call itself, stop had no feed to close
      // yet, so it is closed here.
      if (me.stopped) stopFeed();
      else me.stopFeed = stopFeed;
    })();

    return stop;
  }

  function stopFollowing(rideId: string): void {
    const follower = followers.get(rideId);
    if (!follower) return;
    follower.stopped = true;
    follower.stopFeed?.();
    followers.delete(rideId);
  }

  // ---- start: whatever an earlier run failed to deliver goes out again at once

  void outboxReady.then(() => {
    // This run starts without waiting, so if it leaves items behind the first timer is already at
    // 20 s.
    if (outbox.length > 0) void resend();
  });

  return {
    async requestRide(request) {
      const rideId = await backend.createRide(request);
      // If the backend gives back the id of a ride already on record, its cursor and started flag
      // are kept and not reset to 0.
      if (!(await loadRecord(rideId))) {
        const record: RideRecord = { request, seq: 0, started: false };
        records.set(rideId, record);
        // Written before the id is returned, so a restart right after the request can still follow
        // the ride.
        await writeStored(rideKey(rideId), record, storage);
      }
      return rideId;
    },
    subscribe: (rideId, onEvent, options = {}) =>
      follow(rideId, onEvent, options.dataSaver === true),
    async cancelRide(rideId, options = {}) {
      // Done first, so the listener does not hear about a cancellation its own caller asked for. A
      // failed cancel does not bring the listener back; the caller has to subscribe again.
      stopFollowing(rideId);
      // Asking anew overrides an earlier withdrawal; otherwise a failed attempt would be dropped
      // and not queued.
      withdrawn.delete(rideId);
      const item: OutboxItem =
        options.fee === undefined
          ? { kind: 'cancel', rideId }
          : { kind: 'cancel', rideId, fee: options.fee };
      const answer = await send(item, options.once === true);
      return answer === undefined ? undefined : readCancelAnswer(answer);
    },
    async withdrawCancel(rideId) {
      // Marked before the first await, so a cancel already in flight that fails later is not
      // queued. One that reaches the service still takes effect.
      withdrawn.add(rideId);
      await outboxReady;
      await dropCancels(rideId);
    },
    async cancelQuote(rideId) {
      const quote = readCancelQuote(await backend.cancelQuote(rideId), now());
      if (!quote) throw badResponse(200);
      return quote;
    },
    async getDebts() {
      const answer = await backend.getDebts();
      return answer == null ? null : readDebts(answer);
    },
    async rateRide(rideId, stars) {
      // The phone's own ledger comes first, so the stars are kept there even when sending fails.
      // In that case the caller still gets the error, although the rating may be queued.
      await ledger.rateTrip(rideId, stars);
      await send({ kind: 'rating', rideId, stars }, false);
    },
    listTrips: () => ledger.listTrips(),
    async registerPushToken(token, platform) {
      // Does nothing when the backend has no push support.
      await backend.registerPushToken?.(token, platform);
    },
  };
}

/** The service's own time estimate when it sent one, for the pace. */
function etaOr(event: FeedEvent, fallback: number): number {
  return isFiniteNumber(event.etaSeconds) ? event.etaSeconds : fallback;
}

/**
 * A missing or unreadable time becomes 0, and so does a negative one.
 */
function serviceEta({ etaSeconds }: Unchecked<{ etaSeconds: number }>): number {
  return isFiniteNumber(etaSeconds) ? Math.max(0, etaSeconds) : 0;
}
