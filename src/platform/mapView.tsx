// The vector map on the phone.
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  Marker,
  OfflineManager,
  type CameraRef,
  type LayerProps,
  type MapRef,
  type MarkerRef,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent } from 'react-native';

import type {
  MapMarkerProps,
  MapSourceProps,
  PressedFeature,
  VectorMapProps,
} from './mapViewTypes';

export type * from './mapViewTypes';

type NativeEventTarget = { setNativeProps?: (props: object) => void };

export function VectorMap({
  style,
  mapStyle,
  initialView,
  minZoom,
  maxZoom,
  onStyleLoaded,
  onRegionWillChange,
  onRegionDidChange,
  children,
  ref,
}: VectorMapProps) {
  const map = useRef<MapRef>(null);
  const camera = useRef<CameraRef>(null);

  useImperativeHandle(ref, () => ({
    async moveCamera({ padding, durationMs, ...place }) {
      const target = camera.current;
      if (!target) throw new Error('The camera is not mounted');
      await target.setStop({ ...place, padding, duration: durationMs, easing: 'ease' });
    },
    async getCenter() {
      const target = map.current;
      if (!target) throw new Error('The map is not mounted');
      const [lng, lat] = await target.getCenter();
      return [lng, lat];
    },
  }));

  return (
    <Map
      ref={map}
      style={style}
      mapStyle={mapStyle as StyleSpecification}
      preferredFramesPerSecond={60}
      touchRotate={false}
      touchPitch={false}
      attribution={false}
      logo={false}
      compass={false}
      onDidFinishLoadingStyle={() => onStyleLoaded?.()}
      onRegionWillChange={(event) => onRegionWillChange?.(event.nativeEvent.userInteraction)}
      onRegionDidChange={(event) => {
        const [lng, lat] = event.nativeEvent.center;
        onRegionDidChange?.([lng, lat]);
      }}
    >
      <Camera
        ref={camera}
        initialViewState={{
          center: initialView.center,
          zoom: initialView.zoom,
          padding: initialView.padding,
        }}
        minZoom={minZoom}
        maxZoom={maxZoom}
      />
      {children}
    </Map>
  );
}

export function MapSource({ id, data, layers, onPress }: MapSourceProps) {
  return (
    <GeoJSONSource
      id={id}
      data={data}
      onPress={
        onPress &&
        ((event: NativeSyntheticEvent<{ features: PressedFeature[] }>) =>
          onPress(event.nativeEvent.features ?? []))
      }
    >
      {layers.map((layer) => (
        <Layer key={layer.id} {...(layer as LayerProps)} />
      ))}
    </GeoJSONSource>
  );
}

export function MapMarker({ id, lngLat, zIndex = 0, children, ref }: MapMarkerProps) {
  const marker = useRef<MarkerRef>(null);
  const content = useRef<View>(null);

  // Straight onto the native views: the car moves on every display frame.
  useImperativeHandle(ref, () => ({
    moveTo(next) {
      const target = marker.current?.getAnimatableRef() as NativeEventTarget | null | undefined;
      target?.setNativeProps?.({ lngLat: next });
    },
    rotate(degrees) {
      (content.current as NativeEventTarget | null)?.setNativeProps?.({
        style: { transform: [{ rotate: `${degrees}deg` }] },
      });
    },
  }));

  // On Android each marker's view is added over the map once it is laid out, so a later marker
  // covers an earlier one; the zIndex becomes that view's translation in Z, which Android draws
  // by before the adding order.
  return (
    <Marker
      ref={marker}
      id={id}
      lngLat={lngLat}
      anchor="center"
      pointerEvents="none"
      style={{ zIndex }}
    >
      <View ref={content} collapsable={false} style={styles.content}>
        {children}
      </View>
    </Marker>
  );
}

/** Caps the map's tile cache on the phone. */
export function setTileCacheSize(bytes: number): Promise<void> {
  return OfflineManager.setMaximumAmbientCacheSize(bytes);
}

const styles = StyleSheet.create({ content: { alignItems: 'center', justifyContent: 'center' } });
