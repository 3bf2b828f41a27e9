// Values with a time to live on the device: served stale for a while after they expire, the most
// used ones held in memory, a cap on how many stay on the device, and a sweep once per start.
import { isFiniteNumber, isRecord } from '@/domain/guards';
import { storage as phoneStorage, type KeyValueStorage } from '@/platform/storage';

export const CACHE_PREFIX = 'zuvo.cache.';
export const CACHE_INDEX_KEY = 'zuvo.cacheIndex';

export type CacheHit = { value: unknown; isStale: boolean };

export type TtlCache = {
  /** The live value under the key and whether it is stale, or undefined. Never fails. */
  get(key: string): Promise<CacheHit | undefined>;
  /** Stores the value until now + ttlMs; resolves once its storage job has run. Never fails. */
  set(key: string, value: unknown, ttlMs: number): Promise<void>;
  /** Forgets the key; resolves once its storage job has run. Never fails. */
  remove(key: string): Promise<void>;
};

export type TtlCacheOptions = {
  maxPersisted?: number;
  maxInMemory?: number;
  dropAfterExpiryMs?: number;
  storage?: KeyValueStorage;
  now?: () => number;
};

type Entry = { value: unknown; expiresAt: number };

function readEntry(text: string): Entry | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !('value' in parsed) || !isFiniteNumber(parsed.expiresAt)) {
    return undefined;
  }
  return { value: parsed.value, expiresAt: parsed.expiresAt };
}

export function createTtlCache(options: TtlCacheOptions = {}): TtlCache {
  const {
    maxPersisted = 200,
    maxInMemory = 40,
    dropAfterExpiryMs = 1_814_400_000,
    storage = phoneStorage,
    now = Date.now,
  } = options;

  // Map order is the use order: first is least recently used.
  const memory = new Map<string, Entry>();
  let index: string[] | undefined;
  let queue: Promise<void> = Promise.resolve();
  let swept = false;
  // Keys whose storage removal is still queued: a read of storage meanwhile would find the old
  // entry and bring it back.
  const removing = new Map<string, number>();

  const isDead = (entry: Entry, at: number) => at >= entry.expiresAt + dropAfterExpiryMs;

  const remember = (key: string, entry: Entry) => {
    memory.delete(key);
    memory.set(key, entry);
    while (memory.size > maxInMemory) {
      const oldest = memory.keys().next().value as string;
      memory.delete(oldest);
    }
  };

  const enqueue = (job: () => Promise<void>): Promise<void> => {
    const run = queue.then(job).catch(() => {
      index = undefined;
    });
    queue = run;
    return run;
  };

  const loadIndex = async (): Promise<string[]> => {
    if (index) return index;
    let loaded: string[] | undefined;
    const text = await storage.getItem(CACHE_INDEX_KEY);
    if (text != null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) {
          loaded = [...new Set(parsed.filter((k): k is string => typeof k === 'string'))];
        }
      } catch {
        // rebuilt below
      }
    }
    if (!loaded) {
      const keys = await storage.getAllKeys();
      loaded = keys
        .filter((k) => k.startsWith(CACHE_PREFIX))
        .map((k) => k.slice(CACHE_PREFIX.length));
    }
    index = loaded;
    return loaded;
  };

  const writeIndex = (keys: string[]) => storage.setItem(CACHE_INDEX_KEY, JSON.stringify(keys));

  const sweep = async () => {
    const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(CACHE_PREFIX));
    if (keys.length === 0) return;
    const at = now();
    const pairs = await storage.multiGet(keys);
    const dead: string[] = [];
    for (const [storageKey, text] of pairs) {
      const entry = text == null ? undefined : readEntry(text);
      if (entry && isDead(entry, at)) dead.push(storageKey.slice(CACHE_PREFIX.length));
    }
    if (dead.length === 0) return;
    const kept = await loadIndex();
    const deadSet = new Set(dead);
    index = kept.filter((k) => !deadSet.has(k));
    for (const key of dead) {
      // a value set since the sweep began is newer than the dead one on the device
      const held = memory.get(key);
      if (held && isDead(held, at)) memory.delete(key);
    }
    await storage.multiRemove(dead.map((k) => CACHE_PREFIX + k));
    await writeIndex(index);
  };

  const startSweep = () => {
    if (swept) return;
    swept = true;
    void enqueue(sweep);
  };

  const remove = (key: string): Promise<void> => {
    memory.delete(key);
    removing.set(key, (removing.get(key) ?? 0) + 1);
    return enqueue(async () => {
      const kept = await loadIndex();
      index = kept.filter((k) => k !== key);
      await storage.removeItem(CACHE_PREFIX + key);
      await writeIndex(index);
    }).finally(() => {
      const left = (removing.get(key) ?? 1) - 1;
      if (left > 0) removing.set(key, left);
      else removing.delete(key);
    });
  };

  const answer = (key: string, entry: Entry): CacheHit | undefined => {
    const at = now();
    if (isDead(entry, at)) {
      void remove(key);
      return undefined;
    }
    return { value: entry.value, isStale: at >= entry.expiresAt };
  };

  const get = async (key: string): Promise<CacheHit | undefined> => {
    startSweep();
    const held = memory.get(key);
    if (held) {
      remember(key, held);
      return answer(key, held);
    }
    if (removing.has(key)) return undefined;
    let text: string | null;
    try {
      text = await storage.getItem(CACHE_PREFIX + key);
    } catch {
      return undefined;
    }
    // A set or remove that came in while reading is newer than what was read.
    const meanwhile = memory.get(key);
    if (meanwhile) return answer(key, meanwhile);
    if (removing.has(key) || text == null) return undefined;
    const entry = readEntry(text);
    if (!entry) {
      void remove(key);
      return undefined;
    }
    remember(key, entry);
    return answer(key, entry);
  };

  const set = (key: string, value: unknown, ttlMs: number): Promise<void> => {
    startSweep();
    const entry: Entry = { value, expiresAt: now() + ttlMs };
    remember(key, entry);
    return enqueue(async () => {
      const kept = (await loadIndex()).filter((k) => k !== key);
      kept.push(key);
      const evicted = kept.length > maxPersisted ? kept.splice(0, kept.length - maxPersisted) : [];
      index = kept;
      for (const old of evicted) memory.delete(old);
      await storage.multiSet([
        [CACHE_PREFIX + key, JSON.stringify(entry)],
        [CACHE_INDEX_KEY, JSON.stringify(kept)],
      ]);
      if (evicted.length > 0) await storage.multiRemove(evicted.map((k) => CACHE_PREFIX + k));
    });
  };

  return { get, set, remove };
}

/** The app's one device cache. */
export const cache: TtlCache = createTtlCache();
