// How far the driver still has to go along a route. The store asks once a second about the same
// route with a point near the last one, so each route keeps an index of its segments: the search
// starts around the segment that matched last and then looks only where the rest of the road could
// hold a nearer point. The answer is always the one a scan of every segment gives.
import { haversineKm, type LatLng } from '@/domain/geo';

/** Segments per box at each level of a route's index. */
const FANOUT = 16;
/** Segments looked at around the last match before the index is asked about the rest. */
const BEHIND = 4;
const AHEAD = 24;

type RouteIndex = {
  /** Kilometres of each segment. */
  lengths: Float64Array;
  /** Kilometres of all the segments after each one. */
  after: Float64Array;
  /** Bounding boxes (min lng, min lat, max lng, max lat) of 16, 256, … segments, finest first. */
  boxes: Float64Array[];
  /** The segment that matched the last point asked about. */
  last: number;
};

const indexes = new WeakMap<readonly LatLng[], RouteIndex>();

function indexOf(route: readonly LatLng[]): RouteIndex {
  const count = route.length - 1;
  let index = indexes.get(route);
  if (index && index.lengths.length === count) return index;
  const lengths = new Float64Array(count);
  const after = new Float64Array(count);
  let sum = 0;
  // summed from the end, in the same order as a scan from the last segment
  for (let i = count - 1; i >= 0; i -= 1) {
    lengths[i] = haversineKm(route[i] as LatLng, route[i + 1] as LatLng);
    after[i] = sum;
    sum += lengths[i] as number;
  }
  const boxes: Float64Array[] = [];
  let below: Float64Array | null = null;
  let size = count;
  do {
    const parts = Math.ceil(size / FANOUT);
    const level = new Float64Array(parts * 4);
    for (let k = 0; k < parts; k += 1) {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      const end = Math.min(size, (k + 1) * FANOUT);
      for (let j = k * FANOUT; j < end; j += 1) {
        if (below) {
          minX = Math.min(minX, below[j * 4] as number);
          minY = Math.min(minY, below[j * 4 + 1] as number);
          maxX = Math.max(maxX, below[j * 4 + 2] as number);
          maxY = Math.max(maxY, below[j * 4 + 3] as number);
        } else {
          const a = route[j] as LatLng;
          const b = route[j + 1] as LatLng;
          minX = Math.min(minX, a.lng, b.lng);
          minY = Math.min(minY, a.lat, b.lat);
          maxX = Math.max(maxX, a.lng, b.lng);
          maxY = Math.max(maxY, a.lat, b.lat);
        }
      }
      level.set([minX, minY, maxX, maxY], k * 4);
    }
    boxes.push(level);
    below = level;
    size = parts;
  } while (size > 1);
  index = { lengths, after, boxes, last: count - 1 };
  indexes.set(route, index);
  return index;
}

/** Kilometres left along the route from the route's point nearest to the given point. */
export function kmLeftOnRoute(route: readonly LatLng[], point: LatLng): number {
  if (route.length < 2) return 0;
  const index = indexOf(route);
  const { lengths, after, boxes } = index;
  const count = lengths.length;
  // distances in degrees, longitude differences scaled by the cosine of the point's latitude
  const scale = Math.cos((point.lat * Math.PI) / 180);
  const px = point.lng * scale;
  const py = point.lat;
  let best = Infinity;
  let bestSegment = -1;
  let bestT = 0;
  // a box is passed over only when it is clearly farther than the best so far (rounding aside)
  let bound = Infinity;

  function visit(i: number): void {
    const a = route[i] as LatLng;
    const b = route[i + 1] as LatLng;
    const ax = a.lng * scale;
    const ay = a.lat;
    const dx = b.lng * scale - ax;
    const dy = b.lat - ay;
    const squared = dx * dx + dy * dy;
    let t = squared === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / squared;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = ax + t * dx - px;
    const ey = ay + t * dy - py;
    const distance = ex * ex + ey * ey;
    // on equal distances the later segment wins, as in a scan from the end
    if (distance < best || (distance === best && i > bestSegment)) {
      best = distance;
      bestSegment = i;
      bestT = t;
      bound = best * (1 + 1e-9) + 1e-18;
    }
  }

  function farther(level: Float64Array, k: number): boolean {
    const minX = (level[k * 4] as number) * scale;
    const minY = level[k * 4 + 1] as number;
    const maxX = (level[k * 4 + 2] as number) * scale;
    const maxY = level[k * 4 + 3] as number;
    const ox = px < minX ? minX - px : px > maxX ? px - maxX : 0;
    const oy = py < minY ? minY - py : py > maxY ? py - maxY : 0;
    return ox * ox + oy * oy > bound;
  }

  function descend(depth: number, k: number): void {
    const first = k * FANOUT;
    if (depth < 0) {
      const end = Math.min(count, first + FANOUT);
      for (let i = first; i < end; i += 1) visit(i);
      return;
    }
    const level = boxes[depth] as Float64Array;
    const end = Math.min(level.length / 4, first + FANOUT);
    for (let j = first; j < end; j += 1) if (!farther(level, j)) descend(depth - 1, j);
  }

  const from = Math.max(0, index.last - BEHIND);
  const to = Math.min(count - 1, index.last + AHEAD);
  for (let i = from; i <= to; i += 1) visit(i);
  const top = boxes.length - 1;
  if (!farther(boxes[top] as Float64Array, 0)) descend(top - 1, 0);

  // a point without a number matches nothing, as in a plain scan
  if (bestSegment < 0) return 0;
  index.last = bestSegment;
  return (lengths[bestSegment] as number) * (1 - bestT) + (after[bestSegment] as number);
}
