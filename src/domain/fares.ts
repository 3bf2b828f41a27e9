// Pricing a trip with a tariff, and the service's fee on a fare.
import { haversineKm, type LatLng } from '@/domain/geo';
import { formatRand } from '@/domain/money';
import { plainNumber, roundToTenth } from '@/domain/plainNumber';
import {
  type FareArea,
  type FareLine,
  type FareQuote,
  type FareRequest,
  type FeeRule,
  type FixedFare,
  type Tariff,
  TARIFFS,
  validateTariff,
} from '@/domain/tariffs';

export const DEFAULT_FEE_RULE: FeeRule = { stepCents: 500, perFareCents: 5000 };

const ROAD_FACTOR = 1.3;

const inside = (point: LatLng, area: FareArea): boolean =>
  haversineKm(point, area.centre) <= area.radiusKm;

/** The first fixed fare whose areas hold the two ends, with its areas in the order of travel. */
export function findFixedFare(
  tariff: Tariff,
  pickup: LatLng,
  destination: LatLng,
): FixedFare | null {
  for (const fixed of tariff.fixedFares ?? []) {
    if (inside(pickup, fixed.from) && inside(destination, fixed.to)) return fixed;
    if (inside(pickup, fixed.to) && inside(destination, fixed.from)) {
      return { from: fixed.to, to: fixed.from, fare: fixed.fare };
    }
  }
  return null;
}

function rawDistanceKm(tariff: Tariff, request: FareRequest): number {
  const byRoad = tariff.distanceBasis === 'road';
  if (tariff.radiusFrom === 'node_centre') {
    const reach = Math.max(
      haversineKm(request.nodeCentre, request.pickup),
      haversineKm(request.nodeCentre, request.destination),
    );
    return byRoad ? reach * ROAD_FACTOR : reach;
  }
  const straight = haversineKm(request.pickup, request.destination);
  if (!byRoad) return straight;
  const given = request.roadDistanceKm;
  const road =
    typeof given === 'number' && Number.isFinite(given) && given > 0 ? roundToTenth(given) : 0;
  // A road route shorter than the straight line, or far longer, is not this trip's.
  if (road > 0 && road >= straight - 0.05 && road <= 3 * straight + 2) return road;
  return straight * ROAD_FACTOR;
}

/** Prices a trip; throws a `TariffError` for a tariff that breaks its rules. */
export function quoteFare(tariff: Tariff, request: FareRequest): FareQuote {
  validateTariff(tariff);
  const distanceKm = roundToTenth(rawDistanceKm(tariff, request));
  const quote = (fare: number, summary: string, lines: FareLine[]): FareQuote => ({
    tariffId: tariff.id,
    distanceKm,
    distanceBasis: tariff.distanceBasis,
    fare,
    summary,
    lines,
    isPlaceholder: tariff.status !== 'agreed',
  });

  const fixed = findFixedFare(tariff, request.pickup, request.destination);
  if (fixed) {
    const names = `${fixed.from.name} to ${fixed.to.name}`;
    return quote(fixed.fare, `Fixed fare: ${names}`, [
      { label: `Drivers' fixed fare, ${names}`, amount: fixed.fare },
    ]);
  }

  const ofTown = tariff.radiusFrom === 'node_centre' ? ' of town' : '';
  const band = tariff.bands.find((b) => distanceKm <= b.upToKm);
  let summary: string;
  const lines: FareLine[] = [];
  if (band) {
    const reach = plainNumber(band.upToKm);
    summary = `Within ${reach} km${ofTown}`;
    lines.push({ label: `Flat fare within ${reach} km${ofTown}`, amount: band.fare });
  } else {
    const last = tariff.bands[tariff.bands.length - 1] as Tariff['bands'][number];
    const { everyKm, add } = tariff.beyond;
    const over = plainNumber(roundToTenth(distanceKm - last.upToKm));
    // An exact multiple of the step, blurred by floating point, must not count one step too many.
    const steps = Math.ceil((distanceKm - last.upToKm) / everyKm - 1e-9);
    const reach = plainNumber(last.upToKm);
    summary = `${reach} km zone + ${over} km further`;
    lines.push({ label: `Flat fare within ${reach} km${ofTown}`, amount: last.fare });
    lines.push({
      label: `${over} km further (${formatRand(add)} per ${plainNumber(everyKm)} km or part)`,
      amount: steps * add,
    });
  }
  const sum = lines.reduce((total, line) => total + line.amount, 0);
  const fare = Math.ceil(sum / tariff.roundTo) * tariff.roundTo;
  if (fare > sum) {
    lines.push({
      label: `Rounded up to the nearest ${formatRand(tariff.roundTo)}`,
      amount: fare - sum,
    });
  }
  return quote(fare, summary, lines);
}

/** The fee for every started step of fare; no fee on nothing or under a rule without steps. */
export function feeFor(fare: number, rule: FeeRule): number {
  if (!(fare > 0) || !(rule.perFareCents > 0)) return 0;
  return Math.ceil(fare / rule.perFareCents) * rule.stepCents;
}

export function feeRuleText(rule: FeeRule): string {
  return `${formatRand(rule.stepCents)} for every ${formatRand(rule.perFareCents)} of fare`;
}

/** The lowest fare of any band or fixed fare of the tariffs. */
export function cheapestFare(tariffs: Iterable<Tariff> = Object.values(TARIFFS)): number {
  let cheapest = Infinity;
  for (const tariff of tariffs) {
    for (const band of tariff.bands) cheapest = Math.min(cheapest, band.fare);
    for (const fixed of tariff.fixedFares ?? []) cheapest = Math.min(cheapest, fixed.fare);
  }
  return cheapest;
}

/**
 * The largest fee step that keeps the fee at most 30% of the fare, both at the cheapest fare and
 * just past the next step of fare.
 */
export function maxFeeStep(perFareCents: number, cheapest: number = cheapestFare()): number {
  const k = Math.ceil(cheapest / perFareCents);
  return Math.min(
    Math.floor((3 * cheapest) / (10 * k)),
    Math.floor((3 * (k * perFareCents + 1)) / (10 * (k + 1))),
  );
}
