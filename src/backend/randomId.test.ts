/*
 * Checks the id maker with fixed bytes for the exact mapping, with a real secure source for
 * length, alphabet and distinctness, and with a source that falls short.
 */
import { webcrypto } from 'node:crypto';

import { createRandomId, ID_ALPHABET } from './randomId';

test('each byte picks the symbol at its value modulo 64', () => {
  // Eight bytes repeated three times: 0 and 64 give A, 63, 255 and 127 give _, 26 gives a, 52
  // gives 0 and 62 gives -.
  const bytes = Uint8Array.from(
    { length: 24 },
    (_, i) => [0, 63, 64, 255, 26, 52, 62, 127][i % 8]!,
  );
  expect(createRandomId(() => bytes)()).toBe('A_A_a0-_A_A_a0-_A_A_a0-_');
});

test('ids from a real secure source have 24 symbols of the alphabet', () => {
  const make = createRandomId((n) => webcrypto.getRandomValues(new Uint8Array(n)));
  const ids = Array.from({ length: 200 }, make);
  for (const id of ids) {
    expect(id).toHaveLength(24);
    expect([...id].every((c) => ID_ALPHABET.includes(c))).toBe(true);
  }
  expect(new Set(ids).size).toBe(200);
});

test('a source that gives too few bytes is refused, not turned into a short id', () => {
  expect(() => createRandomId(() => new Uint8Array(3))()).toThrow('too few bytes');
});
