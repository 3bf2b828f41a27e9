// The app's one map view: the navy style, the route lines, the pickup, destination and car
// markers, one camera director connected to the real camera and one animator moving the car.
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DEMO_TOOLS } from '@/core/config';
import type { Fix, LatLng } from '@/domain/geo';
import {
  MapMarker,
  MapSource,
  setTileCacheSize,
  VectorMap,
  type CameraPadding,
  type LngLatPair,
  type MapMarkerHandle,
  type VectorMapHandle,
} from '@/platform/mapView';
import { brand, motion } from '@/ui/theme';

import {
  createCameraDirector,
  DEFAULT_ZOOM,
  MAX_ZOOM,
  MIN_ZOOM,
  NO_INSETS,
  withFitMargin,
  type CameraSink,
  type MapInsets,
} from './cameraDirector';
import type { MapHandle } from './driverCamera';
import { createDriverAnimator, type DriverAnimator, type DriverFrame } from './driverAnimator';
import { MapAttribution } from './MapAttribution';
import {
  CAR_MARKER,
  DESTINATION_MARKER,
  DRIVER_ROUTE_LINE,
  LANDMARK_DOTS,
  landmarkData,
  landmarkLabels,
  lineData,
  MARKER_STACK,
  PICKUP_MARKER,
  ROUTE_LINE,
  sameLandmarks,
  samePoints,
  SOURCES,
  TILE_CACHE_BYTES,
  useStableValue,
  type Landmark,
} from './mapData';
import { ZUVO_MAP_STYLE } from './mapStyle';

/**
 * Props reach the native map by two paths. Routes and landmarks pass through held values and memos
 * into map sources, while insets and the parent's focus and fitTo calls go to the camera director,
 * which holds them until the style has loaded and then moves the map through the sink built here.
 * Driver fixes go to the animator, whose frames the mounted car marker applies to its handle
 * without a render. A drag by the user drops the director's held request, and map events reach the
 * parent through a ref to its latest callbacks.
 */
export type ZuvoMapProps = {
  style?: StyleProp<ViewStyle>;
  initialCenter: LatLng;
  initialZoom?: number;
  route?: readonly LatLng[] | null;
  driverRoute?: readonly LatLng[] | null;
  pickup?: LatLng | null;
  destination?: LatLng | null;
  driver?: Fix | null;
  landmarks?: readonly Landmark[];
  insets?: MapInsets;
  dataSaver?: boolean;
  onReady?: () => void;
  onMoveStart?: () => void;
  onMoveEnd?: (center: LatLng) => void;
  onLandmarkPress?: (id: string) => void;
  ref?: Ref<MapHandle>;
};

/**
 * One shared array as the default, so renders without landmarks pass the same object and the
 * comparison ends at its identity check.
 */
const NO_LANDMARKS: readonly Landmark[] = [];

const lngLat = (point: LatLng): LngLatPair => [point.lng, point.lat];

// Halves go up: Math.round(-0.5) would give -0.
const roundInsets = (insets: MapInsets): CameraPadding => ({
  top: Math.floor(insets.top + 0.5),
  right: Math.floor(insets.right + 0.5),
  bottom: Math.floor(insets.bottom + 0.5),
  left: Math.floor(insets.left + 0.5),
});

/**
 * Checks the coordinates at run time as well as null and undefined, so a marker is not mounted on
 * a point that lacks one. NaN has type number and passes.
 */
const hasPoint = (point: LatLng | null | undefined): point is LatLng =>
  typeof point?.lat === 'number' && typeof point.lng === 'number';

/** The process asks the phone to cap its tile cache once. */
let tileCacheSet = false;

/** For tests: forget that the tile cache was capped. */
export function resetTileCacheFlag(): void {
  tileCacheSet = false;
}

/** The camera sink over the platform map; every failed move or read leaves the camera as it is. */
export function cameraSink(map: () => VectorMapHandle | null): CameraSink {
  // Covers three ways a move can fail: no map mounted, a throw before there is a promise, and a
  // rejected promise. The inner catch is needed because the try does not see the rejection of a
  // promise nobody awaits. Callers get no result and do not wait.
  const stop = (run: (handle: VectorMapHandle) => Promise<void>) => {
    const handle = map();
    if (!handle) return;
    try {
      run(handle).catch(() => {});
    } catch {
      // The camera refused the move at once.
    }
  };
  return {
    move(request, insets) {
      // A focus without a zoom leaves the key out instead of sending undefined. A focus uses the
      // insets as given, and a fit adds the margin first: a bottom inset of 300.4 becomes 324.4
      // and is sent as 324.
      stop((handle) =>
        request.kind === 'focus'
          ? handle.moveCamera({
              center: lngLat(request.center),
              ...(request.zoom !== undefined && { zoom: request.zoom }),
              padding: roundInsets(insets),
              durationMs: request.durationMs,
            })
          : handle.moveCamera({
              bounds: request.bounds,
              padding: roundInsets(withFitMargin(insets)),
              durationMs: request.durationMs,
            }),
      );
    },
    keepCentre(insets) {
      stop(async (handle) => {
        // The current centre is read first and sent back with the new padding, so the same place
        // stays the camera's centre when the insets change.
        const center = await handle.getCenter();
        await handle.moveCamera({
          center,
          padding: roundInsets(insets),
          durationMs: motion.cameraMs,
        });
      });
    },
  };
}

