/*
 * Puts 3000 markers through the catch layer while watching `Map` and `WeakMap` for any of them
 * being used as a key, then checks that lookup, removal, adding back and clearing still work. The
 * watch lasts from the first adding to the end, so the later steps are covered too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { createMapbox } from '../Mapbox';
import { createCatchMarker } from '../markers/markers';
import type { CatchRecord } from '../../core/types';

function catchAt(i: number, lat: number, lon: number): L.Marker {
  return createCatchMarker({ id: i, lat, lon, species: 'Hauki ', weight: '1.0' } as CatchRecord)!;
}

describe('the catch layer', () => {
  // The spies sit on prototypes shared by all code in the process and must come off again.
  afterEach(() => vi.restoreAllMocks());

  it('clusters without keeping its markers in hash tables, and still finds, removes and takes them in again', async () => {
    document.body.innerHTML = '<div id="map" style="width:800px;height:600px"></div>';
    const map = L.map('map', { minZoom: 5, maxZoom: 18 }).setView([64, 26], 5);
    const layer = createMapbox('', '').catchesLayer;
    layer.addTo(map);
    const markers = Array.from({ length: 3000 }, (_, i) => catchAt(i, 60 + (i % 97) / 10, 21 + (i % 89) / 8));
    const ours = new Set<unknown>(markers);
    const keyed = vi.fn();
    for (const proto of [Map.prototype, WeakMap.prototype] as Map<unknown, unknown>[]) {
      const set = proto.set;
      // Passes each call on to the real `set`, so that Leaflet and the test tools keep working;
      // just the keys that are our markers are reported.
      vi.spyOn(proto, 'set').mockImplementation(function (this: Map<unknown, unknown>, k: unknown, v: unknown) {
        if (ours.has(k)) keyed(k);
        return set.call(this, k, v);
      });
    }
    layer.addLayers(markers, true);
    expect(keyed).not.toHaveBeenCalled();
    await expect.poll(() => layer.getLayers().length).toBe(3000);

    // One in the view, in a cluster: catches close together share one.
    const one = markers.find((m) => ![null, m].includes(layer.getVisibleParent(m)))!;
    expect(layer.hasLayer(one)).toBe(true);
    const parent = layer.getVisibleParent(one) as unknown as L.MarkerCluster;
    expect(parent).not.toBe(one);
    expect(parent.getAllChildMarkers().length).toBeGreaterThan(1);
    expect(parent.getAllChildMarkers()).toContain(one);
    layer.removeLayer(one);
    expect(layer.hasLayer(one)).toBe(false);
    await expect.poll(() => layer.getLayers().length).toBe(2999);
    layer.addLayer(one);
    expect(layer.hasLayer(one)).toBe(true);
    await expect.poll(() => layer.getLayers().length).toBe(3000);

    layer.clearLayers();
    expect(layer.hasLayer(one)).toBe(false);
    await expect.poll(() => layer.getLayers().length).toBe(0);
    // These are marker objects the layer has held before, so a leftover link to a former cluster
    // would show up as a wrong count.
    layer.addLayers(markers.slice(0, 500), true);
    await expect.poll(() => layer.getLayers().length).toBe(500);
    expect(keyed).not.toHaveBeenCalled();
  });
});
