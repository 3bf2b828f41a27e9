/*
 * Checks the phone's location watch and the practice drive under Jest's fake clock. `fakePhone`
 * builds the dependencies a watch needs and holds the app state, the background status and the
 * time of the last task report in closure variables, which a test changes through the returned
 * functions. `recorder` collects what comes out, as fixes and reports. A typical watch test starts
 * one, awaits `flush` so that the platform subscription arrives, then sends readings, changes the
 * phone's state or moves the clock, and looks at the outcome. The practice drive needs just a
 * route, handlers and a clock.
 */
import type { BackgroundStatus } from '@/core/backgroundStore';
import {
  createLocationWatch,
  startPracticeDrive,
  type LocationWatchDeps,
  type PositionReading,
  type SourceHandlers,
} from '@/core/locationWatch';
import type { Fix, LatLng } from '@/domain/geo';
import type { AppStatus } from '@/platform/appState';

type PlatformWatch = {
  onReading: (reading: PositionReading) => void;
  remove: jest.Mock;
  /**
   * Ends the pending start: resolves it with a subscription, or rejects it when `fail` is true.
   */
  settle: (fail?: boolean) => void;
};

/** A phone whose app state, background status and background task reports the test sets. */
function fakePhone(start: { app?: AppStatus; status?: BackgroundStatus } = {}) {
  let app: AppStatus = start.app ?? 'active';
  let status: BackgroundStatus = start.status ?? 'off';
  // Null until the task first reports; until then the gate below lets fixes through even when the
  // app is away.
  let taskReportAt: number | null = null;
  const appListeners = new Set<(s: AppStatus) => void>();
  const statusListeners = new Set<(s: BackgroundStatus) => void>();
  const watches: PlatformWatch[] = [];
  let settleAtOnce = true;

  const deps: LocationWatchDeps = {
    now: () => Date.now(),
    appState: () => app,
    onAppStateChange: (l) => {
      appListeners.add(l);
      return () => appListeners.delete(l);
    },
    watchPosition: (_options, onReading) =>
      new Promise((resolve, reject) => {
        // One mock for each watch, so a test can tell which subscription was removed. `live`
        // counts by it, so a watch that is still pending or failed to start counts as live too.
        const remove = jest.fn();
        const watch: PlatformWatch = {
          onReading,
          remove,
          settle: (fail) => (fail ? reject(new Error('no location')) : resolve({ remove })),
        };
        watches.push(watch);
        // Even when resolved here, the subscription reaches the caller in a later microtask, which
        // is why tests await `flush` first.
        if (settleAtOnce) watch.settle();
      }),
    backgroundStatus: () => status,
    onBackgroundStatus: (l) => {
      statusListeners.add(l);
      return () => statusListeners.delete(l);
    },
    // Away from the front, a task report holds fixes back for 20000 ms: after one at t = 1000 the
    // gate gives null up to t = 20999, and at t = 21000 the fix passes.
    positionToReport: (fix, now) => {
      if (taskReportAt === null || app === 'active') return fix;
      return now - taskReportAt < 20_000 ? null : fix;
    },
  };

  return {
    deps,
    watches,
    settleLater: () => {
      settleAtOnce = false;
    },
    setApp(next: AppStatus) {
      // The state changes before the listeners run, so a listener that calls `appState()` reads
      // the new value.
      app = next;
      appListeners.forEach((l) => l(next));
    },
    setStatus(next: BackgroundStatus) {
      status = next;
      statusListeners.forEach((l) => l(next));
    },
    taskReports() {
      taskReportAt = Date.now();
    },
    listenerCount: () => appListeners.size + statusListeners.size,
    /** Platform watches started and not removed. */
    live: () => watches.filter((w) => w.remove.mock.calls.length === 0).length,
  };
}

/**
 * Both lists keep the objects they are handed, uncopied, so tests can match a report to its fix by
 * identity with `indexOf` and `toBe`.
 */
