// The rider's view of a ride's events: what a follower receives, read from the service's events.
import type { Fix, LatLng } from '@/domain/geo';
import { isFiniteNumber, isLatLng, isRecord, isText, type Rec } from '@/domain/guards';
import type { Place } from '@/domain/places';
import type { FareQuote } from '@/domain/tariffs';

import type { CancelReason } from './records';
import type { LedgerTrip } from './tripsLedger';

export type RideRequest = {
  clientRequestId: string;
  pickup: Place;
  destination: Place;
  quote: FareQuote;
  /** A payment method id. */
  payment: string;
  /** Cents added to the fare. */
  extra?: number;
};

/** What the phone keeps about a followed ride. */
export type RideRecord = {
  request: RideRequest;
  /** The feed cursor reached. */
  seq: number;
  /** The trip has begun. */
  started: boolean;
  /** The service's time estimates over the straight-line estimate. */
  pace?: number;
  driverName?: string;
};

/** The service's driver record, with public photo addresses in place of stored paths. */
export type RideDriver = Rec & {
  name?: string;
  photo?: string;
  vehicle?: Rec & { photo?: string };
};

export type RideEvent =
  | { type: 'searching' }
  | { type: 'no_drivers' }
  | { type: 'driver_arrived'; waitEndsAt?: number }
  | { type: 'driver_cancelled'; driverName: string }
  | { type: 'ride_cancelled'; reason: CancelReason; fee: number }
  | {
      type: 'driver_assigned';
      driver: RideDriver;
      fix: Fix;
      /** Road points from the driver to the pickup. */
      route: LatLng[];
      etaSeconds: number;
      ridePin: string;
    }
  | { type: 'driver_moved'; fix: Fix; etaSeconds: number }
  | {
      type: 'trip_started';
      /** Road points from the pickup to the destination. */
      route: LatLng[];
      etaSeconds: number;
    }
  | { type: 'trip_completed'; trip: LedgerTrip };

export type RideEventType = RideEvent['type'];

/** The events after which there is nothing more to follow. */
export const FINISHING: readonly RideEventType[] = [
  'trip_completed',
  'no_drivers',
  'ride_cancelled',
];

/** A stored record counts only when its request holds the places and the quote it is followed by. */
export function isRideRecord(value: unknown): value is RideRecord {
  if (!isRecord(value) || !isRecord(value.request) || !isFiniteNumber(value.seq)) return false;
  const { pickup, destination, quote } = value.request;
  return isRecord(pickup) && isRecord(destination) && isRecord(quote);
}

/** A position reading as the service sends it; a missing heading is 0, a missing time now. */
export function readFix(x: unknown, now: number): Fix | null {
  if (!isRecord(x) || !isLatLng(x.position)) return null;
  const { lat, lng } = x.position;
  return {
    position: { lat, lng },
    heading: isFiniteNumber(x.heading) ? x.heading : 0,
    at: isFiniteNumber(x.at) ? x.at : now,
  };
}

/** The driver record with its photo paths turned into public addresses (or left out). */
export function readRideDriver(
  x: unknown,
  mediaUrl: (path: string | null | undefined) => string | null,
): RideDriver {
  const withPhoto = (rec: Rec): Rec => {
    const { photoUrl, ...rest } = rec;
    const photo = mediaUrl(isText(photoUrl) ? photoUrl : null);
    return photo ? { ...rest, photo } : rest;
  };
  if (!isRecord(x)) return {};
  const driver = withPhoto(x);
  if (isRecord(x.vehicle)) driver.vehicle = withPhoto(x.vehicle);
  else delete driver.vehicle;
  if (!isText(driver.name)) delete driver.name;
  return driver as RideDriver;
}
