/*
 * Checks which address the base tile layer ends up with for different settings: the hosted style,
 * the plain tile template or no layer at all.
 */
import { describe, expect, it } from 'vitest';
import { baseTileLayer, mapboxTileUrl } from './tiles';

describe('base tiles', () => {
  it('use the hosted style when a token and a style id are set', () => {
    const layer = baseTileLayer({ accessToken: 'pk.a b', mapID: 'kalastaja/ckabc12', tileUrl: 'https://tiles.example.fi/{z}/{x}/{y}.png' });
    // Leaflet keeps the address template in the private `_url`, so a cast is needed to read it.
    expect((layer as unknown as { _url: string })._url).toBe(mapboxTileUrl('kalastaja/ckabc12', 'pk.a b'));
    // Each part of the style id is encoded by itself, so its slash stays, while the token's space
    // becomes "%20".
    expect(mapboxTileUrl('kalastaja/ckabc12', 'pk.a b')).toBe(
      'https://api.mapbox.com/styles/v1/kalastaja/ckabc12/tiles/512/{z}/{x}/{y}{r}?access_token=pk.a%20b',
    );
    expect(layer?.getAttribution?.()).toContain('Mapbox');
  });

  it.each([
    ['a token without a style', { accessToken: 'pk.x', mapID: '', tileUrl: 'https://tiles.example.fi/{z}/{x}/{y}.png' }, 'https://tiles.example.fi/{z}/{x}/{y}.png'],
    ['no token', { accessToken: '', mapID: 'a/b', tileUrl: 'https://tiles.example.fi/{z}/{x}/{y}.png' }, 'https://tiles.example.fi/{z}/{x}/{y}.png'],
    ['nothing set', { accessToken: '', mapID: '', tileUrl: '' }, undefined],
  ])('with %s fall back to the tile template or to none', (_case, settings, url) => {
    const layer = baseTileLayer(settings);
    expect((layer as unknown as { _url?: string } | undefined)?._url).toBe(url);
  });
});
