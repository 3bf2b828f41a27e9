/*
 * Checks `createIdentity` over a fake storage and a counting id source, so each new id is known
 * beforehand. The rider's and the driver's id go through the same cases of validity and sharing;
 * clearing, which only the driver's id has, is tried on its own. The cases compare what the caller
 * gets with what the storage holds, as the two can differ while a write is pending or has failed.
 */
import { fakeStorage, settle } from '../../test/fakes/keyValueStorage';

import { createIdentity, DRIVER_ID_KEY, RIDER_ID_KEY } from './identity';

const NEW = 'NewIdNewIdNewIdNewId0000';

function setup(initial: Record<string, string> = {}) {
  const store = fakeStorage(initial);
  let n = 0;
  // The first 23 symbols plus a counter: the first id made ends in 0, the second in 1, and both
  // have a valid form.
  const randomId = jest.fn(() => `${NEW.slice(0, 23)}${n++}`);
  return { store, randomId, identity: createIdentity({ storage: store, randomId }) };
}

describe.each([
  ['getDriverId', DRIVER_ID_KEY],
  ['getRiderId', RIDER_ID_KEY],
] as const)('%s', (method, key) => {
  // The number has twenty digits and would fit the form as text, so it is its type that rules it
  // out.
  test.each([
    ['19 symbols', 'abcdefghijklmnopqrs', false],
    ['a space', 'abcdefghij klmnopqrstu', false],
    ['a plus sign', 'abcdefghij+klmnopqrstu', false],
    ['not text', 12345678901234567890, false],
    ['20 valid symbols', 'abcdefghij-_ABCDE123', true],
  ])('a stored id of %s is kept only when valid', async (_name, stored, kept) => {
    const { identity, store } = setup({ [key]: JSON.stringify(stored) });
    const id = await identity[method]();
    expect(id).toBe(kept ? stored : `${NEW.slice(0, 23)}0`);
    await settle();
    expect(JSON.parse(store.data.get(key)!)).toBe(id);
  });

  test('calls made at once read the storage once and share the id', async () => {
    const { identity, store } = setup();
    const [a, b] = await Promise.all([identity[method](), identity[method]()]);
    expect(a).toBe(b);
    expect(await identity[method]()).toBe(a);
    expect(store.calls.filter(([op]) => op === 'getItem')).toHaveLength(1);
  });
});

test('a failed read gives a new id; a failed write keeps it in memory for this run', async () => {
  const { identity, store } = setup({ [DRIVER_ID_KEY]: JSON.stringify('abcdefghij-_ABCDE123') });
  store.failing.add('getItem');
  store.failing.add('setItem');
  const id = await identity.getDriverId();
  expect(id).toBe(`${NEW.slice(0, 23)}0`);
  expect(await identity.getDriverId()).toBe(id);
});

test('after clearDriverId the new id is answered at once, before its write has finished', async () => {
  const { identity, store } = setup({ [DRIVER_ID_KEY]: JSON.stringify('abcdefghij-_ABCDE123') });
  expect(await identity.getDriverId()).toBe('abcdefghij-_ABCDE123');
  const clearing = identity.clearDriverId();
  expect(await identity.getDriverId()).toBe(`${NEW.slice(0, 23)}0`);
  await clearing;
  expect(JSON.parse(store.data.get(DRIVER_ID_KEY)!)).toBe(`${NEW.slice(0, 23)}0`);
});

test('a clear during the first lookup is not undone by that lookup’s late write', async () => {
  const { identity, store } = setup();
  const first = identity.getDriverId();
  // The lookup has begun but not finished. The clear raises the generation, so the lookup answers
  // the cleared id and writes nothing.
  await identity.clearDriverId();
  const cleared = JSON.parse(store.data.get(DRIVER_ID_KEY)!) as string;
  expect(await first).toBe(cleared);
  await settle();
  expect(JSON.parse(store.data.get(DRIVER_ID_KEY)!)).toBe(cleared);
  expect(await identity.getDriverId()).toBe(cleared);
});
