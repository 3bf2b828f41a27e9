/*
 * Checks the pricing of trips and the service's fee, with amounts in cents. Most quotes start from
 * one banded town tariff, spread into variants that change a single rule, and from trips laid out
 * due north so that their straight length is known. The expected fares, labels and summaries are
 * literal, so a change to the tariff table or the wording shows up here as well as a change to the
 * arithmetic. Fixed fares use the default tariff and two real places instead.
 */
import type { LatLng } from '@/domain/geo';

import {
  cheapestFare,
  DEFAULT_FEE_RULE,
  feeFor,
  feeRuleText,
  findFixedFare,
  maxFeeStep,
  quoteFare,
} from './fares';
import { DEFAULT_TARIFF, type FareRequest, type Tariff, TARIFFS } from './tariffs';

// Along a meridian the haversine distance is exactly 6371 km per radian of latitude.
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/**
 * Only the latitude changes, so the straight distance between the two points is the km asked for,
 * apart from floating point error.
 */
const north = (from: LatLng, km: number): LatLng => ({
  lat: from.lat + km / KM_PER_DEGREE,
  lng: from.lng,
});

const GIYANI = TARIFFS['tariff-giyani'] as Tariff;
const START: LatLng = { lat: -23.3, lng: 30.7 };
/**
 * These two points fall inside the two areas of the default tariff's fixed fare, one in each.
 */
const TOWN: LatLng = { lat: -23.002718, lng: 30.6946597 };
const DINGA: LatLng = { lat: -23.0448, lng: 30.7145 };

/**
 * The pickup is also the town centre. Leaving out the road distance and passing null are both
 * allowed, and quoteFare then estimates it.
 */
const trip = (straightKm: number, roadDistanceKm?: number | null): FareRequest => ({
  pickup: START,
  destination: north(START, straightKm),
  roadDistanceKm,
  nodeCentre: START,
});

const flat = (km: string, amount: number) => ({ label: `Flat fare within ${km} km`, amount });
/**
 * The R5 and 0.5 km in the label are those of the town tariff, so this helper fits only variants
 * that keep its rule for distance past the last band.
 */
const further = (km: string, amount: number) => ({
  label: `${km} km further (R5 per 0.5 km or part)`,
  amount,
});

describe('quoteFare with the town tariff', () => {
  // The distance is rounded to 0.1 km before a band is chosen, so 1.54 stays in the 1.5 km band
  // and 1.55 moves up to the next. Past 2.5 km each started half kilometre adds 500: 3.2 km is 0.7
  // over, two steps, so 5000 + 1000 = 6000.
  test.each([
    [1.5, 1.5, [flat('1.5', 2500)], 2500, 'Within 1.5 km'],
    [1.54, 1.5, [flat('1.5', 2500)], 2500, 'Within 1.5 km'],
    [1.55, 1.6, [flat('2', 3500)], 3500, 'Within 2 km'],
    [2.5, 2.5, [flat('2.5', 5000)], 5000, 'Within 2.5 km'],
    [2.6, 2.6, [flat('2.5', 5000), further('0.1', 500)], 5500, '2.5 km zone + 0.1 km further'],
    [3, 3, [flat('2.5', 5000), further('0.5', 500)], 5500, '2.5 km zone + 0.5 km further'],
    [3.2, 3.2, [flat('2.5', 5000), further('0.7', 1000)], 6000, '2.5 km zone + 0.7 km further'],
    [7, 7, [flat('2.5', 5000), further('4.5', 4500)], 9500, '2.5 km zone + 4.5 km further'],
  ])('a road distance of %p km', (road, distanceKm, lines, fare, summary) => {
    // A straight line of 0.8 times the road keeps the road distance believable. For 7 km the line
    // is 5.6 km, which allows from 5.55 to 18.8 km.
    expect(quoteFare(GIYANI, trip(road * 0.8, road))).toEqual({
      tariffId: 'tariff-giyani',
      distanceKm,
      distanceBasis: 'road',
      fare,
      summary,
      lines,
      isPlaceholder: true,
    });
  });

  // The straight line is 2 km, so the accepted road distances run from 1.95 to 8 km. 0.04 is above
  // zero but rounds to 0, which counts as not given. Each case falls back to 2 × 1.3 = 2.6 km, one
  // step past the last band.
  test.each([
    ['missing', undefined],
    ['null', null],
    ['0', 0],
    ['below 0.05', 0.04],
    ['negative', -3],
    ['NaN', NaN],
    ['infinite', Infinity],
    ['shorter than the straight line by more than 0.05 km', 1.9],
    ['longer than three times the straight line plus 2 km', 8.1],
  ])('a road distance that is %s gives way to 1.3 times the straight line', (_, road) => {
    const quote = quoteFare(GIYANI, trip(2, road));
    expect(quote.distanceKm).toBe(2.6);
    expect(quote.fare).toBe(5500);
  });

  // 1.96 passes just above the lower limit because it is rounded to 2 before the comparison.
  test.each([
    [1.96, 2],
    [7.9, 7.9],
  ])('a road distance of %p km within range is used, rounded to 0.1 km', (road, km) => {
    expect(quoteFare(GIYANI, trip(2, road)).distanceKm).toBe(km);
  });

  test('an agreed tariff is no placeholder', () => {
    expect(quoteFare({ ...GIYANI, status: 'agreed' }, trip(1, 1.2)).isPlaceholder).toBe(false);
  });
});

