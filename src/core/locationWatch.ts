// The driver store's two position sources: the phone's location watch, which steps aside for the
// background task while the app is away, and the practice drive along a route.
import type { BackgroundStatus } from '@/core/backgroundStore';
import { pointAlongLine, type Fix, type LatLng } from '@/domain/geo';
import type { AppStatus } from '@/platform/appState';

/**
 * Least time between two reports of the phone watch. The practice drive reaches the same spacing
 * by reporting every third one-second step.
 */
export const REPORT_EVERY_MS = 3_000;
export const PRACTICE_LEG_MS = 30_000;
export const BACKGROUND_CHECK_MS = 5_000;
/**
 * Counted from the watch's own stop; how long a task report holds fixes back is decided by the
 * gate in `positionToReport`.
 */
export const TASK_QUIET_MS = 20_000;

const PRACTICE_STEP_MS = 1_000;
/**
 * 30000 / 1000 gives 30. The leg must stay a whole multiple of the step, or the last step would
 * pass the route's end and never equal this count.
 */
const PRACTICE_STEPS = PRACTICE_LEG_MS / PRACTICE_STEP_MS;

export type SourceHandlers = {
  /**
   * Runs before `onReport` for the same fix, and may stop the source, in which case no report
   * follows.
   */
  onFix(fix: Fix): void;
  onReport(fix: Fix): void;
};

/** Starts a position source; the function it gives stops it for good. */
export type StartWatch = (handlers: SourceHandlers) => () => void;

export type PositionReading = {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speed?: number | null;
  timestamp: number;
};

export type PositionWatchOptions = { timeIntervalMs: number; distanceIntervalM: number };

export const WATCH_OPTIONS: PositionWatchOptions = { timeIntervalMs: 1_000, distanceIntervalM: 5 };

export type LocationWatchDeps = {
  now(): number;
  appState(): AppStatus;
  onAppStateChange(listener: (status: AppStatus) => void): () => void;
  /** A high-accuracy watch that never shows the location-settings dialog. */
  watchPosition(
    options: PositionWatchOptions,
    onReading: (reading: PositionReading) => void,
  ): Promise<{ remove(): void }>;
  backgroundStatus(): BackgroundStatus;
  onBackgroundStatus(listener: (status: BackgroundStatus) => void): () => void;
  /** The background report gate. */
  positionToReport(fix: Fix | null, now: number): Fix | null;
};

/**
 * Whether the reading's heading counts. A fix without a bearing says 0 on Android (−1 elsewhere),
 * so a 0 from a car that is not moving is taken as none.
 */
function hasHeading(reading: PositionReading): reading is PositionReading & { heading: number } {
  const { heading, speed } = reading;
  if (typeof heading !== 'number' || !Number.isFinite(heading) || heading < 0) return false;
  return heading !== 0 || (typeof speed === 'number' && speed > 0);
}

/**
 * Only whether the gate answers null for this fix matters; it never reaches a handler.
 */
const PROBE: Fix = { position: { lat: 0, lng: 0 }, heading: 0, at: 0 };

export function createLocationWatch(deps: LocationWatchDeps): StartWatch {
  return function watchDriverLocation(handlers) {
    let stopped = false;
    let subscription: { remove(): void } | null = null;
    let running = false;
    let heading = 0;
    let lastReportAt = -Infinity;
    let starts = 0;
    let ownStopAt = -Infinity;
    let look: ReturnType<typeof setInterval> | null = null;
    let lastStatus = deps.backgroundStatus();

    // The gate holds back a probe exactly while the background task has reported lately.
    const taskIsReporting = () => deps.positionToReport(PROBE, deps.now()) === null;

    function startPlatform() {
      running = true;
      const mine = ++starts;
      deps
        .watchPosition(WATCH_OPTIONS, (reading) => onReading(reading, mine))
        .then((sub) => {
          if (stopped || mine !== starts) sub.remove();
          else subscription = sub;
        })
        // a watch that cannot start stays "running" and delivers nothing until the next stop
        .catch(() => undefined);
    }

    function stopPlatform() {
      running = false;
      ownStopAt = deps.now();
      starts += 1;
      removeSubscription();
    }

    function removeSubscription() {
      const sub = subscription;
      subscription = null;
      try {
        sub?.remove();
      } catch {
        // already gone
      }
    }

    function onReading(reading: PositionReading, mine: number) {
      if (stopped || mine !== starts) return;
      if (taskIsReporting()) {
        if (running) stopPlatform();
        return;
      }
      if (hasHeading(reading)) heading = reading.heading;
      const fix: Fix = {
        position: { lat: reading.latitude, lng: reading.longitude },
        heading,
        at: reading.timestamp,
      };
      handlers.onFix(fix);
      if (stopped) return;
      const now = deps.now();
      if (now - lastReportAt >= REPORT_EVERY_MS) {
        lastReportAt = now;
        handlers.onReport(fix);
      }
    }

    function startLook() {
      if (look === null) look = setInterval(lookNow, BACKGROUND_CHECK_MS);
    }

    function endLook() {
      if (look !== null) clearInterval(look);
      look = null;
    }

    function lookNow() {
      if (taskIsReporting()) {
        if (running) stopPlatform();
        return;
      }
      const quietLongEnough =
        deps.backgroundStatus() !== 'running' || deps.now() - ownStopAt >= TASK_QUIET_MS;
      if (quietLongEnough && !stopped && !running) startPlatform();
    }

    const endAppState = deps.onAppStateChange((status) => {
      if (stopped) return;
      if (status === 'active') {
        endLook();
        if (!running) startPlatform();
        return;
      }
      if (deps.backgroundStatus() === 'running' && running) stopPlatform();
      startLook();
    });

    const endStatus = deps.onBackgroundStatus((status) => {
      if (stopped) return;
      const changed = status !== lastStatus;
      lastStatus = status;
      if (!changed || deps.appState() === 'active') return;
      if (status === 'running') {
        if (running) stopPlatform();
      } else if (!taskIsReporting() && !running) {
        startPlatform();
      }
    });

    startPlatform();
    if (deps.appState() === 'background') {
      if (deps.backgroundStatus() === 'running') stopPlatform();
      startLook();
    }

    return () => {
      if (stopped) return;
      stopped = true;
      endAppState();
      endStatus();
      endLook();
      running = false;
      removeSubscription();
    };
  };
}

/** Drives a pretend car along the route in 30 steps of a second; the car then stays at the end. */
export function startPracticeDrive(
  route: readonly LatLng[],
  handlers: SourceHandlers,
  now: () => number,
): () => void {
  if (route.length === 0) return () => undefined;
  let step = 0;
  let stopped = false;
  const timer = setInterval(() => {
    step += 1;
    // Clearing the timer does not end the current call, so the last step still delivers its fix
    // and report.
    if (step >= PRACTICE_STEPS) clearInterval(timer);
    // Step 15 asks for the point at 0.5 of the line, step 30 for its end at 1.
    const at = pointAlongLine(route, step / PRACTICE_STEPS);
    const fix: Fix = { position: at.position, heading: at.heading, at: now() };
    handlers.onFix(fix);
    if (stopped) return;
    if (step % 3 === 0 || step === PRACTICE_STEPS) handlers.onReport(fix);
  }, PRACTICE_STEP_MS);

  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
