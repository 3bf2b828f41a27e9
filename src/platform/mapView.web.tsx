// The vector map on the web build, over maplibre-gl.
import type * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';

import type {
  MapMarkerProps,
  MapSourceProps,
  PressedFeature,
  VectorMapProps,
} from './mapViewTypes';

export type * from './mapViewTypes';

// maplibre-gl is the heaviest module of the web build and the first screen is often not the map:
// it is fetched and run when the first map mounts, not before the app's first screen.
let library: typeof maplibregl | null = null;
let loading: Promise<typeof maplibregl> | null = null;

function loadMapLibre(): Promise<typeof maplibregl> {
  loading ??= import('maplibre-gl').then(
    (lib) => {
      // maplibre-gl 6 finds its worker through import.meta.url, which Metro does not provide: the
      // web builds (`npm run build:web`, scripts/demoBuild.mjs) copy the worker file beside the
      // bundle, served from the site root.
      lib.setWorkerUrl('/maplibre-gl-worker.mjs');
      library = lib;
      return lib;
    },
    (error: unknown) => {
      // the next map tries again
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The map once its style has loaded, for the sources and markers inside it. */
const MapContext = createContext<maplibregl.Map | null>(null);

/** The map's place on the screen at once; the map itself once maplibre-gl has loaded. */
export function VectorMap(props: VectorMapProps) {
  const [lib, setLib] = useState(library);
  useEffect(() => {
    if (lib) return;
    let gone = false;
    loadMapLibre().then(
      (loaded) => {
        if (!gone) setLib(loaded);
      },
      // no map then, as when its tiles never come
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [lib]);
  return lib ? <LoadedMap {...props} lib={lib} /> : <View style={props.style} />;
}

function LoadedMap({
  lib,
  style,
  mapStyle,
  initialView,
  minZoom,
  maxZoom,
  onStyleLoaded,
  onRegionWillChange,
  onRegionDidChange,
  exposeToTests = false,
  children,
  ref,
}: VectorMapProps & { lib: typeof maplibregl }) {
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<maplibregl.Map | null>(null);
  const handlers = useRef({ onStyleLoaded, onRegionWillChange, onRegionDidChange });
  useEffect(() => {
    handlers.current = { onStyleLoaded, onRegionWillChange, onRegionDidChange };
  });
  const built = useRef<maplibregl.Map | null>(null);

  useEffect(() => {
    if (!container.current) return;
    const instance = new lib.Map({
      container: container.current,
      style: mapStyle as maplibregl.StyleSpecification,
      center: initialView.center,
      zoom: initialView.zoom,
      minZoom,
      maxZoom,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      attributionControl: false,
    });
    instance.touchZoomRotate.disableRotation();
    instance.setPadding(initialView.padding);
    built.current = instance;
    const exposed = window as { zuvoMap?: maplibregl.Map };
    if (exposeToTests) exposed.zuvoMap = instance;
    // Ready on the style, not the tiles: tiles may never come.
    instance.once('style.load', () => {
      setMap(instance);
      handlers.current.onStyleLoaded?.();
    });
    // Only a gesture carries the browser's event.
    instance.on('movestart', (event) =>
      handlers.current.onRegionWillChange?.(event.originalEvent !== undefined),
    );
    instance.on('moveend', () => {
      const { lng, lat } = instance.getCenter();
      handlers.current.onRegionDidChange?.([lng, lat]);
    });
    return () => {
      built.current = null;
      if (exposed.zuvoMap === instance) delete exposed.zuvoMap;
      instance.remove();
    };
    // The map is made once; its first view and style are read at the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(ref, () => ({
    async moveCamera({ padding, durationMs, ...place }) {
      const instance = built.current;
      if (!instance) throw new Error('The map is not mounted');
      // maplibre-gl's default easing is the CSS "ease" curve. Its fit would add the padding to
      // the map's current one and fly unless told otherwise.
      if (place.bounds) {
        instance.fitBounds(place.bounds, {
          padding,
          absolutePadding: true,
          linear: true,
          duration: durationMs,
        });
      } else {
        instance.easeTo({
          center: place.center,
          ...(place.zoom !== undefined && { zoom: place.zoom }),
          padding,
          duration: durationMs,
        });
      }
    },
    async getCenter() {
      const instance = built.current;
      if (!instance) throw new Error('The map is not mounted');
      const { lng, lat } = instance.getCenter();
      return [lng, lat];
    },
  }));

  return (
    <View style={style}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      <MapContext.Provider value={map}>{map ? children : null}</MapContext.Provider>
    </View>
  );
}

export function MapSource({ id, data, layers, onPress }: MapSourceProps) {
  const map = useContext(MapContext);
  const press = useRef(onPress);
  useEffect(() => {
    press.current = onPress;
  });

  useEffect(() => {
    if (!map) return;
    map.addSource(id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    return () => {
      // The map itself may have gone first, taking its sources with it.
      try {
        for (const layer of map.getStyle().layers) {
          if ('source' in layer && layer.source === id) map.removeLayer(layer.id);
        }
        map.removeSource(id);
      } catch {
        // Nothing left to remove.
      }
    };
  }, [map, id]);

  useEffect(() => {
    (map?.getSource(id) as maplibregl.GeoJSONSource | undefined)?.setData(data);
  }, [map, id, data]);

  useEffect(() => {
    if (!map) return;
    for (const layer of layers) {
      if (map.getLayer(layer.id)) {
        for (const [name, value] of Object.entries(layer.layout ?? {})) {
          map.setLayoutProperty(layer.id, name as 'visibility', value as 'visible');
        }
      } else {
        map.addLayer({ ...layer, source: id } as maplibregl.AddLayerObject);
        map.on('click', layer.id, (event) =>
          press.current?.(event.features as unknown as PressedFeature[]),
        );
      }
    }
  }, [map, id, layers]);

  return null;
}

export function MapMarker({ id, lngLat, zIndex = 0, children, ref }: MapMarkerProps) {
  const map = useContext(MapContext);
  const [parts] = useState(() => {
    const element = document.createElement('div');
    element.id = id;
    element.style.pointerEvents = 'none';
    const content = document.createElement('div');
    element.appendChild(content);
    return { element, content };
  });
  const marker = useRef<maplibregl.Marker | null>(null);
  const start = useRef(lngLat);

  useEffect(() => {
    if (!map || !library) return;
    const made = new library.Marker({ element: parts.element, anchor: 'center' })
      .setLngLat(start.current)
      .addTo(map);
    marker.current = made;
    return () => {
      marker.current = null;
      made.remove();
    };
  }, [map, parts]);

  useEffect(() => {
    marker.current?.setLngLat(lngLat);
  }, [lngLat]);

  // maplibre-gl appends each marker's element to the map when it is added, so a later marker
  // would cover an earlier one.
  useEffect(() => {
    const element = marker.current?.getElement();
    if (element) element.style.zIndex = String(zIndex);
  }, [map, zIndex]);

  useImperativeHandle(ref, () => ({
    moveTo(next) {
      marker.current?.setLngLat(next);
    },
    rotate(degrees) {
      parts.content.style.transform = `rotate(${degrees}deg)`;
    },
  }));

  return createPortal(children as ReactNode, parts.content);
}

/** The browser keeps its own cache. */
export async function setTileCacheSize(): Promise<void> {}
