// Decides what the driving map frames: each new beat of the ride shortly after it begins, a
// re-fit now and then while driving a leg, nothing while the driver has just moved the map.
import { useCallback, useEffect, useRef, type RefObject } from 'react';

import type { PositionService } from '@/backend/positions';
import type { DriverStoreState } from '@/core/driverStore';
import type { LatLng } from '@/domain/geo';
import { isInServiceArea } from '@/domain/nodes';
import { motion } from '@/ui/theme';

import { CLOSE_UP_ZOOM, type CameraDirector } from './cameraDirector';

/** What the map offers its owner for moving the camera. */
export type MapHandle = Pick<CameraDirector, 'focus' | 'fitTo'>;

export type CameraState = Pick<DriverStoreState, 'phase' | 'position' | 'route' | 'offer' | 'job'>;

/** A zustand hook over the driver store, or anything read the same way. */
export type CameraStore = {
  <U>(selector: (state: CameraState) => U): U;
  getState(): CameraState;
};

export type DriverCameraDeps = {
  store: CameraStore;
  positions: Pick<PositionService, 'getFastPosition'>;
  now: () => number;
};

export const BEAT_DELAY_MS = 80;
export const SHOT_GUARD_MS = 10000;
export const HANDS_OFF_MS = 20000;
export const REFIT_MS = 2 * motion.cameraMs;

/** Compared as text: a new offer, a leg's route arriving and each phase change are new beats. */
export function beatOf(state: CameraState): string | null {
  switch (state.phase) {
    case 'offer':
      return state.offer ? `offer:${state.offer.offerId}` : null;
    case 'to_pickup':
    case 'on_trip':
      return `${state.phase}:${state.route ? 'route' : 'waiting'}`;
    case 'at_pickup':
      return 'at_pickup';
    default:
      return state.position ? 'me' : null;
  }
}

const present = (points: (LatLng | undefined)[]): LatLng[] =>
  points.filter((point): point is LatLng => point !== undefined);

/** Frames the state on the map; `wholeRoute` false leaves the route's points out. */
export function shoot(
  map: MapHandle,
  state: CameraState,
  durationMs: number = motion.cameraMs,
  wholeRoute = true,
): void {
  const me = state.position?.position;
  const route = (wholeRoute && state.route) || [];
  const { offer, job } = state;
  switch (state.phase) {
    case 'offer':
      if (offer) {
        map.fitTo(present([me, offer.pickup.position, offer.destination.position]), {
          durationMs,
        });
      }
      return;
    case 'to_pickup':
      if (job) map.fitTo([...present([me, job.pickup.position]), ...route], { durationMs });
      return;
    case 'on_trip':
      if (job) map.fitTo([...present([me, job.destination.position]), ...route], { durationMs });
      return;
    case 'at_pickup':
      if (job?.pickup.position) {
        map.focus(job.pickup.position, { zoom: CLOSE_UP_ZOOM, durationMs });
      }
      return;
    default:
      if (me) map.focus(me, { zoom: CLOSE_UP_ZOOM, durationMs });
  }
}

export function createUseDriverCamera({ store, positions, now }: DriverCameraDeps) {
  return function useDriverCamera(mapRef: RefObject<MapHandle | null>) {
    const beat = store(beatOf);
    const position = store((state) => state.position);
    const phase = store((state) => state.phase);
    const lastShot = useRef(0);
    const lastMove = useRef(0);
    const handle = mapRef.current;

    useEffect(() => {
      if (beat === null) return;
      lastShot.current = now();
      const timer = setTimeout(() => {
        const map = mapRef.current;
        if (map) shoot(map, store.getState());
      }, BEAT_DELAY_MS);
      return () => clearTimeout(timer);
    }, [beat, mapRef]);

    useEffect(() => {
      if (!position || !handle || (phase !== 'to_pickup' && phase !== 'on_trip')) return;
      const at = now();
      if (at - lastShot.current < SHOT_GUARD_MS || at - lastMove.current < HANDS_OFF_MS) return;
      lastShot.current = at;
      shoot(handle, store.getState(), REFIT_MS, false);
    }, [position, phase, handle]);

    const onMoveStart = useCallback(() => {
      lastMove.current = now();
    }, []);

    const recentre = useCallback(async () => {
      let target = store.getState().position?.position ?? null;
      if (!target) {
        try {
          const fast = await positions.getFastPosition();
          if (fast.status === 'granted' && isInServiceArea(fast.position)) target = fast.position;
        } catch {
          // No reading: nothing to centre on.
        }
      }
      if (target) mapRef.current?.focus(target, { zoom: CLOSE_UP_ZOOM });
    }, [mapRef]);

    return { onMoveStart, recentre };
  };
}
