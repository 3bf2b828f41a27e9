// The registration form kept on the phone while the camera or photo library is open, so that the
// form comes back when the phone's system ends the app during the pick.
import { readStored, removeStored, writeStored } from '@/backend/storedValues';
import { isRecord, isText } from '@/domain/guards';
import { isKnownTown, type RegistrationForm, STEPS } from '@/domain/registration';
import { storage, type KeyValueStorage } from '@/platform/storage';

export const DRAFT_KEY = 'zuvo.driver.registerDraft';
export const DRAFT_MAX_AGE_MS = 3_600_000;

/** The form's texts and town; photos are never stored. */
export type DraftForm = Pick<
  RegistrationForm,
  'name' | 'phone' | 'node' | 'years' | 'make' | 'model' | 'colour' | 'plate'
>;

export type RegisterDraft = {
  form: DraftForm;
  step: number;
  picking: 'driver' | 'vehicle';
  savedAt: number;
};

const TEXT_FIELDS = ['name', 'phone', 'years', 'make', 'model', 'colour', 'plate'] as const;

export type DraftDeps = { storage: KeyValueStorage; now: () => number };

function draftTexts(form: DraftForm): DraftForm {
  const { name, phone, node, years, make, model, colour, plate } = form;
  return { name, phone, node, years, make, model, colour, plate };
}

function readDraft(raw: unknown, now: number): RegisterDraft | null {
  if (!isRecord(raw)) return null;
  const { form, step, picking, savedAt } = raw;
  if (
    typeof savedAt !== 'number' ||
    !Number.isFinite(savedAt) ||
    now - savedAt > DRAFT_MAX_AGE_MS
  ) {
    return null;
  }
  if (!isRecord(form) || !(form.node === null || isKnownTown(form.node))) return null;
  if (!TEXT_FIELDS.every((field) => isText(form[field]))) return null;
  if (typeof step !== 'number' || !Number.isInteger(step) || step < 0 || step >= STEPS.length) {
    return null;
  }
  if (picking !== 'driver' && picking !== 'vehicle') return null;
  // Only the eight members a draft holds: anything else stored there would land in the form.
  return { form: draftTexts(form as DraftForm), step, picking, savedAt };
}

export function createRegistrationDraft({ storage: store, now }: DraftDeps) {
  return {
    async saveDraft(form: RegistrationForm, step: number, picking: 'driver' | 'vehicle') {
      const draft: RegisterDraft = {
        form: draftTexts(form),
        step,
        picking,
        savedAt: now(),
      };
      await writeStored(DRAFT_KEY, draft, store);
    },

    async clearDraft() {
      await removeStored(DRAFT_KEY, store);
    },

    /** The draft once: it is deleted before it is checked, so a bad one cannot come back. */
    async takeDraft(): Promise<RegisterDraft | null> {
      const raw = await readStored(DRAFT_KEY, store);
      await removeStored(DRAFT_KEY, store);
      return raw === undefined ? null : readDraft(raw, now());
    },
  };
}

const appDraft = createRegistrationDraft({ storage, now: () => Date.now() });

export const { saveDraft, clearDraft, takeDraft } = appDraft;
