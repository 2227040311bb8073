/** One entry of the locations file; every field is text and optional except `iso`. */
export interface LocationRecord {
  company?: string;
  description?: string;
  street?: string;
  zip?: string;
  /** The town; also the entry's name in the location list. */
  location?: string;
  country?: string;
  /** Two-letter country code, lower case once loaded. */
  iso: string;
  phone?: string;
  fax?: string;
  email?: string;
  url?: string;
  /** Index within the list of its country, set when that list is built. */
  id?: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

export interface GeocodeResult {
  location: LatLng;
  address_components: AddressComponent[];
}

/** "OK" when at least one result came back; any other status counts as not found. */
export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface GeocodeAnswer {
  status: GeocodeStatus;
  results: GeocodeResult[];
}

export interface Geocoder {
  /** Finds an address, within the country of that ISO code when one is given. */
  geocode(address: string, countryCode?: string): Promise<GeocodeAnswer>;
}

export interface MapMarker {
  remove(): void;
  onClick(listener: () => void): void;
}

export interface InfoWindow {
  setContent(markup: string): void;
  open(marker: MapMarker): void;
}

export interface MapOptions {
  zoom: number;
  center: LatLng;
  mapType: 'roadmap';
  scaleControl: boolean;
}

export interface MapView {
  setCenter(position: LatLng): void;
  addMarker(position: LatLng): MapMarker;
  /** Releases the map's listeners; its element may go with the screen. */
  remove(): void;
}

/**
 * The few calls the locations map makes of a maps service. The shipped provider draws with
 * Leaflet, on a tile service or an offline world map, as the settings say.
 */
export interface MapProvider {
  /** Loads what the map needs; settles once, whatever the number of calls. */
  load(): Promise<void>;
  createMap(element: HTMLElement, options: MapOptions): MapView;
  createGeocoder(): Geocoder;
  createInfoWindow(map: MapView): InfoWindow;
}
