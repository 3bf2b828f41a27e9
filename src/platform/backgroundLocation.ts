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

export async function taskManagerAvailable(): Promise<boolean> {
  try {
    return await TaskManager.isAvailableAsync();
  } catch {
    return false;
  }
}

export function defineLocationTask(name: string, run: (delivery: TaskDelivery) => Promise<void>) {
  TaskManager.defineTask<{ locations?: TaskReading[] }>(name, ({ data, error }) =>
    run({ error: error ?? null, locations: data?.locations ?? [] }),
  );
}

/** "app-away": Android starts a foreground service only while the app is in front. */
export type TaskStart = 'started' | 'app-away';

const AWAY_CODE = 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED';

export async function startLocationTask(
  name: string,
  notice: ForegroundNotice,
): Promise<TaskStart> {
  try {
    await startUpdates(name, notice);
    return 'started';
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === AWAY_CODE) return 'app-away';
    throw error;
  }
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
