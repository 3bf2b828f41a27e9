// Background location while the driver is online, the ride-request channel, and what the app does
// with notification taps and with its return to the front.
import type { Offer, ServerState } from '@/backend/records';
import type { Fix } from '@/domain/geo';
import type { BackgroundStatus } from '@/core/backgroundStore';
import type { OfferWatch, OfferWatchDeps } from '@/core/offerWatch';
import { offerNotification, shownFor, tappedOffer } from '@/core/offerWatch';
import type { AppStatus } from '@/platform/appState';
import type { ForegroundNotice, TaskDelivery, TaskStart } from '@/platform/backgroundLocation';
import type { ChannelSpec, LocalNotice, ShownNotice } from '@/platform/notifications';

export const LOCATION_TASK = 'zuvo-driver-location';
export const REQUESTS_CHANNEL = 'ride-requests';

export const REQUESTS_CHANNEL_SPEC: ChannelSpec = {
  id: REQUESTS_CHANNEL,
  name: 'Ride requests',
  vibrationPattern: [0, 250, 250, 250],
  sound: 'default',
};

/** How often a task started with location off looks whether location is back. */
export const LOCATION_LOOK_MS = 5_000;

export const ONLINE_NOTICE: ForegroundNotice = {
  title: 'Zuvo Driver is online',
  body: 'Requests near you can reach you. Go offline in Zuvo Driver to stop.',
  color: '#FF6B3D',
};

/** The slice of the driver store that background location reads. */
export type DriverView = {
  phase: string;
  offer: Offer | null;
  job: unknown;
  position: Fix | null;
  profile: { id: string } | null;
  profileStatus: string;
  practiceDriving: boolean;
};

export type DriverStoreLike<S extends DriverView = DriverView> = {
  getState(): S & { init(): Promise<void>; catchUp(offerId?: string): Promise<void> };
  subscribe(listener: (state: S, previous: S) => void): () => void;
};

/** Whether background location should run; undefined while the profile has not been read. */
export function wantsBackground(state: DriverView): boolean | undefined {
  if (state.profileStatus !== 'ready') return undefined;
  return state.profile != null && state.phase !== 'offline';
}

export type BackgroundLocationDeps = {
  watch: Pick<OfferWatch, 'reset'>;
  taskManagerAvailable(): Promise<boolean>;
  ensureChannel(channel: ChannelSpec): Promise<void>;
  notificationsAllowed(): Promise<boolean>;
  startLocationTask(name: string, notice: ForegroundNotice): Promise<TaskStart>;
  /** Whether the phone's location (GPS or network) is on. */
  locationServicesOn(): Promise<boolean>;
  locationTaskStarted(name: string): Promise<boolean>;
  stopLocationTask(name: string): Promise<void>;
  setStatus(status: BackgroundStatus): void;
  forgetReport(): void;
  onAppStateChange(listener: (status: AppStatus) => void): () => void;
};

export function createBackgroundLocation(deps: BackgroundLocationDeps) {
  // Starts and stops run one after another: a stop asked during a start would otherwise find no
  // task yet, and the start would then leave location running for a driver who went offline.
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (job: () => Promise<void>): Promise<void> => {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  };

  // A start that did not give background location, with no stop since: the driver still wants it.
  // "app-away": the phone refused it, and it can start once the app is in front again.
  // "location-off": the task was started with location off, so it asks for no updates even once
  // location is back; the phone sends no word of that, so the app looks every few seconds.
  let due: Exclude<TaskStart, 'started'> | null = null;
  let look: ReturnType<typeof setInterval> | null = null;

  function notDue() {
    due = null;
    if (look !== null) clearInterval(look);
    look = null;
  }

  async function start(): Promise<void> {
    notDue();
    try {
      if (!(await deps.taskManagerAvailable())) {
        deps.setStatus('limited');
        return;
      }
      await deps.ensureChannel(REQUESTS_CHANNEL_SPEC);
      const allowed = await deps.notificationsAllowed();
      const started = await deps.startLocationTask(LOCATION_TASK, ONLINE_NOTICE);
      if (started !== 'started') due = started;
      deps.setStatus(allowed && due === null ? 'running' : 'limited');
    } catch {
      deps.setStatus('limited');
    }
    if (due === 'location-off') look = setInterval(() => void startIfDue(), LOCATION_LOOK_MS);
  }

  // in turn, so that a start still under way when the app comes back is waited for and looked at
  const startIfDue = () =>
    inTurn(async () => {
      const back = due === 'location-off' && (await deps.locationServicesOn().catch(() => false));
      if (due === 'app-away' || back) await start();
    });
  deps.onAppStateChange((status) => {
    if (status === 'active') void startIfDue();
  });

  async function stop(): Promise<void> {
    notDue();
    const reset = deps.watch.reset();
    deps.forgetReport();
    deps.setStatus('off');
    try {
      if (await deps.locationTaskStarted(LOCATION_TASK)) await deps.stopLocationTask(LOCATION_TASK);
    } catch {
      // a task that will not stop ends with the app
    }
    await reset;
  }

  return {
    startBackgroundUpdates: () => inTurn(start),
    stopBackgroundUpdates: () => inTurn(stop),
  };
}

