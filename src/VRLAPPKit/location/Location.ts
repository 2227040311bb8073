import { translation } from '../../kelm/translation.ts';
import { Logger } from '../Logger.ts';
import { ADDRESS_PATTERNS, addressText } from './addressPatterns.ts';
import { leafletMapProvider } from './leafletMap.ts';
import { webAddress } from './infoWindowModel.ts';
import type {
  GeocodeAnswer,
  GeocodeResult,
  Geocoder,
  InfoWindow,
  LocationRecord,
  MapMarker,
  MapProvider,
  MapView,
} from './types.ts';

export const MAP_ELEMENT_ID = 'map_canvas';
const MAP_FAILURE_CLASS = 'VRLAPPKitLocationMapFailure';

type ContentCallback = (record: LocationRecord) => string;
const noContent: ContentCallback = () => '';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const NOT_FOUND: GeocodeAnswer = { status: 'ERROR', results: [] };

/** The country's long name in the first result that names one. */
function countryOf(results: GeocodeResult[]): string | undefined {
  for (const result of results) {
    const country = result.address_components.find((component) => component.types.includes('country'));
    if (country) return country.long_name;
  }
  return undefined;
}

/** The locations map: a destination found by its address and shown with a marker and an info window. */
export function createLocation(initialProvider: MapProvider = leafletMapProvider) {
  let provider = initialProvider;
  let destination: LocationRecord = {} as LocationRecord;
  let contentCallback: ContentCallback = noContent;
  let geocoder: Geocoder | null = null;
  let infoWindow: InfoWindow | null = null;
  let map: MapView | null = null;
  let marker: MapMarker | null = null;
  let loading: Promise<void> | null = null;
  let initialisation = deferred();
  // Centrings run one after the other, so a slow answer never lands after a newer one.
  let centring: Promise<void> = Promise.resolve();

  function showMapFailure(element: HTMLElement | null, cause: unknown): void {
    Logger.error('the map could not be loaded', cause);
    if (!element) return;
    const message = document.createElement('p');
    message.className = MAP_FAILURE_CLASS;
    message.setAttribute('role', 'alert');
    message.textContent = translation.zTR('Die Karte konnte nicht geladen werden.');
    element.replaceChildren(message);
  }

  function show(target: LocationRecord, results: GeocodeResult[], view: MapView): void {
    const position = results[0]!.location;
    view.setCenter(position);
    marker?.remove();
    const placed = view.addMarker(position);
    marker = placed;
    const country = countryOf(results);
    if (country !== undefined) target.country = country;
    if (target.url) target.url = webAddress(target.url);
    const info = infoWindow!;
    info.setContent(contentCallback(target));
    info.open(placed);
    placed.onClick(() => info.open(placed));
  }

  async function centre(): Promise<void> {
    const view = map;
    const coder = geocoder;
    if (!view || !coder) return;
    const target = destination;
    for (const pattern of ADDRESS_PATTERNS) {
      const answer = await coder.geocode(addressText(target, pattern), target.iso).catch(() => NOT_FOUND);
      if (answer.status === 'OK' && answer.results.length > 0) {
        // The screen may have gone (and its map with it) while the geocoder was asked.
        if (view === map) show(target, answer.results, view);
        return;
      }
    }
  }

  const Location = {
    /** Loads the map service once per run and creates the map in the current map area. */
    loadScript(): Promise<void> {
      loading ??= provider.load();
      return loading.then(
        () => Location.jsonpcallback(),
        (cause: unknown) => showMapFailure(document.getElementById(MAP_ELEMENT_ID), cause),
      );
    },

    /** Creates the map, centres the destination, then lets waiting centrings run. */
    jsonpcallback(): Promise<void> {
      const element = document.getElementById(MAP_ELEMENT_ID);
      if (!element) {
        Logger.error(`no element #${MAP_ELEMENT_ID} for the map`);
        return Promise.resolve();
      }
      try {
        Location.releaseMap();
        geocoder = provider.createGeocoder();
        map = provider.createMap(element, {
          zoom: 8,
          center: { lat: 0, lng: 0 },
          mapType: 'roadmap',
          scaleControl: true,
        });
        infoWindow = provider.createInfoWindow(map);
      } catch (cause) {
        map = null;
        showMapFailure(element, cause);
        return Promise.resolve();
      }
      const centred = Location.centerDestination();
      initialisation.resolve();
      return centred;
    },

    setDestination(record: LocationRecord | null | undefined): void {
      destination = (record ? structuredClone(record) : {}) as LocationRecord;
    },

    getDestination(): LocationRecord {
      return destination;
    },

    /** Finds the destination by the first address pattern that the geocoder knows and shows it there. */
    centerDestination(): Promise<void> {
      if (!map) return initialisation.promise.then(() => Location.centerDestination());
      centring = centring.then(centre, centre);
      return centring;
    },

    setContentCallback(callback: ContentCallback): void {
      contentCallback = callback;
    },

    removeContentCallback(): void {
      contentCallback = noContent;
    },

    /** Lets go of the map when its screen goes; the next display creates a new one. */
    releaseMap(): void {
      if (map) {
        map.remove();
        initialisation = deferred();
      }
      map = null;
      marker = null;
      infoWindow = null;
    },

    /** Replaces the maps service, for instance by one over a tiled map service. */
    setMapProvider(next: MapProvider): void {
      Location.releaseMap();
      provider = next;
      loading = null;
    },
  };
  return Location;
}

export type LocationModule = ReturnType<typeof createLocation>;

export const Location: LocationModule = createLocation();
