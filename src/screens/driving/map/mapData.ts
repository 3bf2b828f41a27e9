// What the map view draws over the style: its GeoJSON sources and layers, and the comparisons
// that keep them from being rebuilt when the content has not changed.
import { useState } from 'react';

import type { LatLng } from '@/domain/geo';
import type { SourceLayer } from '@/platform/mapView';
import { brand } from '@/ui/theme';

import { withOpacity } from './mapStyle';

/**
 * Turns points and landmarks into GeoJSON, with longitude first, and describes the layers that
 * draw them. The map view first passes its props through useStableValue with one of the
 * comparisons, then builds the data from the held value, so equal content keeps the same object.
 * Layers style what the sources carry, and the label layer reads the name that landmarkData writes
 * into each feature.
 */
export type Landmark = { id: string; name: string; position: LatLng };

export const SOURCES = {
  landmarks: 'zuvo-landmarks',
  route: 'zuvo-route',
  driverRoute: 'zuvo-driver-route',
} as const;

/**
 * 50 × 1024 × 1024, which is 50 MiB.
 */
export const TILE_CACHE_BYTES = 52428800;

const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

export function lineData(points: readonly LatLng[] | null | undefined): GeoJSON.FeatureCollection {
  // A GeoJSON LineString needs at least two positions, so a missing, empty or one-point route
  // gives the shared empty collection, which clears the line while its source stays.
  if (!points || points.length < 2) return EMPTY;
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
      },
    ],
  };
}

export function landmarkData(landmarks: readonly Landmark[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: landmarks.map((landmark) => ({
      type: 'Feature',
      id: landmark.id,
      properties: { id: landmark.id, name: landmark.name },
      geometry: { type: 'Point', coordinates: [landmark.position.lng, landmark.position.lat] },
    })),
  };
}

/**
 * Compares exact coordinates in order. Null, undefined and an empty array all count as different
 * from one another. The length check comes first, so every b[i] read below exists.
 */
export function samePoints(
  a: readonly LatLng[] | null | undefined,
  b: readonly LatLng[] | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((point, i) => point.lat === b[i]!.lat && point.lng === b[i]!.lng);
}

/** Names and positions are not compared. */
export function sameLandmarks(a: readonly Landmark[], b: readonly Landmark[]): boolean {
  if (a === b) return true;
  // Order counts: the ids a, b and b, a are different lists.
  return a.length === b.length && a.every((landmark, i) => landmark.id === b[i]!.id);
}

/** The value held while the new one compares equal, so its users see the same object. */
export function useStableValue<T>(value: T, same: (held: T, next: T) => boolean): T {
  const [held, setHeld] = useState(value);
  // Setting state during render makes React render again at once; that pass finds held equal to
  // value and stops. Returning value here means the changed content is not delayed by a render.
  if (held !== value && !same(held, value)) {
    setHeld(value);
    return value;
  }
  return held;
}

const WHITE = brand.white;
/**
 * Width grows linearly between zoom 10 and 16 and stays at the end values outside them. With 3 and
 * 6, zoom 13 is halfway and gives 4.5.
 */
const lineWidth = (atTen: number, atSixteen: number) => [
  'interpolate',
  ['linear'],
  ['zoom'],
  10,
  atTen,
  16,
  atSixteen,
];
const ROUND = { 'line-cap': 'round', 'line-join': 'round' };

export const LANDMARK_DOTS: SourceLayer = {
  id: 'zuvo-landmark-dots',
  type: 'circle',
  paint: {
    'circle-color': WHITE,
    'circle-opacity': 0.55,
    'circle-radius': ['interpolate', ['linear'], ['zoom'], 12, 2.5, 16, 5],
  },
};

/**
 * Data saver hides the labels through visibility, so the layer stays in the list and the dots are
 * still drawn. Below zoom 15 the names are not shown either way. The top anchor with a 0.7 em
 * offset puts the text 7.7 below the point at size 11, clear of the dot's largest radius of 5.
 */
export function landmarkLabels(dataSaver: boolean): SourceLayer {
  return {
    id: 'zuvo-landmark-labels',
    type: 'symbol',
    minzoom: 15,
    layout: {
      visibility: dataSaver ? 'none' : 'visible',
      'text-field': ['get', 'name'],
      'text-font': ['Noto Sans Regular'],
      'text-size': 11,
      'text-anchor': 'top',
      'text-offset': [0, 0.7],
      'text-max-width': 9,
    },
    paint: {
      'text-color': withOpacity(brand.white, 0.8),
      'text-halo-color': brand.navy,
      'text-halo-width': 1.2,
    },
  };
}

export const ROUTE_LINE: SourceLayer = {
  id: 'zuvo-route-line',
  type: 'line',
  layout: ROUND,
  paint: { 'line-color': brand.orange, 'line-width': lineWidth(3, 6) },
};

/**
 * Has the same colour as the route line and differs only in width: 2.75 against 4.5 at zoom 13.
 */
export const DRIVER_ROUTE_LINE: SourceLayer = {
  id: 'zuvo-driver-route-line',
  type: 'line',
  layout: ROUND,
  paint: { 'line-color': brand.orange, 'line-width': lineWidth(2, 3.5) },
};

export const PICKUP_MARKER = { size: 22, centre: 8 } as const;
export const DESTINATION_MARKER = { size: 16, radius: 3 } as const;
export const CAR_MARKER = { box: 44 } as const;
/** The markers' drawing order, lowest first, whatever order they come on the map in. */
export const MARKER_STACK = { pickup: 1, destination: 2, driver: 3 } as const;
