/*
 * Checks that JSON values survive a round trip through storage and that failures turn into
 * undefined or silence.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readStored, removeStored, writeStored } from './storedValues';

beforeEach(() => AsyncStorage.clear());

// A stored null comes back as null, while broken text reads like a missing value, so callers can
// tell null from nothing.
test.each([
  ['a JSON record', '{"a":1}', { a: 1 }],
  ['the text null', 'null', null],
  ['a broken text', '{"a":', undefined],
])('reading %s', async (_name, text, expected) => {
  await AsyncStorage.setItem('k', text);
  expect(await readStored('k')).toEqual(expected);
});

test('nothing stored reads as undefined; a written value reads back; removal forgets it', async () => {
  expect(await readStored('k')).toBeUndefined();
  await writeStored('k', { x: [1, 2] });
  expect(await readStored('k')).toEqual({ x: [1, 2] });
  await removeStored('k');
  expect(await readStored('k')).toBeUndefined();
});

test('storage failures never reach the caller', async () => {
  // Each operation rejects, and it is passed in place of the default storage to reach the catch in
  // each function.
  const broken = {
    getItem: () => Promise.reject(new Error('disk')),
    setItem: () => Promise.reject(new Error('disk')),
    removeItem: () => Promise.reject(new Error('disk')),
  } as never;
  await expect(readStored('k', broken)).resolves.toBeUndefined();
  await expect(writeStored('k', 1, broken)).resolves.toBeUndefined();
  await expect(removeStored('k', broken)).resolves.toBeUndefined();
});
