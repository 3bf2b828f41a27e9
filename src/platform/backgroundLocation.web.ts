// A browser has no background tasks: the app stays in its limited mode there.
import type { ForegroundNotice, TaskDelivery, TaskStart } from './backgroundLocation';

export type { ForegroundNotice, TaskDelivery, TaskReading, TaskStart } from './backgroundLocation';

/**
 * Stands in for the background location calls with fixed answers and never touches a browser API.
 * Defining and stopping a task do nothing, so shared code can call them without a platform check,
 * while starting one fails.
 */
export const taskManagerAvailable = async (): Promise<boolean> => false;
export const defineLocationTask = (
  _name: string,
  _run: (delivery: TaskDelivery) => Promise<void>,
): void => {};
/**
 * Hands back a rejected promise instead of throwing, so the failure reaches a caller's await or
 * catch.
 */
export const startLocationTask = (_name: string, _notice: ForegroundNotice): Promise<TaskStart> =>
  Promise.reject(new Error('Background location is not available here.'));
export const locationServicesOn = async (): Promise<boolean> => true;
export const locationTaskStarted = async (_name: string): Promise<boolean> => false;
export const stopLocationTask = async (_name: string): Promise<void> => {};
export const askAlwaysLocation = async (): Promise<boolean> => false;