// The 7 km road distance would pass the range check for a 2 km line, so only the tariff's basis
// keeps it out.
test('by straight line the straight distance prices the trip, whatever the road', () => {
  const quote = quoteFare({ ...GIYANI, distanceBasis: 'straight_line' }, trip(2, 7));
  expect(quote).toMatchObject({
    distanceKm: 2,
    distanceBasis: 'straight_line',
    summary: 'Within 2 km',
  });
});

describe('measured from the town centre', () => {
  const tariff: Tariff = { ...GIYANI, radiusFrom: 'node_centre' };
  // The road distance of 0.5 km is there to be ignored: it belongs to the trip and says nothing
  // about the distance from the centre.
  const from = (pickupKm: number, destinationKm: number): FareRequest => ({
    pickup: north(START, pickupKm),
    destination: north(START, destinationKm),
    roadDistanceKm: 0.5,
    nodeCentre: START,
  });

  // The farther end counts, here the pickup at 1 km, and 1 × 1.3 = 1.3 km.
  test('the reach from town, not the trip, prices it, with " of town" on the band texts', () => {
    const quote = quoteFare(tariff, from(1, 0.5));
    expect(quote.distanceKm).toBe(1.3);
    expect(quote.summary).toBe('Within 1.5 km of town');
    expect(quote.lines).toEqual([{ label: 'Flat fare within 1.5 km of town', amount: 2500 }]);
  });

  // The reach is 3 × 1.3 = 3.9 km, so 1.4 km lies past the last band. That is three started half
  // kilometres, 1500 on top of 5000.
  test('past the last band the summary has no " of town"', () => {
    const quote = quoteFare(tariff, from(2.5, 3));
    expect(quote.distanceKm).toBe(3.9);
    expect(quote.summary).toBe('2.5 km zone + 1.4 km further');
    expect(quote.lines).toEqual([
      { label: 'Flat fare within 2.5 km of town', amount: 5000 },
      further('1.4', 1500),
    ]);
    expect(quote.fare).toBe(6500);
  });
});

