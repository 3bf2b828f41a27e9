// Places that people name: pickups and destinations. Data from Google's place search may be kept
// only for a limited time, routes touching it stay off the device, and it is credited where shown.
import { haversineKm, type LatLng } from './geo';
import { isFiniteNumber, isLatLng, isRecord, isText, type Rec } from './guards';
import { nearestNode } from './nodes';

export type Place = {
  /** An id beginning with "google-" is Google's place id behind that prefix. */
  id: string;
  title: string;
  /** A second line; may carry the pickup note. */
  subtitle?: string;
  /** Absent once Google data was purged. */
  position?: LatLng;
  /** "google" for a place from Google's search, "pin" for a spot set on the map. */
  source: string;
  category?: string;
  /** When Google data in it was fetched (ms since the epoch). */
  savedAt?: number;
  /** When its Google data was removed (ms since the epoch). */
  purgedAt?: number;
  /** Google's place id, kept after a purge. */
  googlePlaceId?: string;
};

/** Advice to the routing service. */
export type RouteKeeping = { keepOnDevice: boolean };

/** A saved named pin. */
export type SavedPlace = { id: string; name: string; place: Place };

/** The longest time Google data may be kept: 28 days. */
export const GOOGLE_CACHE_MS = 2419200000;

export const PICKUP_NOTE_PREFIX = 'Pickup note: ';
export const MAX_PICKUP_NOTE = 180;
export const MAX_SAVED_PLACES = 30;
const MAX_SAVED_NAME = 80;
const GOOGLE_ID_PREFIX = 'google-';
/** How near a pin must lie to a Google place to be taken as that place. */
const SAME_SPOT_KM = 0.01;

export function isGooglePlace(place: unknown): boolean {
  if (!isRecord(place)) return false;
  return place.source === 'google' || (isText(place.id) && place.id.startsWith(GOOGLE_ID_PREFIX));
}

export function holdsGoogleData(place: unknown): boolean {
  return isGooglePlace(place) && (place as Rec).purgedAt == null;
}

/** Routes touching a Google place are not kept on the device. */
export function routeKeeping(...places: (Place | null | undefined)[]): RouteKeeping {
  return { keepOnDevice: !places.some((place) => place != null && isGooglePlace(place)) };
}

/** Cuts to a number of characters without splitting a character made of two code units. */
function cut(text: string, length: number): string {
  return Array.from(text).slice(0, length).join('');
}

/**
 * The trip with Google data older than 28 days removed from its pickup and destination. A place's
 * age counts from the earlier of its own fetch and the trip's completion; a place whose age cannot
 * be told at all is purged, since it cannot be shown to be young enough to keep.
 */
export function expireTripPlaces<T>(trip: T, purgedAt: number): T {
  if (!isRecord(trip)) return trip;
  const times = (place: Rec) => [place.savedAt, trip.completedAt].filter(isFiniteNumber);
  const isDue = (place: unknown): place is Rec => {
    if (!holdsGoogleData(place)) return false;
    const known = times(place as Rec);
    return known.length === 0 || purgedAt - Math.min(...known) >= GOOGLE_CACHE_MS;
  };
  const { pickup, destination } = trip;
  const pickupDue = isDue(pickup);
  const destinationDue = isDue(destination);
  if (!pickupDue && !destinationDue) return trip;

  const where = [pickup, destination]
    .map((place) => (isRecord(place) ? place.position : undefined))
    .find(isLatLng);
  const area = where ? `${nearestNode(where).name} area` : null;
  const purge = (place: Rec, fallback: string): Rec => {
    const id = place.id;
    return {
      id,
      title: area ?? fallback,
      source: place.source,
      ...(isText(id) && id.startsWith(GOOGLE_ID_PREFIX)
        ? { googlePlaceId: id.slice(GOOGLE_ID_PREFIX.length) }
        : {}),
      purgedAt,
    };
  };
  return {
    ...trip,
    ...(pickupDue ? { pickup: purge(pickup, 'Pickup') } : {}),
    ...(destinationDue ? { destination: purge(destination, 'Drop-off') } : {}),
  } as T;
}

/** The place with the seed's fetch time, when the seed is the same place and the place has none. */
export function withSavedAt(place: Place, seed?: Place | null): Place {
  if (!seed || seed.id !== place.id || !isFiniteNumber(seed.savedAt)) return place;
  return place.savedAt === undefined ? { ...place, savedAt: seed.savedAt } : place;
}

export function mayKeepPlace(place: Place, now: number): boolean {
  if (!isGooglePlace(place)) return true;
  return isFiniteNumber(place.savedAt) && now - place.savedAt < GOOGLE_CACHE_MS;
}

export function placeFromTrip(place: Place): Place | null {
  return place.position && place.purgedAt === undefined ? { ...place } : null;
}

/** A pin dropped on a Google place takes that place's identity. */
export function pinFromSeed(pin: Place, seed?: Place | null): Place {
  if (!seed || !isGooglePlace(seed) || !pin.position || !seed.position) return pin;
  if (haversineKm(pin.position, seed.position) > SAME_SPOT_KM) return pin;
  return {
    ...pin,
    id: seed.id,
    ...(seed.source === 'google' ? { source: 'google' } : {}),
    ...(isFiniteNumber(seed.savedAt) ? { savedAt: seed.savedAt } : {}),
  };
}

export function pickupNoteOf(place?: Place | null): string {
  const subtitle = place?.subtitle;
  return isText(subtitle) && subtitle.startsWith(PICKUP_NOTE_PREFIX)
    ? subtitle.slice(PICKUP_NOTE_PREFIX.length)
    : '';
}

export function withPickupNote(place: Place, note: string): Place {
  const kept = cut(note, MAX_PICKUP_NOTE);
  if (kept.trim() !== '') return { ...place, subtitle: PICKUP_NOTE_PREFIX + kept };
  if (pickupNoteOf(place) === '') return place;
  const { subtitle: _subtitle, ...rest } = place;
  return rest;
}

export function validPosition(place: Place): boolean {
  const p = place.position;
  return isLatLng(p) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/**
 * The saved list with the pin saved under the name, first. Saving under a name already used (in
 * any letter case) replaces that entry. Fails with the sentence to show.
 */
export function saveNamedPlace(
  saved: readonly SavedPlace[],
  place: Place,
  name: string,
  now: number,
  random: () => number,
): SavedPlace[] {
  const clean = cut(name.trim().replace(/\s+/g, ' '), MAX_SAVED_NAME);
  if (clean === '' || !validPosition(place) || place.source !== 'pin') {
    throw new Error('Confirm an exact pin and give it a name first.');
  }
  if (isGooglePlace(place)) {
    throw new Error(
      'Move the pin to your exact spot first. Zuvo can’t keep a spot from Google’s search for good.',
    );
  }
  const lower = clean.toLowerCase();
  const found = saved.find((entry) => entry.name.toLowerCase() === lower);
  if (!found && saved.length >= MAX_SAVED_PLACES) {
    throw new Error('Remove a saved place before adding another.');
  }
  const id = found?.id ?? `saved:${now}:${random().toString(36).slice(2, 9)}`;
  const { category: _category, ...pin } = place;
  const entry: SavedPlace = { id, name: clean, place: { ...pin, id, title: clean, source: 'pin' } };
  return [entry, ...saved.filter((other) => other.id !== id)];
}
