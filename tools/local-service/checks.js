'use strict';
// Input checks and the refusal that every rule throws before it changes anything.
const { Buffer } = require('node:buffer');

/** A refusal in the protocol's error form: status, snake_case code, sentence, optional quote. */
class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   * @param {unknown} [quote]
   */
  constructor(status, code, message, quote) {
    super(message);
    // The constructor stores status, code and quote as plain fields beside the message, so whoever
    // catches the error can build an answer from them. A refusal made without a quote leaves that
    // field undefined.
    this.status = status;
    this.code = code;
    this.quote = quote;
  }
}

/** @returns {never} */
function refuse(status, code, message, quote) {
  // Throws instead of returning, so lines after a call to refuse, badRequest or notFound can count
  // on the check having passed.
  throw new Refusal(status, code, message, quote);
}

/** @returns {never} */
function badRequest(message) {
  return refuse(400, 'bad_request', message);
}

/** @returns {never} */
function notFound(message = 'Zuvo has no record of that.') {
  return refuse(404, 'not_found', message);
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before a reader
 * looks at named fields.
 */
const isRecord = (x) => typeof x === 'object' && x !== null && !Array.isArray(x);
const isText = (x) => typeof x === 'string';
const isFiniteNumber = (x) => typeof x === 'number' && Number.isFinite(x);
/**
 * 0 and 7 pass; -1, 1.5 and '7' do not.
 */
const isWhole = (x) => Number.isInteger(x) && x >= 0;

// The phone's own ids (and ours) only hold path-safe symbols.
const ID_FORM = /^[A-Za-z0-9_-]{20,128}$/;

/** @returns {string} */
function readId(value, what) {
  // The text test comes first because RegExp.test turns its argument into a string: an array
  // holding one well-formed id would otherwise match and be returned as an array.
  if (!isText(value) || !ID_FORM.test(value))
    badRequest(`That ${what} id is not one Zuvo gives out.`);
  return value;
}

/** @returns {{ lat: number, lng: number }} */
function readLatLng(value, what) {
  // The finite tests come before the ranges because NaN > 90 is false, so NaN would slip past a
  // range test alone. The limits themselves are allowed: lat -90 and lng 180 pass, lat 90.5 does
  // not.
  if (
    !isRecord(value) ||
    !isFiniteNumber(value.lat) ||
    !isFiniteNumber(value.lng) ||
    Math.abs(value.lat) > 90 ||
    Math.abs(value.lng) > 180
  ) {
    badRequest(`The ${what} needs a lat and lng in degrees.`);
  }
  // Builds a new object, so further fields the caller sent do not travel on.
  return { lat: value.lat, lng: value.lng };
}

/** @returns {{ position: { lat: number, lng: number }, heading: number, at: number }} */
function readFix(value) {
  if (!isRecord(value)) badRequest('A position needs a fix: position, heading and at.');
  const position = readLatLng(value.position, 'position');
  // A missing heading counts as 0, but null is not undefined and is refused below. The heading has
  // no range test, so 400 is accepted as it stands.
  const heading = value.heading === undefined ? 0 : value.heading;
  if (!isFiniteNumber(heading) || !isFiniteNumber(value.at)) {
    badRequest('A fix needs a heading in degrees and the time it was taken.');
  }
  return { position, heading, at: value.at };
}

/** A place as the phones send it; only the fields the app reads are kept. */
function readPlace(value, what) {
  // The id must hold at least one character, while an empty title passes. The id is not held to
  // ID_FORM, so short ids such as 'practice-pickup' are fine.
  if (!isRecord(value) || !isText(value.id) || value.id === '' || !isText(value.title)) {
    badRequest(`The ${what} needs an id and a title.`);
  }
  const place = {
    id: value.id,
    title: value.title,
    position: readLatLng(value.position, what),
    source: isText(value.source) ? value.source : 'pin',
  };
  // Optional fields are copied if they have the right type and are otherwise left out without a
  // refusal, so a subtitle of 5 simply disappears.
  for (const key of ['subtitle', 'category']) if (isText(value[key])) place[key] = value[key];
  if (isFiniteNumber(value.savedAt)) place.savedAt = value.savedAt;
  return place;
}

/**
 * Checks the shape and hands back the same object, unlike readPlace, so extra fields stay on it.
 * The fare must be a whole number above 0; a line's amount may be any integer, including a
 * negative one, and the list of lines may be empty.
 */
function readFareQuote(value) {
  const ok =
    isRecord(value) &&
    isText(value.tariffId) &&
    isFiniteNumber(value.distanceKm) &&
    (value.distanceBasis === 'road' || value.distanceBasis === 'straight_line') &&
    Number.isInteger(value.fare) &&
    value.fare > 0 &&
    isText(value.summary) &&
    Array.isArray(value.lines) &&
    value.lines.every((l) => isRecord(l) && isText(l.label) && Number.isInteger(l.amount)) &&
    typeof value.isPlaceholder === 'boolean';
  if (!ok) badRequest('The fare quote is not one Zuvo can read.');
  return value;
}

function readRateCard(value) {
  // Distances must rise strictly and fares must not fall: 3 km at 500 then 5 km at 500 passes, but
  // 5 km followed by 5 km fails. Since every stops at the first failure, all[i - 1] has already
  // been checked when it is read.
  const bandsOk =
    isRecord(value) &&
    Array.isArray(value.bands) &&
    value.bands.length > 0 &&
    value.bands.every(
      (b, i, all) =>
        isRecord(b) &&
        isFiniteNumber(b.upToKm) &&
        b.upToKm > 0 &&
        Number.isInteger(b.fare) &&
        b.fare > 0 &&
        (i === 0 || (b.upToKm > all[i - 1].upToKm && b.fare >= all[i - 1].fare)),
    );
  const ok =
    bandsOk &&
    (value.radiusFrom === 'pickup' || value.radiusFrom === 'node_centre') &&
    isRecord(value.beyond) &&
    isFiniteNumber(value.beyond.everyKm) &&
    value.beyond.everyKm > 0 &&
    Number.isInteger(value.beyond.add) &&
    value.beyond.add > 0 &&
    isText(value.note) &&
    value.note.length <= 280;
  if (!ok)
    badRequest('That price card is not complete: zones rising, a step beyond, a short note.');
  // Copies the known fields into new objects, so the result shares no band or step with the
  // request body.
  const { radiusFrom, bands, beyond, note } = value;
  return {
    radiusFrom,
    bands: bands.map((b) => ({ upToKm: b.upToKm, fare: b.fare })),
    beyond: { everyKm: beyond.everyKm, add: beyond.add },
    note,
  };
}

const SIGNATURES = [
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];
const MAX_PHOTO_BYTES = 3 * 1024 * 1024;

/** A photo as a data address, so that the app can show it without this service serving files. */
function readPhoto(value) {
  if (!isRecord(value) || !isText(value.base64) || !isText(value.mimeType)) {
    badRequest('A photo needs base64 and mimeType.');
  }
  // Line breaks and spaces go first, so that the length and the pattern below are tested on the
  // base64 symbols alone.
  const text = value.base64.replace(/\s+/g, '');
  // Base64 spends 4 characters on 3 bytes, so 3,145,728 bytes allow 4,194,304 characters.
  // Measuring the text first means an oversized picture is refused before it is decoded.
  if (text.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) {
    refuse(400, 'bad_image', 'The picture is too big. The limit is 3 MB.');
  }
  // Buffer.from does not throw on malformed base64, so the symbols have to be tested here. At most
  // two '=' may stand at the end.
  if (text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    refuse(400, 'bad_image', 'The picture could not be read.');
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) {
    refuse(400, 'bad_image', 'The picture is too big. The limit is 3 MB.');
  }
  // Compares from the first byte on. In a picture shorter than the signature the missing bytes
  // read as undefined, which matches nothing.
  const found = SIGNATURES.find((s) => s.bytes.every((b, i) => bytes[i] === b));
  if (!found) refuse(400, 'bad_image', 'The picture must be a JPEG or a PNG.');
  // The type comes from the signature that matched, not from the mimeType sent: a PNG labelled
  // image/jpeg still gets an image/png address.
  return `data:${found.type};base64,${text}`;
}

module.exports = {
  Refusal,
  refuse,
  badRequest,
  notFound,
  isRecord,
  isText,
  isFiniteNumber,
  isWhole,
  readId,
  readLatLng,
  readFix,
  readPlace,
  readFareQuote,
  readRateCard,
  readPhoto,
};
