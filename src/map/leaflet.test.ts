/*
 * Holds the page's trimmed Leaflet against the library's full bundle, loaded side by side. One
 * check scans the source text for the Leaflet values it reads and looks each of them up in both
 * copies. The others build maps with the page's options and compare their handlers, or look at
 * what gets drawn and how markers behave. Each copy has its own classes, so an `instanceof` test
 * has to use the copy that made the map.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FeatureCollection } from 'geojson';
import { afterEach, describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import * as trimmed from './leaflet';
import { sized } from './testing';

/** The whole of Leaflet, its own bundle: a copy apart from the modules the page's Leaflet is made of. */
const whole = createRequire(import.meta.url)('leaflet/dist/leaflet-src.js') as typeof L;

/**
 * One folder above this one; the scan goes down from here and takes in the tests as well.
 */
const SRC = path.resolve(__dirname, '..');

/** The page's source files that read Leaflet's values (a type-only import reads none). */
function leafletReaders(): Array<{ file: string; name: string; code: string }> {
  const readers: Array<{ file: string; name: string; code: string }> = [];
  for (const entry of fs.readdirSync(SRC, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const code = fs.readFileSync(file, 'utf8');
    // The `m` flag lets `^` match at any line's start, and the captured word is the file's own
    // name for Leaflet. Only an import written in this form brings a file into the check.
    const name = /^import \* as (\w+) from 'leaflet';/m.exec(code)?.[1];
    if (name) readers.push({ file: path.relative(SRC, file), name, code });
  }
  return readers;
}

/** The value at a dotted path, or undefined where the path leads nowhere. */
function at(root: object, dotted: string): unknown {
  let value: unknown = root;
  for (const key of dotted.split('.')) {
    // Stops before reading a key of nothing, which would throw: for `LeafletMouseEvent.latlng` the
    // first key gives undefined and the second pass returns here.
    if (value === null || value === undefined) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

describe("the page's Leaflet", () => {
  it('is what `leaflet` resolves to', () => {
    // Without this identity the tests below, which use `L`, would be trying out some other build
    // than the trimmed one.
    expect(L.Map).toBe(trimmed.Map);
  });

  it("has every piece of Leaflet that the page's code reads", () => {
    const readers = leafletReaders();
    // A scan that found no files would also find nothing missing, so one known reader has to be
    // among them.
    expect(readers.map((r) => r.file)).toContain(path.join('map', 'mapInit.ts'));
    const missing = new Set<string>();
    for (const { file, name, code } of readers) {
      // Takes the longest dotted path after the name: `L.control.zoom(` gives `control.zoom`,
      // while `L.latLng(p).lat` gives just `latLng`, as the bracket ends it.
      for (const [, dotted] of code.matchAll(new RegExp(`\\b${name}\\.([A-Za-z_$][\\w$]*(?:\\.[A-Za-z_$][\\w$]*)*)`, 'g'))) {
        // What the whole of Leaflet lacks is a type (`L.LeafletMouseEvent`), not a value.
        const wanted = at(whole, dotted);
        if (wanted === undefined) continue;
        // The copies never share objects, so only the kinds are compared, such as a function here
        // against undefined there.
        if (typeof at(trimmed, dotted) !== typeof wanted) missing.add(`${file}: ${name}.${dotted}`);
      }
    }
    // Comparing joined text makes a failure list each missing piece with the file that reads it.
    expect([...missing].join('\n')).toBe('');
  });

  describe('on a map built as the page builds it', () => {
    const containers: HTMLElement[] = [];
    // `splice(0)` empties the list as it hands the containers over, so none is carried into the
    // next test.
    afterEach(() => containers.splice(0).forEach((c) => c.remove()));

    function mapOf<T extends typeof L>(leaflet: T): L.Map {
      const container = document.createElement('div');
      sized(container, 1000, 800);
      document.body.append(container);
      containers.push(container);
      const map = leaflet.map(container, { minZoom: 5, maxZoom: 18, zoomControl: false, maxBoundsViscosity: 1, fadeAnimation: false, zoomAnimation: false });
      leaflet.control.zoom({ position: 'topright', zoomInTitle: 'Lähennä', zoomOutTitle: 'Loitonna' }).addTo(map);
      map.attributionControl.setPrefix('Leaflet');
      return map.setView([62.6, 28], 8);
    }

    /** The map's gestures and keys by name, each with whether it is on. */
    function handlers(map: L.Map, leaflet: typeof L): Record<string, boolean> {
      // Leaflet keeps each handler as a property of the map, named after its option, so the map's
      // own entries hold them all.
      const all = Object.entries(map).filter(([, value]) => value instanceof leaflet.Handler);
      return Object.fromEntries(all.map(([name, handler]) => [name, (handler as L.Handler).enabled()]));
    }

    it("keeps all of Leaflet's gestures and keys, on as they are on in Leaflet", () => {
      const ours = handlers(mapOf(L), L);
      expect(ours).toEqual(handlers(mapOf(whole), whole));
      // The comparison above would also hold for two empty records; naming some handlers rules
      // that out.
      expect(ours).toMatchObject({ dragging: true, touchZoom: true, doubleClickZoom: true, scrollWheelZoom: true, keyboard: true });
    });

    it('draws the zoom control, the credits, markers with popups and tooltips, polygons, GeoJSON and tiles', () => {
      const map = mapOf(L);
      const container = map.getContainer();
      expect(container.querySelector('.leaflet-top.leaflet-right .leaflet-control-zoom-in')?.getAttribute('title')).toBe('Lähennä');
      expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('Leaflet');

      const marker = L.marker([62.6, 28], { icon: L.divIcon({ className: 'pin' }) }).bindPopup(L.popup().setContent('Hauki')).addTo(map);
      marker.openPopup();
      expect(container.querySelector('.leaflet-popup-content')?.textContent).toBe('Hauki');
      L.tooltip({ permanent: true }).setLatLng([62.7, 28.1]).setContent('Kuopio').addTo(map);
      expect(container.querySelector('.leaflet-tooltip')?.textContent).toBe('Kuopio');

      L.polygon([[62.5, 27.9], [62.7, 27.9], [62.7, 28.1]], { color: '#3887be' }).addTo(map);
      // GeoJSON puts longitude first and Leaflet's own calls latitude first: `[28.1, 62.6]` is the
      // place `L.marker` would take as `[62.6, 28.1]`.
      const collection: FeatureCollection = {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[28, 62.5], [28.2, 62.5], [28.2, 62.7], [28, 62.5]]] } },
          { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [28.1, 62.6] } },
        ],
      };
      const shapes = L.geoJSON(collection, { pointToLayer: (_feature, latlng) => L.marker(latlng, { icon: L.divIcon() }) }).addTo(map);
      expect(shapes.getLayers().map((layer) => layer instanceof L.Polygon || layer instanceof L.Marker)).toEqual([true, true]);
      // Vector layers are drawn as SVG, the one renderer there is.
      expect(container.querySelectorAll('.leaflet-overlay-pane svg path')).toHaveLength(2);

      L.tileLayer('https://tiles.example.fi/{z}/{x}/{y}.png').addTo(map);
      expect(container.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
    });

    it('leaves markers without a drag handler, tapped and removed as before', () => {
      const map = mapOf(L);
      expect(L.marker([62.6, 28]).addTo(map).dragging).toBeUndefined();
      // The full copy does give its marker a handler, which shows that the undefined above comes
      // from the trimming.
      expect(whole.marker([62.6, 28]).addTo(mapOf(whole)).dragging).toBeDefined();
      // `draggable` is asked for on purpose: with no drag module the option must have no effect,
      // and the marker must still be added, tapped and removed.
      const marker = L.marker([62.6, 28], { icon: L.divIcon({ className: 'pin' }), draggable: true }).addTo(map);
      let taps = 0;
      marker.on('click', () => taps++);
      // The event has to bubble, because Leaflet listens for clicks on the map's container and
      // works out from the target which layer was hit.
      marker.getElement()?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(taps).toBe(1);
      marker.remove();
      expect(map.getContainer().querySelector('.pin')).toBeNull();
    });
  });
});
