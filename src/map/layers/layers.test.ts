/*
 * Tests the map's store and municipality layers: slugs, popups and call links for the stores, then
 * colouring, loading in parts, the forecast toggle and the borders credit for the municipalities.
 * The loading tests put the polygon file into window.SYVYRI_FILES, run loadProvinces on a small
 * host and wait until provinceLayer is replaced. Their http promises never settle, so no colouring
 * arrives to alter the result. The global is deleted afterwards so that it cannot leak into the
 * next test.
 */
import { describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { buildStorePopup, isMobileDevice, storeDescription, storeSlug } from './stores';
import { BORDERS_ATTRIBUTION, DEFAULT_FILL, PROVINCE_FILE, colourProvinces, loadProvinces } from './provinces';
import { baseTileCredit, type TileSettings } from './tiles';
import { STAND_IN_TILE_ATTRIBUTION } from '../../core/settings';
import type { MapHost } from '../MapHost';
import { createMapbox } from '../Mapbox';
import { attachToggles } from './toggles';

describe('stores', () => {
  // Only "ä" is replaced, after lower-casing, so "ö", spaces and hyphens stay in the slug.
  // Encoding for the address happens later, in the popup's link.
  it.each([
    ['Hämeenlinna', 'hameenlinna'],
    ['Jyväskylä Seppälä', 'jyvaskyla seppala'],
    ['Mänttä-Vilppula', 'mantta-vilppula'],
    ['Hyvinkää Ö', 'hyvinkaa ö'],
  ])('%s has the slug %s', (name, slug) => expect(storeSlug(name)).toBe(slug));

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Opera/9.80 (J2ME/MIDP; Opera Mini/9.80)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false],
  ])('%s is mobile: %s', (ua, mobile) => expect(isMobileDevice(ua)).toBe(mobile));

  it('keeps line breaks and makes call links of phone numbers only on mobile', () => {
    const text = 'Hatanpään valtatie 26\nPuh. 012-3456789, faksi 012-3456780';
    const desktop = document.createElement('p');
    desktop.append(storeDescription(text, false));
    expect(desktop.querySelectorAll('br')).toHaveLength(1);
    expect(desktop.querySelector('a')).toBeNull();
    // A br element adds nothing to textContent, which is why the two lines run together here.
    expect(desktop.textContent).toBe('Hatanpään valtatie 26Puh. 012-3456789, faksi 012-3456780');

    const mobile = document.createElement('p');
    mobile.append(storeDescription(text, true));
    const calls = [...mobile.querySelectorAll('a')];
    expect(calls.map((a) => a.getAttribute('href'))).toEqual(['tel:012-3456789', 'tel:012-3456780']);
    expect(calls.every((a) => a.querySelector('b') !== null)).toBe(true);
    // The links only wrap the numbers; the text before, between and after them must survive the
    // slicing.
    expect(mobile.textContent).toBe(desktop.textContent);
  });

  it('links the store page and reports the visit', () => {
    const track = vi.fn();
    const popup = buildStorePopup(
      { name: 'Hämeenlinna', description: '<b>Auki</b>', lat: 61, lng: 24.5 },
      'https://tarvix.example.fi',
      false,
      { trackMarkerEvent: track },
    );
    expect(popup.querySelector('.popup-title-text')?.textContent).toBe('Tarvix Hämeenlinna');
    // The markup in the description is appended as a string and so becomes text; no b element may
    // come of it.
    expect(popup.querySelector('b')).toBeNull();
    const link = popup.querySelector<HTMLAnchorElement>('.store-link')!;
    expect([link.textContent, link.getAttribute('href'), link.target]).toEqual([
      'Liikkeen sivut',
      'https://tarvix.example.fi/fi/tavaratalo/hameenlinna',
      '_blank',
    ]);
    // Added after the popup's own click listener, so the visit is still reported while the test
    // page stays where it is.
    link.addEventListener('click', (e) => e.preventDefault());
    link.click();
    expect(track).toHaveBeenCalledWith('tarvix_site_visit', 'tarvix_hameenlinna', 61, 24.5);
  });
});

