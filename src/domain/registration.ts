// The registration form's steps and rules, and the record a finished form becomes.
import { NODES } from '@/domain/nodes';
import { showPhone, tidy } from '@/domain/phone';
import type { PickedImage } from '@/domain/photos';

/**
 * A title's position is the step number that stepProblems switches on, and toRegistration checks
 * one step per title. Moving or inserting a title means renumbering the cases there, or rules
 * would run under the wrong title.
 */
export const STEPS = [
  'About you',
  'Your photo',
  'Your car',
  "Your car's photo",
  'Check and finish',
] as const;

/**
 * Holds the texts as typed, so half-finished or wrong input can stay in it until a step is
 * checked. Years is text for that reason, and a null photo means that none has been picked in this
 * form.
 */
export type RegistrationForm = {
  name: string;
  phone: string;
  node: string | null;
  years: string;
  make: string;
  model: string;
  colour: string;
  plate: string;
  photo: PickedImage | null;
  vehiclePhoto: PickedImage | null;
};

export type RegistrationField = keyof RegistrationForm;

/** One sentence per failing field; an empty record means the step passes. */
export type StepProblems = Partial<Record<RegistrationField, string>>;

/**
 * Built by toRegistration only after every step passes: the texts are tidied, the phone is "+27"
 * and nine digits, and the town is a known one.
 */
export type Registration = {
  name: string;
  phone: string;
  node: string;
  yearsDriving: number;
  vehicle: { make: string; model: string; colour: string; plate: string };
  /** null keeps the photo the service already holds. */
  photo: PickedImage | null;
  vehiclePhoto: PickedImage | null;
};

/** What the rules read of a stored registration; a `Profile` is one. */
export type RegisteredDriver = {
  name: string;
  phone: string;
  node?: string | null;
  yearsDriving: number;
  /**
   * An empty text counts as no photo, just like null.
   */
  photoUrl: string | null;
  vehicle?: {
    make?: string;
    model?: string;
    colour?: string;
    plate?: string;
    photoUrl?: string | null;
  } | null;
};

/**
 * The satisfies check refuses a key that is not a form field, while the type still knows that each
 * sentence is there, so it can be read without a test for undefined.
 */
export const PROBLEMS = {
  name: 'Please enter your name and your surname.',
  phone: 'Enter a South African number with 10 digits, like 082 123 4567.',
  node: 'Choose the town you work from.',
  years: 'Use a number, like 5. Put 0 if you are just starting.',
  photo: "Add a photo of yourself first. It's how riders know it's you.",
  make: 'Who makes the car? For example Toyota.',
  model: 'Which model is it? For example Quest.',
  colour: 'What colour is the car?',
  plate: 'Enter the number plate as it is on the car, like HTK 482 L.',
  vehiclePhoto: 'Add a photo of your car first. It helps riders find you.',
} as const satisfies StepProblems;

/** The registration's own reading of a cellphone number: "+27" and nine digits, or null. */
export function parsePhone(text: string): string | null {
  // Blanks, hyphens and brackets go first, so "082 123 4567" is matched as "0821234567" and the
  // captured "821234567" gets "+27" in front. The anchors refuse extra digits at either end.
  const match = /^(?:0|27|\+27)([1-8]\d{8})$/.exec(text.replace(/[\s()-]/g, ''));
  return match ? `+27${match[1]}` : null;
}

/**
 * Takes any value, so null and undefined simply come out as unknown towns, and a true result lets
 * callers use the value as a string.
 */
export function isKnownTown(node: unknown): node is string {
  return typeof node === 'string' && NODES.some((n) => n.id === node);
}

/**
 * Stored photo addresses are not copied into the form. Callers must therefore pass the same
 * profile to stepProblems and toRegistration, or the photo steps will ask for new pictures.
 */
export function formFromProfile(profile: RegisteredDriver | null): RegistrationForm {
  const vehicle = profile?.vehicle ?? {};
  return {
    name: profile?.name ?? '',
    phone: profile ? showPhone(profile.phone) : '',
    // A town the app no longer knows is not chosen: the driver picks one again.
    node: isKnownTown(profile?.node) ? (profile?.node ?? null) : null,
    years: profile ? String(profile.yearsDriving) : '',
    make: vehicle.make ?? '',
    model: vehicle.model ?? '',
    colour: vehicle.colour ?? '',
    plate: vehicle.plate ?? '',
    photo: null,
    vehiclePhoto: null,
  };
}

/**
 * One or two digits, so 0 to 99; signs, decimals and blanks inside fail. Callers trim first.
 */
const YEARS = /^[0-9]{1,2}$/;
/**
 * One capital or digit and then 2 to 11 more characters, which may include blanks and hyphens: 3
 * to 12 in all.
 */
const PLATE = /^[A-Z0-9][A-Z0-9 -]{2,11}$/;

/**
 * Tests every rule of the step, so several fields can fail together. A step without a case gives
 * an empty record, which counts as passed.
 */
export function stepProblems(
  step: number,
  form: RegistrationForm,
  profile: RegisteredDriver | null,
): StepProblems {
  const problems: StepProblems = {};
  switch (step) {
    case 0:
      // Tidying first leaves single blanks, so the split gives no empty words between names. An
      // empty name splits into one empty part and fails as well.
      if (tidy(form.name).split(' ').length < 2) problems.name = PROBLEMS.name;
      if (parsePhone(form.phone) === null) problems.phone = PROBLEMS.phone;
      if (!isKnownTown(form.node)) problems.node = PROBLEMS.node;
      if (!YEARS.test(form.years.trim())) problems.years = PROBLEMS.years;
      break;
    case 1:
      if (!form.photo && !profile?.photoUrl) problems.photo = PROBLEMS.photo;
      break;
    case 2:
      if (tidy(form.make) === '') problems.make = PROBLEMS.make;
      if (tidy(form.model) === '') problems.model = PROBLEMS.model;
      if (tidy(form.colour) === '') problems.colour = PROBLEMS.colour;
      if (!PLATE.test(tidy(form.plate))) problems.plate = PROBLEMS.plate;
      break;
    case 3:
      if (!form.vehiclePhoto && !profile?.vehicle?.photoUrl) {
        problems.vehiclePhoto = PROBLEMS.vehiclePhoto;
      }
      break;
  }
  return problems;
}

/** The record to send, or null while any step has a problem. */
export function toRegistration(
  form: RegistrationForm,
  profile: RegisteredDriver | null,
): Registration | null {
  // Checks all steps again instead of relying on the screens having been passed in order.
  const passes = STEPS.every(
    (_, step) => Object.keys(stepProblems(step, form, profile)).length === 0,
  );
  // The steps already refuse a bad phone or town; repeating both tests below narrows their types
  // from nullable to string for the record.
  const phone = parsePhone(form.phone);
  if (!passes || phone === null || !isKnownTown(form.node)) return null;
  return {
    name: tidy(form.name),
    phone,
    node: form.node,
    yearsDriving: Number.parseInt(form.years.trim(), 10),
    vehicle: {
      make: tidy(form.make),
      model: tidy(form.model),
      colour: tidy(form.colour),
      plate: tidy(form.plate),
    },
    photo: form.photo,
    vehiclePhoto: form.vehiclePhoto,
  };
}
