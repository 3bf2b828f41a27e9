// The app's dark map: every colour is the brand navy mixed toward white, over vector tiles of the
// OpenMapTiles schema from an outside tile service.
import type { StyleSpecification } from '@maplibre/maplibre-react-native';

import { IS_DEMO } from '@/core/config';
import { isFetchableAddress } from '@/domain/addresses';
import { brand } from '@/ui/theme';

type Rgb = [number, number, number];
type Expression = unknown[];

// The public service answers when the build names no tile service of its own.
const PUBLIC_TILE_SERVICE = 'https://tiles.openfreemap.org';

/**
 * The tile service's base address: trimmed, without trailing slashes, https only (tiles and glyphs
 * come from outside the app), or http to this machine in a demo build, whose stand-ins keep the
 * map off the network; anything else gives the public service.
 */
export function tileServiceUrl(text: string | null | undefined, allowLoopbackHttp = false): string {
  // Trimming comes first, because a space after the last slash would keep the pattern from
  // matching at the end. The slashes must go since the style adds '/fonts' and '/planet' itself.
  const address = (text ?? '').trim().replace(/\/+$/, '');
  return isFetchableAddress(address, allowLoopbackHttp) ? address : PUBLIC_TILE_SERVICE;
}

/**
 * Worked out once, when the module loads. The variable is written out in full because Expo
 * replaces EXPO_PUBLIC_ names in the bundle only where they appear literally.
 */
export const TILE_SERVICE_URL = tileServiceUrl(process.env.EXPO_PUBLIC_ZUVO_TILES_URL, IS_DEMO);

export const MAP_ATTRIBUTION = '© OpenFreeMap  © OpenMapTiles  © OpenStreetMap';
export const MAP_ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';
/**
 * Travels with the vector source inside the style, apart from the attribution text and link
 * exported above.
 */
const SOURCE_ATTRIBUTION = '© OpenFreeMap © OpenMapTiles © OpenStreetMap contributors';
const FONT = ['Noto Sans Regular'];

