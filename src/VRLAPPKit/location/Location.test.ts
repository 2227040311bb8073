/*
 * Runs the locations map over a fake maps service and checks which addresses are asked, what is
 * drawn and how centrings queue up. The fake notes calls in `seen`, while the test's `answer`
 * function decides what the geocoder finds and when. Each test makes its own location and gets a
 * fresh map area, because the module looks that element up by its id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../Logger.ts';
import { createLocation } from './Location.ts';
import type { GeocodeAnswer, LatLng, LocationRecord, MapProvider } from './types.ts';

/**
 * One marker as the fake saw it. The object stays in `seen.markers` after removal, so a test can
 * tell a replaced marker from the current one.
 */
interface FakeMarker {
  position: LatLng;
  removed: boolean;
  click?: () => void;
}

/** A maps service that records what the module asks of it; the geocoder answers as `answer` says. */
function fakeProvider(answer: (address: string) => GeocodeAnswer | Promise<GeocodeAnswer>) {
  const seen = {
    loads: 0,
    maps: 0,
    geocoded: [] as string[],
    countryCodes: [] as (string | undefined)[],
    centres: [] as LatLng[],
    markers: [] as FakeMarker[],
    contents: [] as string[],
    opened: [] as FakeMarker[],
  };
  const provider: MapProvider = {
    load: () => {
      seen.loads += 1;
      return Promise.resolve();
    },
    createMap: () => {
      seen.maps += 1;
      return {
        setCenter: (position) => void seen.centres.push(position),
        addMarker(position) {
          const marker: FakeMarker = { position, removed: false };
          seen.markers.push(marker);
          return {
            remove: () => void (marker.removed = true),
            // Keeps the listener instead of attaching it to anything; a test plays a click by
            // calling `marker.click`.
            onClick: (listener) => void (marker.click = listener),
          };
        },
        remove() {},
      };
    },
    createGeocoder: () => ({
      geocode(address, countryCode) {
        seen.geocoded.push(address);
        seen.countryCodes.push(countryCode);
        // Takes a plain answer or a promise, so a test can hold an answer back and release it
        // later.
        return Promise.resolve(answer(address));
      },
    }),
    createInfoWindow: () => ({
      setContent: (markup) => void seen.contents.push(markup),
      open: () => void seen.opened.push(seen.markers.at(-1)!),
    }),
  };
  return { provider, seen };
}

/**
 * The default country differs from the "Deutschland" of `HAMBURG`, which makes it visible when the
 * geocoded name has replaced the record's own.
 */
const found = (lat: number, lng: number, country = 'Germany'): GeocodeAnswer => ({
  status: 'OK',
  results: [
    {
      location: { lat, lng },
      address_components: [
        { long_name: 'Hamburg', types: ['locality', 'political'] },
        { long_name: country, short_name: 'DE', types: ['country', 'political'] },
      ],
    },
  ],
});
const notFound = (): GeocodeAnswer => ({ status: 'ZERO_RESULTS', results: [] });

