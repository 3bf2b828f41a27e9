/*
 * Tests the town list, the choice of the nearest town and the edge of the service discs. Most
 * cases use the real coordinates and distances; only the tie cases load a separate copy of the
 * module with scripted distances.
 */
import { haversineKm } from './geo';
import { DEFAULT_NODE, NODES, isInServiceArea, nearestNode } from './nodes';

/**
 * Throws for an unknown id, so a renamed town stops the tests at once instead of passing undefined
 * on.
 */
const byId = (id: string) => {
  const node = NODES.find((n) => n.id === id);
  if (!node) throw new Error(`no town ${id}`);
  return node;
};
const malamulele = byId('malamulele');
const giyani = byId('giyani');
const tzaneen = byId('tzaneen');

test('the towns are listed in order, Malamulele first and default', () => {
  expect(NODES.map((n) => [n.id, n.name, n.tariffId])).toEqual([
    ['malamulele', 'Malamulele', 'tariff-malamulele'],
    ['giyani', 'Giyani', 'tariff-giyani'],
    ['bushbuckridge', 'Bushbuckridge', 'tariff-bushbuckridge'],
    ['tzaneen', 'Tzaneen', 'tariff-tzaneen'],
  ]);
  expect(DEFAULT_NODE).toBe(malamulele);
});

test('Malamulele and Giyani lie about 34.9 km apart, so their discs do not overlap', () => {
  expect(haversineKm(malamulele.centre, giyani.centre)).toBeCloseTo(34.9, 1);
});

describe('nearestNode', () => {
  test.each(NODES.map((n) => [n.id, n]))(
    'a point at the centre of %s gives that town',
    (_id, node) => {
      expect(nearestNode(node.centre)).toBe(node);
    },
  );

  // The distances follow the order of NODES. With 9, 3, 3, 7 Giyani beats 9, and Bushbuckridge's
  // equal 3 does not replace it, because only a smaller distance wins.
  test.each([
    ['all four towns', [5, 5, 5, 5], 'malamulele'],
    ['Giyani and Bushbuckridge', [9, 3, 3, 7], 'giyani'],
  ])('a tie between %s keeps the town listed first', (_name, distances, id) => {
    // Exact float ties are hard to place on a real map, so the distances are scripted.
    jest.isolateModules(() => {
      // Must run before the require below: doMock affects only modules loaded after it.
      jest.doMock('./geo', () => ({
        ...jest.requireActual('./geo'),
        // Finds the town by its latitude, which differs for each of the four, and gives back the
        // distance scripted at that index.
        haversineKm: (_a: unknown, b: { lat: number }) =>
          distances[NODES.findIndex((n) => n.centre.lat === b.lat)],
      }));
      const isolated = require('./nodes') as typeof import('./nodes');
      // Compared by id, because the isolated module builds its own town objects and toBe on those
      // would fail.
      expect(isolated.nearestNode({ lat: 0, lng: 0 }).id).toBe(id);
    });
  });

  test('a point far from every town still gives the nearest one', () => {
    expect(nearestNode({ lat: -24.0, lng: 29.9 })).toBe(tzaneen);
  });

  // The distance is NaN, and NaN < Infinity is false, so no town replaces the starting value.
  test('a point that is not a number gives the default town', () => {
    expect(nearestNode({ lat: NaN, lng: 30 })).toBe(DEFAULT_NODE);
  });
});

describe('isInServiceArea', () => {
  // A degree of latitude is about 111.195 km, so 29.9 km is about 0.269 degrees. The two Tzaneen
  // points lie just either side of the 30 km radius.
  test.each([
    ['a town centre', malamulele.centre, true],
    [
      '29.9 km south of Tzaneen',
      { lat: tzaneen.centre.lat - 29.9 / 111.195, lng: tzaneen.centre.lng },
      true,
    ],
    [
      '30.1 km south of Tzaneen',
      { lat: tzaneen.centre.lat - 30.1 / 111.195, lng: tzaneen.centre.lng },
      false,
    ],
    ['Johannesburg', { lat: -26.2, lng: 28.04 }, false],
  ])('%s: %p', (_name, point, inside) => {
    expect(isInServiceArea(point)).toBe(inside);
  });
});
