/*
 * Checks the map component against a fake map view that records what it is given: properties,
 * camera moves, line sources and marker positions. Tests act as the map by calling the handlers
 * found in fakeMap.props, and as the screen by re-rendering with new properties or calling the
 * ref's focus and fitTo. Camera requests wait for the style, so most camera tests call
 * styleLoaded() first, and flush() before reading the moves. The fake and the tile cache flag are
 * shared by the whole module and are reset before each test.
 */
import '../../../../test/ui/kitMocks';

import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import type { Fix, LatLng } from '@/domain/geo';

import { fakeMap } from '../../../../test/fakes/mapView';
import type { MapHandle } from './driverCamera';
import { lineData, samePoints } from './mapData';
import { resetTileCacheFlag, ZuvoMap, type ZuvoMapProps } from './ZuvoMap';

// The factory loads the same module as the fakeMap import, so the component writes to the very
// object the tests read.
jest.mock('@/platform/mapView', () => require('../../../../test/fakes/mapView'));

const CENTRE: LatLng = { lat: -23.0, lng: 30.69 };
const A: LatLng = { lat: -23.01, lng: 30.7 };
const B: LatLng = { lat: -23.02, lng: 30.71 };
const fix = (position: LatLng, at = 0, heading = 0): Fix => ({ position, heading, at });

/**
 * Properties add up across re-renders: rerender merges into the ones already given, so a test must
 * pass null to take something away.
 */
function renderMap(props: Partial<ZuvoMapProps> = {}) {
  const ref = createRef<MapHandle>();
  const all: ZuvoMapProps = { initialCenter: CENTRE, ...props };
  const view = render(<ZuvoMap ref={ref} {...all} />);
  const rerender = (more: Partial<ZuvoMapProps>) => {
    Object.assign(all, more);
    view.rerender(<ZuvoMap ref={ref} {...all} />);
  };
  // Looks up the handler when called, so it fires the one from the latest render.
  const styleLoaded = () => act(() => fakeMap.props!.onStyleLoaded!());
  return { ref, rerender, styleLoaded, unmount: view.unmount };
}

const flush = () => act(async () => {});

beforeEach(() => {
  fakeMap.reset();
  // The flag lives in the module and outlasts an unmounted map; left set, it would keep the cap
  // from being applied in the tile cache test.
  resetTileCacheFlag();
});

describe('line data and comparisons', () => {
  test('fewer than two points give the one empty collection', () => {
    // Compares identity, not content: sharing one empty collection means a route that stays empty
    // never looks like new data.
    expect(lineData([A])).toBe(lineData(null));
    expect(lineData([A]).features).toEqual([]);
    // Coordinates go out longitude first, as GeoJSON requires, the reverse of how LatLng is
    // written.
    expect(lineData([A, B]).features[0]!.geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [30.7, -23.01],
        [30.71, -23.02],
      ],
    });
  });

  // Points are compared by value and in order. No route (null) and an empty route count as
  // different, though both draw nothing.
  test.each<[LatLng[] | null, LatLng[] | null, boolean]>([
    [[A, B], [{ ...A }, { ...B }], true],
    [[A, B], [B, A], false],
    [null, [], false],
    [null, null, true],
  ])('samePoints(%j, %j) is %p', (a, b, same) => {
    expect(samePoints(a, b)).toBe(same);
  });
});