/**
 * A zero timer fires after the pending promise callbacks, so every chain has by then run as far as
 * it can without a further answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const HAMBURG: LocationRecord = {
  company: 'Normteile',
  description: 'Zentrale',
  street: 'Am Sandtorkai 40',
  zip: '20457',
  location: 'Hamburg',
  country: 'Deutschland',
  iso: 'de',
};

beforeEach(() => {
  document.body.innerHTML = '<div id="map_canvas"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('Location', () => {
  // Each row holds a case name, a record and the eight texts expected in pattern order. Fields
  // without a value drop out together with their comma, so several patterns can give the same
  // text. Repeats are still asked: with only "4020" and "Linz", all eight requests read
  // "4020,Linz".
  it.each([
    [
      'every field',
      HAMBURG,
      [
        'Normteile,Zentrale,Am Sandtorkai 40,20457,Hamburg,Deutschland',
        'Normteile,Am Sandtorkai 40,20457,Hamburg,Deutschland',
        'Am Sandtorkai 40,20457,Hamburg,Deutschland',
        '20457,Hamburg,Deutschland',
        'Normteile,Zentrale,Am Sandtorkai 40,20457,Hamburg',
        'Normteile,Am Sandtorkai 40,20457,Hamburg',
        'Am Sandtorkai 40,20457,Hamburg',
        '20457,Hamburg',
      ],
    ],
    ['only postal code and town', { zip: '4020', location: 'Linz', iso: 'at' }, Array(8).fill('4020,Linz')],
    [
      'an empty description',
      { ...HAMBURG, description: '', street: undefined },
      [
        'Normteile,20457,Hamburg,Deutschland',
        'Normteile,20457,Hamburg,Deutschland',
        '20457,Hamburg,Deutschland',
        '20457,Hamburg,Deutschland',
        'Normteile,20457,Hamburg',
        'Normteile,20457,Hamburg',
        '20457,Hamburg',
        '20457,Hamburg',
      ],
    ],
  ])(
    'asks the geocoder once per address pattern and leaves the map alone when none is found (%s)',
    async (_case, record, addresses) => {
      const { provider, seen } = fakeProvider(notFound);
      const location = createLocation(provider);
      // Set before `loadScript`, because creating the map centres it at once on the destination
      // held at that moment.
      location.setDestination(record as LocationRecord);
      await location.loadScript();
      await location.centerDestination();
      // The map's own centring and the one asked for: eight requests each.
      expect(seen.geocoded).toEqual([...addresses, ...addresses]);
      expect(seen.centres).toEqual([]);
      expect(seen.markers).toEqual([]);
      expect(seen.contents).toEqual([]);
    },
  );

  it('shows the first found pattern with a new marker, the geocoded country and a linkable address', async () => {
    // The first two patterns begin with the company and are not found; the third begins with the
    // street and is. Hence exactly three requests, and the five remaining patterns are not tried.
    const { provider, seen } = fakeProvider((address) =>
      address.startsWith('Am Sandtorkai') ? found(53.54, 9.99, 'Germany') : notFound(),
    );
    const location = createLocation(provider);
    const shown: LocationRecord[] = [];
    location.setContentCallback((record) => {
      // Copied because the callback gets the module's own destination object, which a later
      // centring writes to again.
      shown.push({ ...record });
      return `<b>${record.country}</b>`;
    });
    const original = { ...HAMBURG, url: 'www.normteile.example' };
    location.setDestination(original);
    await location.loadScript();
    expect(seen.geocoded).toHaveLength(3);
    expect(seen.countryCodes).toEqual(['de', 'de', 'de']);
    expect(seen.centres).toEqual([{ lat: 53.54, lng: 9.99 }]);
    expect(shown).toEqual([{ ...original, country: 'Germany', url: 'http://www.normteile.example' }]);
    // `setDestination` clones the record, so the country and the address written while showing it
    // do not reach the caller's object.
    expect(original.country).toBe('Deutschland');
    expect(seen.contents).toEqual(['<b>Germany</b>']);

    await location.centerDestination();
    expect(seen.markers.map((marker) => marker.removed)).toEqual([true, false]);
    // Both centrings have already opened the window once each. Emptying the list leaves only the
    // opening caused by the click.
    seen.opened.length = 0;
    seen.markers[1]!.click!();
    expect(seen.opened).toEqual([seen.markers[1]]);

    location.removeContentCallback();
    await location.centerDestination();
    expect(seen.contents.at(-1)).toBe('');
  });

  it('runs centrings asked before the map exists once it does, one after another, each with the destination of its time', async () => {
    // The resolvers of the held requests in the order asked: `answers[0]` releases the first
    // geocoder request, `answers[1]` the second.
    const answers: ((answer: GeocodeAnswer) => void)[] = [];
    const { provider, seen } = fakeProvider(() => new Promise((resolve) => answers.push(resolve)));
    const location = createLocation(provider);
    location.setDestination(HAMBURG);
    const asked = location.centerDestination();
    await settle();
    expect(seen.geocoded).toEqual([]);

    // Not awaited: its promise settles only when the first centring ends, and that waits for
    // `answers[0]`, which is released further down.
    void location.loadScript();
    await settle();
    // The map's own centring is under way; the one asked for waits for it.
    expect(seen.geocoded).toHaveLength(1);
    // Changed while the first centring is waiting. That one took its destination when it started
    // and still shows Hamburg; the queued one reads the destination only when its turn comes and
    // so asks for Linz.
    location.setDestination({ location: 'Linz', zip: '4020', country: 'Österreich', iso: 'at' });
    answers[0]!(found(53.54, 9.99));
    await settle();
    expect(seen.geocoded).toEqual([
      HAMBURG.company + ',Zentrale,Am Sandtorkai 40,20457,Hamburg,Deutschland',
      '4020,Linz,Österreich',
    ]);
    answers[1]!(found(48.31, 14.29, 'Austria'));
    await asked;
    expect(seen.centres).toEqual([
      { lat: 53.54, lng: 9.99 },
      { lat: 48.31, lng: 14.29 },
    ]);
    // The geocoded country is written into the current destination, replacing "Österreich".
    expect(location.getDestination().country).toBe('Austria');
  });

  it('loads the map service once per run and makes a new map for every display', async () => {
    const { provider, seen } = fakeProvider(notFound);
    const location = createLocation(provider);
    await location.loadScript();
    // Drops the map but keeps the finished load, so the second `loadScript` goes straight on to
    // making a map: one load, two maps.
    location.releaseMap();
    document.body.innerHTML = '<div id="map_canvas"></div>';
    await location.loadScript();
    expect(seen.loads).toBe(1);
    expect(seen.maps).toBe(2);
  });

  // The two failures take different paths: a rejected load is handled in `loadScript`, a throwing
  // `createMap` is caught in `jsonpcallback`. Both end in the same message.
  it.each([
    ['the service does not load', { load: () => Promise.reject(new Error('offline')) }],
    [
      'the map cannot be made',
      {
        createMap: () => {
          throw new Error('no canvas');
        },
      },
    ],
  ])('shows a message in the map area when %s', async (_case, broken) => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const { provider } = fakeProvider(notFound);
    const location = createLocation({ ...provider, ...broken } as MapProvider);
    // Resolves even though the map failed, since both paths turn the error into a message instead
    // of passing it on.
    await location.loadScript();
    // Checks only that there is some text, because the wording comes from the translation.
    expect(document.querySelector('#map_canvas .VRLAPPKitLocationMapFailure')?.textContent).toBeTruthy();
  });
});
