/*
 * Pins down the map style: its validity, the order of its layers, their exact colours and first
 * zooms, and the tile address it is built on. Most checks read the ready-made style, while a few
 * build one from other colours or another address to show that both inputs are followed. The tile
 * service tables list which settings are accepted and which fall back to the public service.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { brand } from '@/ui/theme';

import { buildMapStyle, tileServiceUrl, ZUVO_MAP_STYLE } from './mapStyle';

type AnyLayer = {
  id: string;
  minzoom?: number;
  paint?: Record<string, unknown>;
};
const layers = ZUVO_MAP_STYLE.layers as AnyLayer[];
/**
 * An unknown id gives undefined despite the assertion, so a renamed layer fails with an error
 * where its fields are read.
 */
const layer = (id: string) => layers.find((candidate) => candidate.id === id)!;
const colourOf = (id: string) => {
  const paint = layer(id).paint ?? {};
  // Each layer in the colour table sets just one of these three, so the order of the fallbacks
  // doesn't matter.
  return paint['fill-color'] ?? paint['line-color'] ?? paint['text-color'];
};

test('the style is a valid document with its thirteen layers in order', () => {
  expect(validateStyleMin(ZUVO_MAP_STYLE)).toEqual([]);
  // The order is part of the contract, since later layers are painted over earlier ones: roads
  // cover water, and names cover roads.
  expect(layers.map((l) => l.id)).toEqual([
    'background',
    'landcover',
    'landuse',
    'water',
    'waterway',
    'road-track',
    'road-minor',
    'road-secondary',
    'road-primary',
    'road-motorway',
    'road-names',
    'place-village',
    'place-town',
  ]);
});

test.each([
  ['water', 'rgb(8,18,28)'],
  ['waterway', 'rgb(8,18,28)'],
  ['landcover', 'rgb(21,39,57)'],
  ['landuse', 'rgb(31,48,65)'],
  ['road-track', 'rgb(50,65,82)'],
  ['road-minor', 'rgb(67,81,96)'],
  ['road-secondary', 'rgb(91,103,116)'],
  ['road-primary', 'rgb(122,132,143)'],
  ['road-motorway', 'rgb(147,155,163)'],
  ['road-names', 'rgb(163,170,177)'],
  ['place-village', 'rgb(202,206,210)'],
  ['place-town', 'rgb(236,237,239)'],
])('%s is drawn in %s for the brand navy', (id, colour) => {
  // The table's colours hold only for this navy, so a changed brand colour fails here first. For
  // landcover, red is 14 + (255 - 14) × 0.03 = 21.23, written as 21.
  expect(brand.navy).toBe('#0E2033');
  expect(colourOf(id)).toBe(colour);
});

test('the colours follow the brand navy', () => {
  const black = buildMapStyle({ navy: '#000000', white: '#FFFFFF' }, 'https://tiles.test');
  const road = (black.layers as AnyLayer[]).find((l) => l.id === 'road-motorway')!;
  // From black, the motorway's factor of 0.55 gives 255 × 0.55 = 140.25, rounded to 140 in each
  // channel.
  expect(road.paint?.['line-color']).toBe('rgb(140,140,140)');
});

test.each([
  ['road-names', 15],
  ['place-village', 11],
  ['place-town', 6],
  ['road-track', 13],
])('%s shows from zoom %p', (id, zoom) => {
  expect(layer(id).minzoom).toBe(zoom);
});

describe('tile service', () => {
  test('the addresses hang off the service named by the build', () => {
    const style = buildMapStyle(brand, 'https://maps.example.org/tiles');
    expect(style.glyphs).toBe('https://maps.example.org/tiles/fonts/{fontstack}/{range}.pbf');
    // Only the listed fields are compared, so the source's attribution is free to change without
    // breaking this.
    expect(style.sources.openmaptiles).toMatchObject({
      type: 'vector',
      url: 'https://maps.example.org/tiles/planet',
    });
  });

  // Spaces and the trailing slash are cleaned off before the check. Plain http, another scheme, a
  // missing setting and an address carrying a login all end at the public service.
  test.each([
    [' https://maps.example.org/ ', 'https://maps.example.org'],
    ['http://maps.example.org', 'https://tiles.openfreemap.org'],
    ['javascript:alert(1)', 'https://tiles.openfreemap.org'],
    ['', 'https://tiles.openfreemap.org'],
    [undefined, 'https://tiles.openfreemap.org'],
    ['https://user:pw@maps.example.org', 'https://tiles.openfreemap.org'],
  ])('%p gives %p', (setting, address) => {
    expect(tileServiceUrl(setting)).toBe(address);
  });

  // The demo flag opens http for the loopback address alone; http to another host is refused even
  // with the flag set.
  test.each([
    ['http://127.0.0.1:8787/tiles', true, 'http://127.0.0.1:8787/tiles'],
    ['http://127.0.0.1:8787/tiles', false, 'https://tiles.openfreemap.org'],
    ['http://maps.example.org', true, 'https://tiles.openfreemap.org'],
  ])('%p in a demo build: %p gives %p', (setting, demo, address) => {
    expect(tileServiceUrl(setting, demo)).toBe(address);
  });
});