function recorder(): SourceHandlers & { fixes: Fix[]; reports: Fix[] } {
  const fixes: Fix[] = [];
  const reports: Fix[] = [];
  return { fixes, reports, onFix: (f) => fixes.push(f), onReport: (f) => reports.push(f) };
}

const reading = (heading?: number | null, speed?: number | null): PositionReading => ({
  latitude: -23.0,
  longitude: 30.69,
  heading,
  speed,
  timestamp: Date.now(),
});

/**
 * Lets promise callbacks that are already queued run. Fake timers do not hold back native
 * promises, so no clock step is needed.
 */
const flush = () => Promise.resolve().then(() => undefined);

beforeEach(() => {
  // `Date.now()` starts at 1000000 and moves only with the advanced timers, so times in fixes are
  // exact; the times t in the tests below count from this start.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('watchDriverLocation', () => {
  test('in front every reading is a fix, and a report goes out at most every 3000 ms', async () => {
    const phone = fakePhone({ status: 'running' });
    const h = recorder();
    createLocationWatch(phone.deps)(h);
    await flush();
    phone.taskReports(); // ignored while the app is in front
    const watch = phone.watches[0] as PlatformWatch;
    // Readings come at t = 0, 1000, ... 6000. Reports are due at 0, 3000 and 6000, which are the
    // fixes with index 0, 3 and 6.
    for (let i = 0; i < 7; i += 1) {
      watch.onReading(reading());
      jest.advanceTimersByTime(1_000);
    }
    expect(h.fixes).toHaveLength(7);
    expect(h.reports.map((f) => h.fixes.indexOf(f))).toEqual([0, 3, 6]);
  });

  test('a missing or negative heading keeps the last good one, 0 until one is known', async () => {
    const phone = fakePhone();
    const h = recorder();
    createLocationWatch(phone.deps)(h);
    await flush();
    const watch = phone.watches[0] as PlatformWatch;
    // Only 90 is usable here: the reading before it gives 0, and null, -1 and NaN after it each
    // leave 90 standing.
    [undefined, 90, null, -1, Number.NaN].forEach((heading) => watch.onReading(reading(heading)));
    expect(h.fixes.map((f) => f.heading)).toEqual([0, 90, 90, 90, 90]);
    expect(h.fixes[0]).toEqual({
      position: { lat: -23.0, lng: 30.69 },
      heading: 0,
      at: 1_000_000,
    });
  });

  // Android sends the fix's bearing as the heading and 0.0 when it has none, and speed 0.0 the same.
  test.each([
    ['bearing 0 of a car standing still', 90, 0, 0],
    ['bearing 0 without a speed', 90, 0, undefined],
    ['bearing 0 with no speed given', 90, 0, null],
    ['bearing 0 of a moving car (due north)', 0, 0, 8.3],
    ['a bearing of a car standing still', 180, 180, 0],
  ])('%s gives heading %d', async (_name, expected, heading, speed) => {
    const phone = fakePhone();
    const h = recorder();
    createLocationWatch(phone.deps)(h);
    await flush();
    const watch = phone.watches[0] as PlatformWatch;
    // Sets 90 as the last good heading while moving, so the second fix shows whether its own
    // bearing was taken or 90 was kept.
    watch.onReading(reading(90, 12));
    watch.onReading(reading(heading, speed));
    expect(h.fixes[1]?.heading).toBe(expected);
  });

  test('leaving the front with background location running stops the watch until the task is quiet and 20000 ms have passed since the stop', async () => {
    const phone = fakePhone({ status: 'running' });
    createLocationWatch(phone.deps)(recorder());
    await flush();
    phone.setApp('background');
    jest.advanceTimersByTime(1_000); // t = 1000
    phone.taskReports();
    jest.advanceTimersByTime(9_000); // t = 10000
    expect(phone.live()).toBe(0);
    // the task falls quiet at t = 21000, but the watch stopped at t = 0 ...
    jest.advanceTimersByTime(10_000); // looks at 15000 and 20000
    expect(phone.live()).toBe(0);
    // The task's report is now 24000 ms old and the stop 25000 ms, so both waits are over. At t =
    // 20000 the report was only 19000 ms old.
    jest.advanceTimersByTime(5_000); // look at 25000: quiet and 25000 since the stop
    await flush();
    expect(phone.live()).toBe(1);
  });

  test('the look waits for 20000 ms after its own stop even once the task is quiet', async () => {
    const phone = fakePhone({ status: 'running' });
    phone.taskReports(); // t = 0, quiet from t = 20000
    createLocationWatch(phone.deps)(recorder());
    await flush();
    jest.advanceTimersByTime(10_000);
    phone.setApp('background'); // own stop at t = 10000
    // At t = 25000 the task is quiet but the stop is only 15000 ms old. At t = 30000 it is exactly
    // 20000 ms old, which is enough.
    jest.advanceTimersByTime(15_000); // looks at 15000, 20000 (quiet), 25000
    expect(phone.live()).toBe(0);
    jest.advanceTimersByTime(5_000); // look at 30000
    await flush();
    expect(phone.live()).toBe(1);
  });

  test('a reading while the task reports stops the watch and reaches no handler', async () => {
    const phone = fakePhone({ status: 'limited' });
    const h = recorder();
    createLocationWatch(phone.deps)(h);
    await flush();
    phone.setApp('background'); // not running: the watch goes on
    expect(phone.live()).toBe(1);
    phone.taskReports();
    // The task has reported at this same moment and the app is away, so the gate gives null. That
    // answer ends the watch, since the status `limited` did not.
    (phone.watches[0] as PlatformWatch).onReading(reading());
    expect(h.fixes).toEqual([]);
    expect(phone.live()).toBe(0);
  });

  test.each<[BackgroundStatus]>([['limited'], ['off']])(
    'background location turning %s while away with a quiet task starts the watch at once',
    async (next) => {
      const phone = fakePhone({ status: 'running' });
      createLocationWatch(phone.deps)(recorder());
      await flush();
      phone.setApp('background');
      expect(phone.live()).toBe(0);
      phone.setStatus(next);
      // The clock is not moved here, so the new watch comes from the status change itself and not
      // from a timed look.
      await flush();
      expect(phone.live()).toBe(1);
    },
  );

  test('background status changes are ignored while in front', async () => {
    const phone = fakePhone({ status: 'off' });
    createLocationWatch(phone.deps)(recorder());
    await flush();
    // `running` is the status that would stop the watch if the app were away.
    phone.setStatus('running');
    expect(phone.live()).toBe(1);
  });

  test('returning to the front ends the look and starts the watch at once', async () => {
    const phone = fakePhone({ status: 'running' });
    phone.taskReports();
    createLocationWatch(phone.deps)(recorder());
    await flush();
    phone.setApp('background');
    expect(phone.live()).toBe(0);
    phone.setApp('active');
    await flush();
    expect(phone.live()).toBe(1);
    // A look left pending would show here as a timer and could later act on a watch that is
    // already running.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('starting in the background with background location running stops at once and looks', async () => {
    const phone = fakePhone({ app: 'background', status: 'running' });
    createLocationWatch(phone.deps)(recorder());
    await flush();
    expect(phone.live()).toBe(0);
    expect(jest.getTimerCount()).toBe(1);
  });

  test('a subscription that arrives after a stop is removed, and readings of an old watch are dropped', async () => {
    const phone = fakePhone({ status: 'running' });
    phone.settleLater();
    const h = recorder();
    createLocationWatch(phone.deps)(h);
    phone.setApp('background'); // stop before the first subscription arrived
    phone.setApp('active'); // a second platform watch
    const [first, second] = phone.watches as [PlatformWatch, PlatformWatch];
    // The first subscription arrives when its watch is already given up. It must be removed on
    // arrival, or the phone would go on sending positions that nobody uses.
    first.settle();
    second.settle();
    await flush();
    expect(first.remove).toHaveBeenCalledTimes(1);
    expect(second.remove).not.toHaveBeenCalled();
    first.onReading(reading());
    expect(h.fixes).toHaveLength(0);
    second.onReading(reading());
    expect(h.fixes).toHaveLength(1);
  });

  test('a platform watch that cannot start is not retried until it is next stopped', async () => {
    const phone = fakePhone({ status: 'limited' });
    phone.settleLater();
    createLocationWatch(phone.deps)(recorder());
    (phone.watches[0] as PlatformWatch).settle(true);
    await flush();
    // With `limited`, leaving the front does not stop the watch, so coming back is no new start
    // and the count of platform watches stays at one.
    phone.setApp('background');
    phone.setApp('active');
    expect(phone.watches).toHaveLength(1);
  });

  test('once stopped it calls no handler, holds no listener or timer and starts nothing', async () => {
    const phone = fakePhone({ status: 'running' });
    const h = recorder();
    const stop = createLocationWatch(phone.deps)(h);
    await flush();
    phone.setApp('background');
    phone.setApp('active');
    await flush();
    const last = phone.watches[1] as PlatformWatch;
    stop();
    last.onReading(reading());
    // Away and back would normally start a third platform watch; the count of two below shows that
    // the app listener is gone.
    phone.setApp('background');
    phone.setApp('active');
    jest.advanceTimersByTime(60_000);
    expect(h.fixes).toEqual([]);
    expect(last.remove).toHaveBeenCalled();
    expect(phone.watches).toHaveLength(2);
    expect(phone.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a handler that stops the watch gets no report for that reading', async () => {
    const phone = fakePhone();
    const reports: Fix[] = [];
    const stop = createLocationWatch(phone.deps)({
      // `stop` is assigned by the time a reading arrives. A first reading is due a report, so the
      // empty list shows that the stop takes effect between `onFix` and `onReport`.
      onFix: () => stop(),
      onReport: (f) => reports.push(f),
    });
    await flush();
    (phone.watches[0] as PlatformWatch).onReading(reading());
    expect(reports).toEqual([]);
  });
});

describe('startPracticeDrive', () => {
  const route: LatLng[] = [
    { lat: -23.0, lng: 30.6 },
    { lat: -23.0, lng: 30.7 },
  ];

  test('30 fixes in 30 seconds, a report every third, the last at the route end', () => {
    const h = recorder();
    startPracticeDrive(route, h, () => Date.now());
    jest.advanceTimersByTime(40_000);
    // Fixes come at 1000, 2000, ... 30000 ms, and the last 10 seconds add none. Every third one is
    // reported, so the tenth report is the thirtieth fix, the route's end.
    expect(h.fixes).toHaveLength(30);
    expect(h.reports).toHaveLength(10);
    expect(h.reports[9]).toBe(h.fixes[29]);
    expect(h.fixes[29]?.position.lng).toBeCloseTo(30.7, 9);
    expect(h.fixes[29]?.at).toBe(1_030_000);
    // The route runs due east along one latitude. The check allows half a degree, as the bearing
    // of a great circle there is not exactly 90.
    expect(h.fixes[0]?.heading).toBeCloseTo(90, 0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a stopped drive calls nothing more; an empty route starts nothing', () => {
    const h = recorder();
    const stop = startPracticeDrive(route, h, () => Date.now());
    jest.advanceTimersByTime(2_000);
    stop();
    jest.advanceTimersByTime(30_000);
    expect(h.fixes).toHaveLength(2);
    // Even an empty route gives back a stop function that can be called.
    startPracticeDrive([], h, () => Date.now())();
    expect(jest.getTimerCount()).toBe(0);
  });
});
