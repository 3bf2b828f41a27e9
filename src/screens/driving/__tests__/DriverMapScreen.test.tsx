/*
 * Checks the driving screen with the map view, panel, back button, router and store replaced by
 * fakes. The two pure helpers are tested directly with numbers; the rest goes through showMap,
 * which fills the store and then renders DriverMap. The fakes hand control to the tests:
 * mockPanel.report plays the panel's height, onStyleLoaded plays the map becoming ready, and
 * fakeMap.moves records the camera moves. Those records and the back handlers are shared between
 * tests, so they are reset before each one.
 */
import '../../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { StoreApi, UseBoundStore } from 'zustand';

import type { Profile } from '@/backend/records';
import { useDriverStore } from '@/core/app';
import type { DriverStoreState } from '@/core/driverStore';
import type { Fix, LatLng } from '@/domain/geo';
import { DEFAULT_NODE } from '@/domain/nodes';

import { fakeMap } from '../../../../test/fakes/mapView';
import { DESTINATION, jobRecord, offerRecord, PICKUP } from '../../../../test/fakes/rideRecords';
import { DriverMap, MapCanvasSkeleton, mapInsets, startCentre } from '../DriverMapScreen';
import { resetTileCacheFlag } from '../map/ZuvoMap';

/**
 * The slice of the driver store that these tests fill, so that they need not build the whole
 * state.
 */
type MapState = Pick<
  DriverStoreState,
  'phase' | 'position' | 'route' | 'offer' | 'job' | 'notice'
> & { clearNotice(): void };

const mockBack = { handlers: [] as (() => boolean)[] };
/**
 * Replaced by the real onHeight callback when the fake PhasePanel renders; until then a call does
 * nothing.
 */
const mockPanel = { report: (_height: number) => {} };

