import type * as Leaflet from 'leaflet';
import type { feature } from 'topojson-client';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import worldUrl from 'world-atlas/countries-50m.json?url';
import { createLocalGeocoder } from './localGeocoder.ts';
import type { InfoWindow, LatLng, MapMarker, MapOptions, MapProvider, MapView } from './types.ts';

/** The world map's shape: a topology whose countries are one collection of shapes. */
type WorldMap = Parameters<typeof feature>[0] & { objects: { countries: Parameters<typeof feature>[1] } };

type L = typeof Leaflet;

interface Loaded {
  L: L;
  world: GeoJSON.FeatureCollection;
  icon: Leaflet.Icon;
}

const LAND_STYLE: Leaflet.PathOptions = {
  color: '#a49c91',
  weight: 0.8,
  fillColor: '#f3efe6',
  fillOpacity: 1,
};

let loaded: Loaded | null = null;

async function loadAll(): Promise<void> {
  const [module, topojson, world] = await Promise.all([
    import('leaflet'),
    import('topojson-client'),
    fetch(worldUrl).then((answer) => {
      if (!answer.ok) throw new Error(`world map: status ${answer.status}`);
      return answer.json() as Promise<WorldMap>;
    }),
    import('leaflet/dist/leaflet.css'),
  ]);
  const L = ((module as { default?: L }).default ?? module) as L;
  const icon = L.icon({
    iconUrl: markerIconUrl,
    iconRetinaUrl: markerIcon2xUrl,
    shadowUrl: markerShadowUrl,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    shadowSize: [41, 41],
  });
  const countries = topojson.feature(world, world.objects.countries) as GeoJSON.FeatureCollection;
  loaded = { L, world: countries, icon };
}

let loading: Promise<void> | null = null;

function need(): Loaded {
  if (!loaded) throw new Error('the offline map is not loaded');
  return loaded;
}

const leafletMaps = new WeakMap<MapView, Leaflet.Map>();
const leafletMarkers = new WeakMap<MapMarker, Leaflet.Marker>();
const toLatLng = (position: LatLng): Leaflet.LatLngTuple => [position.lat, position.lng];

/** The shipped maps service: country shapes drawn by Leaflet, towns from a local table. */
export const offlineMapProvider: MapProvider = {
  load(): Promise<void> {
    loading ??= loadAll();
    return loading;
  },

  createMap(element: HTMLElement, options: MapOptions): MapView {
    const { L, world, icon } = need();
    const map = L.map(element, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      attributionControl: false,
      // Bottom right: the info window opens upwards from the marker and needs the top.
      zoomControl: false,
      worldCopyJump: true,
      minZoom: 2,
      maxZoom: 12,
      // Thousands of coastline points draw faster on one canvas than as SVG paths.
      preferCanvas: true,
    });
    L.geoJSON(world, { style: LAND_STYLE, interactive: false }).addTo(map);
    L.control.zoom({ position: 'bottomright' }).addTo(map);
    if (options.scaleControl) L.control.scale({ imperial: false }).addTo(map);
    // The area takes the space left by the drop-downs, which changes with the window and the menu.
    const resized = new ResizeObserver(() => map.invalidateSize());
    resized.observe(element);
    const view: MapView = {
      setCenter: (position) => map.setView(toLatLng(position), map.getZoom()),
      addMarker(position) {
        const placed = L.marker(toLatLng(position), { icon, keyboard: true }).addTo(map);
        const handle: MapMarker = {
          remove: () => placed.remove(),
          onClick: (listener) => {
            placed.off('click').on('click', listener);
          },
        };
        leafletMarkers.set(handle, placed);
        return handle;
      },
      remove() {
        resized.disconnect();
        map.remove();
      },
    };
    leafletMaps.set(view, map);
    return view;
  },

  createGeocoder: () => createLocalGeocoder(),

  createInfoWindow(view: MapView): InfoWindow {
    const { L } = need();
    const map = leafletMaps.get(view);
    if (!map) throw new Error('an info window needs a map of this provider');
    // Opened at the marker's point, so the tip is lifted above the pin as a bound popup would be.
    const popup = L.popup({ minWidth: 220, maxWidth: 300, autoPanPadding: [12, 12], offset: [1, -27] });
    return {
      setContent(markup) {
        // An open window would first pan the map back to where it stood; it opens again where told.
        popup.close();
        popup.setContent(markup);
      },
      open(marker) {
        const placed = leafletMarkers.get(marker);
        if (!placed) return;
        popup.setLatLng(placed.getLatLng()).openOn(map);
      },
    };
  },
};
