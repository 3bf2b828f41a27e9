// One JSON value under a key, without ever failing towards the caller.
import { storage, type KeyValueStorage } from '@/platform/storage';

/** The value stored under the key, or undefined when nothing is stored, it is not JSON, or the read fails. */
export async function readStored(
  key: string,
  from: KeyValueStorage = storage,
): Promise<unknown | undefined> {
  try {
    const text = await from.getItem(key);
    if (text == null) return undefined;
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Stores the value as JSON text; a failure is ignored. */
export async function writeStored(
  key: string,
  value: unknown,
  to: KeyValueStorage = storage,
): Promise<void> {
  try {
    await to.setItem(key, JSON.stringify(value));
  } catch {
    // a lost write only costs the value on the next start
  }
}

/** Removes the key; a failure is ignored. */
export async function removeStored(key: string, from: KeyValueStorage = storage): Promise<void> {
  try {
    await from.removeItem(key);
  } catch {
    // nothing to undo
  }
}
