/*
 * Checks the driver's price card from both ends: the rules and example fares of a finished card,
 * and the way from typed text to a card and back. Most cases start from CARD and change one part,
 * so a result can be traced to that part. Prices on a card are whole cents, while the form values
 * are rand as text. The last group covers reading an answer of unknown shape, where one bad part
 * rejects the whole card.
 */
import { DEFAULT_TARIFF, type RateCard } from '@/domain/tariffs';

import {
  addDecimals,
  cardFromValues,
  exampleFare,
  nextZone,
  proposalFromTariff,
  readNumber,
  readRateCard,
  SAVE_PROBLEM,
  validateRateCard,
  valuesFromCard,
} from './rateCard';

/**
 * A sound card that the cases spread and alter. Its note is empty and it starts from the pickup,
 * which are also the values readRateCard falls back to.
 */
const CARD: RateCard = {
  radiusFrom: 'pickup',
  bands: [
    { upToKm: 1.5, fare: 2500 },
    { upToKm: 2.5, fare: 5000 },
  ],
  beyond: { everyKm: 0.5, add: 500 },
  note: '',
};

describe('validateRateCard', () => {
  test.each([
    ['no zone', { bands: [] }, 'Add at least one zone'],
    [
      'a zone without distance',
      {
        bands: [
          { upToKm: 1.5, fare: 2500 },
          { upToKm: 0, fare: 5000 },
        ],
      },
      'Zone 2 needs a distance above 0 km',
    ],
    [
      'a zone with no number for a price',
      { bands: [{ upToKm: 1.5, fare: NaN }] },
      'Zone 1 needs a price above R0',
    ],
    [
      'zones of 3 km then 2 km',
      {
        bands: [
          { upToKm: 3, fare: 2500 },
          { upToKm: 2, fare: 5000 },
        ],
      },
      'Each zone must reach further than the one before it',
    ],
    [
      'a cheaper second zone',
      {
        bands: [
          { upToKm: 1, fare: 5000 },
          { upToKm: 2, fare: 2500 },
        ],
      },
      'Each zone must cost at least as much as the one before it',
    ],
    [
      'no step length',
      { beyond: { everyKm: 0, add: 500 } },
      'After the last zone, the distance for each step must be above 0 km',
    ],
    [
      'nothing to add',
      { beyond: { everyKm: 0.5, add: 0 } },
      'After the last zone, the amount to add must be above R0',
    ],
    ['a sound card', {}, null],
  ])('%s', (_, change, sentence) => {
    // The spread is shallow: a change to bands or beyond replaces that whole part. An empty change
    // leaves CARD as it is and must give null.
    expect(validateRateCard({ ...CARD, ...change } as RateCard)).toBe(sentence);
  });

  test('a broken shape gets the general sentence rather than a crash', () => {
    expect(validateRateCard({ ...CARD, bands: [null] } as unknown as RateCard)).toBe(
      'Zone 1 needs a distance above 0 km',
    );
    // Only the presence of some sentence is checked here, not which one.
    expect(validateRateCard({ ...CARD, beyond: undefined } as unknown as RateCard)).not.toBeNull();
    expect(SAVE_PROBLEM).toBe("These prices can't be saved yet. Check each number and try again.");
  });
});

describe('exampleFare', () => {
  // From 2.5 km to 7 km the fare rises by 4500, which fits nine steps of 0.5 km at 500 each. 2.6
  // km costs as much as 3 km, so a step that has begun counts in full.
  test.each([
    [7, 9500],
    [3, 5500],
    [2.5, 5000],
    [1, 2500],
    [2.6, 5500],
  ])('%s km under the Malamulele sample costs %s', (km, fare) => {
    expect(exampleFare(proposalFromTariff(DEFAULT_TARIFF), km)).toBe(fare);
  });

  test('measures from the pickup even when the card says the taxi rank', () => {
    // Pricing sets the start to the pickup itself, so the card's own radiusFrom must make no
    // difference.
    const card = proposalFromTariff(DEFAULT_TARIFF);
    expect(exampleFare({ ...card, radiusFrom: 'node_centre' }, 7)).toBe(exampleFare(card, 7));
  });

  test('is 0 for a card with a problem', () => {
    expect(exampleFare({ ...CARD, bands: [] }, 7)).toBe(0);
  });
});

