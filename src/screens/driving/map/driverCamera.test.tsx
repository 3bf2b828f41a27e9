/*
 * Checks when the driver camera moves the map and what it frames, by running the hook against a
 * small zustand store, a mocked map and a fake clock. One helper builds all of these and returns
 * ways to change the state and advance time, so a test reads as a script of state changes and
 * waits. Timers and the injected clock both run on the faked time, which makes delays and guard
 * periods exact to the millisecond. Later groups cover the spaced re-fits while driving and the
 * recentre action, which may ask for a fast position.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import { create } from 'zustand';

import type { PositionResult } from '@/backend/positions';
import type { Fix, LatLng } from '@/domain/geo';

import {
  DESTINATION,
  jobRecord,
  offerRecord,
  PICKUP,
  T0,
} from '../../../../test/fakes/rideRecords';
import { beatOf, createUseDriverCamera, type CameraState, type MapHandle } from './driverCamera';

const ME: LatLng = { lat: -23.01, lng: 30.69 };
/**
 * The road starts at the driver and ends at the pickup, so a fit that adds the route to both stops
 * contains those two points twice.
 */
const ROAD: LatLng[] = [ME, { lat: -23.005, lng: 30.695 }, PICKUP.position!];
/**
 * A new object on each call, even for an unchanged place; the hook's re-fit effect depends on that
 * identity, so each new fix makes it run again.
 */
const fixAt = (position: LatLng, at = Date.now()): Fix => ({ position, heading: 0, at });

const idle: CameraState = { phase: 'online', position: null, route: null, offer: null, job: null };

function setup(state: Partial<CameraState> = {}, fast?: PositionResult) {
  // The zustand store is both a selector hook and an object with getState, the two ways the camera
  // reads it: selectors while rendering, getState when a shot fires.
  const store = create<CameraState>(() => ({ ...idle, ...state }));
  const map = { focus: jest.fn(), fitTo: jest.fn() };
  const ref: RefObject<MapHandle | null> = { current: map };
  // Without a given result the phone answers denied, so a test that forgets to supply a position
  // cannot move the map by way of recentre.
  const getFastPosition = jest.fn(async () => fast ?? { status: 'denied' as const });
  const useDriverCamera = createUseDriverCamera({
    store,
    positions: { getFastPosition },
    // Reads the faked clock at call time, so advancing the timers also ages the last shot and the
    // last move.
    now: () => Date.now(),
  });
  const hook = renderHook(() => useDriverCamera(ref));
  // The act wrapper lets the effects run before it returns: the old beat's timer is cleared and
  // the new one set before the test waits again.
  const set = (next: Partial<CameraState>) => act(() => store.setState(next));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { store, map, ref, hook, set, wait, getFastPosition };
}