export function ZuvoMap({
  style,
  initialCenter,
  initialZoom = DEFAULT_ZOOM,
  route,
  driverRoute,
  pickup,
  destination,
  driver,
  landmarks = NO_LANDMARKS,
  insets = NO_INSETS,
  dataSaver = false,
  onReady,
  onMoveStart,
  onMoveEnd,
  onLandmarkPress,
  ref,
}: ZuvoMapProps) {
  // The initialiser runs once, so one director and one animator last as long as the mounted map.
  // Later changes to initialCenter or initialZoom have no effect; later insets reach the director
  // through setInsets.
  const [parts] = useState(() => ({
    director: createCameraDirector(insets),
    animator: createDriverAnimator(),
    initialView: {
      center: lngLat(initialCenter),
      zoom: initialZoom,
      padding: roundInsets(insets),
    },
  }));
  const { director, animator } = parts;
  const map = useRef<VectorMapHandle>(null);
  const handlers = useRef({ onReady, onMoveStart, onMoveEnd, onLandmarkPress });
  // No dependency list: this runs after every committed render, so map events call the newest
  // callbacks and not those of the first render.
  useEffect(() => {
    handlers.current = { onReady, onMoveStart, onMoveEnd, onLandmarkPress };
  });
  // True from the first user-made region change until the region settles, so several change events
  // within one drag report a single onMoveStart.
  const userMoving = useRef(false);

  useImperativeHandle(ref, () => ({ focus: director.focus, fitTo: director.fitTo }), [director]);

  useEffect(() => {
    // The flag is set before the call, so neither a failure nor a second map makes the app ask
    // again.
    if (!tileCacheSet) {
      tileCacheSet = true;
      try {
        setTileCacheSize(TILE_CACHE_BYTES).catch(() => {});
      } catch {
        // Not retried.
      }
    }
    // The sink looks up the handle at each move instead of keeping one. Connecting plays nothing
    // by itself; a request made before the style has loaded waits for markReady.
    director.connect(cameraSink(() => map.current));
  }, [director]);

  const { top, right, bottom, left } = insets;
  // Depends on the four numbers, not the object, so a parent that builds equal insets in each
  // render does not rerun it. The first run passes the values the director was created with, and
  // setInsets returns early.
  useEffect(() => {
    director.setInsets({ top, right, bottom, left });
  }, [director, top, right, bottom, left]);

  // A parent may pass a new array with the same content. Keeping the earlier one spares the memos
  // below and the animator effect a needless run.
  const heldRoute = useStableValue(route, samePoints);
  const heldDriverRoute = useStableValue(driverRoute, samePoints);
  const heldLandmarks = useStableValue(landmarks, sameLandmarks);
  const routeData = useMemo(() => lineData(heldRoute), [heldRoute]);
  const driverRouteData = useMemo(() => lineData(heldDriverRoute), [heldDriverRoute]);
  const landmarksData = useMemo(() => landmarkData(heldLandmarks), [heldLandmarks]);
  const landmarkLayers = useMemo(() => [LANDMARK_DOTS, landmarkLabels(dataSaver)], [dataSaver]);

  useEffect(() => {
    animator.update(driver ?? null, heldDriverRoute ?? null);
  }, [animator, driver, heldDriverRoute]);
  // Kept apart from the update above because a cleanup there would also run before each new fix
  // and clear the animator between fixes. This one runs when the map unmounts.
  useEffect(() => () => animator.update(null, null), [animator]);

  return (
    <View style={[styles.outer, style]}>
      <VectorMap
        ref={map}
        style={StyleSheet.absoluteFill}
        mapStyle={ZUVO_MAP_STYLE}
        initialView={parts.initialView}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        exposeToTests={DEMO_TOOLS}
        onStyleLoaded={() => {
          // A held request is played before the parent is told, so a focus made from onReady comes
          // after it and replaces it.
          director.markReady();
          handlers.current.onReady?.();
        }}
        onRegionWillChange={(byUser) => {
          // Moves the app makes itself are ignored. Otherwise the director's own move would make
          // it forget its request, and a later inset change could not frame it again.
          if (!byUser || userMoving.current) return;
          userMoving.current = true;
          director.userMoved();
          handlers.current.onMoveStart?.();
        }}
        onRegionDidChange={([lng, lat]) => {
          userMoving.current = false;
          handlers.current.onMoveEnd?.({ lat, lng });
        }}
      >
        <MapSource
          id={SOURCES.landmarks}
          data={landmarksData}
          layers={landmarkLayers}
          onPress={(features) => {
            // Only the first feature under the press counts, and its id is read from the
            // properties, where landmarkData puts a copy.
            const id = features[0]?.properties?.id;
            if (typeof id === 'string') handlers.current.onLandmarkPress?.(id);
          }}
        />
        <MapSource id={SOURCES.route} data={routeData} layers={ROUTE_LAYERS} />
        <MapSource id={SOURCES.driverRoute} data={driverRouteData} layers={DRIVER_ROUTE_LAYERS} />
        {hasPoint(pickup) && <PickupMarker point={pickup} />}
        {hasPoint(destination) && <DestinationMarker point={destination} />}
        {driver && <CarMarker animator={animator} start={driver.position} />}
      </VectorMap>
      <MapAttribution />
    </View>
  );
}

