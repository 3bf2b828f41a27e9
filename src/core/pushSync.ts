// The phone's push parts meet the push-token registration and the driver API.
import {
  createPushRegistration,
  savedTokenIn,
  type PushRegistration,
} from '@/backend/pushRegistration';
import { storage, type KeyValueStorage } from '@/platform/storage';

/**
 * Both keys name data kept on the phone: under a changed key, a token saved earlier would no
 * longer be found.
 */
export const PUSH_TOKEN_KEY = 'zuvo.driver.pushToken';
export const LEFT_BEHIND_TOKEN_KEY = 'zuvo.driver.pushToken.leftBehind';

/** What the phone gives for push, handed over once when the push hookup loads. */
export type PushParts = {
  projectId: string | null;
  platform: string | null;
  allowed(): Promise<boolean>;
  pushTokenFor(projectId: string): Promise<string>;
};

export type PushTokenApi = {
  registerPushToken(token: string, platform: string): Promise<unknown>;
  removePushToken(token: string): Promise<unknown>;
};

export type PushSync = {
  handPhonePartsToPush(parts: PushParts): void;
  syncPushToken(): Promise<void>;
  forgetPushToken(): Promise<void>;
  pushTokenChanged(): Promise<void>;
  pushSignedIn(): Promise<void>;
};

/**
 * Builds the registration at once, though the phone's parts arrive later through
 * handPhonePartsToPush.
 */
export function createPushSync(
  api: PushTokenApi,
  kv: KeyValueStorage = storage,
  timing: { forgetTimeoutMs?: number; retryAfterMs?: number } = {},
): PushSync {
  // The callbacks below read this variable on every call, so parts handed over later take effect
  // without building the registration again. Until then there is no project id or platform.
  let parts: PushParts | null = null;
  const registration: PushRegistration = createPushRegistration({
    projectId: () => parts?.projectId ?? null,
    platform: () => parts?.platform ?? null,
    saved: savedTokenIn(PUSH_TOKEN_KEY, kv),
    leftBehind: savedTokenIn(LEFT_BEHIND_TOKEN_KEY, kv),
    // Before the handover push counts as not allowed, and asking for a token rejects instead of
    // giving an empty one.
    allowed: () => (parts ? parts.allowed() : Promise.resolve(false)),
    pushTokenFor: (projectId) =>
      parts ? parts.pushTokenFor(projectId) : Promise.reject(new Error('No remote push here.')),
    // Goes through the api object on each call, so its methods keep their this.
    register: (token, platform) => api.registerPushToken(token, platform),
    remove: (token) => api.removePushToken(token),
    ...timing,
  });
  return {
    // A second handover simply replaces the first; it starts no sync by itself.
    handPhonePartsToPush(given) {
      parts = given;
    },
    async syncPushToken() {
      await registration.sync();
    },
    forgetPushToken: () => registration.forget(),
    pushTokenChanged: () => registration.refreshed(),
    pushSignedIn: () => registration.signedIn(),
  };
}
