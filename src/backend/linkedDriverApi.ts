// The one driver API of the app, over whichever backend the build has: answers become ride
// records on the phone's clock, state reads are shared, position reports never queue, offers are
// reported as seen once, and the event feed is followed (again, when the service ends it).
import type {
  DriverApi,
  DriverBackend,
  DriverEventHandler,
  FeedEvent,
  FeedHandlers,
  RestartHandler,
  WireState,
} from '@/backend/driverApi';
import { badResponse, isRefusal, toApiError } from '@/backend/errors';
import { realTimers, type Timers } from '@/backend/retry';
import {
  adaptEvent,
  centsOr0,
  onThisPhone,
  readPrepaidFees,
  toJob,
  toProfile,
  toTrip,
} from '@/backend/readers';
import type { Job, Offer, Profile, ServerState, Trip } from '@/backend/records';
import type { Fix } from '@/domain/geo';
import { isRecord, isWholeNonNeg } from '@/domain/guards';

export const SEEN_OFFERS_KEPT = 20;
export const REFOLLOW_MS = 15_000;

export type LinkedDriverApiOptions = {
  backend: DriverBackend;
  /** The phone's clock. */
  now?: () => number;
  /** The timer of the feed's new follow after the service ended it. */
  timers?: Timers;
};

type Subscription = {
  ended: boolean;
  liveUntil: number | null;
  /** The feed being followed (the latest follow) and the operation that stops it. */
  follow: number;
  stopFeed: (() => void) | null;
  refollow: unknown;
};

/** Runs a backend operation; whatever it throws comes out as an ApiError. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toApiError(error);
  }
}

/** An answer that does not make the record it must: the service's fault, not the driver's. */
function readOrFail<T>(record: T | null): T {
  if (record === null) throw badResponse(200);
  return record;
}

function readCursor(state: WireState): number {
  if (!isRecord(state) || !isWholeNonNeg(state.next)) throw badResponse(200);
  return state.next;
}

