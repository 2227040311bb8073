/*
 * Runs the geocoder against a recorded network, so both the request it sends and the answer it
 * makes of a reply can be checked. Each test sets the reply first, then geocodes, then reads the
 * last request or the result. The default failure handler is a mock shared by the tests, which
 * shows whether a failed search would have reached the user.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setRequestDefaults } from '../../kelm/http.ts';
import { recordingNetwork, sentParams } from '../../kelm/testing.ts';
import { Logger } from '../Logger.ts';
import { createNominatimGeocoder } from './nominatimGeocoder.ts';

const net = recordingNetwork();
/**
 * Stands for the app-wide failure handler; the geocoder passes its own empty one with the request,
 * so this must stay uncalled.
 */
const failureDialog = vi.fn();
beforeAll(() => {
  net.start();
  setRequestDefaults({ onFailure: failureDialog });
});
afterEach(() => {
  net.reset();
  failureDialog.mockReset();
});
afterAll(() => {
  net.stop();
  setRequestDefaults({ onFailure: null });
});

const TOULOUSE = {
  lat: '43.6042600',
  lon: '1.4436700',
  name: 'Toulouse',
  display_name: 'Toulouse, France',
  address: { city: 'Toulouse', country: 'France', country_code: 'fr' },
};

describe('Nominatim geocoder', () => {
  it('asks the server of the setting within the entry country and reads its places', async () => {
    // The second place has an empty address, so its town comes from `name` and it gets no country
    // component.
    net.answer(() => HttpResponse.json([TOULOUSE, { ...TOULOUSE, lat: '1', lon: '2', address: {} }]));
    const geocoder = createNominatimGeocoder(() => './nominatim/');
    const answer = await geocoder.geocode('31000,Toulouse', 'FR');
    const sent = sentParams(net.last());
    // The trailing slash of the setting is stripped and one is added back, so "search" lands under
    // the server's path instead of replacing its last segment.
    expect(net.last().url.href.startsWith(new URL('./nominatim/search?', document.baseURI).href)).toBe(true);
    // The list is compared in order, and the country code comes last, lowered from "FR" to "fr".
    expect(sent.params).toEqual([
      ['q', '31000,Toulouse'],
      ['format', 'jsonv2'],
      ['addressdetails', '1'],
      ['limit', '5'],
      ['accept-language', 'en'],
      ['countrycodes', 'fr'],
    ]);
    expect(answer).toEqual({
      status: 'OK',
      results: [
        {
          location: { lat: 43.60426, lng: 1.44367 },
          address_components: [
            { long_name: 'Toulouse', types: ['locality', 'political'] },
            { long_name: 'France', short_name: 'FR', types: ['country', 'political'] },
          ],
        },
        {
          location: { lat: 1, lng: 2 },
          address_components: [{ long_name: 'Toulouse', types: ['locality', 'political'] }],
        },
      ],
    });
  });

  // "none" fails the two-letter test, so the search runs without a country limit instead of
  // sending a bad one.
  it('leaves out a country code that is not two letters', async () => {
    net.answer(() => HttpResponse.json([]));
    await createNominatimGeocoder(() => 'https://geo.example/').geocode('Graz', 'none');
    expect(net.last().url.origin + net.last().url.pathname).toBe('https://geo.example/search');
    expect(net.last().url.searchParams.has('countrycodes')).toBe(false);
  });

  // A reply that can be read but holds no usable place is ZERO_RESULTS; only a rejected request is
  // ERROR. Of the two places without a position, one lacks both coordinates and the other has a
  // latitude that is no number.
  it.each([
    ['no place', () => HttpResponse.json([]), 'ZERO_RESULTS'],
    [
      'places without a position',
      () => HttpResponse.json([{ name: 'x' }, { lat: 'a', lon: '1' }]),
      'ZERO_RESULTS',
    ],
    ['an answer that is no list', () => HttpResponse.json({ error: 'x' }), 'ZERO_RESULTS'],
    ['a server failure', () => new HttpResponse('', { status: 503 }), 'ERROR'],
    ['no answer at all', () => HttpResponse.error(), 'ERROR'],
  ])('finds nothing, without a failure dialog, on %s', async (_case, reply, status) => {
    net.answer(reply);
    // The ERROR cases log their cause, which would otherwise clutter the test output.
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const answer = await createNominatimGeocoder(() => 'https://geo.example').geocode('Graz', 'at');
    expect(answer).toEqual({ status, results: [] });
    expect(failureDialog).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
