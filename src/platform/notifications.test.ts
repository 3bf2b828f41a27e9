import { ensureChannel } from './notifications';

// expo-notifications' Android channel manager: a channel's "sound" names a sound file bundled in
// the app's raw resources (this build bundles none); without the key the channel takes the phone's
// default notification sound, and a name it cannot find is logged and plays the default.
const mockLog: string[] = [];
jest.mock('expo-notifications', () => {
  const DEFAULT_SOUND = 'content://settings/system/notification_sound';
  const bundledSounds = new Set<string>();
  const basename = (name: string) =>
    name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  return {
    AndroidImportance: { MAX: 5 },
    setNotificationChannelAsync: jest.fn(async (id: string, options: Record<string, unknown>) => {
      const named = 'sound' in options ? options.sound : undefined;
      if (typeof named === 'string' && !bundledSounds.has(basename(named))) {
        mockLog.push(`expo-notifications: Custom sound '${named}' not found in native app.`);
      }
      const sound = !('sound' in options)
        ? DEFAULT_SOUND
        : named === null
          ? null
          : typeof named === 'string' && bundledSounds.has(basename(named))
            ? `android.resource://app/raw/${basename(named)}`
            : DEFAULT_SOUND;
      return { id, name: options.name, importance: options.importance, sound };
    }),
  };
});

test('the requests channel plays the phone’s own sound without a missing-file complaint', async () => {
  const Notifications = jest.requireMock('expo-notifications');
  await ensureChannel({
    id: 'ride-requests',
    name: 'Ride requests',
    vibrationPattern: [0, 250, 250, 250],
    sound: 'default',
  });
  await expect(Notifications.setNotificationChannelAsync.mock.results[0].value).resolves.toEqual({
    id: 'ride-requests',
    name: 'Ride requests',
    importance: 5,
    sound: 'content://settings/system/notification_sound',
  });
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
    'ride-requests',
    expect.objectContaining({ vibrationPattern: [0, 250, 250, 250] }),
  );
  expect(mockLog).toEqual([]);
});
