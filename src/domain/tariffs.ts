// The service's price rules as data: the tariff of each town, the driver's own rate card, and their checks.
// The service keeps the same table (tariffs.json) and prices every ride with it: the two change together.
import { haversineKm, type LatLng } from '@/domain/geo';
import type { ServiceNode } from '@/domain/nodes';
import { plainNumber } from '@/domain/plainNumber';

import table from './tariffs.json';

export type TariffBand = { upToKm: number; fare: number };
export type TariffBeyond = { everyKm: number; add: number };
export type FareArea = { name: string; centre: LatLng; radiusKm: number };
export type FixedFare = { from: FareArea; to: FareArea; fare: number };
export type RadiusFrom = 'pickup' | 'node_centre';
export type DistanceBasis = 'road' | 'straight_line';

export type Tariff = {
  id: string;
  label: string;
  status: 'placeholder' | 'agreed';
  distanceBasis: DistanceBasis;
  radiusFrom: RadiusFrom;
  bands: TariffBand[];
  beyond: TariffBeyond;
  roundTo: number;
  fixedFares?: FixedFare[];
};

/** A driver's own prices, kept by the service; checked and priced as a tariff of its own. */
export type RateCard = {
  radiusFrom: RadiusFrom;
  bands: TariffBand[];
  beyond: TariffBeyond;
  note: string;
};

export type FareRequest = {
  pickup: LatLng;
  destination: LatLng;
  roadDistanceKm?: number | null;
  nodeCentre: LatLng;
};

export type FareLine = { label: string; amount: number };

export type FareQuote = {
  tariffId: string;
  distanceKm: number;
  distanceBasis: Tariff['distanceBasis'];
  fare: number;
  summary: string;
  lines: FareLine[];
  isPlaceholder: boolean;
};

export type FeeRule = { stepCents: number; perFareCents: number };

const TARIFF_LIST = table.tariffs as Tariff[];

/** The tariffs by id, in the table's order. */
export const TARIFFS: Readonly<Record<string, Tariff>> = Object.fromEntries(
  TARIFF_LIST.map((t) => [t.id, t]),
);

export const DEFAULT_TARIFF: Tariff = TARIFFS['tariff-malamulele'] as Tariff;

export const MALAMULELE_FIXED_FARES: readonly FixedFare[] = DEFAULT_TARIFF.fixedFares ?? [];

// Own keys only: an id such as "constructor" must not find a member of every object.
const tariffById = (id: string): Tariff | undefined =>
  Object.prototype.hasOwnProperty.call(TARIFFS, id) ? TARIFFS[id] : undefined;

/** The tariff asked for by id when the table has it, else the town's, else the first town's. */
export function resolveTariff(node: ServiceNode, tariffId?: string | null): Tariff {
  return (
    (tariffId != null ? tariffById(tariffId) : undefined) ??
    tariffById(node.tariffId) ??
    DEFAULT_TARIFF
  );
}

/** A broken tariff rule. `detail` is the part after the tariff's id; the price card reads it by its wording. */
export class TariffError extends Error {
  readonly tariffId: string;
  readonly detail: string;

  constructor(tariffId: string, detail: string) {
    super(`Tariff "${tariffId}": ${detail}`);
    this.name = 'TariffError';
    this.tariffId = tariffId;
    this.detail = detail;
    Object.setPrototypeOf(this, TariffError.prototype);
  }
}

const isPositiveFinite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

const isWholeAboveZero = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

const got = (value: unknown): string => (typeof value === 'number' ? plainNumber(value) : 'NaN');

function tariffProblem(tariff: Tariff): string | null {
  const bands = Array.isArray(tariff.bands) ? tariff.bands : [];
  if (bands.length === 0) return 'needs at least one band';
  for (let i = 0; i < bands.length; i++) {
    const n = i + 1;
    const { upToKm, fare } = bands[i] ?? ({} as TariffBand);
    if (!isPositiveFinite(upToKm)) return `band ${n} upToKm must be above 0, got ${got(upToKm)}`;
    if (!isWholeAboveZero(fare))
      return `band ${n} fare must be whole cents above 0, got ${got(fare)}`;
    const before = bands[i - 1];
    if (before && upToKm <= before.upToKm) {
      return `band ${n} must reach further than the band before it`;
    }
    if (before && fare < before.fare) return `band ${n} cannot be cheaper than the band before it`;
  }
  const { everyKm, add } = tariff.beyond ?? ({} as TariffBeyond);
  if (!isPositiveFinite(everyKm)) return `beyond.everyKm must be above 0, got ${got(everyKm)}`;
  if (!isWholeAboveZero(add)) return `beyond.add must be whole cents above 0, got ${got(add)}`;
  if (!isWholeAboveZero(tariff.roundTo)) {
    return `roundTo must be whole cents above 0, got ${got(tariff.roundTo)}`;
  }
  const fixedFares = tariff.fixedFares ?? [];
  for (let i = 0; i < fixedFares.length; i++) {
    const n = i + 1;
    const fixed = fixedFares[i] ?? ({} as Partial<FixedFare>);
    if (!isWholeAboveZero(fixed.fare)) {
      return `fixed fare ${n} fare must be whole cents above 0, got ${got(fixed.fare)}`;
    }
    for (const area of [fixed.from, fixed.to]) {
      const problem = areaProblem(n, area);
      if (problem) return problem;
    }
    const { from, to } = fixed as FixedFare;
    if (haversineKm(from.centre, to.centre) <= from.radiusKm + to.radiusKm) {
      return `fixed fare ${n} areas ${from.name} and ${to.name} must not overlap`;
    }
  }
  return null;
}

function areaProblem(n: number, area: FareArea | undefined): string | null {
  const name = area?.name;
  if (typeof name !== 'string' || name.trim() === '')
    return `fixed fare ${n} needs a name for each area`;
  if (!isPositiveFinite(area?.radiusKm)) {
    return `fixed fare ${n} ${name} radiusKm must be above 0, got ${got(area?.radiusKm)}`;
  }
  const centre = area?.centre;
  if (!centre || !Number.isFinite(centre.lat) || !Number.isFinite(centre.lng)) {
    return `fixed fare ${n} ${name} needs a centre`;
  }
  return null;
}

/** Returns when the tariff is sound; otherwise throws a `TariffError` naming the first broken rule. */
export function validateTariff(tariff: Tariff): void {
  const problem = tariffProblem(tariff);
  if (problem !== null) throw new TariffError(tariff.id, problem);
}
