// Short buzzes of the phone. They are never awaited and a phone that cannot give them is ignored.
import * as Haptics from 'expo-haptics';

function fireAndForget(start: () => Promise<void>): void {
  try {
    start().catch(() => {});
  } catch {
    // no haptics on this phone
  }
}

export function lightImpact(): void {
  fireAndForget(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}

export function successNotification(): void {
  fireAndForget(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}
