// Holds the app's last camera request for a map: plays it once the map is ready, again with new
// insets when the bottom panel changes size, and forgets it once the driver moves the map.
import type { LatLng } from '@/domain/geo';
import { motion } from '@/ui/theme';

export type CameraRequest =
  | { kind: 'focus'; center: LatLng; zoom?: number; durationMs: number }
  | {
      kind: 'fit';
      /** West, south, east, north in degrees. */
      bounds: [number, number, number, number];
      durationMs: number;
    };

/** The sides of the map, in points, that camera moves keep clear. */
export type MapInsets = { top: number; right: number; bottom: number; left: number };

export const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export const DEFAULT_ZOOM = 14;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 19;
export const FIT_MAX_ZOOM = 16.5;
export const OVERVIEW_ZOOM = 13;
export const CLOSE_UP_ZOOM = 15.5;
const FOCUS_SPAN_DEGREES = 0.0025;
const FIT_MARGIN = 24;

/** The map's side of the director: it moves the real camera. */
export type CameraSink = {
  move(request: CameraRequest, insets: MapInsets): void;
  /** Re-pads the camera around its current centre. */
  keepCentre(insets: MapInsets): void;
};

export type CameraDirector = {
  focus(center: LatLng, options?: { zoom?: number; durationMs?: number }): void;
  fitTo(points: readonly LatLng[], options?: { durationMs?: number }): void;
  connect(sink: CameraSink): void;
  markReady(): void;
  setInsets(insets: MapInsets): void;
  userMoved(): void;
};

export function fitRequest(points: readonly LatLng[], durationMs: number): CameraRequest | null {
  const usable = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  if (usable.length === 0) return null;
  const lats = usable.map((p) => p.lat);
  const lngs = usable.map((p) => p.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  if (Math.max(north - south, east - west) < FOCUS_SPAN_DEGREES) {
    return {
      kind: 'focus',
      center: { lat: (south + north) / 2, lng: (west + east) / 2 },
      zoom: FIT_MAX_ZOOM,
      durationMs,
    };
  }
  return { kind: 'fit', bounds: [west, south, east, north], durationMs };
}

export function withFitMargin(insets: MapInsets): MapInsets {
  return {
    top: insets.top + FIT_MARGIN,
    right: insets.right + FIT_MARGIN,
    bottom: insets.bottom + FIT_MARGIN,
    left: insets.left + FIT_MARGIN,
  };
}

const sameInsets = (a: MapInsets, b: MapInsets) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

export function createCameraDirector(initialInsets: MapInsets): CameraDirector {
  let sink: CameraSink | null = null;
  let ready = false;
  let insets = initialInsets;
  let insetsChanged = false;
  let held: CameraRequest | null = null;

  const play = () => {
    if (ready && sink && held) sink.move(held, insets);
  };

  return {
    focus(center, options = {}) {
      held = {
        kind: 'focus',
        center,
        ...(options.zoom !== undefined && { zoom: options.zoom }),
        durationMs: options.durationMs ?? motion.cameraMs,
      };
      play();
    },
    fitTo(points, options = {}) {
      const request = fitRequest(points, options.durationMs ?? motion.cameraMs);
      if (!request) return;
      held = request;
      play();
    },
    connect(next) {
      sink = next;
    },
    markReady() {
      ready = true;
      if (held) play();
      else if (insetsChanged) sink?.keepCentre(insets);
    },
    setInsets(next) {
      if (sameInsets(next, insets)) return;
      insets = next;
      insetsChanged = true;
      if (!ready) return;
      if (held) play();
      else sink?.keepCentre(insets);
    },
    userMoved() {
      held = null;
    },
  };
}
