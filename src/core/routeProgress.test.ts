import { kmLeftOnRoute } from '@/core/routeProgress';
import { haversineKm, type LatLng } from '@/domain/geo';

describe('kmLeftOnRoute', () => {
  // about 10 km east along the parallel at 23° S
  const start = { lat: -23, lng: 30.6 };
  const end = { lat: -23, lng: 30.6 + 10 / (111.19 * Math.cos((23 * Math.PI) / 180)) };
  const line = [start, end];
  const middle = { lat: -23, lng: (start.lng + end.lng) / 2 };
  const total = haversineKm(start, end);

  test.each<[string, LatLng, number]>([
    ['beside the middle', { lat: -23.01, lng: middle.lng }, total / 2],
    ['beyond the end', { lat: -23, lng: end.lng + 0.05 }, 0],
    ['before the start', { lat: -23, lng: 30.5 }, total],
  ])('a point %s', (_name, point, km) => {
    expect(kmLeftOnRoute(line, point)).toBeCloseTo(km, 3);
  });

  test('sums the later segments, fewer than two points give 0, ties go to the later segment', () => {
    const bend = [start, middle, end, { lat: -23.05, lng: end.lng }];
    const tail = haversineKm(end, { lat: -23.05, lng: end.lng });
    expect(kmLeftOnRoute(bend, middle)).toBeCloseTo(total / 2 + tail, 6);
    expect(kmLeftOnRoute([start], end)).toBe(0);
    expect(kmLeftOnRoute([], end)).toBe(0);
    // out and back on itself: the point matches both legs equally, the later one wins
    const back = [start, end, start];
    expect(kmLeftOnRoute(back, middle)).toBeCloseTo(total / 2, 6);
  });
});

const segmentKm = new WeakMap<readonly LatLng[], number[]>();

/** Every segment, from the last to the first; a strictly nearer one takes over. */
function wholeScan(route: readonly LatLng[], point: LatLng): number {
  if (route.length < 2) return 0;
  const lengths =
    segmentKm.get(route) ?? route.slice(1).map((b, i) => haversineKm(route[i] as LatLng, b));
  segmentKm.set(route, lengths);
  const scale = Math.cos((point.lat * Math.PI) / 180);
  let best = Infinity;
  let answer = 0;
  let after = 0;
  for (let i = route.length - 2; i >= 0; i -= 1) {
    const a = route[i] as LatLng;
    const b = route[i + 1] as LatLng;
    const [ax, ay, bx, by] = [a.lng * scale, a.lat, b.lng * scale, b.lat];
    const [dx, dy] = [bx - ax, by - ay];
    const squared = dx * dx + dy * dy;
    const t =
      squared === 0
        ? 0
        : Math.min(
            1,
            Math.max(0, ((point.lng * scale - ax) * dx + (point.lat - ay) * dy) / squared),
          );
    const distance = (ax + t * dx - point.lng * scale) ** 2 + (ay + t * dy - point.lat) ** 2;
    const length = lengths[i] as number;
    if (distance < best) {
      best = distance;
      answer = length * (1 - t) + after;
    }
    after += length;
  }
  return answer;
}

/** A reproducible sequence in [0, 1). */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

const at = (lat: number, lng: number): LatLng => ({ lat: -23 + lat, lng: 30.7 + lng });

/** Roads that double back on themselves and cross their own path. */
const roads: [string, LatLng[]][] = [
  [
    // out along a street and back along the very same points
    'out and back on the same points',
    [
      ...Array.from({ length: 300 }, (_, i) => at(0, i * 0.0005)),
      ...Array.from({ length: 300 }, (_, i) => at(0, (299 - i) * 0.0005)),
    ],
  ],
  [
    // a figure of eight, driven twice
    'a figure of eight twice round',
    Array.from({ length: 2_000 }, (_, i) => {
      const a = (i / 1_000) * 2 * Math.PI;
      return at(0.02 * Math.sin(2 * a), 0.03 * Math.sin(a));
    }),
  ],
  [
    // a wandering road that loops over itself now and then
    'a random wander',
    (() => {
      const next = random(7);
      let [lat, lng, heading] = [0, 0, 0];
      return Array.from({ length: 3_000 }, () => {
        heading += (next() - 0.5) * 1.2;
        lat += 0.0004 * Math.cos(heading);
        lng += 0.0004 * Math.sin(heading);
        return at(lat, lng);
      });
    })(),
  ],
];

describe('kmLeftOnRoute on roads that turn back and cross themselves', () => {
  test.each(roads)('%s: the same answers as a scan of the whole road', (_name, road) => {
    const next = random(11);
    const points: LatLng[] = [];
    // driving along with the phone's scatter, now and then a fix far from the last one
    for (let i = 0; i < road.length; i += 3) {
      const on = road[i] as LatLng;
      points.push({ lat: on.lat + (next() - 0.5) * 0.0008, lng: on.lng + (next() - 0.5) * 0.0008 });
      if (i % 90 === 0) points.push(road[Math.floor(next() * road.length)] as LatLng);
      // exactly on a point of the road: where it doubles back, two segments are equally near
      if (i % 45 === 0) points.push(on);
    }
    for (const point of points) {
      expect(kmLeftOnRoute(road, point)).toBeCloseTo(wholeScan(road, point), 9);
    }
  });

  test('a fix near the last one reads a small part of a long road', () => {
    const next = random(3);
    const points = Array.from({ length: 20_000 }, (_, i) =>
      at(i * 0.00002 + next() * 0.0001, i * 0.00002),
    );
    let reads = 0;
    const road = new Proxy(points, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    kmLeftOnRoute(road, points[10_000] as LatLng);
    reads = 0;
    kmLeftOnRoute(road, points[10_003] as LatLng);
    expect(reads).toBeLessThan(1_000);
  });
});
