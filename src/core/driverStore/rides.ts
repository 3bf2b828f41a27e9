// The steps the driver takes from the screens, and the re-reads that learn a lost answer's outcome.
import type { Registration } from '@/backend/driverApi';
import { ApiError } from '@/backend/errors';
import type { Offer, ServerState, Trip } from '@/backend/records';
import { creditNotice, OFFER_MS, onPhoneClock, type DriverPhase } from '@/core/driverReducer';
import {
  closingNotice,
  hasCode,
  isUncertain,
  NO_LOCATION,
  NO_SHOW,
  NOT_AT_PICKUP,
  NOT_AT_PICKUP_NO_SHOW,
  PROFILE_REREAD_CODES,
  testRequestNotice,
  TOO_MANY_PINS,
} from '@/core/driverStore/notices';
import { isLeftBehind, RETRY_MS, type Runtime } from '@/core/driverStore/runtime';
import type { Fix, LatLng } from '@/domain/geo';

/**
 * Carries out what the driver asks for on the screens and works out what happened when the
 * service's answer is lost. Service calls set off by a tap run inside rt.act, so a second tap
 * while one is busy does nothing and a failure becomes a notice. Going online or offline,
 * accepting and completing also use rt.step, where a read of the service's state can stand in for
 * the answer. If such a step fails with its outcome in doubt, a re-read follows once act has
 * finished. State is read again after awaits, because events can change the ride meanwhile.
 */
const WAIT_READS = 3;
const WAIT_BACKOFF_CAP_MS = 60_000;

/**
 * A step's call whose failure is noted on its way to the action runner: that it failed, and
 * whether the service may still have acted on it, which `whenOpen` hears at once.
 */
function watchedCall(whenOpen?: () => void) {
  const call = {
    failed: false,
    uncertain: false,
    error: undefined as unknown,
    async run<T>(work: () => Promise<T>): Promise<T> {
      try {
        return await work();
      } catch (error) {
        // an operation left behind when the phone changed hands has nothing to learn afterwards
        if (isLeftBehind(error)) throw error;
        call.failed = true;
        call.uncertain = isUncertain(error);
        call.error = error;
        if (call.uncertain) whenOpen?.();
        throw error;
      }
    },
  };
  return call;
}

