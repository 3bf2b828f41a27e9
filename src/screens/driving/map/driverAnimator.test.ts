/*
 * These tests check the car's movement from the bottom up: angle arithmetic, planning one glide,
 * sampling it at a given time, finding the nearest place on a road, and finally the animator that
 * joins them. The planning and sampling tests need no clock, since elapsed time is passed in. The
 * animator tests use a hand-driven clock, so frames run only inside its run call and the pending
 * map shows whether another frame is wanted. Positions are built as metre offsets from one origin,
 * which keeps them comparable with the limits in the code.
 */
import type { Fix, LatLng } from '@/domain/geo';
import type { FrameClock } from '@/platform/frameClock';

import {
  createDriverAnimator,
  nearestOnLine,
  normHeading,
  planGlide,
  sampleGlide,
  turnDegrees,
  type DriverFrame,
} from './driverAnimator';

// About 0.001 degrees of latitude is 110.6 m.
const ORIGIN: LatLng = { lat: -23, lng: 30.7 };
const north = (metres: number, from: LatLng = ORIGIN): LatLng => ({
  lat: from.lat + metres / 110_570,
  lng: from.lng,
});
/**
 * A degree of longitude shrinks with the cosine of the latitude: at −23 degrees it is about 102.5
 * km instead of 111.3 km.
 */
const east = (metres: number, from: LatLng = ORIGIN): LatLng => ({
  lat: from.lat,
  lng: from.lng + metres / (111_320 * Math.cos((from.lat * Math.PI) / 180)),
});
const fix = (position: LatLng, at: number, heading = 0): Fix => ({ position, heading, at });

/**
 * A clock that moves only when told to. Callbacks wait in a map under their handle, so its size is
 * the number of frames requested and not yet run or cancelled.
 */
function fakeClock() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  return {
    clock,
    pending,
    /** Runs display frames every 16 ms for the given time. */
    run(ms: number) {
      const end = now + ms;
      while (now < end) {
        // The last step is cut short to land exactly on the end: 600 ms is 37 steps of 16 ms and
        // one of 8 ms.
        now = Math.min(end, now + 16);
        // The callbacks are copied and the map emptied before they run, so a frame requested
        // during a callback waits for the next step, as on a real display.
        const due = [...pending.values()];
        pending.clear();
        due.forEach((callback) => callback());
      }
    },
  };
}

/**
 * The listener is attached before any fix, so the frame shown at once for the first fix is
 * recorded as well.
 */
function animatorWithFrames() {
  const time = fakeClock();
  const animator = createDriverAnimator(time.clock);
  const frames: DriverFrame[] = [];
  animator.attach((frame) => frames.push(frame));
  return { ...time, animator, frames };
}

