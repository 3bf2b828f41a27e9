// Small checks for values that arrive from outside (the service, stored JSON).
import type { LatLng } from './geo';

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A real number: numeric text, NaN and the infinities are not. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isWholeNonNeg(value: unknown): value is number {
  return isFiniteNumber(value) && Number.isInteger(value) && value >= 0;
}

/** A whole number of cents, of either sign. */
export function isWholeCents(value: unknown): value is number {
  return isFiniteNumber(value) && Number.isInteger(value);
}

/** Milliseconds since the epoch that make a date (dates end 8.64e15 ms either side of it). */
export function isTime(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= 8.64e15;
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A point whose latitude and longitude are real numbers (not checked against their ranges). */
export function isLatLng(value: unknown): value is LatLng {
  return isRecord(value) && isFiniteNumber(value.lat) && isFiniteNumber(value.lng);
}
