// Small secrets in the phone's keystore-backed secure storage.
import * as SecureStore from 'expo-secure-store';

export type SecretStore = {
  readSecret(name: string): Promise<string | null>;
  writeSecret(name: string, value: string): Promise<void>;
};

export const secrets: SecretStore = {
  readSecret: (name) => SecureStore.getItemAsync(name),
  // Readable once the device has been unlocked after a restart, even if locked again; on iOS the
  // entry does not move to another device.
  writeSecret: (name, value) =>
    SecureStore.setItemAsync(name, value, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    }),
};