export function createLinkedDriverApi(options: LinkedDriverApiOptions): DriverApi {
  const { backend } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? realTimers;
  const mediaUrl = (path: string) => backend.mediaUrl(path);

  // ---- shared state read ----
  let generation = 0;
  let inFlight: { generation: number; read: Promise<WireState> } | null = null;

  function sharedRead(): Promise<WireState> {
    if (inFlight && inFlight.generation === generation) return inFlight.read;
    const entry = { generation, read: call(() => backend.state()) };
    inFlight = entry;
    const forget = () => {
      if (inFlight === entry) inFlight = null;
    };
    entry.read.then(forget, forget);
    return entry.read;
  }

  /**
   * Runs an operation that changes what the service holds for the driver. Once it has settled
   * (either way), a state read that began before it may not show its outcome, so no later request
   * joins such a read.
   */
  async function changing<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await call(run);
    } finally {
      generation += 1;
    }
  }

  // ---- offers seen ----
  const seen: string[] = [];

  /** Offers the feed has closed: a late row of one of them is not shown again. */
  const closed: string[] = [];

  function remember(ids: string[], id: string): void {
    if (ids.includes(id)) return;
    ids.push(id);
    if (ids.length > SEEN_OFFERS_KEPT) ids.shift();
  }

  function reportSeen(offer: Offer): void {
    if (!backend.offerSeen || seen.includes(offer.offerId)) return;
    remember(seen, offer.offerId);
    const offerSeen = backend.offerSeen.bind(backend);
    call(() => offerSeen(offer.offerId)).catch(() => undefined);
  }

  function readState(wire: WireState): ServerState {
    if (!isRecord(wire) || typeof wire.online !== 'boolean') throw badResponse(200);
    const at = now();
    const offer = wire.offer == null ? null : onThisPhone(wire.offer, at);
    if (offer) reportSeen(offer);
    // A job the phone cannot read must not read as no job.
    const job: Job | null = wire.job == null ? null : readOrFail(toJob(wire.job, at));
    return { online: wire.online, offer, job };
  }

  // ---- position reports ----
  /** The fix waiting to be sent, and the settling of every call that waits for it. */
  let waiting: { fix: Fix; sent: Promise<void>; settle: () => void } | null = null;
  let sending = false;

  async function sendWaiting(): Promise<void> {
    sending = true;
    // Fixes reported in the same turn go out as the newest of them.
    await Promise.resolve();
    while (waiting) {
      const { fix, settle } = waiting;
      waiting = null;
      // a lost report is made good by the next one
      await call(() => backend.reportPosition(fix)).catch(() => undefined);
      settle();
    }
    sending = false;
  }

  // ---- the event feed ----
  let current: Subscription | null = null;

  async function hand(
    sub: Subscription,
    events: FeedEvent[],
    onEvent: DriverEventHandler,
  ): Promise<void> {
    for (const wire of events) {
      if (sub.ended) return;
      const event = adaptEvent(wire, now());
      if (!event) continue;
      if (event.type === 'offer_closed') remember(closed, event.offerId);
      // an offer row comes only by a read and so may arrive after its live close
      if (event.type === 'offer' && closed.includes(event.offer.offerId)) continue;
      if (event.type === 'offer') reportSeen(event.offer);
      await onEvent(event);
    }
  }

  /**
   * The start of a feed followed again after the service ended it: a state read of its own (the
   * service may have started afresh, with new event numbers, so nothing from before counts), read
   * again when an operation settled meanwhile. The subscriber takes that state before any event
   * above its cursor.
   */
  async function restartCursor(mine: () => boolean, onRestart?: RestartHandler) {
    for (;;) {
      generation += 1;
      const started = generation;
      const wire = await sharedRead();
      if (generation !== started && mine()) continue;
      const next = readCursor(wire);
      const state = readState(wire);
      if (mine() && onRestart) await onRestart(state);
      return next;
    }
  }

  function follow(
    sub: Subscription,
    onEvent: DriverEventHandler,
    onRestart: RestartHandler | undefined,
    first: boolean,
  ): void {
    const number = sub.follow + 1;
    sub.follow = number;
    const mine = () => !sub.ended && sub.follow === number;
    const handlers: FeedHandlers = {
      after: first
        ? async () => readCursor(await sharedRead())
        : () => restartCursor(mine, onRestart),
      onEvents: async (events) => {
        if (mine()) await hand(sub, events, onEvent);
      },
      onLive: (until) => {
        if (mine()) sub.liveUntil = until;
      },
      onGone: () => {
        if (sub.follow !== number) return;
        sub.liveUntil = null;
        if (sub.ended) return;
        if (sub.refollow) timers.clearTimeout(sub.refollow);
        sub.refollow = timers.setTimeout(() => {
          sub.refollow = null;
          if (!sub.ended) follow(sub, onEvent, onRestart, false);
        }, REFOLLOW_MS);
      },
    };
    try {
      sub.stopFeed = backend.followDriver(handlers);
    } catch {
      // a backend that cannot follow now is tried again as if the service had ended the feed
      sub.stopFeed = null;
      handlers.onGone?.();
    }
  }

  function unlinked(run: () => Promise<unknown>): Promise<void> {
    return call(run).then(() => undefined);
  }

  function unlinkedChange(run: () => Promise<unknown>): Promise<void> {
    return changing(run).then(() => undefined);
  }

  return {
    get isConfigured() {
      return backend.isConfigured;
    },

    async getProfile(): Promise<Profile | null> {
      const wire = await call(() => backend.getProfile());
      if (wire == null) return null;
      return readOrFail(toProfile(wire, mediaUrl));
    },

    async register(registration): Promise<Profile> {
      const { photo, vehiclePhoto, ...fields } = registration;
      const driverPath = photo ? await call(() => backend.uploadPhoto('driver', photo)) : null;
      const vehiclePath = vehiclePhoto
        ? await call(() => backend.uploadPhoto('vehicle', vehiclePhoto))
        : null;
      const wire = await changing(() => backend.putProfile(fields));
      if (!isRecord(wire)) throw badResponse(200);
      const vehicle = isRecord(wire.vehicle) ? wire.vehicle : null;
      const withPhotos = {
        ...wire,
        ...(driverPath !== null ? { photoUrl: driverPath } : {}),
        vehicle:
          vehicle && vehiclePath !== null ? { ...vehicle, photoUrl: vehiclePath } : wire.vehicle,
      };
      return readOrFail(toProfile(withPhotos, mediaUrl));
    },

    async signOut(): Promise<void> {
      await changing(() => backend.signOut());
    },

    async getState(): Promise<ServerState> {
      return readState(await sharedRead());
    },

    goOnline: (fix, options) => unlinkedChange(() => backend.setPresence(true, fix, options)),
    goOffline: (options) => unlinkedChange(() => backend.setPresence(false, undefined, options)),

    reportPosition(fix) {
      // A newer fix takes the place of one still waiting, and its report answers both callers.
      if (waiting) {
        waiting.fix = fix;
      } else {
        let settle = () => {};
        const sent = new Promise<void>((resolve) => {
          settle = resolve;
        });
        waiting = { fix, sent, settle };
      }
      const { sent } = waiting;
      if (!sending) void sendWaiting();
      return sent;
    },

    subscribe(onEvent, onRestart) {
      const sub: Subscription = {
        ended: false,
        liveUntil: null,
        follow: 0,
        stopFeed: null,
        refollow: null,
      };
      current = sub;
      follow(sub, onEvent, onRestart, true);
      return () => {
        if (sub.ended) return;
        sub.ended = true;
        if (current === sub) current = null;
        if (sub.refollow) timers.clearTimeout(sub.refollow);
        sub.refollow = null;
        sub.stopFeed?.();
      };
    },

    isFeedLive() {
      const until = current?.liveUntil;
      return until != null && now() < until;
    },

    async acceptOffer(offerId, options) {
      let wire: unknown;
      try {
        wire = await changing(() => backend.acceptOffer(offerId, options));
      } catch (error) {
        if (isRefusal(error, 409, 'gone')) return { ok: false, reason: 'gone' };
        throw error;
      }
      return { ok: true, job: readOrFail(toJob(wire, now())) };
    },

    declineOffer: (offerId) => unlinkedChange(() => backend.declineOffer(offerId)),
    markArrived: (rideId) => unlinkedChange(() => backend.markArrived(rideId)),

    async riderNoShow(rideId) {
      const answer = await changing(() => backend.riderNoShow(rideId));
      return { credit: centsOr0(isRecord(answer) ? answer.credit : undefined) };
    },

    async startTrip(rideId, pin) {
      try {
        await changing(() => backend.startTrip(rideId, pin));
        return { ok: true };
      } catch (error) {
        if (isRefusal(error, 403, 'wrong_pin')) return { ok: false, reason: 'wrong_pin' };
        throw error;
      }
    },

    async completeTrip(rideId, options): Promise<Trip> {
      return readOrFail(toTrip(await changing(() => backend.completeTrip(rideId, options))));
    },

    cancelJob: (rideId) => unlinkedChange(() => backend.cancelJob(rideId)),

    async listTrips(): Promise<Trip[]> {
      const wire = await call(() => backend.listTrips());
      if (!Array.isArray(wire)) throw badResponse(200);
      // One unreadable trip must not hide the others.
      return wire.map(toTrip).filter((trip): trip is Trip => trip !== null);
    },

    getRateCard: () => call(() => backend.getRateCard()),
    saveRateCard: (card) => unlinked(() => backend.saveRateCard(card)),
    sendTestRequest: () => unlinkedChange(() => backend.sendTestRequest()),
    listDocuments: () => call(() => backend.listDocuments()),
    uploadDocument: (kind, image) => call(() => backend.uploadDocument(kind, image)),
    async getFees() {
      const wire = await call(() => backend.getFees());
      return wire == null ? null : readOrFail(readPrepaidFees(wire));
    },
    startTopUp: (request) => call(() => backend.startTopUp(request)),
    getTopUp: (id) => call(() => backend.getTopUp(id)),
    confirmTestTopUp: (id, approve) => call(() => backend.confirmTestTopUp(id, approve)),

    async registerPushToken(token, platform) {
      const register = backend.registerPushToken?.bind(backend);
      if (register) await call(() => register(token, platform));
    },

    async removePushToken(token) {
      const remove = backend.removePushToken?.bind(backend);
      if (remove) await call(() => remove(token));
    },
  };
}
