// The shape of the vector map seam, the same on the phone and on the web build.
import type { ReactElement, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Longitude, latitude. */
export type LngLatPair = [number, number];

export type CameraPadding = { top: number; right: number; bottom: number; left: number };

/** A camera move, eased: to a centre (keeping the zoom when none is given) or to bounds. */
export type CameraStop = {
  padding: CameraPadding;
  durationMs: number;
} & (
  | { center: LngLatPair; zoom?: number; bounds?: never }
  | { bounds: [west: number, south: number, east: number, north: number]; center?: never }
);

export type VectorMapHandle = {
  moveCamera(stop: CameraStop): Promise<void>;
  getCenter(): Promise<LngLatPair>;
};

export type VectorMapProps = {
  style?: StyleProp<ViewStyle>;
  /** A document of the MapLibre style specification. */
  mapStyle: object;
  initialView: { center: LngLatPair; zoom: number; padding: CameraPadding };
  minZoom: number;
  maxZoom: number;
  onStyleLoaded?: () => void;
  /** `byUser` is true when the change comes from the user's gesture. */
  onRegionWillChange?: (byUser: boolean) => void;
  onRegionDidChange?: (center: LngLatPair) => void;
  /** Web only: the map instance is handed to the browser tests as `window.zuvoMap` (demo builds). */
  exposeToTests?: boolean;
  children?: ReactNode;
  ref?: Ref<VectorMapHandle>;
};

/** One style layer of a source, without its source. */
export type SourceLayer = {
  id: string;
  type: 'circle' | 'symbol' | 'line';
  minzoom?: number;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
};

export type PressedFeature = { properties: Record<string, unknown> | null };

export type MapSourceProps = {
  id: string;
  data: GeoJSON.FeatureCollection;
  layers: readonly SourceLayer[];
  onPress?: (features: PressedFeature[]) => void;
};

/** Moves a marker without redrawing it. */
export type MapMarkerHandle = {
  moveTo(lngLat: LngLatPair): void;
  /** Turns the marker's content, degrees clockwise. */
  rotate(degrees: number): void;
};

export type MapMarkerProps = {
  id: string;
  lngLat: LngLatPair;
  /**
   * Markers of a higher zIndex are drawn over those of a lower one, whatever order they were added
   * in; default 0.
   */
  zIndex?: number;
  /** The content, centred on the point and not touchable. */
  children: ReactElement;
  ref?: Ref<MapMarkerHandle>;
};
