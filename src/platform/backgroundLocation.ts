// The named background location task, run as a foreground service.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { toPermission } from './location';

export type TaskReading = {
  coords: { latitude: number; longitude: number; heading?: number | null };
  timestamp: number;
};
export type TaskDelivery = { error: unknown; locations: TaskReading[] };
export type ForegroundNotice = { title: string; body: string; color: string };

/**
 * A check that throws counts as unavailable, so callers get false and need no catch of their own.
 */
export async function taskManagerAvailable(): Promise<boolean> {
  try {
    // The `await` keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch.
    return await TaskManager.isAvailableAsync();
  } catch {
    return false;
  }
}

/**
 * Fills the gaps in what the task manager hands over: no error becomes null and no data becomes an
 * empty list, so `run` can loop without checks. `startLocationTask` must be given the same name,
 * or its updates reach no handler.
 */
export function defineLocationTask(name: string, run: (delivery: TaskDelivery) => Promise<void>) {
  TaskManager.defineTask<{ locations?: TaskReading[] }>(name, ({ data, error }) =>
    run({ error: error ?? null, locations: data?.locations ?? [] }),
  );
}

/**
 * "app-away": Android starts a foreground service only while the app is in front.
 * "location-off": started while neither GPS nor network location was on; Android then registers
 * the task but asks it for no updates, not even once location is back, until it is started again.
 */
export type TaskStart = 'started' | 'app-away' | 'location-off';

const AWAY_CODE = 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED';

export async function startLocationTask(
  name: string,
  notice: ForegroundNotice,
): Promise<TaskStart> {
  // looked at before the start: location switched on during it costs only one more start later;
  // a phone that cannot tell is taken to have it on
  const on = await locationServicesOn().catch(() => true);
  try {
    await startUpdates(name, notice);
    return on ? 'started' : 'location-off';
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === AWAY_CODE) return 'app-away';
    throw error;
  }
}

export async function locationServicesOn(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

async function startUpdates(name: string, notice: ForegroundNotice): Promise<void> {
  await Location.startLocationUpdatesAsync(name, {
    accuracy: Location.Accuracy.High,
    timeInterval: 5000,
    distanceInterval: 0,
    mayShowUserSettingsDialog: false,
    activityType: Location.ActivityType.AutomotiveNavigation,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: notice.title,
      notificationBody: notice.body,
      notificationColor: notice.color,
    },
  });
}

export async function locationTaskStarted(name: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(name);
}

export async function stopLocationTask(name: string): Promise<void> {
  await Location.stopLocationUpdatesAsync(name);
}

/** An approximate grant counts as a refusal, so the background one is not asked for then. */
export async function askAlwaysLocation(): Promise<boolean> {
  const fore = toPermission(await Location.requestForegroundPermissionsAsync());
  if (!fore.granted) return false;
  const back = await Location.requestBackgroundPermissionsAsync();
  return back.granted;
}
