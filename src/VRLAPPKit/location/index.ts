export { Location, createLocation, MAP_ELEMENT_ID, type LocationModule } from './Location.ts';
export { ADDRESS_PATTERNS, addressText } from './addressPatterns.ts';
export { infoWindowModel, type InfoWindowModel } from './infoWindowModel.ts';
export {
  buildCountries,
  countryLocations,
  loadLocationsAsync,
  startLocation,
  type CountryEntry,
} from './locations.ts';
export { attachImageDropDown, type ImageDropDown } from './imageDropDown.ts';
export { createNominatimGeocoder } from './nominatimGeocoder.ts';
export { leafletMapProvider } from './leafletMap.ts';
export type * from './types.ts';
