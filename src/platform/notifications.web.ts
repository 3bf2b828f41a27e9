// The web build has no notifications: every call says so and the app takes its limited paths.
import type { ChannelSpec, LocalNotice, ShownNotice, Subscription } from './notifications';

export type { ChannelSpec, LocalNotice, ShownNotice, Subscription } from './notifications';

/**
 * A function rather than one shared promise: each call gets its own rejection to handle. A
 * rejected promise made at load would count as unhandled before anyone called.
 */
const unavailable = () => Promise.reject(new Error('Notifications are not available here.'));
/**
 * One shared no-op serves every subscription below, since no listener is kept and there is nothing
 * to release. Callers can still run it on cleanup, even twice.
 */
const noSubscription: Subscription = () => {};

export const notificationsAvailable = false;
/**
 * Rejects rather than resolving, so a caller must catch it; checking `notificationsAvailable`
 * first avoids the rejection.
 */
export const ensureChannel = (_channel: ChannelSpec): Promise<void> => unavailable();
export const notificationsAllowed = async (): Promise<boolean> => false;
export const askNotificationPermission = async (): Promise<boolean> => false;
export const shownNotifications = async (): Promise<ShownNotice[]> => [];
/**
 * Resolving would need a notification identifier, and none exists here.
 */
export const showNow = (_notice: LocalNotice): Promise<string> => unavailable();
export const dismissNotification = async (_id: string): Promise<void> => {};
export const keepNotificationsSilentInFront = (): void => {};
export const lastTappedData = (): { data: unknown } | null => null;
export const clearLastTapped = (): void => {};
export const onNotificationTapped = (_l: (data: unknown) => void): Subscription => noSubscription;
export const onNotificationReceived = (_l: (data: unknown) => void): Subscription => noSubscription;
export const devicePushToken = (_projectId: string): Promise<string> =>
  Promise.reject(new Error('No remote push here.'));
export const onPushTokenChange = (_l: () => void): Subscription => noSubscription;
