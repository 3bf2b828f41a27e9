/*
 * Exercises the device cache against a fake key-value store and a clock that moves only when a
 * test advances it. The cache updates its memory at once but queues its storage writes, so tests
 * await the returned promise, or settle() when the work was started in the background by a get.
 * The store can be made to fail by operation name, and it records its calls, which lets tests tell
 * memory answers from device reads and count round trips.
 */
import { fakeStorage, settle } from '../../test/fakes/keyValueStorage';

import { CACHE_INDEX_KEY, CACHE_PREFIX, createTtlCache } from './cache';

const DAY = 86_400_000;

function setup(initial: Record<string, string> = {}, options = {}) {
  // The clock starts at 1,000,000 ms; the expiresAt values in the seeded entries are measured
  // against that.
  let t = 1_000_000;
  const store = fakeStorage(initial);
  const cache = createTtlCache({ storage: store, now: () => t, ...options });
  return {
    store,
    cache,
    advance: (ms: number) => (t += ms),
    // Reads the index as stored on the device, not the cache's copy in memory; null means none has
    // been written.
    index: () => JSON.parse(store.data.get(CACHE_INDEX_KEY) ?? 'null') as string[] | null,
  };
}

describe('expiry', () => {
  // Stored at 1,000,000 with 1000 ms to live, the entry expires at 1,001,000: fresh at 1,000,999,
  // stale from 1,001,000 on, and dead exactly 21 days after that. Both limits count as passed when
  // reached.
  test('fresh before the time to live, stale after, gone and removed 21 days after expiry', async () => {
    const { cache, store, advance, index } = setup();
    await cache.set('k', { a: 1 }, 1000);
    expect(await cache.get('k')).toEqual({ value: { a: 1 }, isStale: false });
    advance(999);
    expect(await cache.get('k')).toEqual({ value: { a: 1 }, isStale: false });
    advance(1);
    expect(await cache.get('k')).toEqual({ value: { a: 1 }, isStale: true });
    advance(21 * DAY - 1);
    expect((await cache.get('k'))?.isStale).toBe(true);
    advance(1);
    expect(await cache.get('k')).toBeUndefined();
    // get answers without waiting for the removal it queues, so the queue has to drain before the
    // device is inspected.
    await settle();
    expect(store.data.has(CACHE_PREFIX + 'k')).toBe(false);
    expect(index()).toEqual([]);
  });

  test('a value of null is a value', async () => {
    const { cache } = setup({
      [CACHE_PREFIX + 'n']: JSON.stringify({ value: null, expiresAt: 2_000_000 }),
    });
    expect(await cache.get('n')).toEqual({ value: null, isStale: false });
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['JSON without expiresAt', '{"value":1}'],
    ['JSON without value', '{"expiresAt":99999999}'],
    ['a list', '[1,2]'],
  ])('%s on the device is answered as none and removed', async (_name, text) => {
    const { cache, store } = setup({ [CACHE_PREFIX + 'bad']: text });
    expect(await cache.get('bad')).toBeUndefined();
    await settle();
    expect(store.data.has(CACHE_PREFIX + 'bad')).toBe(false);
  });

  // "old" expired 22 days ago and goes, while "recent" expired one day ago and is merely stale.
  // "junk" cannot be parsed, so the sweep leaves it; a get of that key would remove it.
  test('the sweep at the first use removes dead entries in one read and one removal', async () => {
    const dead = JSON.stringify({ value: 1, expiresAt: 1_000_000 - 22 * DAY });
    const live = JSON.stringify({ value: 2, expiresAt: 1_000_000 - DAY });
    const { cache, store, index } = setup({
      [CACHE_PREFIX + 'old']: dead,
      [CACHE_PREFIX + 'recent']: live,
      [CACHE_PREFIX + 'junk']: '{',
      [CACHE_INDEX_KEY]: JSON.stringify(['old', 'recent', 'junk']),
      'zuvo.driver': 'untouched',
    });
    // The key is not stored; the call is there to start the sweep.
    await cache.get('other');
    await settle();
    expect([...store.data.keys()].sort()).toEqual(
      [CACHE_PREFIX + 'junk', CACHE_PREFIX + 'recent', CACHE_INDEX_KEY, 'zuvo.driver'].sort(),
    );
    expect(index()).toEqual(['recent', 'junk']);
    expect(store.calls.filter(([op]) => op === 'multiGet')).toHaveLength(1);
    expect(store.calls.filter(([op]) => op === 'multiRemove')).toEqual([
      ['multiRemove', [CACHE_PREFIX + 'old']],
    ]);
    // once per start only
    await cache.get('other');
    await settle();
    expect(store.calls.filter(([op]) => op === 'getAllKeys')).toHaveLength(1);
  });
});

