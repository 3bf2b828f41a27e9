/*
 * Pins the rules for places: how long data from Google may stay in a trip or on the device, what
 * remains after a purge, how a pin takes over a seed's identity, and how pickup notes and saved
 * pins are stored. Times are passed in as arguments, counted from T0 or the trip's completion, so
 * the limits can be hit to the millisecond. Many cases use toBe, because a place or trip that
 * needs no change must come back as the very same object.
 */
import { DESTINATION, PICKUP, T0, tripRecord } from '../../test/fakes/rideRecords';

import {
  GOOGLE_CACHE_MS,
  expireTripPlaces,
  holdsGoogleData,
  isGooglePlace,
  mayKeepPlace,
  pickupNoteOf,
  pinFromSeed,
  placeFromTrip,
  routeKeeping,
  saveNamedPlace,
  validPosition,
  withPickupNote,
  withSavedAt,
  type Place,
  type SavedPlace,
} from './places';

const DAY = 86_400_000;
/**
 * The overrides are spread last, so a case can replace the id, the source or the position.
 */
const pin = (more: Partial<Place> = {}): Place => ({
  id: 'pin-x',
  title: 'Gate',
  source: 'pin',
  position: { lat: -23.0, lng: 30.69 },
  ...more,
});

describe('Google places', () => {
  // The two flags are the results of isGooglePlace and holdsGoogleData. They differ only for the
  // purged place, which is still Google's but has nothing left to purge. Odd values must give
  // false, not throw.
  test.each([
    ['source google', { id: 'x', title: 't', source: 'google' }, true, true],
    ['an id with the prefix', { id: 'google-1', title: 't', source: 'pin' }, true, true],
    [
      'a purged Google place',
      { id: 'google-1', title: 't', source: 'google', purgedAt: 1 },
      true,
      false,
    ],
    ['a pin', { id: 'pin-1', title: 't', source: 'pin' }, false, false],
    ['a numeric id', { id: 5, title: 't', source: 'pin' }, false, false],
    ['not a record', 'google-1', false, false],
    ['nothing', null, false, false],
  ])('%s', (_name, place, google, holds) => {
    expect(isGooglePlace(place)).toBe(google);
    expect(holdsGoogleData(place)).toBe(holds);
  });

  // One Google place is enough to forbid keeping the route on the device. Absent places do not
  // count against it, so an empty list may be kept.
  test.each([
    ['a Google pickup and a pin', [PICKUP, DESTINATION], false],
    ['a pickup id beginning with google-', [pin({ id: 'google-9' }), DESTINATION], false],
    ['two pins', [pin(), DESTINATION], true],
    ['absent places', [null, undefined, DESTINATION], true],
    ['nothing at all', [], true],
  ])('routeKeeping of %s', (_name, places, keep) => {
    expect(routeKeeping(...places)).toEqual({ keepOnDevice: keep });
  });
});

