// The sentences the driver store shows, and how it reads a failure.
import { ApiError } from '@/backend/errors';
import { RIDER_CANCELLED, type DriverPhase } from '@/core/driverReducer';

export const NO_CONNECTION = "Couldn't reach Zuvo. Check your signal and try again.";
export const BAD_IMAGE =
  "We couldn't use one of your photos. Please take a new one or choose another.";
export const LOST_RIDE = 'Zuvo lost track of that. Starting again.';
export const TOO_MANY_PINS = 'Too many wrong PINs. Wait 10 minutes, or call the rider.';
export const APPROVED_NOTICE = "You're approved. Go online when you're ready.";
export const NOT_AT_PICKUP = "You need to be at the pickup to say you've arrived.";
export const NOT_AT_PICKUP_NO_SHOW = "You need to be at the pickup to say the rider didn't show.";
export const REQUEST_GONE = 'That request is no longer available.';
export const NO_LOCATION = 'Turn on location to go online';
export const NO_SHOW = "The rider didn't show. You're free for the next request.";

/** Going online refused with one of these makes the store read the profile again. */
export const PROFILE_REREAD_CODES: ReadonlySet<string> = new Set([
  'not_approved',
  'suspended',
  'removed',
]);

/**
 * What the service's closing of an offer tells the driver whose acceptance it answered "gone";
 * nothing when another driver took it, which the "gone" answer says already.
 */
export function closingNotice(reason: string | undefined): string | undefined {
  if (reason === 'expired') return REQUEST_GONE;
  if (reason === 'rider_cancelled') return RIDER_CANCELLED;
  return undefined;
}

export function testRequestNotice(phase: DriverPhase): string {
  return `${phase === 'offline' ? 'Go online' : 'Finish this ride'} first, then send a test request`;
}

/** A refusal: the service answered and said no. Trying again will not change that. */
export function isRefusalError(error: unknown): error is ApiError & { status: number } {
  return error instanceof ApiError && error.kind === 'client' && error.status != null;
}

/** A failure after which the service may still have acted. */
export function isUncertain(error: unknown): boolean {
  return !isRefusalError(error);
}

export function hasCode(error: unknown, code: string): boolean {
  return error instanceof ApiError && error.code === code;
}

export function isLostRide(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404 && error.code === 'not_found';
}

export function noticeFor(error: unknown): string {
  if (!isRefusalError(error)) return NO_CONNECTION;
  return error.code === 'bad_image' ? BAD_IMAGE : error.message;
}