jest.mock('@/core/app', () => ({
  useDriverStore: require('zustand').create(() => ({})),
}));
// The location source refuses, so a position used by the camera in these tests has to come from
// the store.
jest.mock('@/backend', () => ({
  location: { getFastPosition: async () => ({ status: 'denied' }) },
}));
jest.mock('@/platform/mapView', () => require('../../../../test/fakes/mapView'));
jest.mock('@/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    mockBack.handlers.push(handler);
    // Removes just this handler, as the real subscription would, which lets a test see that
    // unmounting cleans up.
    return () => {
      mockBack.handlers = mockBack.handlers.filter((h) => h !== handler);
    };
  },
}));
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    router: { push: jest.fn() },
    // Stands in for focus without a navigator: mounting counts as gaining focus and unmounting as
    // losing it. The effect is its own dependency, so a callback that changed between renders
    // would register again.
    useFocusEffect: (effect: () => () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('../panels/PhasePanel', () => ({
  PhasePanel: ({ onHeight }: { onHeight: (height: number) => void }) => {
    // Keeps the callback so that a test can report a height itself; the fake draws nothing and so
    // has no layout to measure.
    mockPanel.report = onHeight;
    return null;
  },
}));

const mockStore = useDriverStore as unknown as UseBoundStore<StoreApi<MapState>>;
const ME: LatLng = { lat: -23.31, lng: 30.72 };
const fix = (position: LatLng): Fix => ({ position, heading: 0, at: 0 });
const profile = (node = 'giyani'): Profile =>
  ({ name: 'Thandi Mokoena', photoUrl: null, node, status: 'approved' }) as unknown as Profile;

/**
 * The state is set before the render because DriverMap works out its opening centre on the first
 * render only. The final true replaces the whole state, so nothing is left over from the test
 * before; the caller's values are spread last and win over the defaults.
 */
function showMap(state: Partial<MapState> = {}, node?: string) {
  mockStore.setState(
    {
      phase: 'online',
      position: null,
      route: null,
      offer: null,
      job: null,
      notice: null,
      clearNotice: jest.fn(),
      ...state,
    },
    true,
  );
  return render(<DriverMap profile={profile(node)} />);
}

/**
 * The fake map puts a marker's coordinates in its accessibility hint, longitude first. A marker
 * that is not drawn gives null.
 */
const markerAt = (id: string) => screen.queryByTestId(id)?.props.accessibilityHint ?? null;

beforeEach(() => {
  jest.useFakeTimers();
  fakeMap.reset();
  // ZuvoMap's module keeps this flag beyond a single render, so without the reset one test could
  // affect the next.
  resetTileCacheFlag();
  mockBack.handlers = [];
});
afterEach(() => jest.useRealTimers());

describe('map insets', () => {
  // The last number is the expected bottom inset. In the second row the sheet would ask for 600 +
  // 48 + 20 + 24 = 692, but only 800 - 102 - 120 = 578 keeps the map free, so the cap applies.
  test.each([
    ['a short panel', 200, { top: 30, bottom: 20 }, 800, 292],
    ['a panel too tall for the window', 600, { top: 30, bottom: 20 }, 800, 578],
  ])('%s', (_name, panel, safe, windowHeight, bottom) => {
    expect(mapInsets(panel, safe, windowHeight)).toEqual({
      top: 30 + 48 + 24,
      right: 32,
      bottom,
      left: 32,
    });
  });
});

describe('start centre', () => {
  // The rows follow the order of the fallbacks: position, then town, then default. The first has a
  // valid town as well, which shows that the position wins.
  test.each([
    ['the store position', ME, 'giyani', ME],
    ['the town of the profile', undefined, 'tzaneen', { lat: -23.8319444, lng: 30.1611111 }],
    ['the default town for an unknown one', undefined, 'atlantis', DEFAULT_NODE.centre],
  ])('comes from %s', (_name, position, node, centre) => {
    expect(startCentre(position, node)).toEqual(centre);
  });

  test('no position and an unknown town start the map on the default town at zoom 13', () => {
    showMap({}, 'atlantis');
    // The map takes its centre as longitude, then latitude, the reverse of the order in which
    // LatLng is written.
    expect(fakeMap.props!.initialView).toMatchObject({
      center: [DEFAULT_NODE.centre.lng, DEFAULT_NODE.centre.lat],
      zoom: 13,
    });
  });
});

describe('DriverMap', () => {
  test.each<[MapState['phase'], boolean]>([
    ['offline', true],
    ['online', true],
    ['offer', false],
    ['trip_done', false],
  ])('in %s centre-on-me shows: %p', (phase, shows) => {
    showMap({ phase, offer: phase === 'offer' ? offerRecord() : null });
    expect(screen.queryByTestId('centre-on-me') !== null).toBe(shows);
  });

  test.each<[MapState['phase'], boolean, boolean]>([
    ['to_pickup', true, true],
    ['at_pickup', true, true],
    ['on_trip', false, true],
    ['trip_done', false, false],
  ])('in %s the pickup shows: %p, the destination: %p', (phase, pickup, destination) => {
    // In trip_done a job is still held, so the missing markers there are due to the phase and not
    // to a lack of places.
    showMap({ phase, job: jobRecord(phase === 'trip_done' ? 'on_trip' : (phase as never)) });
    expect(markerAt('zuvo-pickup') !== null).toBe(pickup);
    expect(markerAt('zuvo-destination') !== null).toBe(destination);
  });

  test('an offer shows its own places, not those of a held job', () => {
    // The offer's pickup is moved to ME, which makes it differ from the pickup of the held job;
    // with equal places the test could not tell them apart.
    showMap({
      phase: 'offer',
      offer: offerRecord('o1', { pickup: { ...PICKUP, position: ME } }),
      job: jobRecord('to_pickup'),
    });
    expect(markerAt('zuvo-pickup')).toBe(`${ME.lng},${ME.lat}`);
    expect(markerAt('zuvo-destination')).toBe(
      `${DESTINATION.position!.lng},${DESTINATION.position!.lat}`,
    );
  });

  test('the placeholder stays until the map reports ready', () => {
    showMap({ position: fix(ME) });
    // A second passes to show that time alone does not remove the placeholder; only the map's own
    // report does.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.UNSAFE_queryByType(MapCanvasSkeleton)).not.toBeNull();
    act(() => fakeMap.props!.onStyleLoaded!());
    expect(screen.UNSAFE_queryByType(MapCanvasSkeleton)).toBeNull();
  });

  test('the map opens on the driver and ends with a close focus, padded clear of the sheet', async () => {
    showMap({ position: fix(ME) });
    // The height arrives before the map is ready. No move may be made until the style has loaded,
    // and the single move that follows must already allow for the panel.
    act(() => mockPanel.report(260));
    act(() => jest.advanceTimersByTime(80));
    expect(fakeMap.moves).toEqual([]);
    act(() => fakeMap.props!.onStyleLoaded!());
    await act(async () => {});
    expect(fakeMap.moves).toEqual([
      {
        center: [ME.lng, ME.lat],
        zoom: 15.5,
        padding: { top: 72, right: 32, bottom: 260 + 48 + 24, left: 32 },
        durationMs: 900,
      },
    ]);
  });

  test('centre-on-me focuses on the driver; the account button opens the account', async () => {
    showMap({ phase: 'offline', position: fix(ME) });
    act(() => fakeMap.props!.onStyleLoaded!());
    act(() => jest.advanceTimersByTime(80));
    // Drops the moves made while opening, so that the count below covers the press alone.
    fakeMap.moves = [];
    fireEvent.press(screen.getByTestId('centre-on-me'));
    await act(async () => {});
    expect(fakeMap.moves).toHaveLength(1);
    expect(fakeMap.moves[0]).toMatchObject({ center: [ME.lng, ME.lat], zoom: 15.5 });

    fireEvent.press(screen.getByRole('button', { name: 'Your account' }));
    expect(router.push).toHaveBeenCalledWith('/account');
  });

  test('the back button is held during a ride and the trip-done panel, not when idle', () => {
    const view = showMap({ phase: 'trip_done' });
    expect(mockBack.handlers).toHaveLength(1);
    // Taken while the phase is trip_done and pressed again after the change: the same handler must
    // answer differently, which fails if it remembers the phase from its registration.
    const press = mockBack.handlers[0]!;
    expect(press()).toBe(true);
    // Read at the moment of the press.
    act(() => mockStore.setState({ phase: 'online' }));
    expect(press()).toBe(false);
    view.unmount();
    expect(mockBack.handlers).toHaveLength(0);
  });

  test('the notice shows over the map', () => {
    showMap({ notice: 'Ride cancelled' });
    expect(screen.getByTestId('driver-notice')).toHaveTextContent('Ride cancelled');
  });
});
