// The store's private memory and the helpers every part of it shares, with the action runner.
import { isSessionEnded, timedOut } from '@/backend/errors';
import { ATTEMPT_MS } from '@/backend/retry';
import type { CancelReason, ServerState } from '@/backend/records';
import {
  driverReducer,
  initialDriverState,
  type DriverAction,
  type Leg,
} from '@/core/driverReducer';
import { isLostRide, LOST_RIDE, noticeFor } from '@/core/driverStore/notices';
import type { DriverStore, DriverStoreDeps, DriverStoreState } from '@/core/driverStore/state';
import type { Fix, LatLng } from '@/domain/geo';

/** One subscription to the driver event feed; compared by identity. */
export type Subscription = { end: () => void };

export type PlannedLeg = { route: readonly LatLng[]; lengthKm: number; leg: Leg };

export type TimerName =
  | 'initRetry'
  | 'presenceReread'
  | 'acceptReread'
  | 'waitReread'
  | 'goneReread'
  | 'quietRead'
  | 'restartReread';

/**
 * What a read of the service's state tells about a step under way: how to take the service's word
 * for its outcome, or null while the service shows nothing of it yet.
 */
export type Verdict = (state: ServerState) => (() => unknown) | null;

/** How a watched step ended: with the call's own answer, or with the service's word for it. */
export type StepOutcome<T> = { answer: T } | 'learned';

/** A driver operation under way, with what ends the calls it waits on. */
type Run = { left: boolean; ends: Set<() => void> };

/** The failure with which an operation's call ends once the phone has changed hands. */
class LeftBehind extends Error {}

/** Whether a failure is only that the operation was left behind: nothing is to be made of it. */
export function isLeftBehind(error: unknown): boolean {
  return error instanceof LeftBehind;
}

export type Memory = {
  subscription: Subscription | null;
  connecting: Promise<void> | null;
  accountGen: number;
  reasons: Map<string, CancelReason>;
  credited: Set<string>;
  approvalLost: boolean;
  legGen: number;
  planned: PlannedLeg | null;
  timers: Map<TimerName, ReturnType<typeof setTimeout>>;
  /** How the service closed its latest offers, by offer id (the oldest forgotten first). */
  offerClosings: Map<string, string>;
  /** The offer last said to have gone to another driver, while that notice may still be shown. */
  takenOffer: string | null;
  /** Driver operations finished so far: a state read that one overtook no longer tells the truth. */
  opsDone: number;
  /** Feed events and restarts, and offer expiries, that changed the ride so far: the same holds. */
  eventsTaken: number;
  /** The ride whose step lost its answer, while a re-read settles whether the service let it go. */
  settling: string | null;
  /** The driver operation under way, while one runs. */
  run: Run | null;
};

/** The store's own steps that its parts call on one another. */
export type InternalOps = {
  init(): Promise<void>;
  detach(): void;
  restore(state: ServerState): void;
  planLeg(): Promise<void>;
  confirmPresence(): Promise<void>;
  refreshProfile(): Promise<void>;
  startingFix(): Promise<Fix | null>;
  /** The service no longer holds the ride on its trip: its recorded trip, or else its state. */
  learnTrip(rideId: string, state: ServerState): Promise<void>;
  /** Runs once a driver operation has ended: what the store held back while it ran. */
  afterStep(): void;
  /** The service ended the phone's session: the account goes until the phone signs in again. */
  signedOutByService(error: unknown): void;
};

