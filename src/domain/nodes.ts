// The towns the service works in.
import { haversineKm, type LatLng } from './geo';

export type ServiceNode = {
  id: string;
  /** Shown to people. */
  name: string;
  centre: LatLng;
  /** Id of the town's tariff. */
  tariffId: string;
};

const town = (id: string, name: string, lat: number, lng: number): ServiceNode => ({
  id,
  name,
  centre: { lat, lng },
  tariffId: `tariff-${id}`,
});

/** The default town, and the winner of ties. */
export const DEFAULT_NODE: ServiceNode = town('malamulele', 'Malamulele', -23.002718, 30.6946597);

/** In this order: the order decides ties. */
export const NODES: readonly ServiceNode[] = [
  DEFAULT_NODE,
  town('giyani', 'Giyani', -23.315278, 30.725556),
  town('bushbuckridge', 'Bushbuckridge', -24.83356, 31.067731),
  town('tzaneen', 'Tzaneen', -23.8319444, 30.1611111),
];

/** The radius of each town's service disc. */
export const SERVICE_RADIUS_KM = 30;

export function nearestNode(point: LatLng): ServiceNode {
  let best = DEFAULT_NODE;
  let bestKm = Infinity;
  for (const node of NODES) {
    const km = haversineKm(point, node.centre);
    if (km < bestKm) {
      best = node;
      bestKm = km;
    }
  }
  return best;
}

export function isInServiceArea(point: LatLng): boolean {
  return NODES.some((node) => haversineKm(point, node.centre) <= SERVICE_RADIUS_KM);
}
