/*
 * Runs the push sync with a fake driver API and real storage keys, following a token through
 * registering, sign-out and the next sign-in. The tests look at which API calls were made and
 * which of the two keys holds the token afterwards. Most of them hand over the phone's parts
 * first, since nothing registers without them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPushSync, LEFT_BEHIND_TOKEN_KEY, PUSH_TOKEN_KEY, type PushParts } from './pushSync';

const parts = (over: Partial<PushParts> = {}): PushParts => ({
  projectId: 'proj',
  platform: 'android',
  allowed: async () => true,
  pushTokenFor: async () => 'tok-1',
  ...over,
});

function setup() {
  const api = {
    registerPushToken: jest.fn(async () => undefined),
    removePushToken: jest.fn(async () => undefined),
  };
  // A zero retry delay keeps the tests from waiting between attempts.
  return { api, push: createPushSync(api, AsyncStorage, { retryAfterMs: 0 }) };
}

// Storage is shared by the tests, so a token left by one would change what the next one sees.
beforeEach(() => AsyncStorage.clear());

test('a sync before the parts are handed over reaches nothing', async () => {
  const { api, push } = setup();
  await push.syncPushToken();
  expect(api.registerPushToken).not.toHaveBeenCalled();
});

test('without a push project id no sync registers, but sign-out still forgets a saved token', async () => {
  const { api, push } = setup();
  push.handPhonePartsToPush(parts({ projectId: null }));
  await AsyncStorage.setItem(PUSH_TOKEN_KEY, 'tok-0');
  await push.syncPushToken();
  expect(api.registerPushToken).not.toHaveBeenCalled();
  await push.forgetPushToken();
  expect(api.removePushToken).toHaveBeenCalledWith('tok-0');
  expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
});

test('sign-out with the service unreachable leaves the token behind; the next sign-in syncs', async () => {
  const { api, push } = setup();
  push.handPhonePartsToPush(parts());
  await push.syncPushToken();
  expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBe('tok-1');

  api.removePushToken.mockRejectedValue(new Error('offline'));
  await push.forgetPushToken();
  expect(await AsyncStorage.getItem(LEFT_BEHIND_TOKEN_KEY)).toBe('tok-1');

  await push.pushSignedIn();
  // One call comes from the first sync and one from the sign-in, although the token is the same.
  expect(api.registerPushToken).toHaveBeenCalledTimes(2);
  expect(await AsyncStorage.getItem(LEFT_BEHIND_TOKEN_KEY)).toBeNull();
});

test('a new token from the platform re-registers only when one is saved', async () => {
  const { api, push } = setup();
  push.handPhonePartsToPush(parts());
  // Nothing has been saved at this point, so the change is ignored; after the sync the same call
  // registers again.
  await push.pushTokenChanged();
  expect(api.registerPushToken).not.toHaveBeenCalled();
  await push.syncPushToken();
  await push.pushTokenChanged();
  expect(api.registerPushToken).toHaveBeenCalledTimes(2);
});
