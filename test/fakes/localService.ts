// What the tests against the local service share: its clock's start, a place near its Giyani node
// and a driver's registration it accepts.
import type { Fix } from '@/domain/geo';

export type { LocalService } from '../../tools/local-service/server';

export const T0 = 1_800_000_000_000;
export const HERE = { lat: -23.315, lng: 30.7255 };
export const fix = (position = HERE): Fix => ({ position, heading: 90, at: T0 });

export const driverRegistration = {
  name: 'Thandi Maluleke',
  phone: '+27821234567',
  node: 'giyani',
  yearsDriving: 4,
  vehicle: { make: 'Toyota', model: 'Etios', colour: 'White', plate: 'ABC 123 L' },
};
