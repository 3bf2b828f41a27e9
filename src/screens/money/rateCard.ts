// The driver's own price card: where it starts from, its checks in the driver's words, and what
// example trips would cost under it. The card is checked and priced as a tariff of its own.
import { quoteFare } from '@/domain/fares';
import { isFiniteNumber, isRecord } from '@/domain/guards';
import { plainNumber } from '@/domain/plainNumber';
import { type RateCard, type Tariff, TariffError, validateTariff } from '@/domain/tariffs';

export const SAVE_PROBLEM = "These prices can't be saved yet. Check each number and try again.";

export function proposalFromTariff(tariff: Tariff): RateCard {
  return {
    radiusFrom: tariff.radiusFrom,
    bands: tariff.bands.map((band) => ({ ...band })),
    beyond: { ...tariff.beyond },
    note: '',
  };
}

// Measured from the pickup whatever the card says: the service prices rides by the town's tariff,
// and the card is only checked and shown with examples.
function asTariff(card: RateCard): Tariff {
  return {
    id: 'rate-card',
    label: 'My prices',
    status: 'placeholder',
    distanceBasis: 'road',
    radiusFrom: 'pickup',
    bands: card.bands,
    beyond: card.beyond,
    roundTo: 1,
  };
}

const PROBLEMS: readonly [RegExp, (zone: string) => string][] = [
  [/needs at least one band/, () => 'Add at least one zone'],
  [/band (\d+) upToKm/, (n) => `Zone ${n} needs a distance above 0 km`],
  [/band (\d+) fare/, (n) => `Zone ${n} needs a price above R0`],
  [/must reach further/, () => 'Each zone must reach further than the one before it'],
  [/cannot be cheaper/, () => 'Each zone must cost at least as much as the one before it'],
  [/beyond\.everyKm/, () => 'After the last zone, the distance for each step must be above 0 km'],
  [/beyond\.add/, () => 'After the last zone, the amount to add must be above R0'],
];

/** The first problem of the card in the driver's words, or null when it is sound. */
export function validateRateCard(card: RateCard): string | null {
  try {
    validateTariff(asTariff(card));
    return null;
  } catch (error) {
    const detail = error instanceof TariffError ? error.detail : '';
    for (const [pattern, sentence] of PROBLEMS) {
      const match = pattern.exec(detail);
      if (match) return sentence(match[1] ?? '');
    }
    return SAVE_PROBLEM;
  }
}

const KM_PER_DEGREE = (6371 * Math.PI) / 180;
const ORIGIN = { lat: 0, lng: 0 };

/**
 * The fare of a trip of this road distance under the card, 0 for a card with a problem. The trip
 * runs due north at a straight distance the road distance always passes as this trip's.
 */
export function exampleFare(card: RateCard, km: number): number {
  if (validateRateCard(card) !== null) return 0;
  return quoteFare(asTariff(card), {
    pickup: ORIGIN,
    destination: { lat: km / 1.3 / KM_PER_DEGREE, lng: 0 },
    roadDistanceKm: km,
    nodeCentre: ORIGIN,
  }).fare;
}

/**
 * A saved card as the service sent it; null for none, and for one this app cannot read, which
 * then starts from the town's sample like a driver who has saved none.
 */
export function readRateCard(answer: unknown): RateCard | null {
  if (!isRecord(answer) || !Array.isArray(answer.bands) || !isRecord(answer.beyond)) return null;
  const bands = answer.bands.filter(isRecord);
  if (bands.length !== answer.bands.length) return null;
  if (!bands.every((band) => isFiniteNumber(band.upToKm) && isFiniteNumber(band.fare))) return null;
  const { everyKm, add } = answer.beyond;
  if (!isFiniteNumber(everyKm) || !isFiniteNumber(add)) return null;
  return {
    radiusFrom: answer.radiusFrom === 'node_centre' ? 'node_centre' : 'pickup',
    bands: bands.map((band) => ({ upToKm: band.upToKm as number, fare: band.fare as number })),
    beyond: { everyKm, add },
    note: typeof answer.note === 'string' ? answer.note : '',
  };
}

// ---- The form: every value as the driver typed it ----

export type ZoneText = { km: string; rand: string };

export type PricesValues = {
  zones: ZoneText[];
  add: string;
  everyKm: string;
  radiusFrom: RateCard['radiusFrom'];
  note: string;
};

/**
 * A typed number: trimmed, the first comma as the decimal point, empty as 0. Only plain decimals
 * count; anything else ("1e3", "0x10", "-2") is no number and fails the checks.
 */
export function readNumber(text: string): number {
  const plain = text.trim().replace(',', '.');
  if (plain === '') return 0;
  return /^(\d+\.?\d*|\.\d+)$/.test(plain) ? Number(plain) : NaN;
}

/** Sums of typed decimals without the float's tail: 1.1 + 0.2 is 1.3, not 1.3000000000000003. */
export function addDecimals(a: number, b: number): number {
  return Math.round((a + b) * 1e6) / 1e6;
}

const toCents = (text: string) => Math.round(readNumber(text) * 100);

export function valuesFromCard(card: RateCard): PricesValues {
  return {
    zones: card.bands.map((band) => ({
      km: plainNumber(band.upToKm),
      rand: plainNumber(band.fare / 100),
    })),
    add: plainNumber(card.beyond.add / 100),
    everyKm: plainNumber(card.beyond.everyKm),
    radiusFrom: card.radiusFrom,
    note: card.note,
  };
}

export function cardFromValues(values: PricesValues): RateCard {
  return {
    radiusFrom: values.radiusFrom,
    bands: values.zones.map((zone) => ({ upToKm: readNumber(zone.km), fare: toCents(zone.rand) })),
    beyond: { everyKm: readNumber(values.everyKm), add: toCents(values.add) },
    note: values.note.trim(),
  };
}

/** The zone after the last: 5 km further and R10 dearer, each only from a number above 0. */
export function nextZone(last: ZoneText | undefined): ZoneText {
  const grown = (text: string | undefined, by: number) => {
    const value = readNumber(text ?? '');
    return value > 0 ? plainNumber(addDecimals(value, by)) : '';
  };
  return { km: grown(last?.km, 5), rand: grown(last?.rand, 10) };
}
