/*
 * Checks the tariff table, the choice of a tariff for a town, the rules a tariff must keep and the
 * plain printing of numbers in their messages. Table checks run on the real data, so editing the
 * towns or the fixed fares can break them. The rule checks start from one sound tariff and swap a
 * single part for a broken one, then compare the exact wording of the first problem found.
 */
import { NODES, type ServiceNode } from '@/domain/nodes';

import { plainNumber } from './plainNumber';
import {
  DEFAULT_TARIFF,
  type FixedFare,
  MALAMULELE_FIXED_FARES,
  resolveTariff,
  type Tariff,
  TariffError,
  TARIFFS,
  validateTariff,
} from './tariffs';

/**
 * Must itself be sound: the broken cases below are copies of it, and a fault of its own could be
 * reported before the one under test.
 */
const GIYANI = TARIFFS['tariff-giyani'] as Tariff;
const DINGA = MALAMULELE_FIXED_FARES[0] as FixedFare;

/**
 * Only the tariff id varies, because resolveTariff reads nothing else of the town.
 */
const node = (tariffId: string): ServiceNode => ({
  id: 'giyani',
  name: 'Giyani',
  centre: { lat: -23.315278, lng: 30.725556 },
  tariffId,
});

describe('the tariff table', () => {
  test('holds the four towns in order, every one sound', () => {
    // Arrays are compared in order, so this also pins the order of the table, which the lookup
    // object keeps.
    expect(Object.keys(TARIFFS)).toEqual([
      'tariff-malamulele',
      'tariff-giyani',
      'tariff-bushbuckridge',
      'tariff-tzaneen',
    ]);
    for (const tariff of Object.values(TARIFFS)) expect(() => validateTariff(tariff)).not.toThrow();
    // Towns and tariffs must pair up one to one and in the same order; adding a town to one list
    // alone fails here.
    expect(NODES.map((n) => n.tariffId)).toEqual(Object.keys(TARIFFS));
  });

  test('gives the first town sixteen fixed fares from town', () => {
    expect(DEFAULT_TARIFF.id).toBe('tariff-malamulele');
    expect(MALAMULELE_FIXED_FARES).toHaveLength(16);
    expect(MALAMULELE_FIXED_FARES.map((f) => f.to.name).slice(0, 3)).toEqual([
      'Dinga',
      'Jim Jones',
      'Green Farm',
    ]);
    // A set drops repeats, so one name left means that all the fixed fares start from the same
    // area.
    expect(new Set(MALAMULELE_FIXED_FARES.map((f) => f.from.name))).toEqual(
      new Set(['Malamulele']),
    );
  });
});

// The rows walk down the fallbacks: the id asked for, then the town's tariff, then the first
// town's. In the last row "constructor" and "toString" exist on every object by inheritance, so a
// plain lookup would return a function instead of falling through to the default.
test.each([
  ['an id the table has', 'tariff-tzaneen', 'tariff-giyani', 'tariff-tzaneen'],
  ['no id', null, 'tariff-giyani', 'tariff-giyani'],
  ['an id the table lacks', 'tariff-elsewhere', 'tariff-giyani', 'tariff-giyani'],
  ['an id and a town the table lacks', 'tariff-elsewhere', 'tariff-nowhere', 'tariff-malamulele'],
  ['an id that names a member of every object', 'constructor', 'toString', 'tariff-malamulele'],
])('resolveTariff with %s', (_, tariffId, townTariff, expected) => {
  expect(resolveTariff(node(townTariff), tariffId).id).toBe(expected);
});