describe('forecast colouring', () => {
  // A closed ring with three corners, one degree wide and starting at longitude x; the code
  // doubles as the name.
  const square = (code: string, x: number) => ({
    type: 'Feature' as const,
    properties: { code, name: code },
    geometry: { type: 'Polygon' as const, coordinates: [[[x, 60], [x + 1, 60], [x + 1, 61], [x, 60]]] },
  });

  it('fills each municipality with the last colour named for it and leaves the others as they were', () => {
    const layer = L.geoJSON({ type: 'FeatureCollection', features: [square('area005', 20), square('area009', 22)] } as GeoJSON.FeatureCollection, {
      style: () => ({ fillColor: DEFAULT_FILL }),
    });
    // Codes are collected in a map before painting, so the later area005 entry overwrites the
    // first, and area999 matches no polygon.
    colourProvinces(layer, [
      { properties: { code: 'area005', fillColor: '#ff0000' } },
      { properties: { code: 'area999', fillColor: '#00ff00' } },
      { properties: { code: 'area005', fillColor: '#bee667' } },
    ]);
    // setStyle writes the fill into the path's options, so it can be read without putting the
    // layer on a map.
    const fills = layer.getLayers().map((l) => (l as L.Path).options.fillColor);
    expect(fills).toEqual(['#bee667', DEFAULT_FILL]);
  });

  it('reads the municipalities a few per task into one layer, handed over only once it holds them all, and none at all from a file with a broken polygon', async () => {
    // With 40 polygons per task, 130 take four rounds: 40, 40, 40 and 10.
    const features = Array.from({ length: 130 }, (_, i) => square(`area${i}`, i / 10));
    const host = (files: string) => {
      window.SYVYRI_FILES = { [PROVINCE_FILE]: files };
      const seen: number[] = [];
      const mapbox: { map: undefined; provinceLayer?: L.GeoJSON } = { map: undefined };
      const asked: string[] = [];
      const h = {
        Mapbox: new Proxy(mapbox, {
          set(target, key, value) {
            // Notes how many polygons the layer holds at the moment it is assigned; a layer handed
            // over early would record fewer than 130.
            if (key === 'provinceLayer') seen.push((value as L.GeoJSON).getLayers().length);
            return Reflect.set(target, key, value);
          },
        }),
        Blackbox: { choroplethcoloring: () => 'coloring' },
        http: { get: (url: string) => (asked.push(url), new Promise(() => {})), post: () => new Promise(() => {}) },
      };
      loadProvinces(h as unknown as MapHost);
      return { seen, asked };
    };
    try {
      const whole = host(JSON.stringify({ type: 'FeatureCollection', features }));
      await vi.waitFor(() => expect(whole.seen).toEqual([130]));
      // The colouring is requested once, and only after the layer has been handed over.
      expect(whole.asked).toEqual(['coloring']);

      const broken = structuredClone(features) as Array<{ geometry: unknown }>;
      // Index 100 falls in the third round, 80 to 119, so two rounds have already succeeded when
      // reading fails. The half-filled layer must still be dropped.
      broken[100].geometry = { type: 'Polygon', coordinates: 'none' };
      const partial = host(JSON.stringify({ type: 'FeatureCollection', features: broken }));
      // Nothing is expected to happen, so there is no condition to wait for; the pause gives the
      // remaining rounds time to run.
      await new Promise((r) => setTimeout(r, 50));
      expect(partial).toEqual({ seen: [], asked: [] });
    } finally {
      delete window.SYVYRI_FILES;
    }
  });

  it('a tap on the forecast toggle while the municipalities are being read shows them once read; a second tap takes the wish back', async () => {
    const features = Array.from({ length: 50 }, (_, i) => square(`area${i}`, i / 10));
    const run = async (taps: number) => {
      // Replacing the body gives each run a new map container and an unpressed button.
      document.body.innerHTML = '<div id="map" style="width:800px;height:600px"></div><button id="toggle-probability" class="map-toggle" aria-pressed="false"></button>';
      const mapbox = createMapbox('', '');
      mapbox.map = L.map('map', { minZoom: 5, maxZoom: 18 }).setView([64, 26], 5);
      const host = { Mapbox: mapbox, Blackbox: { choroplethcoloring: () => 'coloring' }, http: { get: () => new Promise(() => {}), post: () => new Promise(() => {}) } } as unknown as MapHost;
      // The toggle must be listening before the taps below, which come while provinceLayer is
      // still the placeholder.
      attachToggles(host);
      window.SYVYRI_FILES = { [PROVINCE_FILE]: JSON.stringify({ type: 'FeatureCollection', features }) };
      loadProvinces(host);
      // Fifty polygons need a second round in a later task, so these synchronous clicks land
      // before the layer is whole.
      for (let i = 0; i < taps; i++) document.getElementById('toggle-probability')!.click();
      // The layer is assigned and the remembered wish applied in the same call, so once the new
      // layer is seen the toggle's outcome can be read.
      await vi.waitFor(() => expect(mapbox.provinceLayer).toBeInstanceOf(L.GeoJSON));
      return [mapbox.map.hasLayer(mapbox.provinceLayer), document.getElementById('toggle-probability')!.classList.contains('active')];
    };
    try {
      expect(await run(1)).toEqual([true, true]);
      expect(await run(2)).toEqual([false, false]);
      expect(await run(0)).toEqual([false, false]);
    } finally {
      delete window.SYVYRI_FILES;
    }
  });

  // The credit must appear once whether it comes from the base tiles or from the municipality
  // layer. With no base tiles the credit is empty, no tile layer is added, and the municipality
  // layer has to name the source itself.
  it.each([
    ['our own tiles, which credit the borders already', { tileUrl: '/tiles/{z}/{x}/{y}.png', tileAttribution: STAND_IN_TILE_ATTRIBUTION }],
    ['a hosted style', { accessToken: 'token', mapID: 'maker/style' }],
    ['tiles with a credit of their own', { tileUrl: 'https://t.example/{z}/{x}/{y}.png', tileAttribution: '© Example' }],
    ['no base tiles', {}],
  ] as [string, Partial<TileSettings>][])('with %s the shown municipality layer leaves the land survey named once', async (_, tiles) => {
    document.body.innerHTML = '<div id="map" style="width:800px;height:600px"></div>';
    const mapbox = createMapbox('', '');
    const map = (mapbox.map = L.map('map', { minZoom: 5, maxZoom: 18 }).setView([64, 26], 5));
    const settings = { accessToken: '', mapID: '', ...tiles };
    const credit = baseTileCredit(settings);
    if (credit) L.tileLayer('/t/{z}/{x}/{y}.png', { attribution: credit }).addTo(map);
    const host = { Mapbox: mapbox, Blackbox: { choroplethcoloring: () => 'coloring' }, http: { get: () => new Promise(() => {}), post: () => new Promise(() => {}) } } as unknown as MapHost;
    window.SYVYRI_FILES = { [PROVINCE_FILE]: JSON.stringify({ type: 'FeatureCollection', features: [square('area005', 0)] }) };
    try {
      // Gets the same credit as the tile layer above; loadProvinces leaves out its own when this
      // text already contains it.
      loadProvinces(host, credit);
      await vi.waitFor(() => expect(mapbox.provinceLayer).toBeInstanceOf(L.GeoJSON));
      mapbox.provinceLayer!.addTo(map);
      const text = map.attributionControl.getContainer()!.textContent ?? '';
      // Splitting on the credit yields one piece more than its occurrences, so subtracting one
      // counts them.
      expect(text.split(BORDERS_ATTRIBUTION).length - 1).toBe(1);
    } finally {
      delete window.SYVYRI_FILES;
      // Removes the map, whose container the next case replaces.
      map.remove();
    }
  });
});
