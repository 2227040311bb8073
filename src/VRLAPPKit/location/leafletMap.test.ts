/*
 * Checks which ground layer the map gets: tiles when the settings hold a tile address, otherwise
 * the outline drawn from the given world data.
 */
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { baseLayer } from './leafletMap.ts';

const settings = (values: Record<string, unknown>) => ({
  // Falls back only when the key is absent, so a setting that is present but empty reaches
  // `baseLayer` as it is.
  getValueForKey: <T>(key: string, fallback?: T) => (key in values ? values[key] : fallback) as T,
});

describe('map ground', () => {
  it('is the tile service that the settings name, with its attribution made harmless', () => {
    const layer = baseLayer(
      L,
      null,
      settings({
        'appconfig.mapTileUrl': ' https://tile.example/{z}/{x}/{y}.png ',
        'appconfig.mapTileAttribution':
          '© <a href="https://osm.example/copyright" onclick="steal()">Map data</a><img src=x>',
      }),
    );
    expect(layer).toBeInstanceOf(L.TileLayer);
    // Leaflet keeps the address template in `_url`, which its typings do not declare.
    const tiles = layer as L.TileLayer & { _url: string };
    expect(tiles._url).toBe('https://tile.example/{z}/{x}/{y}.png');
    expect(tiles.getAttribution!()).toBe('© <a href="https://osm.example/copyright">Map data</a>');
  });

  it.each([
    [{}],
    [{ 'appconfig.mapTileUrl': '' }],
    [{ 'appconfig.mapTileUrl': '  ', 'appconfig.mapTileAttribution': 'x' }],
  ])('is the offline outline map without a tile address (%j)', (values) => {
    // An empty collection will do, since only the kind of layer is checked.
    const world: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };
    const layer = baseLayer(L, world, settings(values));
    expect(layer).toBeInstanceOf(L.GeoJSON);
    expect(layer).not.toBeInstanceOf(L.TileLayer);
  });
});