describe('fixed fares', () => {
  test.each([
    [TOWN, DINGA, 'Malamulele to Dinga'],
    [DINGA, TOWN, 'Dinga to Malamulele'],
  ])('%j to %j is a fixed fare named in travel order', (pickup, destination, names) => {
    // The distance is still reported, though it has no part in a fixed fare.
    const quote = quoteFare(DEFAULT_TARIFF, {
      pickup,
      destination,
      roadDistanceKm: 6.2,
      nodeCentre: TOWN,
    });
    expect(quote).toMatchObject({
      fare: 15000,
      summary: `Fixed fare: ${names}`,
      lines: [{ label: `Drivers' fixed fare, ${names}`, amount: 15000 }],
      distanceKm: 6.2,
    });
  });

  // quoteFare returns a fixed fare before it reaches the rounding step, so the odd cent survives
  // and no rounding line is added.
  test('a fixed fare is never rounded', () => {
    const odd: Tariff = {
      ...DEFAULT_TARIFF,
      fixedFares: [
        {
          ...(DEFAULT_TARIFF.fixedFares?.[0] as NonNullable<Tariff['fixedFares']>[number]),
          fare: 15001,
        },
      ],
    };
    const quote = quoteFare(odd, { pickup: TOWN, destination: DINGA, nodeCentre: TOWN });
    expect(quote.fare).toBe(15001);
    expect(quote.lines).toHaveLength(1);
  });

  // The edge of the area lies between 2.49 and 2.51 km north of the town point. Both ends must be
  // inside their areas for a match.
  test('an end just outside its area is no fixed fare', () => {
    expect(findFixedFare(DEFAULT_TARIFF, north(TOWN, 2.51), DINGA)).toBeNull();
    expect(findFixedFare(DEFAULT_TARIFF, north(TOWN, 2.49), DINGA)?.to.name).toBe('Dinga');
    expect(findFixedFare(GIYANI, TOWN, DINGA)).toBeNull();
  });
});

describe('rounding up', () => {
  const odd: Tariff = { ...GIYANI, bands: [{ upToKm: 2, fare: 5100 }] };

  // 5100 is 10.2 steps of 500, so it becomes 11 steps, 5500, and the extra 400 gets its own line
  // to keep the lines adding up to the fare. In steps of 1 nothing is added.
  test('adds a line only when it added something', () => {
    expect(quoteFare(odd, trip(1, 1.2))).toMatchObject({
      fare: 5500,
      lines: [flat('2', 5100), { label: 'Rounded up to the nearest R5', amount: 400 }],
    });
    expect(quoteFare({ ...odd, roundTo: 1 }, trip(1, 1.2))).toMatchObject({
      fare: 5100,
      lines: [flat('2', 5100)],
    });
  });
});

// The tariff is validated before any pricing; a step of 0 would otherwise be divided by.
test('a tariff that breaks its rules is never quoted', () => {
  expect(() => quoteFare({ ...GIYANI, roundTo: 0 }, trip(1, 1.2))).toThrow(
    'Tariff "tariff-giyani": roundTo must be whole cents above 0, got 0',
  );
});

describe('fees', () => {
  // A fee step is charged as soon as it is started, so one cent past 5000 doubles the fee. A rule
  // with perFareCents 0 gives no fee instead of dividing by zero.
  test.each([
    [2500, DEFAULT_FEE_RULE, 500],
    [5000, DEFAULT_FEE_RULE, 500],
    [5001, DEFAULT_FEE_RULE, 1000],
    [0, DEFAULT_FEE_RULE, 0],
    [-2500, DEFAULT_FEE_RULE, 0],
    [2500, { stepCents: 500, perFareCents: 0 }, 0],
  ])('feeFor(%p, %j) is %p', (fare, rule, fee) => {
    expect(feeFor(fare, rule)).toBe(fee);
  });

  test('the default rule reads as R5 for every R50 of fare', () => {
    expect(feeRuleText(DEFAULT_FEE_RULE)).toBe('R5 for every R50 of fare');
  });

  // For a cheapest fare of 2500 one step is charged, and 30% of 2500 is 750. For 10000 two steps
  // are charged, allowing 1500, but at 10001 a third starts and 30% of that fare shared over three
  // steps is 1000, the lower limit.
  test('the cheapest fare of the table and the largest fee step it allows', () => {
    expect(cheapestFare()).toBe(2500);
    expect(maxFeeStep(5000)).toBe(750);
    expect(maxFeeStep(5000, 10000)).toBe(1000);
  });
});