/**
 * Built once at module level so each render hands the sources the same arrays. ZuvoMap reads them
 * only while rendering, after the module has finished loading.
 */
const ROUTE_LAYERS = [ROUTE_LINE];
const DRIVER_ROUTE_LAYERS = [DRIVER_ROUTE_LINE];

function usePair(point: LatLng): LngLatPair {
  const { lat, lng } = point;
  // Keyed on the two numbers, so a new point object with the same coordinates keeps the same pair.
  return useMemo(() => [lng, lat], [lat, lng]);
}

function PickupMarker({ point }: { point: LatLng }) {
  return (
    <MapMarker id="zuvo-pickup" lngLat={usePair(point)} zIndex={MARKER_STACK.pickup}>
      <View style={styles.pickup}>
        <View style={styles.pickupCentre} />
      </View>
    </MapMarker>
  );
}

function DestinationMarker({ point }: { point: LatLng }) {
  return (
    <MapMarker id="zuvo-destination" lngLat={usePair(point)} zIndex={MARKER_STACK.destination}>
      <View style={styles.destination} />
    </MapMarker>
  );
}

/** Mounted with its first point; after that only the animator's frames move and turn it. */
function CarMarker({ animator, start }: { animator: DriverAnimator; start: LatLng }) {
  const marker = useRef<MapMarkerHandle>(null);
  // Held from the first render: if the pair followed start, each new fix would also move the
  // marker by rendering, in competition with the animator's frames.
  const [startPair] = useState(() => lngLat(start));

  useEffect(() => {
    // The last heading applied, so headings of 90, 90 and 95 rotate the marker twice. It stays
    // unchanged while there is no handle, and the heading is then applied by the first frame that
    // finds one.
    let turned: number | null = null;
    animator.attach((frame: DriverFrame) => {
      const handle = marker.current;
      if (!handle) return;
      handle.moveTo(lngLat(frame.position));
      if (frame.heading !== turned) {
        turned = frame.heading;
        handle.rotate(frame.heading);
      }
    });
    return () => animator.attach(null);
  }, [animator]);

  return (
    <MapMarker ref={marker} id="zuvo-driver" lngLat={startPair} zIndex={MARKER_STACK.driver}>
      <View style={styles.carBox}>
        <View style={styles.carBody}>
          <View style={styles.windscreen} />
          <View style={styles.rearWindow} />
        </View>
      </View>
    </MapMarker>
  );
}

/**
 * The windows are centred by arithmetic on the 20-wide car body: 2.5 + 15 + 2.5 for the windscreen
 * and 3.5 + 13 + 3.5 for the rear window. Changing the body's width means changing these too. The
 * windscreen is near the top, so the unrotated car faces up.
 */
const styles = StyleSheet.create({
  outer: { backgroundColor: brand.navy, overflow: 'hidden' },
  pickup: {
    width: PICKUP_MARKER.size,
    height: PICKUP_MARKER.size,
    borderRadius: PICKUP_MARKER.size / 2,
    backgroundColor: brand.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickupCentre: {
    width: PICKUP_MARKER.centre,
    height: PICKUP_MARKER.centre,
    borderRadius: PICKUP_MARKER.centre / 2,
    backgroundColor: brand.navy,
  },
  destination: {
    width: DESTINATION_MARKER.size,
    height: DESTINATION_MARKER.size,
    borderRadius: DESTINATION_MARKER.radius,
    backgroundColor: brand.white,
  },
  carBox: {
    width: CAR_MARKER.box,
    height: CAR_MARKER.box,
    alignItems: 'center',
    justifyContent: 'center',
  },
  carBody: { width: 20, height: 40, borderRadius: 7, backgroundColor: brand.white },
  windscreen: {
    position: 'absolute',
    top: 10,
    left: 2.5,
    width: 15,
    height: 8,
    borderRadius: 2.5,
    backgroundColor: brand.navy,
  },
  rearWindow: {
    position: 'absolute',
    bottom: 5,
    left: 3.5,
    width: 13,
    height: 5,
    borderRadius: 2,
    backgroundColor: brand.navy,
  },
});