describe('angles', () => {
  test.each([
    [370, 10],
    [-10, 350],
    [360, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('normHeading(%p) is %p', (input, expected) => {
    expect(normHeading(input)).toBeCloseTo(expected);
  });

  // Crossing north takes the short way round, and a half turn comes out as +180 from either side,
  // never −180.
  test.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
    [90, 270, 180],
  ])('the turn from %p to %p is %p', (a, b, turn) => {
    expect(turnDegrees(a, b)).toBeCloseTo(turn);
  });
});

describe('planGlide', () => {
  const start = { position: ORIGIN, heading: 0, at: 0 };

  // The gap is held between 300 and 12000 ms and then multiplied by 1.25, so 100 gives 375 and
  // 20000 gives 15000. A zero or negative gap counts as 900 ms, which gives 1125.
  test.each([
    [1000, 1250],
    [0, 1125],
    [-500, 1125],
    [20000, 15000],
    [100, 375],
  ])('fix times %p ms apart give a glide of %p ms', (gap, duration) => {
    expect(planGlide(start, fix(north(50), gap), null).durationMs).toBe(duration);
  });

  // Without movement the gap between the fixes is not used; the turn takes the standard camera
  // time.
  test('a turn on the spot lasts 900 ms and moves nowhere', () => {
    const glide = planGlide(start, fix(ORIGIN, 1000, 90), null);
    expect(glide.durationMs).toBe(900);
    expect(sampleGlide(glide, 450).position.lat).toBeCloseTo(ORIGIN.lat, 9);
  });

  // The last row stays under both limits, 1 m and 1 degree; passing either one would give a real
  // glide.
  test.each([
    ['no previous frame', null, fix(north(50), 1000)],
    ['a fix 2.5 km away', start, fix(north(2500), 1000)],
    ['no move and a small turn', start, fix(north(0.5), 1000, 0.8)],
  ])('%s ends at once', (_name, previous, latest) => {
    const glide = planGlide(previous, latest, null);
    expect(glide).toMatchObject({ durationMs: 0, rampUp: 0, headings: [] });
    expect(glide.path).toEqual([latest.position]);
  });

  test('a continuing glide keeps its speed (no ramp-up)', () => {
    expect(planGlide(start, fix(north(50), 1000), null, false).rampUp).toBe(0.12);
    expect(planGlide(start, fix(north(50), 1000), null, true).rampUp).toBe(0);
  });

  // A road going 100 m north, then 100 m east.
  const corner = north(100);
  // The road begins 20 m before the origin, so the start falls inside the first segment and that
  // first road point must not appear in the path.
  const road = [north(-20), corner, east(100, corner), east(200, corner)];

  test('both ends near the road take the road through its corner', () => {
    const glide = planGlide(start, fix(east(80, corner), 1000, 90), road);
    expect(glide.path).toEqual([ORIGIN, corner, east(80, corner)]);
    // Heading north on the first piece, east on the second.
    expect(sampleGlide(glide, 300).heading).toBeCloseTo(0, 0);
    // At 1100 of 1250 ms about 96% of the 180 m is done, well past the corner.
    expect(sampleGlide(glide, 1100).heading).toBeCloseTo(90, 0);
  });

  // Only the target is too far away here: 70 m against a limit of 60 m. One end off the road is
  // enough to give up on it.
  test('a fix 70 m off the road glides straight', () => {
    const off = north(70, east(80, corner));
    expect(planGlide(start, fix(off, 1000), road).path).toEqual([ORIGIN, off]);
  });

  // Both ends lie on the loop, so only its length rules it out: 1.05 km against a limit of 3 ×
  // 0.05 + 0.2 = 0.35 km.
  test('a road four times longer than the straight line is not taken', () => {
    // A loop: 500 m north and back down, ending 50 m east of the start.
    const far = north(500);
    const loop = [ORIGIN, far, east(50, far), east(50)];
    const target = east(50);
    expect(planGlide(start, fix(target, 1000), loop).path).toEqual([ORIGIN, target]);
  });

  test('a straight glide turns evenly from 350 to 10 degrees through north', () => {
    const glide = planGlide({ ...start, heading: 350 }, fix(north(50), 1000, 10), null);
    const headings = [100, 400, 700, 1000, 1200].map((ms) => sampleGlide(glide, ms).heading);
    // The range wraps through north, so a heading passes on either side of 0. Turning the long way
    // round would give values near 180 and fail.
    for (const heading of headings) expect(heading < 10.001 || heading > 349.999).toBe(true);
  });
});

describe('sampleGlide', () => {
  const glide = planGlide({ position: ORIGIN, heading: 0, at: 0 }, fix(north(100), 1000), null);
  // Share of the way covered, from 0 to 1, read from latitude alone because this glide runs due
  // north.
  const travelled = (ms: number) =>
    (sampleGlide(glide, ms).position.lat - ORIGIN.lat) / (north(100).lat - ORIGIN.lat);

  test('speed rises, holds and falls without a jump', () => {
    const d = glide.durationMs;
    // These are the shares of the duration where the speed curve changes formula. Positions just
    // before and after each must agree, or the car would jump there.
    for (const u of [0.12, 0.8]) {
      expect(travelled(d * u + 0.01)).toBeCloseTo(travelled(d * u - 0.01), 3);
    }
    // A negative elapsed time counts as the start.
    expect(travelled(-5)).toBe(0);
    expect(travelled(d - 0.01)).toBeCloseTo(1, 3);
  });

  test('at the end the frame is the target, settled', () => {
    expect(sampleGlide(glide, glide.durationMs)).toEqual({
      position: north(100),
      heading: 0,
      settled: true,
    });
    expect(sampleGlide(glide, 10).settled).toBe(false);
  });
});

describe('nearestOnLine', () => {
  const line = [ORIGIN, north(100), east(100, north(100))];

  test('finds the segment, fraction and offset', () => {
    const hit = nearestOnLine(line, east(10, north(50)));
    expect(hit.segment).toBe(0);
    expect(hit.t).toBeCloseTo(0.5, 2);
    expect(hit.offsetKm).toBeCloseTo(0.01, 4);
  });

  test('searches only from the start segment and fraction on', () => {
    // The nearest place would be at 0.1, but the search may not go back before the given fraction,
    // so it stops at 0.5.
    expect(nearestOnLine(line, north(10), 0, 0.5).t).toBe(0.5);
    expect(nearestOnLine(line, north(10), 1).segment).toBe(1);
  });

  // An infinite offset fails every distance limit, so a caller needs no separate check for a short
  // line.
  test('a line of fewer than 2 points gives an infinite offset', () => {
    expect(nearestOnLine([ORIGIN], ORIGIN, 0, 0)).toEqual({
      segment: 0,
      t: 0,
      offsetKm: Infinity,
    });
  });
});

describe('createDriverAnimator', () => {
  // The reset must also cancel the waiting frame; otherwise the old glide's callback would stay in
  // the queue.
  test('the first fix, and the first after a reset, show at once without settled', () => {
    const { animator, frames, pending } = animatorWithFrames();
    animator.update(fix(ORIGIN, 0, -90), null);
    expect(frames).toEqual([{ position: ORIGIN, heading: 270 }]);

    animator.update(fix(north(50), 1000), null);
    expect(pending.size).toBe(1);
    animator.update(null, null);
    expect(pending.size).toBe(0);
    animator.update(fix(north(60), 2000), null);
    expect(frames.at(-1)).toEqual({ position: north(60), heading: 0 });
  });

  test('a glide runs on frames, one request at a time, and stops once settled', () => {
    const { animator, frames, pending, run } = animatorWithFrames();
    animator.update(fix(ORIGIN, 0), null);
    animator.update(fix(north(50), 1000), null);
    // The glide lasts 1250 ms, so it is still running at 600 ms and over at 1300 ms.
    run(600);
    expect(pending.size).toBe(1);
    expect(frames.length).toBeGreaterThan(10);
    run(700);
    expect(frames.at(-1)).toEqual({ position: north(50), heading: 0, settled: true });
    expect(pending.size).toBe(0);
    expect(frames.filter((frame) => frame.settled)).toHaveLength(1);
  });

  // Unlike the first fix, a far jump still goes through the clock: it is a glide of zero length
  // that ends on its first frame.
  test('a fix 2.5 km away is shown on the next frame, settled', () => {
    const { animator, frames, run } = animatorWithFrames();
    animator.update(fix(ORIGIN, 0), null);
    animator.update(fix(north(2500), 1000), null);
    run(16);
    expect(frames.at(-1)).toEqual({ position: north(2500), heading: 0, settled: true });
  });

  test('a tiny change is ignored but still becomes the fix the next is compared with', () => {
    const { animator, frames, pending } = animatorWithFrames();
    animator.update(fix(ORIGIN, 0), null);
    animator.update(fix(north(0.5), 1000, 0.8), null);
    expect(pending.size).toBe(0);
    // 0.9 m from the ignored fix but 1.4 m from the first: still ignored.
    animator.update(fix(north(1.4), 2000, 0.8), null);
    expect(pending.size).toBe(0);
    expect(frames).toHaveLength(1);
  });

  // At 600 ms the car has covered about 25 of the 50 m. The new glide starts there, not at the
  // earlier fix.
  test('a fix mid-glide glides on from the frame shown', () => {
    const { animator, frames, run } = animatorWithFrames();
    animator.update(fix(ORIGIN, 0), null);
    animator.update(fix(north(50), 1000), null);
    run(600);
    const shown = frames.at(-1)!;
    animator.update(fix(north(100), 2000), null);
    run(16);
    const next = frames.at(-1)!;
    // Already at speed: the first frame moves on without the slow start of a fresh glide.
    expect(next.position.lat).toBeGreaterThan(shown.position.lat);
    // The remaining 75 m at full speed gives about 1.1 m in 16 ms, near 1e-5 degrees. A slow start
    // would give about 6 cm, which is below this limit.
    expect(next.position.lat - shown.position.lat).toBeGreaterThan(1e-6);
    run(2000);
    expect(frames.at(-1)).toMatchObject({ position: north(100), settled: true });
  });

  // The glide advances without a listener, so one attached halfway gets only the remaining frames,
  // including the settled one.
  test('a new listener replaces the old one; frames without one are lost', () => {
    const { animator, run } = animatorWithFrames();
    const later: DriverFrame[] = [];
    animator.attach(null);
    animator.update(fix(ORIGIN, 0), null);
    animator.update(fix(north(50), 1000), null);
    run(600);
    animator.attach((frame) => later.push(frame));
    run(700);
    expect(later.at(-1)).toMatchObject({ settled: true });
  });
});