describe('the index and the cap on the device', () => {
  // Setting k0 again moves it behind k199, so the order is k1 to k199, then k0. Adding k200 makes
  // 201 keys and drops k1, which leaves k2 first.
  test('the 201st key pushes out the least recently stored; setting a key again makes it newest', async () => {
    const { cache, store, index } = setup();
    // These sets need no await: storage jobs run in order, so awaiting a later set waits for them
    // as well.
    for (let i = 0; i < 200; i += 1) void cache.set(`k${i}`, i, DAY);
    await cache.set('k0', 'again', DAY);
    await cache.set('k200', 200, DAY);
    expect(index()).toHaveLength(200);
    expect(index()?.[0]).toBe('k2');
    expect(index()?.at(-1)).toBe('k200');
    expect(index()).toContain('k0');
    expect(store.data.has(CACHE_PREFIX + 'k1')).toBe(false);
    expect(await cache.get('k1')).toBeUndefined();
    expect(await cache.get('k0')).toEqual({ value: 'again', isStale: false });
  });

  test('a pushed-out key also leaves the memory map', async () => {
    const { cache, store } = setup({}, { maxPersisted: 2 });
    await cache.set('a', 1, DAY);
    await cache.set('b', 2, DAY);
    await cache.set('c', 3, DAY);
    // With device reads failing, a value can come only from memory, so the undefined for "a" shows
    // it was dropped there too.
    store.failing.add('getItem');
    expect(await cache.get('a')).toBeUndefined();
    expect(await cache.get('b')).toEqual({ value: 2, isStale: false });
  });

  // The index key "zuvo.cacheIndex" does not start with the prefix "zuvo.cache.", which keeps it
  // out of the rebuilt list.
  test.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('an index that is %s is rebuilt from the prefixed keys, without itself', async (_n, text) => {
    const entry = JSON.stringify({ value: 1, expiresAt: 9e12 });
    const initial: Record<string, string> = {
      [CACHE_PREFIX + 'x']: entry,
      [CACHE_PREFIX + 'y']: entry,
      'zuvo.other': entry,
    };
    if (text !== undefined) initial[CACHE_INDEX_KEY] = text;
    const { cache, index } = setup(initial);
    await cache.set('z', 3, DAY);
    expect(index()).toEqual(['x', 'y', 'z']);
  });

  // Were the two jobs to overlap, each could load the index without the other's key and the later
  // write would lose one.
  test('two sets issued together both land in the index', async () => {
    const { cache, index } = setup();
    await Promise.all([cache.set('a', 1, DAY), cache.set('b', 2, DAY)]);
    expect(index()).toEqual(['a', 'b']);
  });

  test('remove forgets the key at once and on the device', async () => {
    const { cache, store, index } = setup();
    await cache.set('a', 1, DAY);
    await cache.set('b', 2, DAY);
    const removal = cache.remove('a');
    expect(await cache.get('a')).toBeUndefined();
    await removal;
    expect(store.data.has(CACHE_PREFIX + 'a')).toBe(false);
    expect(index()).toEqual(['b']);
  });
});

describe('storage failures', () => {
  // Values enter memory before their storage job runs, so failing writes do not touch them. The
  // 41st value pushes k0 out of the 40 held, and the device has no copy to fall back on.
  test('with every write failing, set still resolves and memory serves the 40 most recent', async () => {
    const { cache, store } = setup();
    store.failing.add('multiSet');
    store.failing.add('setItem');
    for (let i = 0; i < 41; i += 1)
      await expect(cache.set(`k${i}`, i, DAY)).resolves.toBeUndefined();
    expect(await cache.get('k40')).toEqual({ value: 40, isStale: false });
    expect(await cache.get('k1')).toEqual({ value: 1, isStale: false });
    expect(await cache.get('k0')).toBeUndefined();
  });

  // The failed write of "b" discards the index held in memory. The next job therefore picks up
  // "q", put on the device behind the cache's back, and "b" is missing from the result.
  test('a failed read answers none; a failed job makes the next job load the index again', async () => {
    const { cache, store, index } = setup({ [CACHE_INDEX_KEY]: '["a"]' });
    store.failing.add('getItem');
    expect(await cache.get('a')).toBeUndefined();
    store.failing.clear();
    store.failing.add('multiSet');
    await cache.set('b', 1, DAY);
    store.failing.clear();
    store.data.set(CACHE_INDEX_KEY, '["a","q"]');
    await cache.set('c', 1, DAY);
    expect(index()).toEqual(['a', 'q', 'c']);
  });
});

describe('reads racing with writes', () => {
  // The read is already under way when set puts the new value in memory; get looks at memory again
  // once the read returns and prefers what it finds.
  test('a read of the device that finishes after a set does not bring the old value back', async () => {
    const { cache } = setup({
      [CACHE_PREFIX + 'k']: JSON.stringify({ value: 'old', expiresAt: 9e12 }),
    });
    const reading = cache.get('k');
    const writing = cache.set('k', 'new', DAY);
    expect((await reading)?.value).toBe('new');
    await writing;
    expect((await cache.get('k'))?.value).toBe('new');
  });

  test('a read between remove and its queued removal does not bring the entry back', async () => {
    const { cache, store } = setup({
      [CACHE_PREFIX + 'k']: JSON.stringify({ value: 'old', expiresAt: 9e12 }),
    });
    const removal = cache.remove('k');
    // The entry is still on the device here, so the undefined below comes from the key being
    // marked as under removal.
    expect(store.data.has(CACHE_PREFIX + 'k')).toBe(true);
    expect(await cache.get('k')).toBeUndefined();
    await removal;
    expect(await cache.get('k')).toBeUndefined();
  });
});
