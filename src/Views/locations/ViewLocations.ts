import './ViewLocations.css';
import './ViewLocations.tmpl';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import {
  attachImageDropDown,
  buildCountries,
  countryLocations,
  infoWindowModel,
  loadLocationsAsync,
  Location,
  startLocation,
  type CountryEntry,
  type ImageDropDown,
  type LocationRecord,
} from '../../VRLAPPKit/location/index.ts';

export interface LocationsViewData {
  title?: string;
  /** Index in the file's list of the location to start from. */
  defaultIndex?: number | string;
}

/** Flag pictures are picked by class; a code that is not two letters gets the blank flag. */
const flagIso = (iso: string) => (/^[a-z]{2}$/.test(iso) ? iso : 'none');

/** The firm's locations: pick a country, then one of its locations, and the map shows it. */
export default class ViewLocations extends Screen<LocationsViewData> {
  override events: EventMap<this> = {
    'change #countryInput': this.onCountryPicked,
    'change #locationInput': this.onLocationPicked,
  };

  private locations: LocationRecord[] = [];
  private countries: CountryEntry[] = [];
  private currentCountry = '';
  private shownLocations: LocationRecord[] = [];
  private countryDropDown!: ImageDropDown;
  private locationDropDown!: ImageDropDown;

  override create(): string {
    return render('tmpl-ViewLocations', {});
  }

  override postDisplay(data: LocationsViewData): void {
    this.countryDropDown = attachImageDropDown(this.select('countryInput'), this.signal);
    this.locationDropDown = attachImageDropDown(this.select('locationInput'), this.signal);
    const index = data?.defaultIndex === undefined ? undefined : Number(data.defaultIndex);
    loadLocationsAsync().then(
      (locations) => {
        if (!this.destroyed) this.showLocations(locations, index);
      },
      // The failure dialog came with the request; the drop-downs keep their loading option.
      () => {},
    );
  }

  override destroy(): void {
    Location.removeContentCallback();
    Location.releaseMap();
  }

  private select(id: string): HTMLSelectElement {
    return this.$<HTMLSelectElement>(`#${id}`)!;
  }

  private showLocations(locations: LocationRecord[], index: number | undefined): void {
    this.locations = locations;
    const current = startLocation(locations, Number.isInteger(index) ? index : undefined);
    Location.setContentCallback((record) => render('tmpl-ViewLocationsInfoWindow', infoWindowModel(record)));
    Location.setDestination(current);
    void Location.loadScript();
    if (!current?.country) return;
    this.currentCountry = current.country;
    this.buildCountryDropDown();
    this.buildLocationDropDown();
  }

  private buildCountryDropDown(): void {
    this.countries = buildCountries(this.locations);
    const chosen = this.countries.find((country) => country.name === this.currentCountry);
    this.select('countryInput').innerHTML = render('tmpl-locations-option-country', {
      hasSelection: Boolean(chosen),
      countries: this.countries.map((country) => ({
        ...country,
        iso: flagIso(country.iso),
        selected: country === chosen,
      })),
    });
    this.countryDropDown.update();
  }

  /** Lists the current country's locations and shows the first of them. */
  private buildLocationDropDown(): void {
    this.shownLocations = countryLocations(this.locations, this.currentCountry);
    const first = this.shownLocations[0];
    this.select('locationInput').innerHTML = render('tmpl-locations-option-location', {
      iso: flagIso(first?.iso ?? ''),
      locations: this.shownLocations,
    });
    this.locationDropDown.update();
    this.centre(first);
  }

  private centre(location: LocationRecord | undefined): void {
    if (!location) return;
    Location.setDestination(location);
    void Location.centerDestination();
  }

  onCountryPicked(_event: Event, select: Element): void {
    const country = this.countries.find((entry) => String(entry.id) === (select as HTMLSelectElement).value);
    if (!country) return;
    this.currentCountry = country.name;
    this.buildLocationDropDown();
  }

  /** The picked town is taken from the chosen country's list, not from another country with that town. */
  onLocationPicked(_event: Event, select: Element): void {
    const id = (select as HTMLSelectElement).value;
    this.centre(this.shownLocations.find((entry) => String(entry.id) === id));
  }
}