describe('expireTripPlaces', () => {
  const completedAt = T0;
  // The subtitle and category are added so that the purge below has details to remove.
  const trip = tripRecord({
    completedAt,
    pickup: { ...PICKUP, subtitle: 'Main Rd', category: 'shop' },
  });

  test('keeps Google data 27 days old as the very same trip', () => {
    expect(expireTripPlaces(trip, completedAt + 27 * DAY)).toBe(trip);
  });

  // The limit itself already counts as expired. The Google id is the place's id without its
  // "google-" prefix, and spreading the trip shows that everything but the pickup stays as it was.
  test('purges at exactly 28 days, keeping only id, area title, source, Google id and time', () => {
    const at = completedAt + GOOGLE_CACHE_MS;
    expect(expireTripPlaces(trip, at)).toEqual({
      ...trip,
      pickup: {
        id: 'google-abc',
        title: 'Malamulele area',
        source: 'google',
        googlePlaceId: 'abc',
        purgedAt: at,
      },
    });
  });

  test('one millisecond before 28 days nothing goes', () => {
    expect(expireTripPlaces(trip, completedAt + GOOGLE_CACHE_MS - 1)).toBe(trip);
  });

  // Fetched 2 days before completion, the data is 28 days old only 26 days after it, so it must go
  // by then.
  test('counts from savedAt when it is earlier than the completion', () => {
    const early = tripRecord({
      completedAt,
      pickup: { ...PICKUP, savedAt: completedAt - 2 * DAY },
    });
    const purged = expireTripPlaces(early, completedAt + 26 * DAY);
    expect(purged.pickup).toMatchObject({
      title: 'Malamulele area',
      purgedAt: completedAt + 26 * DAY,
    });
  });

  // Counted from savedAt the data would be just 23 days old here; the earlier of the two times
  // decides.
  test('a savedAt later than the completion does not extend the time', () => {
    const late = tripRecord({ completedAt, pickup: { ...PICKUP, savedAt: completedAt + 5 * DAY } });
    expect(expireTripPlaces(late, completedAt + GOOGLE_CACHE_MS).pickup).toHaveProperty('purgedAt');
  });

  // Even 90 days on, the same object comes back, so purgedAt keeps the time of the first purge.
  test('a purged place is never purged again', () => {
    const once = expireTripPlaces(trip, completedAt + GOOGLE_CACHE_MS);
    expect(holdsGoogleData(once.pickup)).toBe(false);
    expect(expireTripPlaces(once, completedAt + 90 * DAY)).toBe(once);
  });

  test('without a pickup position both titles name the destination’s town', () => {
    // Takes the position out of a copy, so the pickup has to borrow its town from the destination.
    const { position: _p, ...noPosition } = PICKUP;
    const giyani = {
      id: 'google-d',
      title: 'Mall',
      source: 'google',
      position: { lat: -23.31, lng: 30.72 },
    };
    const both = tripRecord({ completedAt, pickup: noPosition, destination: giyani });
    const purged = expireTripPlaces(both, completedAt + GOOGLE_CACHE_MS);
    expect(purged.pickup.title).toBe('Giyani area');
    expect(purged.destination).toEqual({
      id: 'google-d',
      title: 'Giyani area',
      source: 'google',
      googlePlaceId: 'd',
      purgedAt: completedAt + GOOGLE_CACHE_MS,
    });
  });

  test('with no position at all the titles are Pickup and Drop-off', () => {
    // This id lacks the "google-" prefix, so no googlePlaceId is expected after the purge. The
    // source alone makes it a Google place.
    const bare = { id: 'g1', title: 'Mall', source: 'google' };
    const purged = expireTripPlaces(
      tripRecord({ completedAt, pickup: bare, destination: { ...bare } }),
      completedAt + GOOGLE_CACHE_MS,
    );
    expect(purged.pickup).toEqual({
      id: 'g1',
      title: 'Pickup',
      source: 'google',
      purgedAt: completedAt + GOOGLE_CACHE_MS,
    });
    expect(purged.destination.title).toBe('Drop-off');
  });

  // The completion is text and the pickup has no savedAt, so nothing proves that the data is
  // young. It is purged at once, although the clock stands at the completion.
  test('a Google place whose age cannot be told is purged', () => {
    const undated = { ...trip, completedAt: 'yesterday' };
    expect(expireTripPlaces(undated, completedAt).pickup).toHaveProperty('purgedAt', completedAt);
  });

  test.each([[null], ['trip'], [42]])('gives back %p unchanged', (value) => {
    expect(expireTripPlaces(value, T0)).toBe(value);
  });
});

