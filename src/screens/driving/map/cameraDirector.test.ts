/*
 * These tests pin down how a map's camera requests are built, held and replayed. Two pure helpers
 * are checked on plain coordinates, then a director is driven through its public methods while a
 * recording sink logs what would reach the real camera. Most director cases turn on order: what
 * was requested, resized or dragged before or after the map became ready. Expected calls are
 * compared as whole arrays, so an extra or missing camera move fails too.
 */
import {
  createCameraDirector,
  fitRequest,
  NO_INSETS,
  withFitMargin,
  type CameraSink,
  type MapInsets,
} from './cameraDirector';

const A = { lat: -23.0, lng: 30.69 };
const B = { lat: -23.05, lng: 30.75 };
const PANEL: MapInsets = { top: 72, right: 32, bottom: 300, left: 32 };
const TALLER: MapInsets = { ...PANEL, bottom: 420 };

/**
 * Logs calls in arrival order with the method name first, so one array shows both which sink
 * method ran and with what insets.
 */
function recordingSink() {
  const calls: unknown[][] = [];
  const sink: CameraSink = {
    move: (request, insets) => calls.push(['move', request, insets]),
    keepCentre: (insets) => calls.push(['keepCentre', insets]),
  };
  return { sink, calls };
}

/**
 * The given insets are the starting ones, not a change, so becoming ready logs nothing and each
 * test begins with an empty list.
 */
function readyDirector(insets = NO_INSETS) {
  const director = createCameraDirector(insets);
  const { sink, calls } = recordingSink();
  director.connect(sink);
  director.markReady();
  return { director, calls };
}

describe('fitRequest', () => {
  // The NaN point is dropped before the box is taken; kept, it would turn every side into NaN.
  test('points far enough apart give a fit to their box', () => {
    expect(fitRequest([A, B, { lat: Number.NaN, lng: 0 }], 900)).toEqual({
      kind: 'fit',
      bounds: [30.69, -23.05, 30.75, -23.0],
      durationMs: 900,
    });
  });

  // The second pair spans 0.001 by 0.002 degrees. The larger span is under the 0.0025 limit, so it
  // is treated like a single point.
  test.each([
    ['one point', [A]],
    ['a pickup next to the driver', [A, { lat: A.lat + 0.001, lng: A.lng + 0.002 }]],
  ])('%s gives a focus at 16.5 on the middle, never a closer fit', (_name, points) => {
    const request = fitRequest(points, 500);
    expect(request).toMatchObject({ kind: 'focus', zoom: 16.5, durationMs: 500 });
    if (request?.kind === 'focus') {
      expect(request.center.lat).toBeCloseTo((points[0]!.lat + points.at(-1)!.lat) / 2);
    }
  });

  test('no finite point gives no request', () => {
    expect(fitRequest([], 900)).toBeNull();
    expect(fitRequest([{ lat: Infinity, lng: 1 }], 900)).toBeNull();
  });

  test('a fit keeps 24 more points clear on each side', () => {
    expect(withFitMargin(PANEL)).toEqual({ top: 96, right: 56, bottom: 324, left: 56 });
  });
});

describe('createCameraDirector', () => {
  test('a request made before the map is ready plays once, with the latest insets', () => {
    const director = createCameraDirector(NO_INSETS);
    const { sink, calls } = recordingSink();
    director.connect(sink);
    director.focus(A, { zoom: 15.5 });
    director.setInsets(PANEL);
    director.setInsets(TALLER);
    // Nothing may reach the sink before ready; the request and the insets are only stored.
    expect(calls).toEqual([]);
    director.markReady();
    expect(calls).toEqual([
      ['move', { kind: 'focus', center: A, zoom: 15.5, durationMs: 900 }, TALLER],
    ]);
  });

  test('insets changed before ready without a request re-pad around the centre when ready', () => {
    const director = createCameraDirector(NO_INSETS);
    const { sink, calls } = recordingSink();
    director.connect(sink);
    director.setInsets(PANEL);
    director.markReady();
    expect(calls).toEqual([['keepCentre', PANEL]]);
  });

  test('ready with unchanged insets and no request moves nothing', () => {
    expect(readyDirector(PANEL).calls).toEqual([]);
  });

  test('a focus without a zoom keeps the zoom; the held framing replays on new insets', () => {
    const { director, calls } = readyDirector(PANEL);
    director.focus(A, { durationMs: 300 });
    director.setInsets(TALLER);
    // A copy with equal sides is a new object but not a change, because insets are compared side
    // by side. Hence two moves below, not three.
    director.setInsets({ ...TALLER });
    const focus = { kind: 'focus', center: A, durationMs: 300 };
    expect(calls).toEqual([
      ['move', focus, PANEL],
      ['move', focus, TALLER],
    ]);
  });

  test('fitTo with no finite point leaves the held request in place', () => {
    const { director, calls } = readyDirector(PANEL);
    director.fitTo([A, B]);
    // Without a usable point the earlier fit stays held, so the next inset change replays that
    // fit.
    director.fitTo([{ lat: Number.NaN, lng: Number.NaN }]);
    director.setInsets(TALLER);
    expect(calls.map((call) => call[0])).toEqual(['move', 'move']);
    expect(calls[1]).toEqual([
      'move',
      { kind: 'fit', bounds: [30.69, -23.05, 30.75, -23.0], durationMs: 900 },
      TALLER,
    ]);
  });

  test('after the driver moves the map, panel changes only re-pad around the centre', () => {
    const { director, calls } = readyDirector(PANEL);
    director.fitTo([A, B]);
    // Dropping the held request is what stops the next panel change from pulling the map back to
    // the fit.
    director.userMoved();
    director.setInsets(TALLER);
    expect(calls.at(-1)).toEqual(['keepCentre', TALLER]);
    director.focus(B, { zoom: 15.5 });
    expect(calls.at(-1)).toEqual([
      'move',
      { kind: 'focus', center: B, zoom: 15.5, durationMs: 900 },
      TALLER,
    ]);
  });

  test('a later sink replaces the first; connecting moves nothing', () => {
    const { director, calls } = readyDirector(PANEL);
    const second = recordingSink();
    director.connect(second.sink);
    expect(second.calls).toEqual([]);
    // The first sink's list stays empty because only the latest sink is called.
    director.focus(A);
    expect(calls).toEqual([]);
    expect(second.calls).toHaveLength(1);
  });
});