export type Runtime = {
  deps: DriverStoreDeps;
  mem: Memory;
  ops: InternalOps;
  get(): DriverStore;
  /** Sets store fields; a patch that changes nothing tells no subscriber. */
  patch(fields: Partial<DriverStoreState>): void;
  /** The one way phase, offer, job, route, leg, position and last trip change. */
  dispatch(action: DriverAction): void;
  after(name: TimerName, ms: number, run: () => unknown): void;
  cancel(name: TimerName): void;
  /** Runs a call whose outcome nobody waits for; its failure is dropped. */
  spare(call: () => unknown): void;
  /**
   * Runs driver-started work one at a time; true when it ran to the end without failing. The work
   * waits on its calls through `step` or `answer`, so that `leaveRun` can end it.
   */
  act(work: () => Promise<void>): Promise<boolean>;
  /**
   * The phone changed hands (another account, or a driver the service no longer knows): the
   * operation under way ends at once, unanswered, and what it would still do is dropped.
   */
  leaveRun(): void;
  /** A call of the operation under way: its outcome, unless the operation was left meanwhile. */
  answer<T>(call: Promise<T>): Promise<T>;
  /**
   * Reads the service's state and hands it to `take`; read again while a driver operation finished
   * or a feed event changed the ride during the read, as an answer from before them must not undo
   * them.
   */
  readState<T>(take: (state: ServerState) => T): Promise<T>;
  /**
   * A re-read under the current subscription: `take` gets the state unless the subscription changed
   * meanwhile; nothing when not attached. A failed read, or a `take` that answers true because the
   * service shows no outcome yet, runs `again` after 5000 ms.
   */
  reread(
    name: TimerName,
    again: () => unknown,
    take: (state: ServerState) => boolean | void,
  ): Promise<void>;
  /**
   * Runs a step's call so that the driver waits on it no longer than on what it is for. Once the
   * call has gone one attempt's time unanswered, the service's state is read every 5000 ms while it
   * runs; a read whose verdict shows that the service acted ends the call (its repeats with it) and
   * takes its place. At `deadlineMs` from now the call ends as timed out. Whatever the call does
   * after its end is dropped. It ends too when the operation that made it is left (`leaveRun`).
   */
  step<T>(
    call: (signal: AbortSignal) => Promise<T>,
    verdict: Verdict,
    deadlineMs?: number,
  ): Promise<StepOutcome<T>>;
};

export const RETRY_MS = 5_000;