describe('seeds and keeping', () => {
  // The place's own time wins over the seed's, and a seed with another id says nothing about this
  // place. In the cases without a change the same object comes back.
  test('withSavedAt takes the seed’s fetch time only for the same place without one', () => {
    const seed = { ...PICKUP, savedAt: 100 };
    expect(withSavedAt(PICKUP, seed)).toEqual({ ...PICKUP, savedAt: 100 });
    const own = { ...PICKUP, savedAt: 200 };
    expect(withSavedAt(own, seed)).toBe(own);
    expect(withSavedAt(PICKUP, { ...seed, id: 'other' })).toBe(PICKUP);
    expect(withSavedAt(PICKUP, null)).toBe(PICKUP);
  });

  // A Google place must prove its age: without savedAt it is refused, just like one that has
  // reached 28 days. A pin needs no date.
  test.each([
    ['a young Google place', { ...PICKUP, savedAt: T0 - 27 * DAY }, true],
    ['a Google place 28 days old', { ...PICKUP, savedAt: T0 - 28 * DAY }, false],
    ['a Google place without savedAt', PICKUP, false],
    ['a pin', DESTINATION, true],
  ])('mayKeepPlace: %s', (_name, place, keep) => {
    expect(mayKeepPlace(place, T0)).toBe(keep);
  });

  test('placeFromTrip copies only a place with a position and no purge', () => {
    const copy = placeFromTrip(DESTINATION);
    expect(copy).toEqual(DESTINATION);
    // The copy must be a new object, not the trip's own.
    expect(copy).not.toBe(DESTINATION);
    expect(placeFromTrip({ ...DESTINATION, purgedAt: 1 })).toBeNull();
    expect(placeFromTrip({ id: 'x', title: 'x', source: 'pin' })).toBeNull();
  });

  // Only the id, the source and the fetch time come from the seed; the pin keeps its own title and
  // position. The near and far pins are 0.00095 degrees of latitude apart, about 106 m, so they
  // cannot both be within 10 m of the seed.
  test('pinFromSeed takes the identity of a Google place within 10 m', () => {
    const seed = { ...PICKUP, savedAt: 55 };
    const near = pin({ position: { lat: -23.00005, lng: 30.7 } });
    expect(pinFromSeed(near, seed)).toEqual({
      ...near,
      id: 'google-abc',
      source: 'google',
      savedAt: 55,
    });
    const far = pin({ position: { lat: -23.001, lng: 30.7 } });
    expect(pinFromSeed(far, seed)).toBe(far);
    // The id still has the Google prefix but the source is "search", which must not replace the
    // pin's own source.
    const prefixedPin = { ...seed, source: 'search' };
    expect(pinFromSeed(near, prefixedPin).source).toBe('pin');
    // Even at the very same spot, a seed that is not from Google leaves the pin untouched.
    expect(pinFromSeed(near, { ...DESTINATION, position: near.position })).toBe(near);
  });
});

describe('pickup note', () => {
  // The note is stored in the subtitle behind the prefix "Pickup note: ". Without the prefix the
  // text is an ordinary subtitle and must not be read as a note.
  test.each([
    ['a note', { subtitle: 'Pickup note: by the blue gate' }, 'by the blue gate'],
    ['the same words without the prefix', { subtitle: 'by the blue gate' }, ''],
    ['no subtitle', {}, ''],
  ])('pickupNoteOf with %s', (_name, more, note) => {
    expect(pickupNoteOf(pin(more))).toBe(note);
  });

  test('pickupNoteOf of no place is empty', () => {
    expect(pickupNoteOf(null)).toBe('');
  });

  test('withPickupNote writes the note, cut to 180 characters and not trimmed', () => {
    // Two blanks follow the colon: one belongs to the prefix, the other is the note's own.
    expect(withPickupNote(pin(), ' at the gate ').subtitle).toBe('Pickup note:  at the gate ');
    const long = withPickupNote(pin(), 'x'.repeat(200));
    // The limit counts the note without its prefix, since pickupNoteOf takes the prefix off before
    // the length is measured.
    expect(pickupNoteOf(long)).toHaveLength(180);
  });

  // The taxi takes two UTF-16 units, so 179 letters and one taxi are 180 characters but 181 units.
  // A cut by units would leave half a taxi at the end.
  test('cutting never splits a two-unit character', () => {
    const note = pickupNoteOf(withPickupNote(pin(), 'a'.repeat(179) + '🚕🚕'));
    expect(note).toBe('a'.repeat(179) + '🚕');
  });

  // Clearing the note must not erase a subtitle that holds something else, such as a street.
  test('a blank note removes a note but keeps another subtitle', () => {
    expect(withPickupNote(pin({ subtitle: 'Pickup note: gate' }), '   ')).not.toHaveProperty(
      'subtitle',
    );
    const other = pin({ subtitle: 'Main Rd' });
    expect(withPickupNote(other, '  ')).toBe(other);
  });
});

