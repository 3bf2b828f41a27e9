// What the store does by itself when its state changes, and what each position fix does.
import { OFFER_MS, RIDE_PHASES } from '@/core/driverReducer';
import { startPracticeDrive, type SourceHandlers } from '@/core/locationWatch';
import { kmLeftOnRoute } from '@/core/routeProgress';
import type { Runtime } from '@/core/driverStore/runtime';
import type { DriverStoreState } from '@/core/driverStore/state';
import type { Fix, LatLng } from '@/domain/geo';

const PRESENCE_REPORT_MS = 15_000;

type Source = { kind: 'watch' } | { kind: 'practice'; route: readonly LatLng[] };

/**
 * Timers and the location source live in this closure, not in the store, so `react` can compare
 * each new state with what is already running and touch only what differs.
 */
export function reactionOps(rt: Runtime) {
  const { deps, mem } = rt;
  let lastOfferId: string | null = null;
  let expiry: ReturnType<typeof setTimeout> | null = null;
  let presence: ReturnType<typeof setInterval> | null = null;
  let source: Source | null = null;
  let stopSource: (() => void) | null = null;

  // Scales the planned leg by the share of route left instead of planning again: with 8 km planned
  // at 600 s and 2 km left, the share is 0.25 and the leg shows 150 s. The first position also
  // starts `planLeg`.
  function onFix(fix: Fix): void {
    const hadPosition = rt.get().position != null;
    rt.dispatch({ type: 'POSITION', fix });
    if (!hadPosition) rt.spare(rt.ops.planLeg);
    const planned = mem.planned;
    const { route } = rt.get();
    // The plan counts only for the very route array it was made for; a zero length would make the
    // share a division by zero.
    if (!planned || !route || route !== planned.route || planned.lengthKm === 0) return;
    const share = Math.min(1, kmLeftOnRoute(route, fix.position) / planned.lengthKm);
    rt.dispatch({
      type: 'ROUTE',
      route,
      leg: {
        distanceKm: planned.leg.distanceKm * share,
        durationSeconds: planned.leg.durationSeconds * share,
      },
    });
  }

  function onReport(fix: Fix): void {
    // Without a job, `presenceTick` does the reporting instead.
    if (!rt.get().job) return;
    const due = deps.reportGate(fix, deps.now());
    if (due) rt.spare(() => deps.api.reportPosition(due));
  }

  const handlers: SourceHandlers = { onFix, onReport };

  // In front the watch runs, and a car that stands still sends no readings: its position holds
  // now. Away, Android pauses the watch, so the position is only as new as its own time.
  function presenceTick(): void {
    const due = deps.reportGate(rt.get().position, deps.now());
    if (!due) return;
    const at = deps.isAppInFront() ? deps.now() : due.at;
    rt.spare(() => deps.api.reportPosition({ ...due, at }));
  }

  function wantedSource(state: DriverStoreState): Source | null {
    if (state.practiceDriving) {
      const driving = state.phase === 'to_pickup' || state.phase === 'on_trip';
      return driving && state.route ? { kind: 'practice', route: state.route } : null;
    }
    return state.phase === 'offline' ? null : { kind: 'watch' };
  }

  // Practice routes compare by identity. `onFix` dispatches the same array with each new leg, so
  // progress along a route does not restart the drive.
  const sameSource = (a: Source | null, b: Source | null) =>
    a === b ||
    (a?.kind === 'watch' && b?.kind === 'watch') ||
    (a?.kind === 'practice' && b?.kind === 'practice' && a.route === b.route);

  /** Runs on every change of the store's state; the first two steps end the run. */
  function react(state: DriverStoreState): void {
    // The patch changes the state and so brings another run, which does the remaining steps on the
    // newer state.
    if (state.credit != null && state.phase !== 'online' && state.phase !== 'offline') {
      rt.patch({ credit: null });
      return;
    }
    if (
      state.profile &&
      state.profile.status !== 'approved' &&
      (state.phase === 'online' || state.phase === 'offer')
    ) {
      rt.dispatch({ type: 'WENT_OFFLINE' });
      return;
    }

    // The flag waits until the ride phases are over, so a ride under way is not disturbed.
    if (mem.approvalLost && !RIDE_PHASES.includes(state.phase)) {
      mem.approvalLost = false;
      if (state.phase === 'online') rt.spare(rt.ops.confirmPresence);
    }

    const offer = state.offer;
    const offerId = offer?.offerId ?? null;
    // Keyed on the offer's id, so other state changes leave a running countdown alone, while a new
    // or vanished offer clears it.
    if (offerId !== lastOfferId) {
      if (expiry !== null) clearTimeout(expiry);
      expiry = null;
      lastOfferId = offerId;
      if (offer) {
        // An offer without `expiresAt` gets the full `OFFER_MS` from now; one already past its
        // time gives a negative number, which is raised to 0 and expires on the next timer turn.
        const left = (offer.expiresAt ?? deps.now() + OFFER_MS) - deps.now();
        expiry = setTimeout(
          () => {
            expiry = null;
            rt.dispatch({
              type: 'EVENT',
              event: { type: 'offer_closed', offerId: offer.offerId, reason: 'expired' },
            });
          },
          Math.max(0, left),
        );
      }
    }

    const reporting = state.phase !== 'offline' && !state.job;
    // The null check keeps frequent state changes from restarting the interval, which would push
    // the next report back each time.
    if (reporting && presence === null) presence = setInterval(presenceTick, PRESENCE_REPORT_MS);
    if (!reporting && presence !== null) {
      clearInterval(presence);
      presence = null;
    }

    const wanted = wantedSource(state);
    if (!sameSource(wanted, source)) {
      const stop = stopSource;
      source = null;
      stopSource = null;
      stop?.();
      if (wanted) {
        // Set before the source starts: a fix delivered during the start runs `react` again, which
        // must find this source in place and not start a second.
        source = wanted;
        stopSource =
          wanted.kind === 'watch'
            ? deps.watch(handlers)
            : startPracticeDrive(wanted.route, handlers, deps.now);
      }
    }
  }

  return { react, onFix, onReport };
}
