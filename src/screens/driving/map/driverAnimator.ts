// Turns the stream of position fixes into a smooth car: each new fix is reached by a glide from
// where the car is drawn, along the leg's road when the fix lies on it, sampled on display frames.
import { bearingDegrees, haversineKm, lineLengthKm, pointAlongLine } from '@/domain/geo';
import type { Fix, LatLng } from '@/domain/geo';
import { displayFrameClock, type FrameClock, type FrameHandle } from '@/platform/frameClock';
import { motion } from '@/ui/theme';

export type DriverFrame = {
  position: LatLng;
  /** Degrees clockwise from north, in [0, 360). */
  heading: number;
  /** True on a glide's last frame, false before it; absent on a frame shown at once. */
  settled?: boolean;
};

/**
 * Here at is a share of the path's length from 0 to 1, not a share of the time.
 */
export type HeadingStop = { at: number; heading: number };

/**
 * A finished plan that is only read while sampling. A duration of 0 means the first sample already
 * returns the target.
 */
export type Glide = {
  to: { position: LatLng; heading: number };
  path: LatLng[];
  headings: HeadingStop[];
  durationMs: number;
  /**
   * Share of the duration spent gaining speed; 0 starts at full speed.
   */
  rampUp: number;
};

/**
 * In the animator, position and heading come from the frame on screen while at is the earlier
 * fix's time, so the duration follows the spacing of the fixes.
 */
export type GlideStart = { position: LatLng; heading: number; at: number };

export type DriverAnimator = {
  attach(listener: ((frame: DriverFrame) => void) | null): void;
  update(latest: Fix | null, route: readonly LatLng[] | null): void;
};

const JUMP_KM = 2;
const MOVE_KM = 0.001;
const TURN_DEGREES = 1;
const MIN_GAP_MS = 300;
const MAX_GAP_MS = 12000;
/**
 * Above 1 so that the car is still moving when the next fix comes on time: fixes 1000 ms apart
 * give 1250 ms glides.
 */
const GLIDE_FACTOR = 1.25;
const SNAP_KM = 0.06;
/**
 * A road path may be at most this many times the straight distance plus the extra below. The fixed
 * part leaves room for bends when the ends are close.
 */
const DETOUR_FACTOR = 3;
const DETOUR_EXTRA_KM = 0.2;
/**
 * Turning starts up to 12 m before a corner and ends up to 12 m after it.
 */
const CORNER_KM = 0.012;
const RAMP_UP = 0.12;
const CRUISE_END = 0.8;
/**
 * About 5.5 cm of latitude; smaller steps are not worth a redraw.
 */
const MIN_STEP_DEGREES = 5e-7;
const MIN_TURN_DRAWN = 0.2;
const KM_PER_DEGREE_LAT = 110.57;
const KM_PER_DEGREE_LNG = 111.32;

export function normHeading(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  // The remainder keeps the sign of its input, so −10 stays −10 here and needs the 360 added to
  // become 350.
  const rest = degrees % 360;
  return rest < 0 ? rest + 360 : rest;
}

/** Signed turn from a to b in (−180, 180], clockwise positive. */
export function turnDegrees(a: number, b: number): number {
  // From 350 to 10: 180 + 340 = 520, which wraps to 160, and 180 − 160 gives 20. Subtracting from
  // 180 puts the open end at −180, so a half turn is always clockwise.
  return 180 - normHeading(180 - (b - a));
}

export function lerpHeading(a: number, b: number, f: number): number {
  return normHeading(a + turnDegrees(a, b) * f);
}

/**
 * Works in kilometres on a flat plane with the point as origin. The search starts at the given
 * segment and fraction and never looks before them; of equally near places the earliest wins.
 */
export function nearestOnLine(
  line: readonly LatLng[],
  point: LatLng,
  segment = 0,
  t = 0,
): { segment: number; t: number; offsetKm: number } {
  let best = { segment, t, offsetKm: Infinity };
  if (line.length < 2) return best;
  const kx = KM_PER_DEGREE_LNG * Math.cos((point.lat * Math.PI) / 180);
  const project = (p: LatLng) => ({
    x: (p.lng - point.lng) * kx,
    y: (p.lat - point.lat) * KM_PER_DEGREE_LAT,
  });
  for (let i = segment; i < line.length - 1; i++) {
    const p = project(line[i]!);
    const q = project(line[i + 1]!);
    const dx = q.x - p.x;
    const dy = q.y - p.y;
    const lower = i === segment ? t : 0;
    const lengthSquared = dx * dx + dy * dy;
    // Repeated road points make a segment of zero length, and dividing by it would give NaN.
    const f =
      lengthSquared === 0
        ? lower
        : Math.min(1, Math.max(lower, -(p.x * dx + p.y * dy) / lengthSquared));
    const offsetKm = Math.hypot(p.x + dx * f, p.y + dy * f);
    if (offsetKm < best.offsetKm) best = { segment: i, t: f, offsetKm };
  }
  return best;
}