export type OfferWatchWiring = {
  now(): number;
  isAppActive(): boolean;
  api: {
    isFeedLive(): boolean;
    reportPosition(fix: Fix): Promise<unknown>;
  };
  driver: () => Pick<DriverView, 'job' | 'position' | 'practiceDriving'> & {
    serviceState(): Promise<ServerState | null>;
  };
  noteReport(fix: Fix, at: number): void;
  shownNotifications(): Promise<ShownNotice[]>;
  showNow(notice: LocalNotice): Promise<string>;
  dismissNotification(id: string): Promise<void>;
  stop(): Promise<void>;
};

export function offerWatchDeps(w: OfferWatchWiring): OfferWatchDeps {
  return {
    now: w.now,
    isAppActive: w.isAppActive,
    liveFeed: () => (w.api.isFeedLive() ? { onRide: w.driver().job != null } : null),
    positionFor: (fix) => {
      const { practiceDriving, position } = w.driver();
      return practiceDriving && position ? { ...position, at: w.now() } : fix;
    },
    report: (fix) => {
      w.noteReport(fix, w.now());
      return w.api.reportPosition(fix);
    },
    // through the driver store, so that an answer from before a driver operation is dropped
    readState: () => w.driver().serviceState(),
    notify: async (offer) => {
      let shown: ShownNotice[] = [];
      try {
        shown = await w.shownNotifications();
      } catch {
        shown = [];
      }
      const already = shownFor(shown, offer.offerId);
      if (already) return already;
      const { title, body, data } = offerNotification(offer);
      return w.showNow({ title, body, data, sound: 'default', channelId: REQUESTS_CHANNEL });
    },
    dismiss: (id) => w.dismissNotification(id),
    stop: w.stop,
  };
}

/** One delivery of the background task: waits for the driver store's stored state first. */
export async function handleTaskDelivery(
  delivery: TaskDelivery,
  storeLoaded: () => Promise<void>,
  watch: Pick<OfferWatch, 'onLocations'>,
): Promise<void> {
  if (delivery.error) return;
  await storeLoaded();
  await watch.onLocations(delivery.locations ?? []);
}

export type ReactionDeps = {
  startBackgroundUpdates(): Promise<void>;
  stopBackgroundUpdates(): Promise<void>;
  syncPushToken(): Promise<void>;
  pushSignedIn(): Promise<void>;
  onAppOffer(offer: Offer | null): Promise<void>;
};

/** The three reactions to the driver store; each acts only when its value changes. */
export function subscribeBackgroundReactions(
  store: DriverStoreLike,
  deps: ReactionDeps,
): () => void {
  let wanted: boolean | undefined;
  let profileId: string | null | undefined;
  let offerId: string | null = null;

  const react = (state: DriverView) => {
    const want = wantsBackground(state);
    if (want !== undefined && want !== wanted) {
      wanted = want;
      if (want) {
        void deps
          .startBackgroundUpdates()
          .then(() => deps.syncPushToken())
          .catch(() => undefined);
      } else {
        void deps.stopBackgroundUpdates().catch(() => undefined);
      }
    }

    if (state.profileStatus === 'ready') {
      const id = state.profile?.id ?? null;
      if (id !== profileId) {
        profileId = id;
        if (id) void deps.pushSignedIn().catch(() => undefined);
      }
    }

    const shown = state.phase === 'offer' ? state.offer : null;
    const shownId = shown?.offerId ?? null;
    if (shownId !== offerId) {
      offerId = shownId;
      void deps.onAppOffer(shown);
    }
  };

  react(store.getState());
  return store.subscribe((state) => react(state));
}

export type TapDeps = {
  clearLastTapped(): void;
  canGoBack(): boolean;
  dismissToRoot(): void;
  init(): Promise<void>;
  catchUp(offerId?: string): Promise<void>;
};

/** A tap on a notification that carries an offer: back to the map, connect, then catch up. */
export async function takeUpTap(data: unknown, deps: TapDeps): Promise<boolean> {
  const offerId = tappedOffer(data);
  if (!offerId) return false;
  deps.clearLastTapped();
  if (deps.canGoBack()) deps.dismissToRoot();
  try {
    await deps.init();
    await deps.catchUp(offerId);
  } catch {
    // the store shows its own notice
  }
  return true;
}
