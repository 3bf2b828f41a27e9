// Where the driver is before any watch runs, and the road of the current leg.
import { withinMs } from '@/backend/retry';
import type { Runtime } from '@/core/driverStore/runtime';
import { lineLengthKm, type Fix, type LatLng } from '@/domain/geo';
import { DEFAULT_NODE, isInServiceArea, NODES } from '@/domain/nodes';
import { routeKeeping } from '@/domain/places';

/**
 * Finds where the driver is before a location watch has delivered anything, and fetches the road
 * for the current leg of a job. With practice driving on, a missing or out-of-area GPS reading is
 * replaced by a node's centre, so that mode always starts with a fix. planLeg puts one and the
 * same route array into rt.mem.planned and into the state, and onFix relies on that identity when
 * it shortens the leg.
 */
const PRACTICE_GPS_MS = 3_000;

export function positionOps(rt: Runtime) {
  const { deps } = rt;
  const fixAt = (position: LatLng, heading = 0): Fix => ({ position, heading, at: deps.now() });

  /**
   * The fast position, else an accurate one. Only "unavailable" falls through: after "denied" a
   * second ask would put the permission dialog up again on the same tap.
   */
  async function readGps(): Promise<LatLng | null> {
    try {
      let result = await deps.positions.getFastPosition();
      if (result.status === 'unavailable') result = await deps.positions.getAccuratePosition();
      return result.status === 'granted' ? result.position : null;
    } catch {
      return null;
    }
  }

  async function startingFix(): Promise<Fix | null> {
    if (!rt.get().practiceDriving) {
      const position = await readGps();
      return position ? fixAt(position) : null;
    }
    // A practice start waits at most 3000 ms for GPS, since the profile's node, or else the
    // default one, can stand in for it.
    const position = await withinMs(readGps(), PRACTICE_GPS_MS, () => null);
    if (position && isInServiceArea(position)) return fixAt(position);
    const home = rt.get().profile?.node;
    return fixAt((NODES.find((node) => node.id === home) ?? DEFAULT_NODE).centre);
  }

  async function planLeg(): Promise<void> {
    // Even a call that returns early takes a new number, so a route still being fetched for an
    // older leg fails the check after the await and is dropped.
    const generation = ++rt.mem.legGen;
    const { job, position } = rt.get();
    if (!job || job.stage === 'at_pickup') return;
    // On the trip the leg runs from pickup to destination wherever the driver is; before that it
    // starts at the driver, so without a position nothing is planned.
    const from = job.stage === 'on_trip' ? job.pickup.position : position?.position;
    const to = job.stage === 'on_trip' ? job.destination.position : job.pickup.position;
    if (!from || !to) return;
    let route;
    try {
      route = await deps.routing.getRoute(from, to, routeKeeping(job.pickup, job.destination));
    } catch {
      return;
    }
    if (!route || generation !== rt.mem.legGen) return;
    const leg = { distanceKm: route.distanceKm, durationSeconds: route.durationSeconds };
    rt.mem.planned = { route: route.coordinates, lengthKm: lineLengthKm(route.coordinates), leg };
    rt.dispatch({ type: 'ROUTE', route: route.coordinates, leg });
  }

  return { readGps, startingFix, planLeg, fixAt };
}