function channels(hex: string): Rgb {
  // Expects six hex digits: '#0E2033' gives [14, 32, 51]. A short form would be misread, with
  // '#FFF' coming out as [0, 15, 255].
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

// Math.round rounds halves up, as the colour table wants.
const rgb = ([r, g, b]: Rgb) => `rgb(${Math.round(r)},${Math.round(g)},${Math.round(b)})`;

/** Navy mixed toward white by the factor. */
export function mixColours(navy: string, white: string, factor: number): string {
  const toward = channels(white);
  // Factor 0 leaves navy and 1 gives white; rounding happens once, at the end. Navy '#0E2033' at
  // 0.45 has red 14 + 241 × 0.45 = 122.45, so 122.
  return rgb(channels(navy).map((c, i) => c + (toward[i]! - c) * factor) as Rgb);
}

/** The colour at the given opacity. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r},${g},${b},${opacity})`;
}

/**
 * Scales each channel toward black, which mixing toward white can't reach: '#0E2033' at 0.55
 * becomes rgb(8,18,28).
 */
export function darkened(navy: string, factor: number): string {
  return rgb(channels(navy).map((c) => c * factor) as Rgb);
}

/**
 * A filter that passes features whose class is among the names; a feature with no class or another
 * one is left out. The names must be distinct, since match rejects a repeated label.
 */
const classes = (...names: string[]): Expression => ['match', ['get', 'class'], names, true, false];

/**
 * The pairs are zoom then width in one flat list, with zooms strictly rising. Base 1.6 keeps lines
 * thin until close to the next stop: from 0.5 at zoom 8 to 1.5 at 14, zoom 11 gives about 0.7, not
 * the midpoint 1.
 */
const widthByZoom = (...pairs: number[]): Expression => [
  'interpolate',
  ['exponential', 1.6],
  ['zoom'],
  ...pairs,
];

/**
 * Takes the same flat pairs but grows evenly: sizes 12 at zoom 6 and 18 at 15 give 14 at zoom 9.
 */
const linearByZoom = (...pairs: number[]): Expression => [
  'interpolate',
  ['linear'],
  ['zoom'],
  ...pairs,
];

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

/**
 * Depends only on its arguments, so tests can build a style for other colours or another service.
 * The address must have no trailing slash, as tileServiceUrl ensures.
 */
export function buildMapStyle(
  colours: { navy: string; white: string },
  tilesUrl: string,
): StyleSpecification {
  const { navy, white } = colours;
  const mix = (factor: number) => mixColours(navy, white, factor);
  const water = darkened(navy, 0.55);
  // Each layer that draws tile data refers to this name, and it is also the key under sources
  // below; the two must agree or those layers have nothing to draw.
  const source = 'openmaptiles';

  // Each caller's first width stop sits at the layer's minzoom, so a road appears at its thinnest
  // and widens from there. Change the two together.
  const road = (id: string, minzoom: number, names: string[], factor: number, width: number[]) => ({
    id,
    type: 'line',
    source,
    'source-layer': 'transportation',
    minzoom,
    filter: classes(...names),
    layout: ROUND,
    paint: { 'line-color': mix(factor), 'line-width': widthByZoom(...width) },
  });

  // The halo is the background navy, which keeps a name readable where it crosses a road.
  const place = (id: string, minzoom: number, names: string[], factor: number, size: number[]) => ({
    id,
    type: 'symbol',
    source,
    'source-layer': 'place',
    minzoom,
    filter: classes(...names),
    layout: {
      'text-field': ['get', 'name'],
      'text-font': FONT,
      'text-size': linearByZoom(...size),
      'text-max-width': 8,
      'text-padding': 6,
    },
    paint: { 'text-color': mix(factor), 'text-halo-color': navy, 'text-halo-width': 1.4 },
  });

  // Painted from first to last: land fills, water, roads from least to most important, then names.
  // Road factors rise the same way, from 0.15 for tracks to 0.55 for motorways, so at a crossing
  // the brighter, more important road lies on top.
  const layers = [
    { id: 'background', type: 'background', paint: { 'background-color': navy } },
    {
      id: 'landcover',
      type: 'fill',
      source,
      'source-layer': 'landcover',
      minzoom: 6,
      filter: classes('wood', 'grass', 'farmland', 'wetland'),
      paint: { 'fill-color': mix(0.03) },
    },
    {
      id: 'landuse',
      type: 'fill',
      source,
      'source-layer': 'landuse',
      minzoom: 10,
      filter: classes(
        'residential',
        'suburb',
        'neighbourhood',
        'quarter',
        'commercial',
        'retail',
        'industrial',
        'school',
        'hospital',
      ),
      paint: { 'fill-color': mix(0.07) },
    },
    { id: 'water', type: 'fill', source, 'source-layer': 'water', paint: { 'fill-color': water } },
    {
      id: 'waterway',
      type: 'line',
      source,
      'source-layer': 'waterway',
      minzoom: 8,
      filter: classes('river', 'canal', 'stream'),
      layout: ROUND,
      paint: { 'line-color': water, 'line-width': widthByZoom(8, 0.5, 14, 1.5, 18, 6) },
    },
    road('road-track', 13, ['track', 'service'], 0.15, [13, 0.5, 15, 1.4, 18, 7]),
    road('road-minor', 11, ['minor'], 0.22, [11, 0.4, 13, 1, 15, 3, 18, 14]),
    road('road-secondary', 8, ['tertiary', 'secondary'], 0.32, [8, 0.5, 12, 1.3, 15, 4.5, 18, 18]),
    road('road-primary', 6, ['primary', 'trunk'], 0.45, [6, 0.6, 12, 1.8, 15, 6, 18, 22]),
    road('road-motorway', 5, ['motorway'], 0.55, [5, 0.7, 12, 2.2, 15, 7, 18, 26]),
    {
      id: 'road-names',
      type: 'symbol',
      source,
      'source-layer': 'transportation_name',
      minzoom: 15,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': FONT,
        'text-size': 11,
        'symbol-placement': 'line',
        'symbol-spacing': 320,
      },
      paint: { 'text-color': mix(0.62), 'text-halo-color': navy, 'text-halo-width': 1 },
    },
    place(
      'place-village',
      11,
      ['village', 'suburb', 'neighbourhood', 'quarter', 'hamlet'],
      0.78,
      [11, 11, 15, 14],
    ),
    place('place-town', 6, ['city', 'town'], 0.92, [6, 12, 15, 18]),
  ];

  // The braces in the glyph address have no dollar sign, so they stay in the string as
  // placeholders that the map renderer fills in for each font and character range.
  return {
    version: 8,
    name: 'Zuvo Navy',
    glyphs: `${tilesUrl}/fonts/{fontstack}/{range}.pbf`,
    sources: {
      [source]: { type: 'vector', url: `${tilesUrl}/planet`, attribution: SOURCE_ATTRIBUTION },
    },
    layers: layers as StyleSpecification['layers'],
  };
}

/**
 * Built once at import and shared, so its users hold the same object and the map isn't handed a
 * new style on each render.
 */
export const ZUVO_MAP_STYLE: StyleSpecification = buildMapStyle(brand, TILE_SERVICE_URL);
