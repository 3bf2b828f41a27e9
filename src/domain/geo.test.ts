/*
 * Checks the distance, the bearing and the walk along a line against results that can be worked
 * out by hand. Most points lie on the equator or on one meridian, where a degree is about 111.19
 * km and headings are multiples of 90. The cases for pointAlongLine concentrate on its edges:
 * fractions outside 0 to 1, segments without length and lines with too few points.
 */
import { bearingDegrees, haversineKm, lineLengthKm, pointAlongLine, type LatLng } from './geo';

const p = (lat: number, lng: number): LatLng => ({ lat, lng });

describe('haversineKm', () => {
  test('one degree of longitude on the equator is about 111.19 km', () => {
    expect(haversineKm(p(0, 0), p(0, 1))).toBeCloseTo(111.19, 2);
  });

  test('is symmetric and 0 for the same point', () => {
    const a = p(-23.0, 30.7);
    const b = p(-23.3, 30.72);
    expect(haversineKm(a, b)).toBeCloseTo(haversineKm(b, a), 10);
    expect(haversineKm(a, a)).toBe(0);
  });

  // Here the value under the root reaches 1. Rounding could push it just above, where asin gives
  // NaN, so haversineKm caps it at 1.
  test('antipodes give half the Earth’s circumference without NaN', () => {
    expect(haversineKm(p(0, 0), p(0, 180))).toBeCloseTo((12742 * Math.PI) / 2, 6);
  });
});

describe('bearingDegrees', () => {
  test.each([
    ['north', p(0, 0), p(1, 0), 0],
    ['east', p(0, 0), p(0, 1), 90],
    ['south', p(1, 0), p(0, 0), 180],
    ['west', p(0, 1), p(0, 0), 270],
  ])('due %s', (_name, a, b, bearing) => {
    expect(bearingDegrees(a, b)).toBeCloseTo(bearing, 9);
  });

  // The target lies a hair west of north, so atan2 gives a tiny negative angle, about -0.0000057
  // degrees. Adding 360 and taking the remainder turns it into about 359.999994.
  test('stays in 0 up to but not including 360', () => {
    const bearing = bearingDegrees(p(0, 0), p(1, -0.0000001));
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });
});

describe('lineLengthKm', () => {
  test('sums the segments; fewer than two points is 0', () => {
    expect(lineLengthKm([p(0, 0), p(0, 1), p(0, 2)])).toBeCloseTo(
      2 * haversineKm(p(0, 0), p(0, 1)),
      9,
    );
    expect(lineLengthKm([p(0, 0)])).toBe(0);
    expect(lineLengthKm([])).toBe(0);
  });
});

describe('pointAlongLine', () => {
  // One degree east, then one degree north: two segments of equal length with headings 90 and 0.
  const line = [p(0, 0), p(0, 1), p(1, 1)];

  test('fails on an empty line', () => {
    expect(() => pointAlongLine([], 0.5)).toThrow(
      new RangeError('pointAlongLine needs at least one point'),
    );
  });

  // The target equals the end of the first segment, and a segment includes its end, so the heading
  // is 90 and not yet 0.
  test('halfway along two equal segments is the corner, heading along the first', () => {
    const half = pointAlongLine(line, 0.5);
    expect(half.position.lat).toBeCloseTo(0, 9);
    expect(half.position.lng).toBeCloseTo(1, 9);
    expect(half.heading).toBeCloseTo(90, 9);
  });

  test('moves linearly inside a segment', () => {
    const quarter = pointAlongLine(line, 0.25);
    expect(quarter.position.lng).toBeCloseTo(0.5, 3);
    expect(quarter.heading).toBeCloseTo(90, 9);
  });

  // NaN fails the test "fraction > 0" like 0 and -1 do, so it counts as 0.
  test.each([[0], [-1], [NaN]])('fraction %p gives the first point', (fraction) => {
    expect(pointAlongLine(line, fraction)).toEqual({ position: p(0, 0), heading: 90 });
  });

  test.each([[1], [1.5], [Infinity]])(
    'fraction %p gives the end, heading of the last segment',
    (fraction) => {
      const end = pointAlongLine(line, fraction);
      expect(end.position.lat).toBeCloseTo(1, 9);
      expect(end.position.lng).toBeCloseTo(1, 9);
      expect(end.heading).toBeCloseTo(0, 9);
    },
  );

  test('a single point gives itself with heading 0', () => {
    expect(pointAlongLine([p(-23, 30)], 0.7)).toEqual({ position: p(-23, 30), heading: 0 });
  });

  // Segments without length are skipped; using one would divide 0 by 0 and give a position of NaN.
  test('a first segment of length 0 gives the second segment’s bearing at fraction 0', () => {
    expect(pointAlongLine([p(0, 0), p(0, 0), p(0, 1)], 0)).toEqual({
      position: p(0, 0),
      heading: 90,
    });
  });

  test('a trailing zero-length segment keeps the last real heading at the end', () => {
    const end = pointAlongLine([p(0, 0), p(1, 0), p(1, 0)], 1);
    expect(end.position).toEqual(p(1, 0));
    expect(end.heading).toBeCloseTo(0, 9);
  });

  // With each segment skipped, the loop ends without a result, and the last point is returned with
  // the initial heading.
  test('only zero-length segments give the last point with heading 0', () => {
    expect(pointAlongLine([p(2, 2), p(2, 2)], 0.5)).toEqual({ position: p(2, 2), heading: 0 });
  });
});
