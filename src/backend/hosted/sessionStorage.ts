// Where the hosted client keeps the phone's session. Its tokens never sit in plain key-value
// storage: the session is sealed with a random key held in secure storage, and only the sealed
// text goes to AsyncStorage (the session outgrows secure storage's value limit).
import { browserStorage } from '@/platform/browserStorage';
import { cipher, type TextCipher } from '@/platform/cipher';
import { secrets, type SecretStore } from '@/platform/secrets';
import { storage, type KeyValueStorage } from '@/platform/storage';

/** The storage interface the hosted client takes. */
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const SESSION_KEY_NAME = 'zuvo.sessionKey';

export type EncryptedStorageDeps = {
  kv: KeyValueStorage;
  secrets: SecretStore;
  cipher: TextCipher;
};

export function createEncryptedSessionStorage(deps: EncryptedStorageDeps): SessionStorage {
  let key: Promise<string> | null = null;

  /** The sealing key, made once and shared by concurrent writers. */
  function sealingKey(): Promise<string> {
    key ??= (async () => {
      const kept = await deps.secrets.readSecret(SESSION_KEY_NAME);
      if (kept) return kept;
      const made = await deps.cipher.newKey();
      await deps.secrets.writeSecret(SESSION_KEY_NAME, made);
      return made;
    })();
    key.catch(() => {
      key = null;
    });
    return key;
  }

  return {
    async getItem(name) {
      const sealed = await deps.kv.getItem(name);
      if (sealed === null) return null;
      // A key that cannot be read just now fails the read and keeps the session for the next one.
      const unsealWith = await sealingKey();
      try {
        return await deps.cipher.open(sealed, unsealWith);
      } catch {
        // A session sealed under a lost key (e.g. restored from a backup) cannot be read: start again.
        await deps.kv.removeItem(name).catch(() => undefined);
        return null;
      }
    },
    async setItem(name, value) {
      await deps.kv.setItem(name, await deps.cipher.seal(value, await sealingKey()));
    },
    removeItem: (name) => deps.kv.removeItem(name),
  };
}

/** The phone's encrypted storage, or the browser's localStorage on the web build. */
export function appSessionStorage(): SessionStorage {
  const web = browserStorage;
  if (web) {
    return {
      getItem: async (name) => web.getItem(name),
      setItem: async (name, value) => web.setItem(name, value),
      removeItem: async (name) => web.removeItem(name),
    };
  }
  return createEncryptedSessionStorage({ kv: storage, secrets, cipher });
}
