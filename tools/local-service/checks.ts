// Input checks and the refusal that every rule throws before it changes anything.
import { Buffer } from 'node:buffer';

import { priceChangedSentence } from '@/backend/errors';
import type { PhotoBody, Unchecked } from '@/backend/http/wire';
import { quoteFare } from '@/domain/fares';
import type { Fix, LatLng } from '@/domain/geo';
import { isFiniteNumber, isRecord, isText, isWholeNonNeg } from '@/domain/guards';
import { NODES } from '@/domain/nodes';
import type { Place } from '@/domain/places';
import { TARIFFS, type FareQuote, type RateCard } from '@/domain/tariffs';

/** A refusal in the protocol's error form: status, snake_case code, sentence, optional quote. */
export class Refusal extends Error {
  readonly status: number;
  readonly code: string;
  readonly quote: unknown;

  constructor(status: number, code: string, message: string, quote?: unknown) {
    super(message);
    // When classes are targeted at ES5, extending Error yields an object with Error's own
    // prototype. Setting it again keeps instanceof Refusal true there as well.
    Object.setPrototypeOf(this, Refusal.prototype);
    this.status = status;
    this.code = code;
    this.quote = quote;
  }
}

/**
 * The declared never return type matters to the callers: after a failed check calls this, the
 * compiler treats that path as ended and narrows the unknown value for the lines below.
 */
export function refuse(status: number, code: string, message: string, quote?: unknown): never {
  throw new Refusal(status, code, message, quote);
}

export function badRequest(message: string): never {
  return refuse(400, 'bad_request', message);
}

export function notFound(message = 'Zuvo has no record of that.'): never {
  return refuse(404, 'not_found', message);
}

/**
 * Passes the shared guards on, so modules that import their checks from here need not know where
 * the guards live.
 */
export { isFiniteNumber, isRecord, isText };
/** A whole number of 0 or more. */
export const isWhole = isWholeNonNeg;

// The phone's own ids (and ours) only hold path-safe symbols.
const ID_FORM = /^[A-Za-z0-9_-]{20,128}$/;

/**
 * Takes an unknown value and returns it unchanged as a string if it has 20 to 128 letters, digits,
 * underscores or hyphens. The word in what goes into the refusal, so 'ride' gives "That ride id is
 * not one Zuvo gives out."
 */
export function readId(value: unknown, what: string): string {
  if (!isText(value) || !ID_FORM.test(value))
    badRequest(`That ${what} id is not one Zuvo gives out.`);
  return value;
}

export function readLatLng(value: unknown, what: string): LatLng {
  // isRecord must come first, since reading lat from null would throw a TypeError instead of a
  // refusal. A coordinate sent as text, such as '12.5', is refused and not converted.
  if (
    !isRecord(value) ||
    !isFiniteNumber(value.lat) ||
    !isFiniteNumber(value.lng) ||
    Math.abs(value.lat) > 90 ||
    Math.abs(value.lng) > 180
  ) {
    badRequest(`The ${what} needs a lat and lng in degrees.`);
  }
  return { lat: value.lat, lng: value.lng };
}

export function readFix(value: unknown): Fix {
  if (!isRecord(value)) badRequest('A position needs a fix: position, heading and at.');
  // The nested position goes through its own reader, so a bad lat or lng is refused with that
  // reader's sentence before heading and at are looked at.
  const position = readLatLng(value.position, 'position');
  const heading = value.heading === undefined ? 0 : value.heading;
  if (!isFiniteNumber(heading) || !isFiniteNumber(value.at)) {
    badRequest('A fix needs a heading in degrees and the time it was taken.');
  }
  return { position, heading, at: value.at };
}

/** A place with the position that the service's rides always have. */
export type PlaceAt = Place & { position: LatLng };

/** A place as the phones send it; only the fields the app reads are kept. */
export function readPlace(value: unknown, what: string): PlaceAt {
  if (!isRecord(value) || !isText(value.id) || value.id === '' || !isText(value.title)) {
    badRequest(`The ${what} needs an id and a title.`);
  }
  // readLatLng runs while the object is being built, so a place without a usable position is
  // refused here and no half-made place gets out. A source that is missing or not text becomes
  // 'pin'.
  const place: PlaceAt = {
    id: value.id,
    title: value.title,
    position: readLatLng(value.position, what),
    source: isText(value.source) ? value.source : 'pin',
  };
  if (isText(value.subtitle)) place.subtitle = value.subtitle;
  if (isText(value.category)) place.category = value.category;
  if (isFiniteNumber(value.savedAt)) place.savedAt = value.savedAt;
  return place;
}

export function readFareQuote(value: unknown): FareQuote {
  const ok =
    isRecord(value) &&
    isText(value.tariffId) &&
    isFiniteNumber(value.distanceKm) &&
    value.distanceKm >= 0 &&
    (value.distanceBasis === 'road' || value.distanceBasis === 'straight_line') &&
    isWhole(value.fare) &&
    value.fare > 0 &&
    isText(value.summary) &&
    Array.isArray(value.lines) &&
    value.lines.every((l) => isRecord(l) && isText(l.label) && Number.isInteger(l.amount)) &&
    typeof value.isPlaceholder === 'boolean';
  if (!ok) badRequest('The fare quote is not one Zuvo can read.');
  return value as FareQuote;
}