describe('the form values', () => {
  test('a card is written plainly and read back the same', () => {
    // 2550 cents are written as 25.5 without a trailing zero, and reading them multiplies by 100
    // and rounds back to 2550.
    const values = valuesFromCard({ ...CARD, bands: [{ upToKm: 2, fare: 2550 }] });
    expect(values.zones).toEqual([{ km: '2', rand: '25.5' }]);
    expect(values.add).toBe('5');
    expect(values.everyKm).toBe('0.5');
    expect(cardFromValues(values)).toEqual({ ...CARD, bands: [{ upToKm: 2, fare: 2550 }] });
  });

  test.each([
    ['25,5', 25.5],
    [' 1.5 ', 1.5],
    ['', 0],
    ['.5', 0.5],
    ['abc', NaN],
    ['1e3', NaN],
    ['0x10', NaN],
    ['-2', NaN],
    ['1,5,0', NaN],
  ])('"%s" reads as %s', (text, value) => {
    // Only the first comma becomes a point, so "1,5,0" turns into "1.5,0" and is refused. Empty
    // text is 0, which the checks for values above 0 then catch.
    expect(readNumber(text)).toBe(value);
  });

  test('prices are whole cents and the note is trimmed', () => {
    const card = cardFromValues({
      zones: [{ km: '1,5', rand: '19.99' }],
      add: '5',
      everyKm: '0.5',
      radiusFrom: 'node_centre',
      note: '  Night trips cost more \n',
    });
    // 19.99 * 100 falls just under 1999 in floating point, so the cents must be rounded, not cut
    // off.
    expect(card.bands).toEqual([{ upToKm: 1.5, fare: 1999 }]);
    expect(card.note).toBe('Night trips cost more');
    expect(card.radiusFrom).toBe('node_centre');
  });

  test.each([
    [
      { km: '2.5', rand: '50' },
      { km: '7.5', rand: '60' },
    ],
    [
      { km: '', rand: '50' },
      { km: '', rand: '60' },
    ],
    [
      { km: 'x', rand: '0' },
      { km: '', rand: '' },
    ],
    [
      { km: '1.1', rand: '0.2' },
      { km: '6.1', rand: '10.2' },
    ],
    [undefined, { km: '', rand: '' }],
  ])('after %p the next zone is %p', (last, next) => {
    // Distance and price grow separately: 2.5 gives 7.5 and 50 gives 60. A blank, zero or
    // unreadable value leaves its own field blank.
    expect(nextZone(last)).toEqual(next);
  });

  test('sums of decimals carry no float tail', () => {
    expect(addDecimals(1.1, 0.2)).toBe(1.3);
    expect(addDecimals(2.5, 0.5)).toBe(3);
  });
});

describe('readRateCard', () => {
  test('takes a saved card and leaves out what it does not know', () => {
    expect(readRateCard({ ...CARD, note: 'Luggage R10', extra: 1 })).toEqual({
      ...CARD,
      note: 'Luggage R10',
    });
    // An unknown start becomes 'pickup' and a note that is no text becomes empty, which makes the
    // result equal to CARD.
    expect(readRateCard({ ...CARD, radiusFrom: 'moon', note: 5 })).toEqual(CARD);
  });

  test.each([
    ['none', null],
    ['a text', 'card'],
    ['bands that are no list', { ...CARD, bands: {} }],
    ['a band that is no record', { ...CARD, bands: [null] }],
    ['a band price as text', { ...CARD, bands: [{ upToKm: 1, fare: '25' }] }],
    ['no beyond', { ...CARD, beyond: null }],
  ])('%s reads as no card', (_, answer) => {
    // Prices as text are not converted, and a null band is not skipped: either one makes the whole
    // card null.
    expect(readRateCard(answer)).toBeNull();
  });
});