export function rideOps(rt: Runtime, attach: () => Promise<void>) {
  const { deps, mem } = rt;
  const { api } = deps;

  /** Reports a fix stamped now; reports never fail the step that makes them. */
  const reportNow = (fix: Fix) =>
    rt.answer(api.reportPosition({ ...fix, at: deps.now() }).catch(() => undefined));

  const routeEnd = (route: readonly LatLng[] | null, pickup: LatLng | undefined) =>
    (route && route.length > 0 ? route[route.length - 1] : undefined) ?? pickup;

  async function register(registration: Registration): Promise<boolean> {
    return rt.act(async () => {
      const profile = await rt.answer(api.register(registration));
      await rt.answer(attach());
      rt.patch({ profile, profileStatus: 'ready' });
    });
  }

  async function goOnline(): Promise<void> {
    const { phase, profile } = rt.get();
    if (phase !== 'offline' || profile?.status !== 'approved') return;
    const call = watchedCall();
    await rt.act(async () => {
      const fix = await rt.answer(rt.ops.startingFix());
      if (!fix) {
        rt.patch({ notice: NO_LOCATION });
        return;
      }
      await call.run(() =>
        rt.step(
          (signal) => api.goOnline(fix, { signal }),
          (state) => (state.online ? () => undefined : null),
        ),
      );
      // the service's word that it has the driver online counts as its answer
      rt.dispatch({ type: 'POSITION', fix });
      rt.dispatch({ type: 'WENT_ONLINE' });
    });
    const { error } = call;
    if (call.uncertain) await rt.ops.confirmPresence();
    if (error instanceof ApiError && PROFILE_REREAD_CODES.has(error.code)) {
      await rt.ops.refreshProfile();
    }
  }

  async function goOffline(): Promise<void> {
    if (rt.get().phase !== 'online') return;
    const call = watchedCall();
    await rt.act(async () => {
      await call.run(() =>
        rt.step(
          (signal) => api.goOffline({ signal }),
          (state) => (state.online ? null : () => undefined),
        ),
      );
      rt.dispatch({ type: 'WENT_OFFLINE' });
    });
    if (call.uncertain) await rt.ops.confirmPresence();
  }

  async function acceptOffer(): Promise<void> {
    const { phase, offer } = rt.get();
    if (phase !== 'offer' || !offer) return;
    const call = watchedCall();
    // Waiting longer than the offer stays open helps nobody: at its deadline the re-read tells.
    const openMs = (offer.expiresAt ?? deps.now() + OFFER_MS) - deps.now();
    await rt.act(async () => {
      const outcome = await call.run(() =>
        rt.step(
          (signal) => api.acceptOffer(offer.offerId, { signal }),
          (state) => (state.job?.rideId === offer.rideId ? () => takeJob(state.job) : null),
          openMs,
        ),
      );
      if (outcome === 'learned') return;
      const answer = outcome.answer;
      if (answer.ok) {
        rt.dispatch({ type: 'OFFER_ACCEPTED', job: answer.job });
        rt.spare(rt.ops.planLeg);
        return;
      }
      const held = rt.get().offer;
      if (held && held.offerId !== offer.offerId) return;
      // "Gone" says only that the offer is no longer open; how it closed tells the driver why.
      const notice = closingNotice(mem.offerClosings.get(offer.offerId));
      rt.dispatch({ type: 'OFFER_GONE', notice });
      if (!notice) mem.takenOffer = offer.offerId;
    });
    if (call.failed) await confirmAccept(offer, call.uncertain);
  }

  /**
   * After a failed acceptance: the service's job for the offer's ride is taken. When the service
   * may still act on it, an offer it shows open is read again, as it may commit after the phone's
   * deadline, up to the deadline the service gave it (on the phone's clock, at its first showing).
   */
  async function confirmAccept(
    offer: Offer,
    uncertain: boolean,
    openUntil?: number,
  ): Promise<void> {
    let until = openUntil;
    await rt.reread(
      'acceptReread',
      () => confirmAccept(offer, uncertain, until),
      (state) => {
        if (state.job?.rideId === offer.rideId) takeJob(state.job);
        const open = !state.job && state.offer?.offerId === offer.offerId ? state.offer : null;
        if (!uncertain || !open || rt.get().job) return false;
        until ??= onPhoneClock(open, deps.now()).expiresAt;
        return until !== undefined && deps.now() < until;
      },
    );
  }

  /** The service's job for an offer whose acceptance lost its answer. */
  function takeJob(job: ServerState['job']): void {
    if (!job || rt.get().job) return;
    rt.dispatch({ type: 'OFFER_ACCEPTED', job });
    rt.spare(rt.ops.planLeg);
  }

  async function declineOffer(): Promise<void> {
    const { phase, offer } = rt.get();
    if (phase !== 'offer' || !offer) return;
    await rt.act(async () => {
      await rt.answer(api.declineOffer(offer.offerId));
      if (rt.get().offer?.offerId === offer.offerId) rt.dispatch({ type: 'OFFER_DECLINED' });
    });
  }

  async function arrive(): Promise<void> {
    const { phase, job } = rt.get();
    if (phase !== 'to_pickup' || !job) return;
    await rt.act(async () => {
      const before = rt.get();
      const end = routeEnd(before.route, job.pickup.position);
      const heading = before.position?.heading ?? 0;
      const fix = before.practiceDriving
        ? end && { position: end, heading, at: deps.now() }
        : before.position;
      if (fix) await reportNow(fix);
      try {
        await rt.answer(api.markArrived(job.rideId));
      } catch (error) {
        if (hasCode(error, 'not_at_pickup')) {
          rt.patch({ notice: NOT_AT_PICKUP, arriveRefusedFor: job.rideId });
        }
        throw error;
      }
      const routeBefore = rt.get().route;
      rt.dispatch({ type: 'ARRIVED' });
      const after = rt.get();
      if (after.practiceDriving && after.phase === 'at_pickup') {
        const there = routeEnd(routeBefore, job.pickup.position);
        if (there) {
          const moved = { position: there, heading: after.position?.heading ?? 0, at: deps.now() };
          rt.dispatch({ type: 'POSITION', fix: moved });
          await reportNow(moved);
        }
      }
    });
    const now = rt.get();
    if (now.phase === 'at_pickup' && now.job?.rideId === job.rideId) {
      rt.spare(() => readWait(job.rideId, WAIT_READS, 0));
    }
  }

  /** Learns when free waiting ends; reads that fail back off and use up no tries. */
  async function readWait(rideId: string, triesLeft: number, failures: number): Promise<void> {
    rt.cancel('waitReread');
    const subscription = mem.subscription;
    if (!subscription || triesLeft <= 0) return;
    const stillWaiting = () => {
      const { phase, job } = rt.get();
      return mem.subscription === subscription && phase === 'at_pickup' && job?.rideId === rideId;
    };
    const answered = (state: ServerState | null) => {
      if (!stillWaiting()) return;
      const served = state?.job?.rideId === rideId ? state.job : null;
      if (served?.waitEndsAt != null) {
        const job = rt.get().job;
        if (job) rt.patch({ job: { ...job, waitEndsAt: served.waitEndsAt } });
        return;
      }
      if (served?.stage === 'at_pickup') return;
      if (state) {
        if (triesLeft > 1) {
          rt.after('waitReread', RETRY_MS, () => readWait(rideId, triesLeft - 1, failures));
        }
      } else {
        const delay = Math.min(WAIT_BACKOFF_CAP_MS, RETRY_MS * 2 ** failures);
        rt.after('waitReread', delay, () => readWait(rideId, triesLeft, failures + 1));
      }
    };
    await rt.readState(answered).catch(() => answered(null));
  }

  function riderIsHere(): void {
    const { phase, job, arriveRefusedFor } = rt.get();
    if (phase !== 'to_pickup' || !job || job.rideId !== arriveRefusedFor) return;
    rt.dispatch({ type: 'ARRIVED' });
    rt.patch({ arriveRefusedFor: null, notice: null });
  }

  async function riderNoShow(): Promise<void> {
    const { phase, job } = rt.get();
    if (phase !== 'at_pickup' || !job) return;
    await rt.act(async () => {
      const { practiceDriving, position } = rt.get();
      if (!practiceDriving && position) await reportNow(position);
      let answer;
      try {
        answer = await rt.answer(api.riderNoShow(job.rideId));
      } catch (error) {
        if (hasCode(error, 'not_at_pickup')) rt.patch({ notice: NOT_AT_PICKUP_NO_SHOW });
        throw error;
      }
      mem.reasons.set(job.rideId, 'no_show');
      let credit: string | null = null;
      if (answer.credit > 0) {
        mem.credited.add(job.rideId);
        credit = creditNotice(answer.credit, 'no_show');
      }
      rt.dispatch({ type: 'NO_SHOW_RECORDED', notice: NO_SHOW });
      rt.patch({ credit });
      rt.spare(() => deps.sides.refreshFees());
    });
  }

  async function startTrip(pin: string): Promise<void> {
    const { phase, job } = rt.get();
    if (phase !== 'at_pickup' || !job) return;
    await rt.act(async () => {
      rt.patch({ pinError: null });
      let answer;
      try {
        answer = await rt.answer(api.startTrip(job.rideId, pin));
      } catch (error) {
        if (!hasCode(error, 'too_many_attempts')) throw error;
        // a ride that ended meanwhile must not hand its PIN error to the next one
        const now = rt.get();
        if (now.phase === 'at_pickup' && now.job?.rideId === job.rideId) {
          rt.patch({ pinError: TOO_MANY_PINS });
        }
        return;
      }
      if (answer.ok) {
        rt.dispatch({ type: 'TRIP_STARTED' });
        rt.spare(rt.ops.planLeg);
      } else {
        rt.dispatch({ type: 'PIN_REJECTED' });
      }
    });
  }

  async function completeTrip(): Promise<void> {
    const { phase, job } = rt.get();
    if (phase !== 'on_trip' || !job) return;
    const { rideId } = job;
    const call = watchedCall(() => (mem.settling = rideId));
    await rt.act(async () => {
      const outcome = await call.run(() =>
        rt.step(
          (signal) => api.completeTrip(rideId, { signal }),
          (state) => (state.job?.rideId === rideId ? null : () => learnTrip(rideId, state)),
        ),
      );
      if (outcome !== 'learned') tripDone(outcome.answer);
    });
    if (call.uncertain) await confirmComplete(rideId);
  }

  function tripDone(trip: Trip): void {
    rt.dispatch({ type: 'TRIP_COMPLETED', trip });
    rt.spare(() => deps.sides.rememberTrip(trip));
    rt.spare(() => deps.sides.refreshFees());
  }

  /**
   * After a step that lets the ride go lost its answer: once a read shows that the service no longer
   * holds the ride, `gone` takes that state. Until a read tells, a feed restart leaves the ride to
   * this re-read, so that the step's own outcome is the one the driver sees.
   */
  async function confirmGone(rideId: string, gone: (state: ServerState) => unknown): Promise<void> {
    mem.settling = rideId;
    const left: { state?: ServerState } = {};
    await rt.reread(
      'goneReread',
      () => confirmGone(rideId, gone),
      (state) => {
        if (state.job?.rideId !== rideId) left.state = state;
      },
    );
    if (left.state) await gone(left.state);
    if (!mem.timers.has('goneReread') && mem.settling === rideId) mem.settling = null;
  }

  const confirmComplete = (rideId: string) =>
    confirmGone(rideId, (state) => learnTrip(rideId, state));

  const holds = (rideId: string, phases: readonly DriverPhase[]) => {
    const { phase, job } = rt.get();
    return phases.includes(phase) && job?.rideId === rideId;
  };

  /** The service has let the ride go: its trip, when the service recorded one, is the answer. */
  async function learnTrip(rideId: string, state: ServerState): Promise<void> {
    const subscription = mem.subscription;
    let trips: Trip[];
    try {
      trips = await api.listTrips();
    } catch {
      // a failed read does not say that there is no trip: the state and the trips are read again
      if (subscription && mem.subscription === subscription && holds(rideId, ['on_trip'])) {
        rt.after('goneReread', RETRY_MS, () => confirmComplete(rideId));
      }
      return;
    }
    if (!holds(rideId, ['on_trip'])) return;
    const trip = trips.find((t) => t.id === rideId);
    if (trip) tripDone(trip);
    else rt.ops.restore(state);
  }

  async function cancelJob(): Promise<void> {
    const { phase, job } = rt.get();
    if ((phase !== 'to_pickup' && phase !== 'at_pickup') || !job) return;
    const { rideId } = job;
    const call = watchedCall(() => (mem.settling = rideId));
    await rt.act(async () => {
      await call.run(() => rt.answer(api.cancelJob(rideId)));
      rt.dispatch({ type: 'JOB_CANCELLED' });
    });
    if (call.uncertain) {
      await confirmGone(rideId, () => {
        if (holds(rideId, ['to_pickup', 'at_pickup'])) rt.dispatch({ type: 'JOB_CANCELLED' });
      });
    }
  }

  function dismissTrip(): void {
    rt.dispatch({ type: 'TRIP_DISMISSED' });
  }

  function setPracticeDriving(on: boolean): void {
    rt.patch({ practiceDriving: deps.settings.practiceDriving && on });
  }

  async function sendTestRequest(): Promise<void> {
    if (!deps.settings.demoTools) return;
    const { phase } = rt.get();
    if (phase !== 'online') {
      rt.patch({ notice: testRequestNotice(phase) });
      return;
    }
    await rt.act(() => api.sendTestRequest());
  }

  return {
    register,
    goOnline,
    goOffline,
    acceptOffer,
    declineOffer,
    arrive,
    riderIsHere,
    riderNoShow,
    startTrip,
    completeTrip,
    cancelJob,
    dismissTrip,
    setPracticeDriving,
    sendTestRequest,
    learnTrip,
  };
}