beforeEach(() => {
  // Starting at a fixed T0 lets the re-fit times below be written as plain offsets from it.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => jest.useRealTimers());

test.each<[string, Partial<CameraState>, string | null]>([
  ['an offer', { phase: 'offer', offer: offerRecord('o7') }, 'offer:o7'],
  ['a leg with its route', { phase: 'to_pickup', route: [] }, 'to_pickup:route'],
  ['a leg before its route', { phase: 'on_trip', route: null }, 'on_trip:waiting'],
  ['the pickup', { phase: 'at_pickup', position: fixAt(ME) }, 'at_pickup'],
  ['online with a position', { phase: 'online', position: fixAt(ME) }, 'me'],
  ['trip done without a position', { phase: 'trip_done' }, null],
])('the beat of %s is %p', (_name, state, beat) => {
  // An empty route still gives 'to_pickup:route', because only null counts as waiting. Online
  // without a position, like a finished trip without one, has no beat at all.
  expect(beatOf({ ...idle, ...state })).toBe(beat);
});

test('a known position is framed 80 ms after the screen shows', () => {
  const { map, wait } = setup({ position: fixAt(ME) });
  // One millisecond short of the delay nothing may have happened; the next one fires the timer.
  wait(79);
  expect(map.focus).not.toHaveBeenCalled();
  wait(1);
  expect(map.focus).toHaveBeenCalledWith(ME, { zoom: 15.5, durationMs: 900 });
});

test('a newer beat within 80 ms replaces the waiting shot; the state is read when it fires', () => {
  const { map, set, wait } = setup({ phase: 'offer', offer: offerRecord('a') });
  wait(40);
  // The change at 40 ms clears offer a's timer and starts a new one due at 120 ms, which the next
  // wait just reaches. With neither a driver position nor a pickup position, the destination is
  // the one point left to fit.
  set({ offer: offerRecord('b', { pickup: { ...PICKUP, position: undefined } }) });
  wait(80);
  expect(map.fitTo).toHaveBeenCalledTimes(1);
  expect(map.fitTo).toHaveBeenCalledWith([DESTINATION.position], { durationMs: 900 });
});

test('a shot due while the map has no handle does nothing', () => {
  const { map, ref, wait } = setup({ position: fixAt(ME) });
  // The handle is looked up when the timer fires, not when it is set, so a map that goes away in
  // between is simply skipped.
  ref.current = null;
  wait(100);
  expect(map.focus).not.toHaveBeenCalled();
});

test('the pickup is a close focus; no job means no shot', () => {
  const { map, set, wait } = setup({ phase: 'at_pickup', job: jobRecord('at_pickup') });
  wait(80);
  expect(map.focus).toHaveBeenCalledWith(PICKUP.position, { zoom: 15.5, durationMs: 900 });
  // This is a new beat, 'on_trip:waiting', so a timer does run; the shot then finds no job and
  // leaves the map alone.
  set({ phase: 'on_trip', job: null });
  wait(80);
  expect(map.fitTo).not.toHaveBeenCalled();
});

test('the route arriving is a new beat whose fit takes in the whole route', () => {
  const { map, set, wait } = setup({
    phase: 'to_pickup',
    job: jobRecord('to_pickup'),
    position: fixAt(ME),
  });
  wait(80);
  expect(map.fitTo).toHaveBeenLastCalledWith([ME, PICKUP.position], { durationMs: 900 });
  // The beat goes from 'to_pickup:waiting' to 'to_pickup:route', which earns a full shot without
  // waiting for the re-fit guard. The position is unchanged, so the second call can't come from a
  // re-fit.
  set({ route: ROAD });
  wait(80);
  expect(map.fitTo).toHaveBeenCalledTimes(2);
  expect(map.fitTo).toHaveBeenLastCalledWith([ME, PICKUP.position, ...ROAD], { durationMs: 900 });
});

describe('re-fits while driving', () => {
  // Starts a leg, lets its opening shot fire at 80 ms and forgets that call, so what the mock
  // records afterwards comes from re-fits.
  function driving() {
    const t = setup({
      phase: 'to_pickup',
      job: jobRecord('to_pickup'),
      route: ROAD,
      position: fixAt(ME),
    });
    t.wait(80);
    t.map.fitTo.mockClear();
    /** A fix every second for the given number of seconds; the times of the re-fits after. */
    const drive = (seconds: number) => {
      const refits: number[] = [];
      for (let i = 0; i < seconds; i++) {
        t.wait(1000);
        // Each step moves the latitude by a tiny amount and, more to the point, stores a new fix
        // object, which is what triggers the re-fit check.
        t.set({ position: fixAt({ lat: ME.lat + i * 1e-5, lng: ME.lng }) });
        if (t.map.fitTo.mock.calls.length > 0) {
          // A re-fit runs at twice the normal 900 ms, which tells it apart from the shot of a new
          // beat.
          expect(t.map.fitTo.mock.calls[0]![1]).toEqual({ durationMs: 1800 });
          // Without the route: me and the pickup.
          expect(t.map.fitTo.mock.calls[0]![0]).toHaveLength(2);
          refits.push(Date.now() - T0);
          // Cleared after each hit, so the next second's check sees only its own call.
          t.map.fitTo.mockClear();
        }
      }
      return refits;
    };
    return { ...t, drive };
  }

  test('at most one re-fit every 10000 ms after the last shot', () => {
    const { drive } = driving();
    // The guard counts from when the beat began, at 0 ms, not from its shot at 80 ms. Fixes come
    // at 1080, 2080 and so on: 9080 is too early, 10080 is the first at or past 10000, and each
    // later re-fit restarts the count.
    expect(drive(35)).toEqual([10080, 20080, 30080]);
  });

  test('none until 20000 ms after the driver began to move the map', () => {
    const { drive, hook } = driving();
    drive(5);
    act(() => hook.result.current.onMoveStart());
    const started = Date.now() - T0;
    const refits = drive(30);
    // The move comes at 5080 ms. The shot guard would allow a re-fit at 10080, but the hands-off
    // period holds it until 25080; after that the usual 10000 ms spacing gives 35080, the last fix
    // of the drive.
    expect(refits).toEqual([started + 20000, started + 30000]);
  });
});

describe('recentre', () => {
  test('focuses on the store position without asking the phone', async () => {
    const { map, hook, getFastPosition } = setup({ phase: 'offline', position: fixAt(ME) });
    await act(() => hook.result.current.recentre());
    // Recentre passes no duration, unlike the timed shots, so this exact options object also
    // proves the call came from recentre and not from the waiting beat.
    expect(map.focus).toHaveBeenLastCalledWith(ME, { zoom: 15.5 });
    expect(getFastPosition).not.toHaveBeenCalled();
  });

  test.each<[string, PositionResult, boolean]>([
    ['granted in a service town', { status: 'granted', position: ME, accuracyMeters: 5 }, true],
    [
      'granted far from every town',
      { status: 'granted', position: { lat: -22.5, lng: 31.5 }, accuracyMeters: 5 },
      false,
    ],
    ['denied', { status: 'denied' }, false],
  ])('without a store position, a fast position %s moves: %p', async (_name, fast, moves) => {
    const { map, hook } = setup({ phase: 'offline' }, fast);
    // Without a position the beat is null and no shot is scheduled, so any focus counted here
    // comes from recentre. A granted reading outside the service area is dropped just like a
    // denied one.
    await act(() => hook.result.current.recentre());
    expect(map.focus).toHaveBeenCalledTimes(moves ? 1 : 0);
  });
});
