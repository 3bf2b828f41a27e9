/*
 * Checks two separate things the background store does: deciding which position may be reported
 * after a background report, and remembering that the introduction was seen. Every test builds its
 * own store over a fake storage, and time is passed in as plain numbers, so no clock is involved.
 */
import type { Fix } from '@/domain/geo';

import { fakeStorage, settle } from '../../test/fakes/keyValueStorage';
import { BACKGROUND_KEY, createBackgroundStore } from './backgroundStore';

const fix = (at: number, lat = -23.3): Fix => ({ position: { lat, lng: 30.7 }, heading: 0, at });

describe('the report gate', () => {
  // With T at 1,000,000 the noted fix dates from 999,500 and the given one from 1,018,000, so the
  // given fix is the newer of the two.
  const T = 1_000_000;
  const noted = fix(T - 500, -23.1);
  const given = fix(T + 18_000, -23.2);

  function gate(front: boolean) {
    const store = createBackgroundStore({ kv: fakeStorage(), isAppInFront: () => front });
    // The gate counts from this second argument, the time of the report, not from the time of the
    // fix.
    store.noteBackgroundReport(noted, T);
    return store;
  }

  // The rows at 19,999 and 20,000 pin the edge: the gate is closed strictly below 20,000 ms and
  // open from exactly there. In front it does not apply at all.
  test.each([
    ['in front, 19000 ms after the task reported', true, 19_000, given],
    ['in front, 21000 ms after', true, 21_000, given],
    ['away, 19000 ms after', false, 19_000, null],
    ['away, 19999 ms after', false, 19_999, null],
    ['away, 20000 ms after', false, 20_000, given],
    ['away, 21000 ms after', false, 21_000, given],
  ])('%s', (_, front, after, expected) => {
    expect(gate(front).positionToReport(given, T + after)).toEqual(expected);
  });

  test('away and past the gate, the noted fix wins when it is the newer one', () => {
    const store = gate(false);
    // The given fix dates from 990,000, older than the noted 999,500, so the noted one is returned
    // even though the gate has opened.
    expect(store.positionToReport(fix(T - 10_000), T + 21_000)).toBe(noted);
    expect(store.positionToReport(null, T + 21_000)).toBe(noted);
  });

  test('with no report noted, or once forgotten, the given fix passes', () => {
    const store = gate(false);
    store.forgetBackgroundReport();
    // Only 1 ms has passed, which would give null if the note were still held.
    expect(store.positionToReport(given, T + 1)).toBe(given);
    expect(store.positionToReport(null, T + 1)).toBeNull();
    expect(
      createBackgroundStore({ kv: fakeStorage(), isAppInFront: () => false }).positionToReport(
        given,
        T,
      ),
    ).toBe(given);
  });
});

describe('the background introduction', () => {
  test('is needed until marked, and the mark is stored as the one field', async () => {
    const kv = fakeStorage();
    const store = createBackgroundStore({ kv });
    await store.loaded;
    expect(store.needsBackgroundIntro()).toBe(true);
    await store.markBackgroundIntroSeen();
    expect(store.needsBackgroundIntro()).toBe(false);
    expect(JSON.parse(kv.data.get(BACKGROUND_KEY) ?? 'null')).toEqual({ introSeen: true });
  });

  test('survives a restart; the status does not', async () => {
    const kv = fakeStorage({ [BACKGROUND_KEY]: '{"introSeen":true}' });
    const store = createBackgroundStore({ kv });
    expect(store.useBackgroundStore.getState().status).toBe('off');
    await store.loaded;
    expect(store.needsBackgroundIntro()).toBe(false);
    store.useBackgroundStore.getState().setStatus('limited');
    expect(store.useBackgroundStore.getState()).toMatchObject({
      introSeen: true,
      status: 'limited',
    });
    // Setting the status changes memory only, so the stored text stays as it was.
    expect(kv.data.get(BACKGROUND_KEY)).toBe('{"introSeen":true}');
  });

  // Only a record whose introSeen is exactly true counts; the string "yes" does not.
  test.each([['not json'], ['{"introSeen":"yes"}'], ['null'], ['[true]']])(
    'a stored %s counts as not seen',
    async (text) => {
      const store = createBackgroundStore({ kv: fakeStorage({ [BACKGROUND_KEY]: text }) });
      await store.loaded;
      expect(store.needsBackgroundIntro()).toBe(true);
    },
  );

  test('a mark made while the stored flag is still being read stands', async () => {
    const kv = fakeStorage();
    const store = createBackgroundStore({ kv });
    // Not awaited, so the mark overlaps the read begun at creation. The read finds nothing stored
    // and must not lower the flag again.
    const marking = store.markBackgroundIntroSeen();
    await store.loaded;
    await marking;
    expect(store.needsBackgroundIntro()).toBe(false);
  });

  test('a failing storage still lets the driver through in this run', async () => {
    const kv = fakeStorage();
    kv.failing.add('getItem');
    kv.failing.add('setItem');
    const store = createBackgroundStore({ kv });
    await store.loaded;
    // The flag is raised in memory before the write is tried, so a failed write costs only the
    // memory of it after a restart.
    await expect(store.markBackgroundIntroSeen()).resolves.toBeUndefined();
    await settle();
    expect(store.needsBackgroundIntro()).toBe(false);
  });
});
