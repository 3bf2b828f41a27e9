// Connecting to the service and its event feed, catching up, and following sign-in and sign-out.
import { isSessionEnded } from '@/backend/errors';
import type { DriverEvent, Profile, ServerState } from '@/backend/records';
import { ATTEMPT_MS } from '@/backend/retry';
import { OFFER_MS, onPhoneClock, type DriverPhase } from '@/core/driverReducer';
import { noticeFor, REQUEST_GONE } from '@/core/driverStore/notices';
import { RETRY_MS, type Runtime, type Subscription } from '@/core/driverStore/runtime';
import { signedOutState } from '@/core/driverStore/state';

export function connectionOps(rt: Runtime, onEvent: (event: DriverEvent) => void) {
  const { deps, mem } = rt;
  const { api } = deps;
  /** A feed restart whose state came while a driver operation ran, under that subscription. */
  let heldRestart: Subscription | null = null;

  function init(): Promise<void> {
    if (!api.isConfigured || !deps.settings.buildIsSetUp) {
      rt.patch({ profileStatus: 'unconfigured' });
      return Promise.resolve();
    }
    if (!mem.connecting) {
      const attempt = connect().finally(() => {
        if (mem.connecting === attempt) mem.connecting = null;
      });
      mem.connecting = attempt;
    }
    return mem.connecting;
  }

  async function connect(): Promise<void> {
    rt.cancel('initRetry');
    if (mem.subscription) return;
    const generation = mem.accountGen;
    // The start-up screen says so once a read has gone unanswered for one attempt's time, while
    // the attempt goes on trying.
    const slow = setTimeout(() => {
      if (generation === mem.accountGen && rt.get().profileStatus === 'loading') {
        rt.patch({ profileStatus: 'unreachable' });
      }
    }, ATTEMPT_MS);
    try {
      const profile = await api.getProfile();
      if (generation !== mem.accountGen) return;
      // after a lost ride: the service no longer knows the driver it held
      if (!profile && rt.get().profile) {
        leave('ready');
        return;
      }
      if (profile) await attach();
      if (generation !== mem.accountGen) return;
      rt.patch({ profile, profileStatus: 'ready' });
    } catch (error) {
      if (generation !== mem.accountGen) return;
      if (isSessionEnded(error)) {
        signedOutByService(error);
        return;
      }
      rt.patch({ profileStatus: 'unreachable' });
      rt.after('initRetry', RETRY_MS, init);
    } finally {
      clearTimeout(slow);
    }
  }

  async function attach(): Promise<void> {
    if (mem.subscription) return;
    const subscription: Subscription = { end: () => undefined };
    mem.subscription = subscription;
    try {
      subscription.end = api.subscribe(
        (event) => {
          if (mem.subscription !== subscription) return;
          listenQuietly();
          return onEvent(event);
        },
        (state) => restarted(state, subscription),
      );
      await rt.readState((state) => {
        if (mem.subscription === subscription) restore(state);
      });
      if (mem.subscription === subscription) listenQuietly();
    } catch (error) {
      subscription.end();
      if (mem.subscription === subscription) mem.subscription = null;
      throw error;
    }
  }

  function detach(): void {
    heldRestart = null;
    mem.settling = null;
    mem.reasons.clear();
    mem.credited.clear();
    const subscription = mem.subscription;
    mem.subscription = null;
    subscription?.end();
    mem.approvalLost = false;
    mem.legGen += 1;
    // every timer of the store belongs to the connection: none outlives it
    for (const name of [...mem.timers.keys()]) rt.cancel(name);
  }

  /**
   * A feed that stays silent for longer than an offer is open may be holding one back: while the
   * driver waits for requests, such a silence brings a read of the service's state.
   */
  function listenQuietly(): void {
    rt.after('quietRead', OFFER_MS, async () => {
      if (!mem.subscription) return;
      if (rt.get().phase === 'online') await catchUp();
      if (mem.subscription) listenQuietly();
    });
  }

  function restore(state: ServerState): void {
    rt.dispatch({
      type: 'RESTORED',
      online: state.online,
      offer: state.offer ? onPhoneClock(state.offer, deps.now()) : null,
      job: state.job,
    });
    rt.spare(resume);
  }

  async function resume(): Promise<void> {
    const { phase, job, practiceDriving } = rt.get();
    if (phase === 'offline') return;
    const pickup = job?.pickup.position;
    const fix =
      practiceDriving && job && job.stage !== 'to_pickup' && pickup
        ? { position: pickup, heading: 0, at: deps.now() }
        : await rt.ops.startingFix();
    if (fix && !rt.get().position) rt.dispatch({ type: 'POSITION', fix });
    await rt.ops.planLeg();
  }

  async function catchUp(offerId?: string): Promise<void> {
    const subscription = mem.subscription;
    if (!subscription || rt.get().busy) return;
    await rt
      .readState((state) => catchUpWith(state, subscription, offerId))
      .catch((error: unknown) => {
        if (isSessionEnded(error) && mem.subscription === subscription) signedOutByService(error);
      });
  }

  /**
   * The service's state for a reader outside the store that may stop or restore work on its word:
   * null while a driver operation is under way at its answer, as the outcome may not show yet; read
   * again when one finished during the read.
   */
  function serviceState(): Promise<ServerState | null> {
    return rt.readState((state) => (rt.get().busy ? null : state));
  }

  /** Whether the service holds another presence, offer or ride than the phone shows outside a ride. */
  function differs(state: ServerState): boolean {
    const { phase, offer } = rt.get();
    return (
      state.online !== (phase !== 'offline') ||
      (state.offer?.offerId ?? null) !== (offer?.offerId ?? null) ||
      state.job != null
    );
  }

  const beforeRide = (phase: DriverPhase) =>
    phase === 'offline' || phase === 'online' || phase === 'offer';

  function catchUpWith(state: ServerState, subscription: Subscription, offerId?: string): void {
    const now = rt.get();
    if (mem.subscription !== subscription || now.busy || !beforeRide(now.phase)) return;
    if (differs(state)) restore(state);
    if (offerId !== undefined && state.offer?.offerId !== offerId && !state.job) {
      rt.patch({ notice: REQUEST_GONE });
    }
  }

  /**
   * The service ended its feed and it is followed again from this state: the phone takes it as a
   * catch-up, and also leaves a ride the service no longer holds. What the events before the
   * state's cursor changed is read again, as they are not handed on.
   */
  function restarted(state: ServerState, subscription: Subscription): void {
    if (mem.subscription !== subscription) return;
    // a read that was out before the restart must not undo what its state brings
    mem.eventsTaken += 1;
    rt.spare(refreshProfile);
    rt.spare(() => deps.sides.refreshFees());
    rt.spare(() => deps.sides.refreshDocuments());
    followRestart(state, subscription);
  }

  /**
   * A state that comes while a driver operation runs may not show its outcome: it is read again once
   * the operation has ended, as the events that brought it are gone.
   */
  function followRestart(state: ServerState, subscription: Subscription): void {
    if (mem.subscription !== subscription) return;
    const { busy, phase, job } = rt.get();
    if (busy) {
      heldRestart = subscription;
      return;
    }
    if (beforeRide(phase)) {
      if (differs(state)) restore(state);
      return;
    }
    if (job && state.job?.rideId !== job.rideId && job.rideId !== mem.settling) {
      // a trip the service completed while its answer was lost ends as done, not dropped
      if (phase !== 'on_trip' || state.job) {
        restore(state);
        return;
      }
      rt.spare(() => rt.ops.learnTrip(job.rideId, state));
    }
    // an offer that came meanwhile is held for the ride's end, as when the feed delivers one
    const offer = state.offer;
    if (offer && offer.offerId !== rt.get().offer?.offerId) onEvent({ type: 'offer', offer });
  }

  function afterStep(): void {
    const subscription = heldRestart;
    heldRestart = null;
    if (subscription && mem.subscription === subscription) rt.spare(rereadRestart);
  }

  async function rereadRestart(): Promise<void> {
    const subscription = mem.subscription;
    if (!subscription) return;
    await rt.reread('restartReread', rereadRestart, (state) => followRestart(state, subscription));
  }

  function forgetSides(): void {
    rt.spare(() => deps.sides.forgetTrips());
    rt.spare(() => deps.sides.forgetFees());
    rt.spare(() => deps.sides.forgetDocuments());
  }

  async function accountChanged(): Promise<void> {
    const heldId = rt.get().profile?.id ?? null;
    // The phone is on its new session already: the step under way ends now, so that a fix or a
    // repeat landing during the profile read makes no call of the old step under it.
    const stepLeft = mem.run !== null;
    rt.leaveRun();
    if (heldId === null) rt.patch({ profileStatus: 'loading' });
    let answer: Profile | null | undefined;
    try {
      answer = await api.getProfile();
    } catch {
      answer = undefined;
    }
    if (answer && heldId !== null && answer.id === heldId) {
      rt.patch({ profile: answer, profileStatus: 'ready' });
      // the same driver: what the ended step got done is the service's to tell
      if (stepLeft) rt.spare(restoreFromService);
      return;
    }
    dropAccount();
    if (answer === null && heldId === null) {
      rt.patch({ profile: null, profileStatus: 'ready' });
      return;
    }
    rt.patch(signedOutState('loading'));
    await init();
  }

  async function restoreFromService(): Promise<void> {
    const subscription = mem.subscription;
    if (!subscription) return;
    await rt.readState((state) => {
      if (mem.subscription === subscription && !rt.get().busy) restore(state);
    });
  }

  /**
   * The service ended the phone's session: nothing of the account stays on the phone, the driver
   * is told and signs in again by phone, after which the service's state brings the ride back.
   */
  function signedOutByService(error: unknown): void {
    leave('ready');
    rt.patch({ notice: noticeFor(error) });
    rt.spare(() => deps.sides.forgetAccount());
  }

  function signOut(): Promise<boolean> {
    return rt.act(async () => {
      const { phase, job } = rt.get();
      if (phase !== 'offline' && !job) {
        await api.goOffline().catch(() => undefined);
      }
      detach();
      dropConnecting();
      await Promise.resolve()
        .then(() => deps.sides.forgetPushToken())
        .catch(() => undefined);
      await api.signOut().catch(() => undefined);
      forgetSides();
      rt.patch(signedOutState('ready'));
    });
  }

  /** A connection attempt begun under the account that is leaving must not land its answer. */
  function dropConnecting(): void {
    mem.accountGen += 1;
    mem.connecting = null;
  }

  /**
   * What was begun under the account that is leaving, its connection attempt, feed and the driver's
   * step under way, lands nothing; what the side stores hold of it goes.
   */
  function dropAccount(): void {
    dropConnecting();
    rt.leaveRun();
    detach();
    forgetSides();
  }

  /** Drops everything of the driver; "ready" leaves the phone to register, as at a first start. */
  function leave(profileStatus: 'loading' | 'ready'): void {
    dropAccount();
    rt.patch(signedOutState(profileStatus));
  }

  function forget(): void {
    leave('loading');
  }

  async function refreshProfile(): Promise<void> {
    const generation = mem.accountGen;
    try {
      const profile = await api.getProfile();
      const held = rt.get().profile;
      if (!held || generation !== mem.accountGen) return;
      if (profile && profile.id === held.id) rt.patch({ profile });
      // the service no longer knows the driver (its records gone): registering is the way back
      if (!profile) leave('ready');
    } catch {
      // the held profile stays
    }
  }

  async function confirmPresence(): Promise<void> {
    await rt.reread('presenceReread', confirmPresence, (state) => {
      const { phase } = rt.get();
      if (phase !== 'offline' && phase !== 'online') return;
      if (state.online === (phase === 'online') && !state.offer && !state.job) return;
      restore(state);
    });
  }

  return {
    init,
    attach,
    detach,
    restore,
    catchUp,
    serviceState,
    accountChanged,
    signOut,
    forget,
    refreshProfile,
    confirmPresence,
    afterStep,
    signedOutByService,
  };
}
