/*
 * Checks the pure helpers that read a driver's document list: picking what must still be sent,
 * turning it into a sentence, showing a reviewer's note and recognising a kind. A small builder
 * makes the documents, and the expected texts are written out in full, so a changed short name or
 * joining word fails here.
 */
import {
  DOCUMENT_KINDS,
  type DocumentKind,
  type DocumentStatus,
  type DriverDocument,
  isDocumentKind,
  listOf,
  neededSentence,
  reviewerNote,
  stillNeeded,
} from './documents';

const doc = (kind: DocumentKind, status: DocumentStatus, note?: string | null): DriverDocument => ({
  kind,
  status,
  note,
});

describe('neededSentence', () => {
  // All four are joined with commas and a last "and" without a comma before it; the second list
  // shows that an accepted document drops out and that two names take no comma.
  test('names every missing or rejected document in the given order', () => {
    expect(neededSentence(DOCUMENT_KINDS.map((kind) => doc(kind, 'missing')))).toBe(
      "Still needed: ID or passport, driver's licence, PrDP and licence disc.",
    );
    expect(
      neededSentence([
        doc('vehicle_licence_disc', 'rejected'),
        doc('drivers_licence', 'accepted'),
        doc('id_document', 'missing'),
      ]),
    ).toBe('Still needed: licence disc and ID or passport.');
  });

  // Null, not an empty sentence, tells the caller there is nothing to show.
  test.each([
    ['only accepted or being checked', [doc('prdp', 'accepted'), doc('id_document', 'uploaded')]],
    ['an empty list', []],
  ])('gives null for %s', (_, documents) => {
    expect(neededSentence(documents)).toBeNull();
  });
});

test.each([
  [[], ''],
  [['prdp'], 'PrDP'],
  [['prdp', 'id_document'], 'PrDP and ID or passport'],
] as [DocumentKind[], string][])('listOf %j', (kinds, text) => {
  expect(listOf(kinds)).toBe(text);
});

test('stillNeeded keeps the order it was given', () => {
  const list = [
    doc('prdp', 'rejected'),
    doc('id_document', 'uploaded'),
    doc('drivers_licence', 'missing'),
  ];
  expect(stillNeeded(list).map((d) => d.kind)).toEqual(['prdp', 'drivers_licence']);
});

// An empty note counts as no note, and a note on an accepted document is withheld.
test.each([
  [doc('prdp', 'rejected', 'Too dark'), 'Too dark'],
  [doc('prdp', 'rejected', ''), null],
  [doc('prdp', 'rejected', null), null],
  [doc('prdp', 'rejected'), null],
  [doc('prdp', 'accepted', 'Looks fine'), null],
])('reviewerNote of %j', (document, note) => {
  expect(reviewerNote(document)).toBe(note);
});

test('isDocumentKind accepts only the four kinds', () => {
  expect(DOCUMENT_KINDS.every(isDocumentKind)).toBe(true);
  // The match is exact, so "PRDP" in capitals fails, and values that are not strings give false
  // rather than throwing.
  expect(['', 'passport', null, 3, 'PRDP'].some(isDocumentKind)).toBe(false);
});
