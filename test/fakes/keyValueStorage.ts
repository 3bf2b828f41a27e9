// An in-memory key-value storage with switchable failures, for backend tests.
import type { KeyValueStorage } from '@/platform/storage';

export type FakeOperation = keyof KeyValueStorage;

export type FakeStorage = KeyValueStorage & {
  /** What is stored now, by key. */
  readonly data: Map<string, string>;
  /** Operations that reject until they are taken out again. */
  readonly failing: Set<FakeOperation>;
  /** Every call made, as [operation, first argument]. */
  readonly calls: [FakeOperation, unknown][];
};

export function fakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const data = new Map(Object.entries(initial));
  const failing = new Set<FakeOperation>();
  const calls: [FakeOperation, unknown][] = [];
  const run = async <T>(op: FakeOperation, arg: unknown, work: () => T): Promise<T> => {
    calls.push([op, arg]);
    await Promise.resolve();
    if (failing.has(op)) throw new Error(`storage ${op} failed`);
    return work();
  };
  return {
    data,
    failing,
    calls,
    getItem: (key) => run('getItem', key, () => data.get(key) ?? null),
    setItem: (key, value) => run('setItem', key, () => void data.set(key, value)),
    removeItem: (key) => run('removeItem', key, () => void data.delete(key)),
    getAllKeys: () => run('getAllKeys', undefined, () => [...data.keys()]),
    multiGet: (keys) =>
      run('multiGet', keys, () => keys.map((k) => [k, data.get(k) ?? null] as const)),
    multiSet: (pairs) => run('multiSet', pairs, () => pairs.forEach(([k, v]) => data.set(k, v))),
    multiRemove: (keys) => run('multiRemove', keys, () => keys.forEach((k) => data.delete(k))),
  };
}

/** Lets every pending promise callback run (storage jobs chain a few of them). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