/**
 * The quote, when its town's tariff gives that fare and distance for the trip; otherwise the
 * service's own price of it comes back as "price_changed".
 */
export function checkQuote(quote: FareQuote, pickup: LatLng, destination: LatLng): FareQuote {
  const town = NODES.find((node) => node.tariffId === quote.tariffId);
  const tariff = town && TARIFFS[town.tariffId];
  if (!town || !tariff) badRequest('The fare quote is not from a town Zuvo works in.');
  // The quote's distance stands for the road route that the rider's app priced; the tariff itself
  // replaces one that no road between the two places can have.
  const priced = quoteFare(tariff, {
    pickup,
    destination,
    roadDistanceKm: quote.distanceKm,
    nodeCentre: town.centre,
  });
  if (priced.fare !== quote.fare || priced.distanceKm !== quote.distanceKm) {
    refuse(409, 'price_changed', priceChangedSentence(priced.fare), priced);
  }
  return quote;
}

export function readRateCard(value: unknown): RateCard {
  // Judges one band against the one before it, so it must run in list order, as every does. With
  // bands of 2, 5 and 4 km, the third fails because 4 is not above 5.
  const isBand = (b: unknown, i: number, all: unknown[]): boolean => {
    if (!isRecord(b) || !isFiniteNumber(b.upToKm) || b.upToKm <= 0) return false;
    if (!isWhole(b.fare) || b.fare === 0) return false;
    // the bands before this one have passed already
    const before = all[i - 1] as Band | undefined;
    // For the first band all[-1] is undefined, so there is nothing to compare with and it passes.
    // An equal fare is allowed, an equal distance is not.
    return !before || (b.upToKm > before.upToKm && b.fare >= before.fare);
  };
  const bandsOk =
    isRecord(value) &&
    Array.isArray(value.bands) &&
    value.bands.length > 0 &&
    value.bands.every(isBand);
  // bandsOk stands first so that value is known to be a record before its other fields are read.
  // An empty note passes; the limit is 280 UTF-16 units, in which many emoji count as two.
  const ok =
    bandsOk &&
    (value.radiusFrom === 'pickup' || value.radiusFrom === 'node_centre') &&
    isRecord(value.beyond) &&
    isFiniteNumber(value.beyond.everyKm) &&
    value.beyond.everyKm > 0 &&
    isWhole(value.beyond.add) &&
    value.beyond.add > 0 &&
    isText(value.note) &&
    value.note.length <= 280;
  if (!ok)
    badRequest('That price card is not complete: zones rising, a step beyond, a short note.');
  const { radiusFrom, bands, beyond, note } = value as RateCard;
  // Rebuilds the card field by field, which drops unknown fields. A new RateCard field must be
  // added here as well as to the tests, or it is lost on saving.
  return {
    radiusFrom,
    bands: bands.map((b) => ({ upToKm: b.upToKm, fare: b.fare })),
    beyond: { everyKm: beyond.everyKm, add: beyond.add },
    note,
  };
}

type Band = RateCard['bands'][number];

const SIGNATURES = [
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];
const MAX_PHOTO_BYTES = 3 * 1024 * 1024;

/** A photo as a data address, so that the app can show it without this service serving files. */
export function readPhoto(value: unknown): string {
  // A body that is not a record becomes an empty object, so null, a list and missing fields all
  // end in the one refusal below instead of a TypeError.
  const { base64, mimeType } = (isRecord(value) ? value : {}) as Unchecked<PhotoBody>;
  if (!isText(base64) || !isText(mimeType)) badRequest('A photo needs base64 and mimeType.');
  const text = base64.replace(/\s+/g, '');
  // A cheap bound taken before decoding: 4,194,304 characters is the most that 3 MB can need,
  // padding included.
  if (text.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) {
    refuse(400, 'bad_image', 'The picture is too big. The limit is 3 MB.');
  }
  // The pattern accepts the standard alphabet, so the URL-safe symbols '-' and '_' are refused
  // here even though Buffer.from would decode them.
  if (text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    refuse(400, 'bad_image', 'The picture could not be read.');
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) {
    refuse(400, 'bad_image', 'The picture is too big. The limit is 3 MB.');
  }
  // This test on the decoded bytes decides what counts as a picture. Supporting another format
  // means adding its leading bytes and type to SIGNATURES.
  const found = SIGNATURES.find((s) => s.bytes.every((b, i) => bytes[i] === b));
  if (!found) refuse(400, 'bad_image', 'The picture must be a JPEG or a PNG.');
  // Uses the text without its white space, so the address holds no line breaks even if the phone
  // sent wrapped base64.
  return `data:${found.type};base64,${text}`;
}
