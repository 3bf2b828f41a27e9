/*
 * Tests the map components against a mocked native library that records what reaches it. Props and
 * camera stops land in the shared `mockNative`, and the tests either compare them or call the
 * recorded handlers with hand-made native events. Marker views are also tracked there as they
 * mount and unmount, from which `drawnMarkers` works out the drawing order. Since `mockNative` is
 * shared by all the tests, what one test records stays until something overwrites or removes it.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { View } from 'react-native';

import {
  MapMarker,
  MapSource,
  VectorMap,
  type MapMarkerHandle,
  type VectorMapHandle,
} from './mapView';

// The native map module, as plain views that record what they are given.
const mockNative = {
  map: {} as Record<string, unknown>,
  source: {} as Record<string, unknown>,
  setStop: jest.fn(async (_stop: unknown) => {}),
  center: [30.7, -23.0],
  markerProps: jest.fn(),
  // The marker views over the map in the order they were added, each with its translation in Z.
  markerViews: [] as { id: string; z: number }[],
};

// Android draws the map's children by their Z, then in the order they were added.
const drawnMarkers = () =>
  [...mockNative.markerViews].sort((a, b) => a.z - b.z).map((view) => view.id);

// Jest hoists this call above the imports, so the factory requires its own modules and reaches
// outside only for `mockNative`, a name Jest permits because of its mock prefix. The components
// read it when they render, by which time it has been set.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { useEffect, useImperativeHandle, useRef } = require('react');
  const { View: Plain } = require('react-native');
  return {
    Map: ({ ref, children, ...props }: Record<string, unknown> & { ref: unknown }) => {
      // Each render replaces the record, so it holds the latest props, without `ref` and
      // `children`.
      mockNative.map = props;
      useImperativeHandle(ref, () => ({ getCenter: async () => mockNative.center }));
      return <Plain>{children as never}</Plain>;
    },
    Camera: ({ ref }: { ref: unknown }) => {
      useImperativeHandle(ref, () => ({ setStop: mockNative.setStop }));
      return null;
    },
    GeoJSONSource: ({ children, ...props }: Record<string, unknown>) => {
      mockNative.source = props;
      return <Plain>{children as never}</Plain>;
    },
    Layer: (props: { id: string }) => <Plain testID={props.id} />,
    // The native marker adds its view over the map once mounted and laid out, and takes the
    // zIndex of its style as that view's translation in Z.
    Marker: ({ ref, id, style, children }: Record<string, unknown> & { children: never }) => {
      const { StyleSheet } = require('react-native');
      // One object lasts for the marker's whole mounted life, so a changed zIndex updates the
      // entry already in the list and does not move it.
      const view = useRef({ id, z: 0 }).current;
      view.z = StyleSheet.flatten(style)?.zIndex ?? 0;
      // The effect depends only on the lasting object, so a rerender does not add the marker again
      // and its place in the adding order is kept.
      useEffect(() => {
        mockNative.markerViews.push(view);
        return () => {
          // Removal goes by object identity, so another marker with the same id would stay.
          mockNative.markerViews = mockNative.markerViews.filter((added) => added !== view);
        };
      }, [view]);
      useImperativeHandle(ref, () => ({
        // `moveTo` reaches the native view through `getAnimatableRef`, so its props arrive in this
        // mock without a render.
        getAnimatableRef: () => ({ setNativeProps: mockNative.markerProps }),
      }));
      return <Plain>{children}</Plain>;
    },
    OfflineManager: { setMaximumAmbientCacheSize: jest.fn(async () => {}) },
  };
});

const view = {
  center: [30.7, -23.0] as [number, number],
  zoom: 13,
  padding: {
    top: 1,
    right: 2,
    bottom: 3,
    left: 4,
  },
};

/**
 * The given props are spread last and so override the defaults. The returned ref is already
 * filled, because rendering mounts the map.
 */
function renderMap(props: Partial<Parameters<typeof VectorMap>[0]> = {}) {
  const ref = createRef<VectorMapHandle>();
  render(
    <VectorMap
      ref={ref}
      mapStyle={{ version: 8 }}
      initialView={view}
      minZoom={5}
      maxZoom={19}
      {...props}
    >
      <View />
    </VectorMap>,
  );
  return ref;
}

