// A stand-in for the platform map seam: it draws sources and markers as plain views and records
// what the map view asks of it. Used as `jest.mock('@/platform/mapView', () => require(...))`.
import { useEffect, useImperativeHandle, type ReactNode } from 'react';
import { View } from 'react-native';

import type {
  CameraStop,
  LngLatPair,
  MapMarkerProps,
  MapSourceProps,
  VectorMapProps,
} from '@/platform/mapViewTypes';

export const fakeMap = {
  props: null as Omit<VectorMapProps, 'ref' | 'children'> | null,
  moves: [] as CameraStop[],
  center: [30.69, -23.0] as LngLatPair,
  failMoves: false,
  sources: new Map<string, MapSourceProps>(),
  markerMoves: new Map<string, LngLatPair[]>(),
  markerTurns: new Map<string, number[]>(),
  /** The ids of the markers on the map in the order they were added, and their zIndex. */
  markers: [] as string[],
  markerZ: new Map<string, number>(),
  tileCacheCalls: [] as number[],
  /** The markers' ids from the lowest drawn to the one on top: by zIndex, then as added. */
  drawnMarkers(): string[] {
    const z = (id: string) => this.markerZ.get(id) ?? 0;
    return [...this.markers].sort((a, b) => z(a) - z(b));
  },
  reset() {
    this.props = null;
    this.moves = [];
    this.failMoves = false;
    this.sources.clear();
    this.markerMoves.clear();
    this.markerTurns.clear();
    this.markers = [];
    this.markerZ.clear();
    this.tileCacheCalls = [];
  },
};

export function VectorMap({ ref, children, ...props }: VectorMapProps) {
  // Without a dependency list this runs after every commit, so `props` holds what was last
  // rendered.
  useEffect(() => {
    fakeMap.props = props;
  });
  useImperativeHandle(ref, () => ({
    async moveCamera(stop) {
      // The throw rejects the promise, since the method is async, and a failed move is not
      // recorded.
      if (fakeMap.failMoves) throw new Error('camera gone');
      fakeMap.moves.push(stop);
    },
    async getCenter() {
      return fakeMap.center;
    },
  }));
  return <View testID="vector-map">{children as ReactNode}</View>;
}

/**
 * Draws nothing; the latest props replace the earlier ones of the same id, and an unmounted source
 * stays listed until `reset`.
 */
export function MapSource(props: MapSourceProps) {
  useEffect(() => {
    fakeMap.sources.set(props.id, props);
  });
  return null;
}

export function MapMarker({ id, lngLat, zIndex = 0, children, ref }: MapMarkerProps) {
  useEffect(() => {
    fakeMap.markers.push(id);
    return () => {
      fakeMap.markers = fakeMap.markers.filter((added) => added !== id);
    };
  }, [id]);
  useEffect(() => {
    fakeMap.markerZ.set(id, zIndex);
  });
  useImperativeHandle(ref, () => ({
    moveTo(next) {
      fakeMap.markerMoves.set(id, [...(fakeMap.markerMoves.get(id) ?? []), next]);
    },
    rotate(degrees) {
      fakeMap.markerTurns.set(id, [...(fakeMap.markerTurns.get(id) ?? []), degrees]);
    },
  }));
  return (
    <View testID={id} accessibilityHint={lngLat.join(',')}>
      {children}
    </View>
  );
}

export async function setTileCacheSize(bytes: number): Promise<void> {
  fakeMap.tileCacheCalls.push(bytes);
}
