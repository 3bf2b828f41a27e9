// Small ride records for tests: two places, an offer, a job and a trip, and the service's forms.
import type { Job, Offer, Trip } from '@/backend/records';
import type { Place } from '@/domain/places';

export const T0 = 1_750_000_000_000;

export const PICKUP: Place = {
  id: 'google-abc',
  title: 'Spar',
  source: 'google',
  position: { lat: -23, lng: 30.7 },
};
export const DESTINATION: Place = {
  id: 'pin-1',
  title: 'Clinic',
  source: 'pin',
  position: { lat: -23.1, lng: 30.6 },
};

export function offerRecord(offerId = 'o1', more: Partial<Offer> = {}): Offer {
  return {
    offerId,
    rideId: `ride-${offerId}`,
    expiresAt: T0 + 15000,
    fare: 4500,
    payment: 'cash',
    fee: 300,
    pickup: PICKUP,
    destination: DESTINATION,
    pickupDistanceKm: 1.2,
    distanceKm: 6.5,
    ...more,
  };
}

/** The service's form of an offer: time left in place of a deadline. */
export function offerWire(offerId = 'o1', expiresInMs = 15000) {
  const { expiresAt: _expiresAt, ...fields } = offerRecord(offerId);
  return { ...fields, expiresInMs };
}

export function jobRecord(stage: Job['stage'] = 'to_pickup', more: Partial<Job> = {}): Job {
  return { rideId: 'r1', stage, pickup: PICKUP, destination: DESTINATION, fee: 300, ...more };
}

export function tripRecord(more: Partial<Trip> = {}): Trip {
  return {
    id: 't1',
    completedAt: T0 - 1000,
    pickup: PICKUP,
    destination: DESTINATION,
    fare: 4500,
    distanceKm: 6.5,
    payment: 'card',
    paidInApp: true,
    fee: 300,
    feeFrom: 'prepaid',
    ...more,
  };
}

/** The service's form of a driver's profile. */
export function profileWire(more: Record<string, unknown> = {}) {
  return {
    id: 'd1',
    name: 'Thabo Maluleke',
    phone: '+27821234567',
    node: 'giyani',
    yearsDriving: 7,
    photoUrl: 'u1/driver-abc.jpg',
    vehicle: {
      make: 'Toyota',
      model: 'Corolla',
      colour: 'White',
      plate: 'ABC 123 L',
      photoUrl: '',
    },
    rating: 4.8,
    tripsCompleted: 120,
    ...more,
  };
}
