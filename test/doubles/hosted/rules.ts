// The service's rules that the stand-in applies to a driver: the fee on a fare, the cash trips that
// a balance of prepaid fees covers, when a balance is low, and how near the pickup a driver must
// be to arrive there or to say that the rider didn't show. A test may change them (`settings`).
import { isRecord } from '@/domain/guards';

/** The fee for every started step of fare; a `stepCents` of 0 is no fee. */
export type FeeRule = { stepCents: number; perFareCents: number };

export type DrivingSettings = {
  /** The farthest a driver's last reported position may lie from the pickup, in kilometres. */
  pickupRadiusKm: number;
  feeRule: FeeRule;
  /** A balance below this many cents counts as low. */
  lowBalanceBelow: number;
};

/** R5 for every R50 of fare; a driver within 200 m of the pickup, as near as a fix is trusted. */
export const DEFAULT_SETTINGS: Readonly<DrivingSettings> = {
  pickupRadiusKm: 0.2,
  feeRule: { stepCents: 500, perFareCents: 5000 },
  lowBalanceBelow: 2000,
};

export type LatLng = { lat: number; lng: number };

export const feeApplies = (rule: FeeRule) => rule.stepCents > 0;

/** The fee on a fare in cents: every started step of fare costs one step of fee. */
export const feeFor = (fare: number, rule: FeeRule) =>
  fare > 0 ? Math.ceil(fare / rule.perFareCents) * rule.stepCents : 0;

/** The highest fare whose fee the balance covers; null when it covers none or no fee applies. */
export function cashTripsUpTo(balance: number, rule: FeeRule): number | null {
  if (!feeApplies(rule)) return null;
  const steps = Math.floor(balance / rule.stepCents);
  return steps > 0 ? steps * rule.perFareCents : null;
}

/** The great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A position the phone sent ({lat, lng} in degrees), or null for anything else. */
export function positionOf(value: unknown): LatLng | null {
  if (!isRecord(value) || !isNumber(value.lat) || !isNumber(value.lng)) return null;
  if (Math.abs(value.lat) > 90 || Math.abs(value.lng) > 180) return null;
  return { lat: value.lat, lng: value.lng };
}

const isCents = (v: unknown, least: number) => Number.isInteger(v) && (v as number) >= least;

/** The settings a test asked for over the ones held, or the reason they can't be taken. */
export function changedSettings(
  held: DrivingSettings,
  asked: Record<string, unknown>,
): DrivingSettings | string {
  const { pickupRadiusKm = held.pickupRadiusKm, lowBalanceBelow = held.lowBalanceBelow } = asked;
  const feeRule = asked.feeRule ?? held.feeRule;
  const unknown = Object.keys(asked).filter((key) => !(key in DEFAULT_SETTINGS));
  if (unknown.length > 0) return `unexpected settings: ${unknown.join(', ')}`;
  if (!isNumber(pickupRadiusKm) || pickupRadiusKm < 0) {
    return 'expected a pickupRadiusKm of 0 or more';
  }
  if (!isCents(lowBalanceBelow, 0)) return 'expected a lowBalanceBelow of whole cents';
  if (!isRecord(feeRule) || !isCents(feeRule.stepCents, 0) || !isCents(feeRule.perFareCents, 1)) {
    return 'expected a feeRule of whole stepCents and perFareCents above 0';
  }
  return {
    pickupRadiusKm,
    lowBalanceBelow: lowBalanceBelow as number,
    feeRule: {
      stepCents: feeRule.stepCents as number,
      perFareCents: feeRule.perFareCents as number,
    },
  };
}