describe('validateTariff', () => {
  // The destination is moved onto the centre of the starting area. The distance is then 0 km,
  // which cannot exceed the sum of the two radii, so the areas overlap.
  const overlapping: FixedFare = {
    ...DINGA,
    to: {
      ...DINGA.to,
      name: 'Near',
      centre: DEFAULT_TARIFF.fixedFares?.[0]?.from.centre ?? DINGA.to.centre,
    },
  };
  // Checking stops at the first broken rule, in the order bands, beyond, rounding, fixed fares;
  // within a band the order is reach, fare, then the comparison with the band before. That is why
  // band 2 with a fare of 0 is reported although band 3 is too short. A reach given as the text
  // "2" is reported as NaN, since every value that is not a number is printed that way, and -1e-7
  // is written out as -0.0000001.
  test.each<[string, Partial<Tariff>, string]>([
    ['no bands', { bands: [] }, 'needs at least one band'],
    [
      'a reach that is not a number',
      { bands: [{ upToKm: NaN, fare: 2500 }] },
      'band 1 upToKm must be above 0, got NaN',
    ],
    [
      'a reach given as text',
      { bands: [{ upToKm: '2' as unknown as number, fare: 2500 }] },
      'band 1 upToKm must be above 0, got NaN',
    ],
    [
      'an endless reach',
      { bands: [{ upToKm: Infinity, fare: 2500 }] },
      'band 1 upToKm must be above 0, got Infinity',
    ],
    [
      'a tiny negative reach',
      { bands: [{ upToKm: -1e-7, fare: 2500 }] },
      'band 1 upToKm must be above 0, got -0.0000001',
    ],
    [
      'a fare of 0',
      { bands: [{ upToKm: 1.5, fare: 0 }] },
      'band 1 fare must be whole cents above 0, got 0',
    ],
    [
      'a fare in part cents',
      { bands: [{ upToKm: 1.5, fare: 25.5 }] },
      'band 1 fare must be whole cents above 0, got 25.5',
    ],
    [
      'both broken in band 1: the reach first',
      { bands: [{ upToKm: 0, fare: 0 }] },
      'band 1 upToKm must be above 0, got 0',
    ],
    [
      'a shorter second band',
      {
        bands: [
          { upToKm: 2, fare: 3500 },
          { upToKm: 1.5, fare: 2500 },
        ],
      },
      'band 2 must reach further than the band before it',
    ],
    [
      'a second band of the same reach',
      {
        bands: [
          { upToKm: 2, fare: 3500 },
          { upToKm: 2, fare: 3500 },
        ],
      },
      'band 2 must reach further than the band before it',
    ],
    [
      'a cheaper second band',
      {
        bands: [
          { upToKm: 1.5, fare: 3500 },
          { upToKm: 2, fare: 2500 },
        ],
      },
      'band 2 cannot be cheaper than the band before it',
    ],
    [
      'band 2 fully checked before band 3',
      {
        bands: [
          { upToKm: 1, fare: 2500 },
          { upToKm: 2, fare: 0 },
          { upToKm: 0.5, fare: 2500 },
        ],
      },
      'band 2 fare must be whole cents above 0, got 0',
    ],
    [
      'a step of 0 km',
      { beyond: { everyKm: 0, add: 500 } },
      'beyond.everyKm must be above 0, got 0',
    ],
    [
      'an add in part cents',
      { beyond: { everyKm: 0.5, add: 0.5 } },
      'beyond.add must be whole cents above 0, got 0.5',
    ],
    ['a rounding of 0', { roundTo: 0 }, 'roundTo must be whole cents above 0, got 0'],
    [
      'a fixed fare of 0',
      { fixedFares: [{ ...DINGA, fare: 0 }] },
      'fixed fare 1 fare must be whole cents above 0, got 0',
    ],
    [
      'a blank area name',
      { fixedFares: [{ ...DINGA, from: { ...DINGA.from, name: '  ' } }] },
      'fixed fare 1 needs a name for each area',
    ],
    [
      'an area without a radius, numbered in the list',
      { fixedFares: [DINGA, { ...DINGA, to: { ...DINGA.to, radiusKm: 0 } }] },
      'fixed fare 2 Dinga radiusKm must be above 0, got 0',
    ],
    [
      'an area without a centre',
      { fixedFares: [{ ...DINGA, to: { ...DINGA.to, centre: { lat: NaN, lng: 30 } } }] },
      'fixed fare 1 Dinga needs a centre',
    ],
    [
      'overlapping areas',
      { fixedFares: [overlapping] },
      'fixed fare 1 areas Malamulele and Near must not overlap',
    ],
  ])('%s', (_, change, detail) => {
    // The spread is shallow: a changed field replaces the whole of that field, so a case that
    // gives bands drops all of the tariff's own.
    const tariff = { ...GIYANI, ...change };
    // Keeping the error allows its type, message and detail to be checked one by one. If nothing
    // is thrown this stays undefined and the type check below fails, so a tariff wrongly accepted
    // does not slip through.
    let caught: unknown;
    try {
      validateTariff(tariff);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TariffError);
    // The message is the tariff's id followed by the detail, while the detail field carries the
    // same words without the id.
    expect((caught as TariffError).message).toBe(`Tariff "tariff-giyani": ${detail}`);
    expect((caught as TariffError).detail).toBe(detail);
  });
});

// Covers the numbers JavaScript prints with an exponent, below 1e-6 and from 1e21 up. For 1.5e-7
// the digits are "15" and the decimal point falls at 1 - 7 = -6, so six zeros come before them.
// For 1.25e22 the point falls at 23, so "125" gets 20 zeros. NaN has no exponent and is returned
// as printed.
test.each([
  [1.5, '1.5'],
  [2, '2'],
  [0.7, '0.7'],
  [1e-7, '0.0000001'],
  [1.5e-7, '0.00000015'],
  [-2.5e-8, '-0.000000025'],
  [1e21, '1000000000000000000000'],
  [1.25e22, '12500000000000000000000'],
  [NaN, 'NaN'],
])('plainNumber(%p) is %p', (value, text) => {
  expect(plainNumber(value)).toBe(text);
});
