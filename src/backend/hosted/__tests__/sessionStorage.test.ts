// The session sealed at rest, through the real client against the double and the phone's cipher
// over expo-crypto as its Android module takes it.
import { connect } from '@/../test/doubles/hosted/connect';
import { startHostedDouble, type HostedDouble } from '@/../test/doubles/hosted';
import { fakeStorage } from '@/../test/fakes/keyValueStorage';
import { cipher } from '@/platform/cipher';
import type { SecretStore } from '@/platform/secrets';

import { createEncryptedSessionStorage, SESSION_KEY_NAME } from '../sessionStorage';

// Jest lifts this call above the imports, so the factory has to require the fake itself and cannot
// use an imported name.
jest.mock('expo-crypto', () => require('@/../test/fakes/expoCrypto').expoCryptoAndroid());

/**
 * Keeps secrets in a map that the tests can read. A new one holds no key, which is how a lost key
 * is played below.
 */
function memorySecrets(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    readSecret: async (name) => data.get(name) ?? null,
    writeSecret: async (name, value) => void data.set(name, value),
  };
}

let double: HostedDouble;
// One double serves the whole file, so its list of sign-ups grows from test to test. The exact
// count of one in the first test depends on no earlier test signing up.
beforeAll(async () => {
  double = await startHostedDouble();
});
afterAll(() => double.close());

test('what lands in key-value storage holds no token text, and the session survives a restart', async () => {
  const kv = fakeStorage();
  const secrets = memorySecrets();
  const storage = createEncryptedSessionStorage({ kv, secrets, cipher });
  const first = connect(double, { storage });
  const userId = await first.link.ensureSession();
  const { data } = await first.supabase.auth.getSession();
  first.stop();

  const tokens = [data.session!.access_token, data.session!.refresh_token, userId];
  // Without this check the loop below would pass on an empty store.
  expect(kv.data.size).toBeGreaterThan(0);
  for (const stored of kv.data.values()) {
    for (const token of tokens) expect(stored).not.toContain(token);
    expect(stored).not.toMatch(/access_token|refresh_token/);
  }
  expect(secrets.data.get(SESSION_KEY_NAME)).toEqual(expect.any(String));

  // A second storage over the same kv and secrets plays the restart: the session has to come back
  // from what those two hold.
  const again = connect(double, {
    storage: createEncryptedSessionStorage({ kv, secrets, cipher }),
  });
  await expect(again.link.ensureSession()).resolves.toBe(userId);
  again.stop();
  // A session that could not be read back would have led to a second sign-up.
  expect(double.requestsTo('auth/signup')).toHaveLength(1);
});

test('a session sealed under a lost key reads as none and is removed', async () => {
  const kv = fakeStorage();
  const sealedWith = memorySecrets();
  await createEncryptedSessionStorage({ kv, secrets: sealedWith, cipher }).setItem('s', 'session');
  // The same sealed data with an empty secret store, so the key that sealed it cannot be found.
  const storage = createEncryptedSessionStorage({
    kv,
    secrets: memorySecrets(),
    cipher,
  });
  await expect(storage.getItem('s')).resolves.toBeNull();
  expect(kv.data.has('s')).toBe(false);
});

test('concurrent first writes make one key', async () => {
  const secrets = memorySecrets();
  const newKey = jest.spyOn(cipher, 'newKey');
  const storage = createEncryptedSessionStorage({ kv: fakeStorage(), secrets, cipher });
  await Promise.all([storage.setItem('a', '1'), storage.setItem('b', '2')]);
  // Both writes find no key at first. If each made its own, the later one would replace the other
  // in the secret store and leave a value that nothing can open.
  expect(newKey).toHaveBeenCalledTimes(1);
  await expect(storage.getItem('b')).resolves.toBe('2');
});

test('a secure storage that fails for a moment keeps the session for the next read', async () => {
  const kv = fakeStorage();
  const secrets = memorySecrets();
  // Taken as a baseline because the double has already counted the sign-up of the first test.
  const signUps = double.requestsTo('auth/signup').length;
  const first = connect(double, {
    storage: createEncryptedSessionStorage({ kv, secrets, cipher }),
  });
  const userId = await first.link.ensureSession();
  first.stop();

  const readSecret = secrets.readSecret;
  secrets.readSecret = () => Promise.reject(new Error('keystore locked'));
  const storage = createEncryptedSessionStorage({ kv, secrets, cipher });
  const [name] = [...kv.data.keys()];
  // The failure must be passed on and not read as "no session": a null here would let the client
  // sign up a new user and lose the old one.
  await expect(storage.getItem(name!)).rejects.toThrow('keystore locked');
  expect(kv.data.has(name!)).toBe(true);

  secrets.readSecret = readSecret;
  // Uses the storage that has just failed, which shows that it asks for the key again and does not
  // hold on to the rejection.
  const again = connect(double, { storage });
  await expect(again.link.ensureSession()).resolves.toBe(userId);
  again.stop();
  expect(double.requestsTo('auth/signup')).toHaveLength(signUps + 1);
});