test('the map is drawn without rotation, tilt or its own ornaments', () => {
  renderMap();
  expect(mockNative.map).toMatchObject({
    preferredFramesPerSecond: 60,
    touchRotate: false,
    touchPitch: false,
    attribution: false,
    logo: false,
    compass: false,
  });
});

test('camera stops are eased moves to a centre or to bounds', async () => {
  const ref = renderMap();
  const padding = { top: 10, right: 20, bottom: 30, left: 40 };
  await act(() => ref.current!.moveCamera({ center: [30.8, -23.1], padding, durationMs: 900 }));
  await act(() =>
    ref.current!.moveCamera({ bounds: [30.6, -23.2, 30.8, -23.0], padding, durationMs: 1800 }),
  );
  // The whole call list is compared, so a camera move made by an earlier test would count too
  // unless mocks are cleared in between. It also shows `durationMs` being renamed to `duration`.
  expect(mockNative.setStop.mock.calls).toEqual([
    [{ center: [30.8, -23.1], padding, duration: 900, easing: 'ease' }],
    [{ bounds: [30.6, -23.2, 30.8, -23.0], padding, duration: 1800, easing: 'ease' }],
  ]);
  // The mocked `setStop` moves nothing, so the centre is still the fixed one from `mockNative`.
  await expect(ref.current!.getCenter()).resolves.toEqual([30.7, -23.0]);
});

test('region events pass on whether the user moved the map, and the new centre', () => {
  const willChange = jest.fn();
  const didChange = jest.fn();
  renderMap({ onRegionWillChange: willChange, onRegionDidChange: didChange });
  // The handlers are the wrappers `VectorMap` gave to the native map, so calling them directly
  // tests how they unwrap `nativeEvent`.
  const events = mockNative.map as Record<string, (event: unknown) => void>;
  events.onRegionWillChange!({ nativeEvent: { userInteraction: true } });
  events.onRegionDidChange!({ nativeEvent: { center: [30.9, -23.2] } });
  expect(willChange).toHaveBeenCalledWith(true);
  expect(didChange).toHaveBeenCalledWith([30.9, -23.2]);
});

test('a source press hands on the pressed features', () => {
  const onPress = jest.fn();
  const data = { type: 'FeatureCollection', features: [] } as GeoJSON.FeatureCollection;
  render(<MapSource id="zuvo-landmarks" data={data} layers={[]} onPress={onPress} />);
  const press = mockNative.source.onPress as (event: unknown) => void;
  press({ nativeEvent: { features: [{ properties: { id: 'spar' } }] } });
  expect(onPress).toHaveBeenCalledWith([{ properties: { id: 'spar' } }]);
});

test('a marker moves on the native view', () => {
  const ref = createRef<MapMarkerHandle>();
  render(
    <MapMarker ref={ref} id="zuvo-driver" lngLat={[30.7, -23.0]}>
      <View />
    </MapMarker>,
  );
  ref.current!.moveTo([30.71, -23.01]);
  expect(mockNative.markerProps).toHaveBeenCalledWith({ lngLat: [30.71, -23.01] });
});

test('markers are drawn by their zIndex, whatever order they were added in', () => {
  const marker = (id: string, zIndex: number) => (
    <MapMarker key={id} id={id} lngLat={[30.7, -23.0]} zIndex={zIndex}>
      <View />
    </MapMarker>
  );
  // 'top' is mounted alone first so that the adding order differs from the wanted drawing order.
  const view = render(<View>{[marker('top', 3)]}</View>);
  // The key keeps 'top' mounted, so the views are listed as top, bottom, middle with Z 3, 1, 2.
  // Sorting by Z gives bottom, middle, top, which adding order alone would not.
  view.rerender(<View>{[marker('bottom', 1), marker('middle', 2), marker('top', 3)]}</View>);
  expect(drawnMarkers()).toEqual(['bottom', 'middle', 'top']);
  view.unmount();
  // An empty list shows that each marker took its own view away when it unmounted.
  expect(mockNative.markerViews).toEqual([]);
});