/**
 * Returns null when the road should not be used: either end is more than 60 m from it, or
 * following it is too long a detour.
 */
function roadPath(
  route: readonly LatLng[],
  from: LatLng,
  to: LatLng,
  straightKm: number,
): LatLng[] | null {
  const a = nearestOnLine(route, from);
  if (a.offsetKm > SNAP_KM) return null;
  // Searching onward from the start's place keeps the path running in the route's direction, even
  // where the road passes the same spot twice.
  const b = nearestOnLine(route, to, a.segment, a.t);
  if (b.offsetKm > SNAP_KM) return null;
  // Only road points strictly between the two places are added. When both fall on one segment the
  // slice is empty and the path is the straight line.
  const path = [from, ...route.slice(a.segment + 1, b.segment + 1), to];
  return lineLengthKm(path) > DETOUR_FACTOR * straightKm + DETOUR_EXTRA_KM ? null : path;
}

/**
 * A two-point path gets just the end headings, so the car turns evenly all the way. On a longer
 * path it holds each piece's bearing and turns near the corners: pieces of 100 and 80 m hold from
 * 12 to 88 m and from 112 to 168 m.
 */
function headingStops(path: readonly LatLng[], from: number, to: number): HeadingStop[] {
  const stops: HeadingStop[] = [{ at: 0, heading: from }];
  if (path.length > 2) {
    const total = lineLengthKm(path);
    let walked = 0;
    for (let i = 0; i < path.length - 1; i++) {
      const d = haversineKm(path[i]!, path[i + 1]!);
      if (d <= 0) continue;
      const bearing = bearingDegrees(path[i]!, path[i + 1]!);
      // Half the piece at most, so that the two stops of a short piece meet in its middle instead
      // of swapping order.
      const m = Math.min(CORNER_KM, d / 2);
      stops.push({ at: (walked + m) / total, heading: bearing });
      stops.push({ at: (walked + d - m) / total, heading: bearing });
      walked += d;
    }
  }
  stops.push({ at: 1, heading: to });
  return stops;
}

export function planGlide(
  previous: GlideStart | null,
  latest: Fix,
  route: readonly LatLng[] | null,
  continuing = false,
): Glide {
  const to = { position: latest.position, heading: normHeading(latest.heading) };
  const atOnce: Glide = { to, path: [to.position], headings: [], durationMs: 0, rampUp: 0 };
  if (!previous) return atOnce;
  const straightKm = haversineKm(previous.position, to.position);
  if (straightKm > JUMP_KM) return atOnce;
  const from = normHeading(previous.heading);
  const moves = straightKm > MOVE_KM;
  if (!moves && Math.abs(turnDegrees(from, to.heading)) <= TURN_DEGREES) return atOnce;

  const gap = latest.at - previous.at;
  // Fixes with equal or backward times have no usable gap, so the standard camera time stands in.
  const gapMs = Math.min(MAX_GAP_MS, Math.max(MIN_GAP_MS, gap > 0 ? gap : motion.cameraMs));
  let path: LatLng[] = [previous.position, to.position];
  if (moves && route && route.length >= 2) {
    path = roadPath(route, previous.position, to.position, straightKm) ?? path;
  }
  return {
    to,
    path,
    headings: headingStops(path, from, to.heading),
    durationMs: moves ? GLIDE_FACTOR * gapMs : motion.cameraMs,
    rampUp: continuing ? 0 : RAMP_UP,
  };
}

