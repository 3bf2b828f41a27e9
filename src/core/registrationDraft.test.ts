/*
 * Checks the saved registration form over its life: written without photos, given back once within
 * the hour, and dropped when it no longer holds. A fake storage and a clock set by hand let the
 * tests inspect the stored text and move time exactly. Some tests save through the draft itself,
 * while others put text straight into storage to stand for content that saveDraft would not write.
 */
import { formFromProfile, type RegistrationForm } from '@/domain/registration';

import { fakeStorage } from '../../test/fakes/keyValueStorage';
import { createRegistrationDraft, DRAFT_KEY, DRAFT_MAX_AGE_MS } from './registrationDraft';

const SAVED_AT = 1_750_000_000_000;

const FORM: RegistrationForm = {
  ...formFromProfile(null),
  name: 'Thandi Baloyi',
  phone: '082 123 4567',
  node: 'giyani',
  years: '5',
  plate: 'HTK',
  photo: { uri: 'file:///me.jpg', base64: 'AAAA', mimeType: 'image/jpeg' },
};

function setUp() {
  const storage = fakeStorage();
  let now = SAVED_AT;
  const draft = createRegistrationDraft({ storage, now: () => now });
  // Sets the clock to an offset from SAVED_AT rather than adding to the current time, so calls do
  // not add up.
  return { storage, draft, later: (ms: number) => (now = SAVED_AT + ms) };
}

test('a saved draft is the form without photos, in a fixed member order', async () => {
  const { storage, draft } = setUp();
  await draft.saveDraft(FORM, 1, 'driver');
  // Comparing the raw text pins the member order as well, which a comparison of parsed objects
  // would miss.
  expect(storage.data.get(DRAFT_KEY)).toBe(
    '{"form":{"name":"Thandi Baloyi","phone":"082 123 4567","node":"giyani","years":"5",' +
      '"make":"","model":"","colour":"","plate":"HTK"},"step":1,"picking":"driver","savedAt":1750000000000}',
  );
});

test('a draft is given back once, up to an hour after saving', async () => {
  const { draft, storage, later } = setUp();
  await draft.saveDraft(FORM, 3, 'vehicle');
  // An age of exactly the limit is still accepted; the table further down covers one millisecond
  // more.
  later(DRAFT_MAX_AGE_MS);
  const { photo: _photo, vehiclePhoto: _vehiclePhoto, ...texts } = FORM;
  expect(await draft.takeDraft()).toEqual({
    form: texts,
    step: 3,
    picking: 'vehicle',
    savedAt: SAVED_AT,
  });
  // Taking the draft deletes it, which is why the second take finds nothing.
  expect(storage.data.has(DRAFT_KEY)).toBe(false);
  expect(await draft.takeDraft()).toBeNull();
});

test('a resumed draft brings only its eight texts, whatever else the stored form holds', async () => {
  const { draft, storage } = setUp();
  const texts = {
    name: 'A B',
    phone: '',
    node: 'giyani',
    years: '',
    make: '',
    model: '',
    colour: '',
    plate: '',
  };
  const stored = {
    form: { ...texts, photo: 'file:///not-an-image.txt', vehiclePhoto: { uri: 42 } },
    step: 1,
    picking: 'driver',
    savedAt: SAVED_AT,
  };
  storage.data.set(DRAFT_KEY, JSON.stringify(stored));
  const taken = await draft.takeDraft();
  // toStrictEqual also fails on extra members set to undefined, so the two photo members must be
  // truly absent.
  expect(taken?.form).toStrictEqual(texts);
});

// Each case spoils one thing in the valid draft, or only its age, so a failure points to the check
// concerned. Dropping must also delete, or the same bad text would be read again next time.
describe('a draft that does not hold is dropped and deleted', () => {
  const valid = {
    form: {
      name: 'A B',
      phone: '',
      node: null,
      years: '',
      make: '',
      model: '',
      colour: '',
      plate: '',
    },
    step: 2,
    picking: 'driver',
    savedAt: SAVED_AT,
  };
  test.each<[string, unknown, number?]>([
    ['a millisecond past the hour', valid, DRAFT_MAX_AGE_MS + 1],
    ['without picking', { ...valid, picking: undefined }],
    ['picking a document', { ...valid, picking: 'document' }],
    ['at step 5', { ...valid, step: 5 }],
    ['at step 1.5', { ...valid, step: 1.5 }],
    ['naming a town that is gone', { ...valid, form: { ...valid.form, node: 'polokwane' } }],
    ['with a number for a text', { ...valid, form: { ...valid.form, years: 5 } }],
    ['without a form', { ...valid, form: null }],
    ['saved at no real time', { ...valid, savedAt: 'yesterday' }],
    ['without a saving time', { ...valid, savedAt: null }],
    ['a list', [valid]],
  ])('%s', async (_, stored, age = 0) => {
    const { draft, storage, later } = setUp();
    // JSON.stringify leaves out members that are undefined, so the case without picking is stored
    // with no such member at all.
    storage.data.set(DRAFT_KEY, JSON.stringify(stored));
    later(age);
    expect(await draft.takeDraft()).toBeNull();
    expect(storage.data.has(DRAFT_KEY)).toBe(false);
  });

  test('text that is not JSON', async () => {
    const { draft, storage } = setUp();
    // The text breaks off after the form's name, so parsing throws, and the draft must still be
    // deleted.
    storage.data.set(DRAFT_KEY, '{"form":');
    expect(await draft.takeDraft()).toBeNull();
    expect(storage.data.has(DRAFT_KEY)).toBe(false);
  });
});

test('storage failures are swallowed', async () => {
  const { draft, storage } = setUp();
  // All three storage calls fail from here on; saving and clearing must still resolve, and taking
  // must give null.
  storage.failing.add('setItem').add('getItem').add('removeItem');
  await expect(draft.saveDraft(FORM, 0, 'driver')).resolves.toBeUndefined();
  await expect(draft.clearDraft()).resolves.toBeUndefined();
  await expect(draft.takeDraft()).resolves.toBeNull();
});

test('clearDraft deletes the draft', async () => {
  const { draft, storage } = setUp();
  await draft.saveDraft(FORM, 0, 'driver');
  await draft.clearDraft();
  expect(storage.data.has(DRAFT_KEY)).toBe(false);
});