export function createRuntime(
  deps: DriverStoreDeps,
  get: () => DriverStore,
  set: (fields: Partial<DriverStoreState>) => void,
): Runtime {
  const mem: Memory = {
    subscription: null,
    connecting: null,
    accountGen: 0,
    reasons: new Map(),
    credited: new Set(),
    approvalLost: false,
    legGen: 0,
    planned: null,
    timers: new Map(),
    opsDone: 0,
    eventsTaken: 0,
    settling: null,
    run: null,
    offerClosings: new Map(),
    takenOffer: null,
  };

  const rt: Runtime = {
    deps,
    mem,
    ops: {} as InternalOps,
    get,
    patch(fields) {
      const state = get() as Record<string, unknown>;
      const changes = Object.entries(fields).some(([key, value]) => !Object.is(state[key], value));
      if (changes) set(fields);
    },
    dispatch(action) {
      const state = get();
      const next = driverReducer(state, action);
      if (next === state) return;
      // counted before the change, as the reads that the change itself starts come after it
      if (action.type === 'EVENT') mem.eventsTaken += 1;
      set(next);
    },
    after(name, ms, run) {
      rt.cancel(name);
      mem.timers.set(
        name,
        setTimeout(() => {
          mem.timers.delete(name);
          rt.spare(run);
        }, ms),
      );
    },
    cancel(name) {
      const timer = mem.timers.get(name);
      if (timer !== undefined) clearTimeout(timer);
      mem.timers.delete(name);
    },
    spare(call) {
      try {
        void Promise.resolve(call()).catch(() => undefined);
      } catch {
        // nobody waits for it
      }
    },
    async act(work) {
      if (get().busy) return false;
      const run: Run = { left: false, ends: new Set() };
      mem.run = run;
      set({ busy: true, notice: null });
      let ok = true;
      let lost = false;
      let signedOut: unknown = null;
      try {
        await work();
      } catch (error) {
        // once left behind, the failure belongs to the account or connection that went
        if (run.left) return false;
        ok = false;
        if (isSessionEnded(error)) {
          signedOut = error;
        } else if (isLostRide(error) && mem.subscription) {
          lost = true;
          set({ notice: LOST_RIDE });
        } else if (get().notice == null) {
          set({ notice: noticeFor(error) });
        }
      } finally {
        // leaving has ended the run already
        if (!run.left) {
          mem.run = null;
          mem.opsDone += 1;
          set({ busy: false });
        }
      }
      // left, yet run to its end without failing: sign-out waits on no call that leaving ends
      if (run.left) return true;
      if (signedOut) {
        rt.ops.signedOutByService(signedOut);
      } else if (lost) {
        rt.ops.detach();
        set({ ...initialDriverState, notice: LOST_RIDE, profileStatus: 'loading' });
        await rt.ops.init();
      } else {
        rt.ops.afterStep();
      }
      return ok;
    },
    leaveRun() {
      const run = mem.run;
      if (!run) return;
      mem.run = null;
      run.left = true;
      const ends = [...run.ends];
      run.ends.clear();
      ends.forEach((end) => end());
      set({ busy: false });
    },
    answer(call) {
      const run = mem.run;
      if (!run) return call;
      return new Promise((resolve, reject) => {
        const leave = () => reject(new LeftBehind());
        run.ends.add(leave);
        call.then(
          (value) => {
            if (run.ends.delete(leave)) resolve(value);
          },
          (error: unknown) => {
            if (run.ends.delete(leave)) reject(error);
          },
        );
      });
    },
    async readState(take) {
      const changes = () => mem.opsDone + mem.eventsTaken;
      for (;;) {
        const before = changes();
        const state = await deps.api.getState();
        // checked and used in one step, so nothing can change in between
        if (changes() === before) return take(state);
      }
    },
    async reread(name, again, take) {
      rt.cancel(name);
      const subscription = mem.subscription;
      if (!subscription) return;
      const current = () => mem.subscription === subscription;
      let unsettled = false;
      await rt
        .readState((state) => {
          if (current()) unsettled = take(state) === true;
        })
        .catch((error: unknown) => {
          if (isSessionEnded(error) && current()) rt.ops.signedOutByService(error);
          else unsettled = true;
        });
      if (unsettled && current()) rt.after(name, RETRY_MS, again);
    },
    step(call, verdict, deadlineMs) {
      return new Promise((resolve, reject) => {
        const controller = new AbortController();
        const timers: ReturnType<typeof setTimeout>[] = [];
        const subscription = mem.subscription;
        const operation = mem.run;
        let over = false;
        const end = () => {
          over = true;
          operation?.ends.delete(leave);
          timers.forEach(clearTimeout);
          controller.abort();
        };
        const leave = () => {
          if (over) return;
          end();
          reject(new LeftBehind());
        };
        operation?.ends.add(leave);
        const later = (ms: number, run: () => void) => {
          if (!over) timers.push(setTimeout(run, Math.max(0, ms)));
        };
        const look = async () => {
          if (over || !subscription || mem.subscription !== subscription) return;
          const state = await rt.readState((read) => read).catch(() => null);
          if (over || mem.subscription !== subscription) return;
          const take = state ? verdict(state) : null;
          if (!take) {
            later(RETRY_MS, () => void look());
            return;
          }
          end();
          await Promise.resolve()
            .then(take)
            .catch(() => undefined);
          resolve('learned');
        };
        call(controller.signal).then(
          (answer) => {
            if (over) return;
            end();
            resolve({ answer });
          },
          (error: unknown) => {
            if (over) return;
            end();
            reject(error);
          },
        );
        later(ATTEMPT_MS, () => void look());
        if (deadlineMs !== undefined) {
          later(deadlineMs, () => {
            if (over) return;
            end();
            reject(timedOut());
          });
        }
      });
    },
  };
  return rt;
}
