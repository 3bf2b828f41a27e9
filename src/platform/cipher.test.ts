/*
 * Seals one text and opens it again, then checks that `open` rejects both an altered sealed text
 * and a key that did not seal it.
 */
import { cipher } from './cipher';

jest.mock('expo-crypto', () => require('@/../test/fakes/expoCrypto').expoCryptoAndroid());

test('a sealed text opens with its own key only, and not once changed', async () => {
  const key = await cipher.newKey();
  // The curly apostrophe and the middle dot take several bytes each in UTF-8, so the byte-to-text
  // step is tested beyond ASCII.
  const text = '{"user":"Thandiwe Nkosi’s phone · 1.2 km"}';
  const sealed = await cipher.seal(text, key);
  await expect(cipher.open(sealed, key)).resolves.toBe(text);

  // Picking B when the first symbol is already A guarantees a real change, whatever the sealed
  // text starts with.
  const changed = `${sealed[0] === 'A' ? 'B' : 'A'}${sealed.slice(1)}`;
  await expect(cipher.open(changed, key)).rejects.toThrow();
  await expect(cipher.open(sealed, await cipher.newKey())).rejects.toThrow();
});
