/*
 * Checks how phone numbers are read, which problems each step reports, and how a stored profile
 * becomes a form and a form becomes the record to send. The cases share one filled form that
 * passes every step and one stored profile, and lay small changes over copies of them, so no case
 * alters what another sees. Most problem cases compare the whole record of problems, so a rule
 * that fails without cause breaks them as well as a rule that stays silent.
 */
import { showPhone, tidy } from './phone';
import type { PickedImage } from './photos';
import {
  formFromProfile,
  parsePhone,
  PROBLEMS,
  type RegisteredDriver,
  type RegistrationForm,
  stepProblems,
  toRegistration,
} from './registration';

const PHOTO: PickedImage = { uri: 'file:///me.jpg', base64: 'AAAA', mimeType: 'image/jpeg' };
const CAR: PickedImage = { uri: 'file:///car.png', base64: 'BBBB', mimeType: 'image/png' };

/**
 * The extra blanks in the name, the years and the model must still pass every step, since the
 * rules tidy or trim before they judge. The toRegistration test expects these same values tidied,
 * so a change here changes its expected record too.
 */
const FILLED: RegistrationForm = {
  name: 'Thandi   Baloyi',
  phone: '082 123 4567',
  node: 'giyani',
  years: ' 05 ',
  make: 'Toyota',
  model: ' Quest ',
  colour: 'White',
  plate: 'HTK 482 L',
  photo: PHOTO,
  vehiclePhoto: CAR,
};

/**
 * The town must be one the app knows and both photo addresses must be filled, or the tests that
 * edit this profile without new photos would meet problems.
 */
const PROFILE: RegisteredDriver = {
  name: 'Thandi Baloyi',
  phone: '+27821234567',
  node: 'tzaneen',
  yearsDriving: 7,
  photoUrl: 'https://photos.example/me.jpg',
  vehicle: {
    make: 'Toyota',
    model: 'Quest',
    colour: 'White',
    plate: 'HTK 482 L',
    photoUrl: 'https://photos.example/car.jpg',
  },
};

/**
 * The change is spread last, so a null or an empty text in it replaces the filled value. Without a
 * profile the photo steps have no stored address to fall back on.
 */
const problemOf = (
  step: number,
  change: Partial<RegistrationForm>,
  profile: RegisteredDriver | null = null,
) => stepProblems(step, { ...FILLED, ...change }, profile);

