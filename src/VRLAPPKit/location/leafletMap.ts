import type * as Leaflet from 'leaflet';
import type { feature } from 'topojson-client';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import worldUrl from 'world-atlas/countries-50m.json?url';
import { openSystemBrowser } from '../app/browsers.ts';
import { Config, type ConfigStore } from '../settings/Config.ts';
import { sanitizeHtml } from '../outsideMarkup.ts';
import { createNominatimGeocoder } from './nominatimGeocoder.ts';
import type { InfoWindow, LatLng, MapMarker, MapOptions, MapProvider, MapView } from './types.ts';

/** The world map's shape: a topology whose countries are one collection of shapes. */
type WorldMap = Parameters<typeof feature>[0] & { objects: { countries: Parameters<typeof feature>[1] } };

type L = typeof Leaflet;

interface Loaded {
  L: L;
  /** The outline map; not fetched when the map stands on a tile service. */
  world: GeoJSON.FeatureCollection | null;
  icon: Leaflet.Icon;
}

type Settings = Pick<ConfigStore, 'getValueForKey'>;

/** The stand-in's geocoder; a deployment names its Nominatim server. */
export const DEFAULT_GEOCODER_URL = './nominatim';

function settingText(config: Settings, key: string): string {
  const value = config.getValueForKey<unknown>(key, '');
  return typeof value === 'string' ? value.trim() : '';
}

/** The tile service of the settings (`{z}/{x}/{y}` address and its attribution), or none. */
export function tileSettings(config: Settings = Config): { url: string; attribution: string } | null {
  const url = settingText(config, 'appconfig.mapTileUrl');
  return url ? { url, attribution: settingText(config, 'appconfig.mapTileAttribution') } : null;
}

/** The map's ground: the tile service when the settings name one, else the offline outline map. */
export function baseLayer(
  L: L,
  world: GeoJSON.FeatureCollection | null,
  config: Settings = Config,
): Leaflet.Layer {
  const tiles = tileSettings(config);
  if (tiles) {
    // The attribution is markup from the settings; Leaflet inserts it as it stands.
    return L.tileLayer(tiles.url, { attribution: sanitizeHtml(tiles.attribution), maxZoom: 19 });
  }
  return L.geoJSON(world ?? undefined, { style: LAND_STYLE, interactive: false });
}

const LAND_STYLE: Leaflet.PathOptions = {
  color: '#a49c91',
  weight: 0.8,
  fillColor: '#f3efe6',
  fillOpacity: 1,
};

let loaded: Loaded | null = null;

async function loadWorld(): Promise<GeoJSON.FeatureCollection> {
  const [topojson, world] = await Promise.all([
    import('topojson-client'),
    fetch(worldUrl).then((answer) => {
      if (!answer.ok) throw new Error(`world map: status ${answer.status}`);
      return answer.json() as Promise<WorldMap>;
    }),
  ]);
  return topojson.feature(world, world.objects.countries) as GeoJSON.FeatureCollection;
}

async function loadAll(): Promise<void> {
  const [module, world] = await Promise.all([
    import('leaflet'),
    tileSettings() ? null : loadWorld(),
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
  loaded = { L, world, icon };
}

let loading: Promise<void> | null = null;

function need(): Loaded {
  if (!loaded) throw new Error('the offline map is not loaded');
  return loaded;
}

const leafletMaps = new WeakMap<MapView, Leaflet.Map>();
const leafletMarkers = new WeakMap<MapMarker, Leaflet.Marker>();
const toLatLng = (position: LatLng): Leaflet.LatLngTuple => [position.lat, position.lng];

/** The shipped maps service: Leaflet on tiles or country shapes, towns from a Nominatim server. */
export const leafletMapProvider: MapProvider = {
  load(): Promise<void> {
    loading ??= loadAll();
    return loading;
  },

  createMap(element: HTMLElement, options: MapOptions): MapView {
    const { L, world, icon } = need();
    const onTiles = tileSettings() !== null;
    const map = L.map(element, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      // Tile services want their credit shown; the outline map needs none.
      attributionControl: onTiles,
      // Bottom right: the info window opens upwards from the marker and needs the top.
      zoomControl: false,
      worldCopyJump: true,
      minZoom: 2,
      maxZoom: onTiles ? 19 : 12,
      // Thousands of coastline points draw faster on one canvas than as SVG paths.
      preferCanvas: true,
    });
    baseLayer(L, world).addTo(map);
    L.control.zoom({ position: 'bottomright' }).addTo(map);
    if (options.scaleControl) L.control.scale({ imperial: false }).addTo(map);
    // The area takes the space left by the drop-downs, which changes with the window and the menu.
    const resized = new ResizeObserver(() => map.invalidateSize());
    resized.observe(element);
    // A credit link followed in the web view would take the app away.
    const credit = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('.leaflet-control-attribution a[href]');
      if (!(link instanceof HTMLAnchorElement)) return;
      event.preventDefault();
      void openSystemBrowser(link.href);
    };
    element.addEventListener('click', credit);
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
        element.removeEventListener('click', credit);
        map.remove();
      },
    };
    leafletMaps.set(view, map);
    return view;
  },

  createGeocoder: () =>
    createNominatimGeocoder(() => settingText(Config, 'appconfig.geocoderUrl') || DEFAULT_GEOCODER_URL),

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
