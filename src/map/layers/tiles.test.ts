/*
 * Checks which address template the base tile layer gets from its settings, and when its tiles ask
 * for their pictures. The first suite reads the template off a layer that is on no map. The second
 * lays tiles on a real map in the page, then waits task by task and looks at which images have a
 * `src`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { nextTask } from '../../core/tasks';
import { baseTileLayer, mapboxTileUrl } from './tiles';

describe('base tiles', () => {
  it('use the hosted style when a token and a style id are set', () => {
    const layer = baseTileLayer({ accessToken: 'pk.a b', mapID: 'kalastaja/ckabc12', tileUrl: 'https://tiles.example.fi/{z}/{x}/{y}.png' });
    // `_url` is Leaflet's private field for the unfilled template, hence the cast: its types do
    // not declare it.
    expect((layer as unknown as { _url: string })._url).toBe(mapboxTileUrl('kalastaja/ckabc12', 'pk.a b'));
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

describe('base tiles on the map', () => {
  const TEMPLATE = 'https://tiles.example.fi/{z}/{x}/{y}.png';
  let container: HTMLElement | undefined;
  afterEach(() => container?.remove());

  /** A 1000 × 800 map at zoom 5 with the base tiles just added: twenty tiles. */
  function tiledMap() {
    container = document.createElement('div');
    // Leaflet takes the map's size from these two properties, so they must be set before it
    // measures the container to decide which tiles to lay.
    Object.defineProperties(container, { clientWidth: { value: 1000 }, clientHeight: { value: 800 } });
    document.body.append(container);
    const map = L.map(container, { fadeAnimation: false, zoomAnimation: false }).setView([64, 26], 5);
    const layer = baseTileLayer({ accessToken: '', mapID: '', tileUrl: TEMPLATE })!.addTo(map);
    // Document order is the order Leaflet laid the tiles in; the comparisons by `slice` below
    // depend on it.
    const tiles = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    return { map, layer, tiles };
  }
  const asked = (tiles: HTMLImageElement[]) => tiles.filter((t) => t.hasAttribute('src'));

  it('ask for their pictures eight at a time in the tasks after they were laid, the centre first, each at its own address', async () => {
    const { map, tiles } = tiledMap();
    expect(tiles.length).toBeGreaterThan(16);
    expect(asked(tiles)).toEqual([]);
    // The bound lets the last pass run beyond the list, where `slice` gives all of it, so a
    // part-filled batch is checked too: 25 tiles would take 8, 16, 24 and 32.
    for (let done = 8; done < tiles.length + 8; done += 8) {
      await nextTask();
      expect(asked(tiles)).toEqual(tiles.slice(0, done));
    }
    // World pixels at zoom 5 divided by the tile size give column and row: 64° N, 26° E falls in
    // 18, 8.
    const centre = map.project(map.getCenter(), 5).divideBy(256).floor();
    expect(tiles[0].src).toBe(`https://tiles.example.fi/5/${centre.x}/${centre.y}.png`);
    expect(new Set(tiles.map((t) => t.src)).size).toBe(tiles.length);
    expect(tiles.every((t) => /^https:\/\/tiles\.example\.fi\/5\/\d+\/\d+\.png$/.test(t.src) && t.alt === '')).toBe(true);
  });

  it('ask for nothing once taken away before their turn', async () => {
    const { map, layer, tiles } = tiledMap();
    // One turn passes first, so the layer goes while some tiles have addresses and the rest still
    // wait.
    await nextTask();
    map.removeLayer(layer);
    // Removal does not empty the waiting list, so its turns still come; these waits let them run.
    for (let i = 0; i < 3; i++) await nextTask();
    // Leaflet gives the removed tiles its empty picture; none asks for a tile afterwards.
    expect(tiles.filter((t) => t.src.startsWith('https://tiles.example.fi/'))).toEqual([]);
  });
});