describe('saved pins', () => {
  const entry = (n: number): SavedPlace => ({
    id: `saved:${n}`,
    name: `Spot ${n}`,
    place: pin({ id: `saved:${n}` }),
  });
  // A fixed clock and a fixed random value make new ids predictable: 0.5 written in base 36 is
  // "0.i", which agrees with the "saved:1234:i" expected below.
  const save = (saved: SavedPlace[], place: Place, name: string) =>
    saveNamedPlace(saved, place, name, 1234, () => 0.5);

  // The bounds are inclusive: latitude -90 and longitude 180 pass, while anything beyond them, or
  // NaN, fails.
  test.each([
    [{ lat: 91, lng: 0 }, false],
    [{ lat: -90, lng: 180 }, true],
    [{ lat: 0, lng: -180.5 }, false],
    [{ lat: NaN, lng: 0 }, false],
  ])('validPosition(%p) is %p', (position, valid) => {
    expect(validPosition(pin({ position }))).toBe(valid);
  });

  // The cleaned name also becomes the title of the stored place, the place shares the entry's new
  // id, and the category is not kept.
  test('saves a new pin first, under a cleaned name and a new id', () => {
    const saved = save([entry(1)], pin({ category: 'x' }), '  Home \n  gate ');
    expect(saved[0]).toEqual({
      id: 'saved:1234:i',
      name: 'Home gate',
      place: { ...pin(), id: 'saved:1234:i', title: 'Home gate' },
    });
    expect(saved.slice(1)).toEqual([entry(1)]);
  });

  // The replaced entry keeps its old id but takes the new spelling of the name; the others stay in
  // their order.
  test('saving under an existing name in other letter case replaces it and moves it first', () => {
    const list = [entry(1), entry(2), entry(3)];
    const saved = save(list, pin(), 'SPOT 2');
    expect(saved.map((e) => e.id)).toEqual(['saved:2', 'saved:1', 'saved:3']);
    expect(saved[0]?.name).toBe('SPOT 2');
  });

  // The limit of 30 concerns only new names. Replacing "Spot 7" leaves the number of entries
  // unchanged, so a full list still accepts it.
  test('a 31st pin under a new name fails; under a known name it still saves', () => {
    const full = Array.from({ length: 30 }, (_, i) => entry(i));
    expect(() => save(full, pin(), 'New')).toThrow('Remove a saved place before adding another.');
    expect(save(full, pin(), 'spot 7')).toHaveLength(30);
  });

  // All three refusals share one sentence, which asks for both an exact pin and a name.
  test.each([
    ['an empty name', pin(), '   '],
    ['a bad position', pin({ position: { lat: 100, lng: 0 } }), 'Home'],
    ['a place that is not a pin', { ...DESTINATION, source: 'search' }, 'Home'],
  ])('refuses %s', (_name, place, name) => {
    expect(() => save([], place, name)).toThrow('Confirm an exact pin and give it a name first.');
  });

  // The source still says "pin", so the id has to be checked as well: a pin near a Google seed
  // takes over its id, as pinFromSeed shows.
  test('refuses a pin that took a Google id', () => {
    expect(() => save([], pin({ id: 'google-abc' }), 'Home')).toThrow(
      'Move the pin to your exact spot first. Zuvo can’t keep a spot from Google’s search for good.',
    );
  });
});