describe('ZuvoMap', () => {
  test('starts at the initial centre and zoom with the rounded insets', () => {
    renderMap({ initialZoom: 13, insets: { top: 72.5, right: 32, bottom: 300.4, left: 32 } });
    // Insets are rounded to whole numbers: 72.5 becomes 73 and 300.4 becomes 300.
    expect(fakeMap.props!.initialView).toEqual({
      center: [30.69, -23.0],
      zoom: 13,
      padding: { top: 73, right: 32, bottom: 300, left: 32 },
    });
    expect(fakeMap.props).toMatchObject({ minZoom: 5, maxZoom: 19 });
  });

  test('a request made before the style loads plays once it has, with the latest insets', async () => {
    const { ref, rerender, styleLoaded } = renderMap();
    act(() => ref.current!.focus(A, { zoom: 15.5 }));
    // The sheet grows while the request is still waiting, so the move must use the padding at play
    // time, 400, and not the one from when it was asked for.
    rerender({ insets: { top: 72, right: 32, bottom: 400, left: 32 } });
    await flush();
    expect(fakeMap.moves).toEqual([]);
    styleLoaded();
    await flush();
    expect(fakeMap.moves).toEqual([
      {
        center: [30.7, -23.01],
        zoom: 15.5,
        padding: { top: 72, right: 32, bottom: 400, left: 32 },
        durationMs: 900,
      },
    ]);
  });

  test('a fit keeps the fit margin clear; a failed camera move is ignored', async () => {
    const { ref, styleLoaded } = renderMap({
      insets: { top: 72, right: 32, bottom: 300, left: 32 },
    });
    styleLoaded();
    act(() => ref.current!.fitTo([A, { lat: -23.1, lng: 30.8 }]));
    await flush();
    // Bounds run west, south, east, north. The fit adds 24 to every inset: 72 becomes 96, 32
    // becomes 56 and 300 becomes 324.
    expect(fakeMap.moves.at(-1)).toEqual({
      bounds: [30.7, -23.1, 30.8, -23.01],
      padding: { top: 96, right: 56, bottom: 324, left: 56 },
      durationMs: 900,
    });
    // The refused move is not recorded, so the count stays at 1, and its rejection must not escape
    // as an unhandled error.
    fakeMap.failMoves = true;
    act(() => ref.current!.focus(B));
    await flush();
    expect(fakeMap.moves).toHaveLength(1);
  });

  test('after a drag, a taller panel re-pads around the current centre', async () => {
    const onMoveStart = jest.fn();
    const { ref, rerender, styleLoaded } = renderMap({ onMoveStart });
    styleLoaded();
    act(() => ref.current!.focus(A));
    // True marks a change made by the user's hand, false one made by the app. From here the camera
    // no longer belongs to the earlier focus on A.
    act(() => fakeMap.props!.onRegionWillChange!(true));
    // Where the drag left the map. The re-pad must use this centre, not A, and it sets no zoom, so
    // the user's own zoom stays.
    fakeMap.center = [30.75, -23.05];
    rerender({ insets: { top: 72, right: 32, bottom: 500, left: 32 } });
    await flush();
    expect(fakeMap.moves.at(-1)).toEqual({
      center: [30.75, -23.05],
      padding: { top: 72, right: 32, bottom: 500, left: 32 },
      durationMs: 900,
    });
  });

  test('one drag calls onMoveStart once however many changes it makes; app moves never', () => {
    const onMoveStart = jest.fn();
    const onMoveEnd = jest.fn();
    renderMap({ onMoveStart, onMoveEnd });
    const map = fakeMap.props!;
    act(() => {
      // An app move reports its end but not a start, hence two ends below against one start so
      // far.
      map.onRegionWillChange!(false);
      map.onRegionDidChange!([30.7, -23.0]);
      map.onRegionWillChange!(true);
      map.onRegionWillChange!(true);
      map.onRegionWillChange!(true);
    });
    expect(onMoveStart).toHaveBeenCalledTimes(1);
    act(() => {
      map.onRegionDidChange!([30.71, -23.01]);
      // The region change just above closed the first drag, so this one counts as new.
      map.onRegionWillChange!(true);
    });
    expect(onMoveStart).toHaveBeenCalledTimes(2);
    expect(onMoveEnd.mock.calls).toEqual([
      [{ lat: -23.0, lng: 30.7 }],
      [{ lat: -23.01, lng: 30.71 }],
    ]);
  });

  test('handlers are read from the latest properties', () => {
    const first = jest.fn();
    const later = jest.fn();
    const { rerender, styleLoaded } = renderMap({ onReady: first });
    // Replaced before the style loads, so only the later handler may hear about it.
    rerender({ onReady: later, onMoveEnd: later });
    styleLoaded();
    act(() => fakeMap.props!.onRegionDidChange!([30.7, -23.0]));
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith();
    expect(later).toHaveBeenCalledWith({ lat: -23.0, lng: 30.7 });
  });

  test('a new but equal route draws nothing new', () => {
    const { rerender } = renderMap({ driverRoute: [A, B] });
    const first = fakeMap.sources.get('zuvo-driver-route')!.data;
    rerender({ driverRoute: [{ ...A }, { ...B }] });
    // The same data object must be kept, so an equal route with new arrays does not make the map
    // redraw its line.
    expect(fakeMap.sources.get('zuvo-driver-route')!.data).toBe(first);
    rerender({ driverRoute: [A] });
    expect(fakeMap.sources.get('zuvo-driver-route')!.data.features).toEqual([]);
  });

  test('data saver hides the landmark labels and keeps the dots', () => {
    const { rerender } = renderMap();
    // A function, because the layers must be read afresh after each render.
    const layers = () => fakeMap.sources.get('zuvo-landmarks')!.layers;
    expect(layers()[1]!.layout!.visibility).toBe('visible');
    rerender({ dataSaver: true });
    expect(layers().map((layer) => layer.id)).toEqual([
      'zuvo-landmark-dots',
      'zuvo-landmark-labels',
    ]);
    expect(layers()[1]!.layout!.visibility).toBe('none');
  });

  test('a landmark press passes on the first feature’s text id', () => {
    const onLandmarkPress = jest.fn();
    renderMap({ onLandmarkPress });
    const press = fakeMap.sources.get('zuvo-landmarks')!.onPress!;
    // A number is not a text id, so this press is dropped; the next one passes on only the first
    // of its two features.
    press([{ properties: { id: 7 } }]);
    press([{ properties: { id: 'spar' } }, { properties: { id: 'other' } }]);
    expect(onLandmarkPress.mock.calls).toEqual([['spar']]);
  });

  test('markers show only with both coordinates', () => {
    const { rerender } = renderMap({ pickup: A, destination: null });
    expect(screen.getByTestId('zuvo-pickup')).toBeTruthy();
    expect(screen.queryByTestId('zuvo-destination')).toBeNull();
    // Latitude is not a number and longitude is absent; such a position must remove the marker
    // instead of reaching the map.
    rerender({ pickup: { lat: Number.NaN } as unknown as LatLng, destination: B });
    expect(screen.queryByTestId('zuvo-pickup')).toBeNull();
    expect(screen.getByTestId('zuvo-destination')).toBeTruthy();
  });

  test('the car comes and goes with the fix; after it went, the next fix shows at once', () => {
    const { rerender } = renderMap({ driver: fix(A, 0, 90) });
    expect(screen.getByTestId('zuvo-driver').props.accessibilityHint).toBe('30.7,-23.01');
    expect(fakeMap.markerMoves.get('zuvo-driver')).toEqual([[30.7, -23.01]]);
    expect(fakeMap.markerTurns.get('zuvo-driver')).toEqual([90]);

    rerender({ driver: null });
    expect(screen.queryByTestId('zuvo-driver')).toBeNull();
    // Cleared so that the next check sees only the new marker's moves. The turns are kept, which
    // is why 90 appears twice below.
    fakeMap.markerMoves.clear();
    rerender({ driver: fix(B, 1000, 90) });
    // A single entry means the car was placed straight at B and did not glide there from A.
    expect(fakeMap.markerMoves.get('zuvo-driver')).toEqual([[30.71, -23.02]]);
    // The new marker turns on its first frame even though the heading is the same.
    expect(fakeMap.markerTurns.get('zuvo-driver')).toEqual([90, 90]);
  });

  test('the car is drawn over the pickup and the destination whichever came first', () => {
    // The car mounts before the other two, so drawing in order of mounting would leave it
    // underneath them.
    const { rerender } = renderMap({ driver: fix(A) });
    rerender({ pickup: A, destination: B });
    expect(fakeMap.drawnMarkers()).toEqual(['zuvo-pickup', 'zuvo-destination', 'zuvo-driver']);
  });

  test('the tile cache is capped once per run', () => {
    renderMap().unmount();
    // A second map in the same run adds no call, since the flag stays set after the first is
    // unmounted.
    renderMap();
    expect(fakeMap.tileCacheCalls).toEqual([52428800]);
  });
});
