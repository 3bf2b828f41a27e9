// Local notifications on an Android channel and the platform push service's device token.
import * as Notifications from 'expo-notifications';

export type ShownNotice = { request: { identifier: string; content: { data?: unknown } } };
export type ChannelSpec = {
  id: string;
  name: string;
  vibrationPattern: number[];
  /** "default" for the phone's own notification sound, else a sound file bundled with the app. */
  sound: string;
};
export type LocalNotice = {
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: string;
  channelId: string;
};
export type Subscription = () => void;

export const notificationsAvailable = true;

export async function ensureChannel(channel: ChannelSpec): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: channel.vibrationPattern,
    // Android reads a channel's sound as the name of a bundled file; left out, it is the phone's own.
    ...(channel.sound === 'default' ? {} : { sound: channel.sound }),
  });
}

function allowedBy(status: Notifications.NotificationPermissionsStatus): boolean {
  return status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
}

/** Whether notifications may be shown, without asking. */
export async function notificationsAllowed(): Promise<boolean> {
  return allowedBy(await Notifications.getPermissionsAsync());
}

export async function askNotificationPermission(): Promise<boolean> {
  return allowedBy(await Notifications.requestPermissionsAsync());
}

export async function shownNotifications(): Promise<ShownNotice[]> {
  return Notifications.getPresentedNotificationsAsync();
}

export async function showNow(notice: LocalNotice): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: { title: notice.title, body: notice.body, data: notice.data, sound: notice.sound },
    trigger: { channelId: notice.channelId },
  });
}

export async function dismissNotification(id: string): Promise<void> {
  await Notifications.dismissNotificationAsync(id);
}

/** Notifications that arrive while the app runs are shown nowhere and make no sound. */
export function keepNotificationsSilentInFront(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

/** The data of the notification whose tap started the app, if any. */
export function lastTappedData(): { data: unknown } | null {
  const response = Notifications.getLastNotificationResponse();
  return response ? { data: response.notification.request.content.data } : null;
}

export function clearLastTapped(): void {
  Notifications.clearLastNotificationResponse();
}

export function onNotificationTapped(listener: (data: unknown) => void): Subscription {
  const sub = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(response.notification.request.content.data),
  );
  return () => sub.remove();
}

export function onNotificationReceived(listener: (data: unknown) => void): Subscription {
  const sub = Notifications.addNotificationReceivedListener((notification) =>
    listener(notification.request.content.data),
  );
  return () => sub.remove();
}

/** The platform push service's device token of this phone for a push project. */
export async function devicePushToken(projectId: string): Promise<string> {
  void projectId; // the platform token is per app; the project id scopes the service's use of it
  const token = await Notifications.getDevicePushTokenAsync();
  if (typeof token.data !== 'string' || token.data === '') throw new Error('No remote push here.');
  return token.data;
}

export function onPushTokenChange(listener: () => void): Subscription {
  const sub = Notifications.addPushTokenListener(() => listener());
  return () => sub.remove();
}