export function sampleGlide(glide: Glide, elapsedMs: number): DriverFrame {
  // Also catches a duration of 0 before the division below, and returns the target itself without
  // rounding.
  if (elapsedMs >= glide.durationMs) {
    return { position: glide.to.position, heading: glide.to.heading, settled: true };
  }
  const u = Math.max(0, elapsedMs) / glide.durationMs;
  const r = glide.rampUp;
  // Full speed, chosen so that the whole duration covers exactly 1: v × (r/2 + (0.8 − r) + 0.1) =
  // 1. The 1.8 is 1 + CRUISE_END, so the two must change together.
  const v = 2 / (1.8 - r);
  // The pieces meet at their borders: with r = 0.12 both sides give 0.071 at u = 0.12 and 0.881 at
  // u = 0.8. With r = 0 the first branch is not reached, so nothing divides by zero.
  const s =
    u < r
      ? (v * u * u) / (2 * r)
      : u <= CRUISE_END
        ? v * (u - r / 2)
        : 1 - (v * (1 - u) ** 2) / (2 * (1 - CRUISE_END));
  const position = pointAlongLine(glide.path, s).position;

  const stops = glide.headings;
  // Starts at the last stop, which stays chosen when the distance is past every inner stop. With
  // no stops both lookups are undefined and the target heading is used.
  let k = stops.length - 1;
  for (let i = 1; i <= stops.length - 2; i++) {
    if (stops[i]!.at >= s) {
      k = i;
      break;
    }
  }
  const before = stops[k - 1];
  const after = stops[k];
  let heading = glide.to.heading;
  if (before && after) {
    const span = after.at - before.at;
    const f = span > 0 ? (s - before.at) / span : 1;
    heading = lerpHeading(before.heading, after.heading, f);
  }
  return { position, heading, settled: false };
}

/**
 * Plans and samples in one step without stored state. Here now must be on the same time scale as
 * the fix times, since elapsed time counts from latest.at.
 */
export function interpolateDriver(
  previous: GlideStart | null,
  latest: Fix,
  route: readonly LatLng[] | null,
  continuing: boolean,
  now: number,
): DriverFrame {
  return sampleGlide(planGlide(previous, latest, route, continuing), now - latest.at);
}

function barelyChanged(a: DriverFrame, b: DriverFrame): boolean {
  return (
    Math.abs(a.position.lat - b.position.lat) <= MIN_STEP_DEGREES &&
    Math.abs(a.position.lng - b.position.lng) <= MIN_STEP_DEGREES &&
    Math.abs(turnDegrees(a.heading, b.heading)) <= MIN_TURN_DRAWN
  );
}

/**
 * At most one frame request is open at a time, and frames are requested only while a glide is
 * running.
 */
export function createDriverAnimator(clock: FrameClock = displayFrameClock): DriverAnimator {
  let listener: ((frame: DriverFrame) => void) | null = null;
  let lastFix: Fix | null = null;
  let shown: DriverFrame | null = null;
  let glide: Glide | null = null;
  let startedAt = 0;
  let requested: FrameHandle | null = null;

  const show = (frame: DriverFrame) => {
    // Recorded even without a listener, because the next glide starts from this frame.
    shown = frame;
    listener?.(frame);
  };

  const onFrame = () => {
    requested = null;
    if (!glide) return;
    const frame = sampleGlide(glide, clock.now() - startedAt);
    // Compared with the last frame shown, not the last sampled, so slow steps add up until they
    // are drawn. The settled frame is always shown, so a listener learns of the end.
    if (frame.settled || !shown || !barelyChanged(shown, frame)) show(frame);
    if (frame.settled) glide = null;
    else requested = clock.request(onFrame);
  };

  return {
    attach(next) {
      listener = next;
    },
    update(latest, route) {
      // Compared by identity: passing the same fix object again does nothing, even with another
      // route.
      if (latest === lastFix) return;
      if (!latest) {
        if (requested !== null) clock.cancel(requested);
        requested = null;
        glide = null;
        shown = null;
        lastFix = null;
        return;
      }
      const earlier = lastFix;
      // Stored before the small-change check, so an ignored fix still becomes the one the next is
      // measured against.
      lastFix = latest;
      if (!earlier || !shown) {
        show({ position: latest.position, heading: normHeading(latest.heading) });
        return;
      }
      if (
        haversineKm(earlier.position, latest.position) <= MOVE_KM &&
        Math.abs(turnDegrees(normHeading(earlier.heading), normHeading(latest.heading))) <=
          TURN_DEGREES
      ) {
        // Leaves a running glide untouched, so it goes on to its earlier target.
        return;
      }
      glide = planGlide(
        { position: shown.position, heading: shown.heading, at: earlier.at },
        latest,
        route,
        glide !== null,
      );
      startedAt = clock.now();
      // A frame already waiting will pick up the new glide, since the callback reads it when it
      // runs.
      if (requested === null) requested = clock.request(onFrame);
    },
  };
}
