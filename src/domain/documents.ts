// The driver's documents: which ones the service checks, their review states and the "still needed" sentence.

export type DocumentKind = 'id_document' | 'drivers_licence' | 'prdp' | 'vehicle_licence_disc';

/**
 * isDocumentKind checks against this list. The compiler does not notice a kind of the union that
 * is absent here, so a new kind must be added by hand or the guards will refuse it.
 */
export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  'id_document',
  'drivers_licence',
  'prdp',
  'vehicle_licence_disc',
];

/**
 * listOf puts the short name in the middle of a sentence, hence its lower case where the word
 * allows it.
 */
export type DocumentInfo = { title: string; short: string; hint: string };

export const DOCUMENT_INFO: Readonly<Record<DocumentKind, DocumentInfo>> = {
  id_document: {
    title: 'ID or passport',
    short: 'ID or passport',
    hint: 'Your ID book, smart ID card or passport: the page with your photo.',
  },
  drivers_licence: {
    title: "Driver's licence",
    short: "driver's licence",
    hint: 'The front of your licence card, with your photo.',
  },
  prdp: {
    title: 'Professional Driving Permit (PrDP)',
    short: 'PrDP',
    hint: 'The permit that lets you carry passengers for money.',
  },
  vehicle_licence_disc: {
    title: 'Vehicle licence disc',
    short: 'licence disc',
    hint: 'The disc on your windscreen. Make sure the expiry date can be read.',
  },
};

/**
 * "missing" and "rejected" leave the driver something to do; "uploaded" waits for a decision.
 */
export type DocumentStatus = 'missing' | 'uploaded' | 'accepted' | 'rejected';

/** Icon names are of the kit's icon set, colours are theme colour tokens. */
export type DocumentStatusLook = {
  label: string;
  icon: string;
  iconColour: 'textTertiary' | 'textSecondary' | 'success' | 'danger';
  labelColour: 'text' | 'success' | 'danger';
};

/**
 * The Record type demands a look for each status, and STATUSES takes its keys, so a status added
 * here is also accepted by isDriverDocument.
 */
export const DOCUMENT_STATUS: Readonly<Record<DocumentStatus, DocumentStatusLook>> = {
  missing: {
    label: 'Not sent yet',
    icon: 'ellipse-outline',
    iconColour: 'textTertiary',
    labelColour: 'text',
  },
  uploaded: {
    label: 'Being checked',
    icon: 'time',
    iconColour: 'textSecondary',
    labelColour: 'text',
  },
  accepted: {
    label: 'Accepted',
    icon: 'checkmark-circle',
    iconColour: 'success',
    labelColour: 'success',
  },
  rejected: {
    label: 'Not accepted',
    icon: 'alert-circle',
    iconColour: 'danger',
    labelColour: 'danger',
  },
};

export type DriverDocument = {
  kind: DocumentKind;
  status: DocumentStatus;
  note?: string | null;
  uploadedAt?: number;
};

/**
 * The list is widened to strings because includes would otherwise refuse an argument that is not
 * yet known to be a kind.
 */
export function isDocumentKind(value: unknown): value is DocumentKind {
  return typeof value === 'string' && (DOCUMENT_KINDS as readonly string[]).includes(value);
}

/**
 * Own keys only, so an inherited name such as "toString" is no status.
 */
const STATUSES: readonly string[] = Object.keys(DOCUMENT_STATUS);

/** A document of a kind and status this app knows, its note and upload time of the right types. */
export function isDriverDocument(value: unknown): value is DriverDocument {
  // typeof null is also "object", and destructuring null would throw.
  if (typeof value !== 'object' || value === null) return false;
  const { kind, status, note, uploadedAt } = value as Record<string, unknown>;
  // Unknown extra fields are ignored. An array fails at the first check, having no kind, and NaN
  // or an infinite upload time fails at the last.
  return (
    isDocumentKind(kind) &&
    typeof status === 'string' &&
    STATUSES.includes(status) &&
    (note == null || typeof note === 'string') &&
    (uploadedAt == null || (typeof uploadedAt === 'number' && Number.isFinite(uploadedAt)))
  );
}

/** The reviewer's note, only where the driver must act on it. */
export function reviewerNote(document: DriverDocument): string | null {
  // An empty note is falsy and so gives null as well.
  return document.status === 'rejected' && document.note ? document.note : null;
}

/**
 * Returns a new array in the order of the input, which sets the order of names in neededSentence.
 */
export function stillNeeded(documents: readonly DriverDocument[]): DriverDocument[] {
  return documents.filter((d) => d.status === 'missing' || d.status === 'rejected');
}

/**
 * Joins short names for use in a sentence: three kinds give "a, b and c", two give "a and b". A
 * kind given twice is named twice.
 */
export function listOf(kinds: readonly DocumentKind[]): string {
  const names = kinds.map((kind) => DOCUMENT_INFO[kind].short);
  // Without this return a single name would come out as " and PrDP", and an empty list would name
  // undefined.
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * With prdp rejected, id_document uploaded and drivers_licence missing, the result is "Still
 * needed: PrDP and driver's licence."
 */
export function neededSentence(documents: readonly DriverDocument[]): string | null {
  const needed = stillNeeded(documents);
  if (needed.length === 0) return null;
  return `Still needed: ${listOf(needed.map((d) => d.kind))}.`;
}