describe('parsePhone', () => {
  // Blanks, tabs, brackets and hyphens are dropped before matching: "(082) 123-4567" becomes
  // "0821234567", and its leading 0 gives way to "+27". The 011 row passes because the first digit
  // after the prefix may be anything from 1 to 8.
  test.each([
    ['082 123 4567', '+27821234567'],
    ['(082) 123-4567', '+27821234567'],
    ['27821234567', '+27821234567'],
    ['+27 82 123 4567', '+27821234567'],
    ['\t0821234567 ', '+27821234567'],
    ['011 123 4567', '+27111234567'],
  ])('%j reads as %j', (text, phone) => {
    expect(parsePhone(text)).toBe(phone);
  });

  // After the prefix the pattern wants a digit from 1 to 8 and then eight more. "0027..." fails
  // because its first 0 is taken as the prefix and another 0 follows; "821234567" fails because it
  // starts with neither 0 nor 27. Dots are not among the characters dropped.
  test.each([
    ['the prefix 0027', '0027 82 123 4567'],
    ['dots between the groups', '082.123.4567'],
    ['a 0 after the country code', '+27 082 123 4567'],
    ['a first digit 0', '000 123 4567'],
    ['a first digit 9', '092 123 4567'],
    ['nine digits alone', '821234567'],
    ['a digit too many', '082 123 45678'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(parsePhone(text)).toBeNull();
  });
});

// The second row has only eight digits after +27, so it comes back as it was, as does a text
// already in the shown form.
test.each([
  ['+27821234567', '082 123 4567'],
  ['+2782123456', '+2782123456'],
  ['082 123 4567', '082 123 4567'],
])('showPhone(%j) is %j', (text, shown) => {
  expect(showPhone(text)).toBe(shown);
});

test('tidy trims and joins runs of white space with one blank', () => {
  expect(tidy('  Thandi \t\n Baloyi  ')).toBe('Thandi Baloyi');
});

describe('stepProblems', () => {
  test('a filled form passes every step', () => {
    // Step 4 has no rules of its own, so it gives an empty record for any form.
    for (const step of [0, 1, 2, 3, 4]) expect(stepProblems(step, FILLED, null)).toEqual({});
  });

  // Comparing with a record of exactly one field shows that the change upsets no neighbouring
  // rule. For the plates, the pattern takes 3 to 12 characters, the first a capital letter or a
  // digit: "HT" has 2 and "HTK 482 L 123" has 13. Small letters fail because tidying does not
  // change the case.
  test.each<[string, number, Partial<RegistrationForm>, keyof typeof PROBLEMS]>([
    ['one word', 0, { name: 'Thandi' }, 'name'],
    ['blanks only', 0, { name: '   ' }, 'name'],
    ['a number the registration refuses', 0, { phone: '0027 82 123 4567' }, 'phone'],
    ['no town', 0, { node: null }, 'node'],
    ['a town the app does not know', 0, { node: 'polokwane' }, 'node'],
    ['no years', 0, { years: '' }, 'years'],
    ['part years', 0, { years: '1.5' }, 'years'],
    ['a hundred years', 0, { years: '100' }, 'years'],
    ['no driver photo', 1, { photo: null }, 'photo'],
    ['a blank make', 2, { make: '  ' }, 'make'],
    ['a blank model', 2, { model: '' }, 'model'],
    ['a blank colour', 2, { colour: '\t' }, 'colour'],
    ['a plate of two characters', 2, { plate: 'HT' }, 'plate'],
    ['a plate beginning with a hyphen', 2, { plate: '-HT 482' }, 'plate'],
    ['a plate of 13 characters', 2, { plate: 'HTK 482 L 123' }, 'plate'],
    ['a plate in small letters', 2, { plate: 'htk 482 l' }, 'plate'],
    ['no car photo', 3, { vehiclePhoto: null }, 'vehiclePhoto'],
  ])('%s fails its rule only', (_, step, change, field) => {
    expect(problemOf(step, change)).toEqual({ [field]: PROBLEMS[field] });
  });

  // The tab counts as a word break because tidying turns it into a blank before the name is split.
  test.each([
    ['a name in two words with a tab', 0, { name: 'Thandi\tBaloyi' }],
    ['0 years', 0, { years: '0' }],
    ['a plate with a hyphen between digit groups', 2, { plate: 'ND 123-456' }],
  ])('%s passes', (_, step, change) => {
    expect(problemOf(step, change)).toEqual({});
  });

  test('each failing rule of step 0 has its sentence', () => {
    // The sentences are written out here instead of being read from PROBLEMS, so a change of
    // wording there must be repeated here. Four entries at once also show that a step does not
    // stop at its first problem.
    expect(problemOf(0, { name: '', phone: '', node: null, years: 'five' })).toEqual({
      name: 'Please enter your name and your surname.',
      phone: 'Enter a South African number with 10 digits, like 082 123 4567.',
      node: 'Choose the town you work from.',
      years: 'Use a number, like 5. Put 0 if you are just starting.',
    });
  });

  test('a stored profile with photo addresses stands in for new photos', () => {
    const noNewPhotos = { photo: null, vehiclePhoto: null };
    expect(problemOf(1, noNewPhotos, PROFILE)).toEqual({});
    expect(problemOf(3, noNewPhotos, PROFILE)).toEqual({});
    // One address is an empty text and the other null: both count as no stored photo.
    const noAddresses: RegisteredDriver = {
      ...PROFILE,
      photoUrl: '',
      vehicle: { ...PROFILE.vehicle, photoUrl: null },
    };
    expect(problemOf(1, noNewPhotos, noAddresses)).toEqual({ photo: PROBLEMS.photo });
    expect(problemOf(3, noNewPhotos, noAddresses)).toEqual({ vehiclePhoto: PROBLEMS.vehiclePhoto });
  });
});

describe('toRegistration', () => {
  test('tidies the texts and reads the phone and the years', () => {
    // The years text " 05 " is trimmed and read in base 10, which gives 5.
    expect(toRegistration(FILLED, null)).toEqual({
      name: 'Thandi Baloyi',
      phone: '+27821234567',
      node: 'giyani',
      yearsDriving: 5,
      vehicle: { make: 'Toyota', model: 'Quest', colour: 'White', plate: 'HTK 482 L' },
      photo: PHOTO,
      vehiclePhoto: CAR,
    });
  });

  test('an edit of a stored profile without new photos keeps the stored ones', () => {
    const form = formFromProfile(PROFILE);
    // The photos stay null in the record, which is how the service is told to keep its own. The
    // form passes only because the same profile is handed over again and its addresses satisfy
    // steps 1 and 3.
    expect(toRegistration(form, PROFILE)).toMatchObject({
      photo: null,
      vehiclePhoto: null,
      yearsDriving: 7,
    });
  });

  test('is null when any step has a problem', () => {
    expect(toRegistration({ ...FILLED, colour: '' }, null)).toBeNull();
    expect(toRegistration({ ...FILLED, photo: null }, null)).toBeNull();
  });
});

describe('formFromProfile', () => {
  test('fills the form from a profile, the phone in its shown form', () => {
    // The photos are null although the profile has addresses: the form holds only newly picked
    // images.
    expect(formFromProfile(PROFILE)).toEqual({
      name: 'Thandi Baloyi',
      phone: '082 123 4567',
      node: 'tzaneen',
      years: '7',
      make: 'Toyota',
      model: 'Quest',
      colour: 'White',
      plate: 'HTK 482 L',
      photo: null,
      vehiclePhoto: null,
    });
  });

  test('without a profile every field is empty', () => {
    expect(formFromProfile(null)).toEqual({
      name: '',
      phone: '',
      node: null,
      years: '',
      make: '',
      model: '',
      colour: '',
      plate: '',
      photo: null,
      vehiclePhoto: null,
    });
  });

  test('a town the app does not know is left unchosen, so step 0 asks for one', () => {
    const form = formFromProfile({ ...PROFILE, node: 'polokwane', vehicle: null });
    expect(form).toMatchObject({ node: null, make: '', plate: '' });
    // Name, phone and years still come from the profile and pass, so the town is the only problem
    // left.
    expect(stepProblems(0, form, PROFILE)).toEqual({ node: PROBLEMS.node });
  });
});
