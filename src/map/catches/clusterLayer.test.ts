/*
 * Drives `CatchClusterLayer` on a sized Leaflet map and checks what it draws: cluster icons, the
 * cover shown under the pointer, zooming or fanning out on a tap, and pins that last the whole
 * run. `layerWith` prepares map and layer and waits for the clustering, `drawn` sorts the layer's
 * markers into clusters and pins, and events fired on those markers take the place of the user.
 * The last two groups test the `firstDrawn` promise and the fan-out's geometry by themselves.
 */
import { describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import type { CatchRecord } from '../../core/types';
import { CatchClusterLayer, fanOffsets } from './clusterLayer';
import { CatchPin } from '../markers/CatchPin';
import { sized } from '../testing';

const flush = () => new Promise((r) => setTimeout(r, 20));

const record = (id: number, lat: number, lon: number, weight = '1.0'): CatchRecord => ({
  id, date: '2016-06-01', catcher: `Kalle ${id}`, species: 'Hauki ', lat, lon, img: '', weight, rain: 0, snow: 0, temp: 12,
});

/** A map at `zoom` over eastern Finland with the layer on it, holding `records`. */
async function layerWith(records: CatchRecord[], zoom = 6) {
  // Records go in before the layer joins the map, so the layer must hold them until it can draw.
  // Zoom and fade animations are off, so that a changed view settles within a flush.
  document.body.innerHTML = '<div id="map"></div>';
  sized(document.getElementById('map')!, 800, 600);
  const map = L.map('map', { minZoom: 5, maxZoom: 18, zoomAnimation: false, fadeAnimation: false }).setView([62.6, 28], zoom);
  const layer = new CatchClusterLayer();
  layer.addRecords(records);
  map.addLayer(layer);
  // The clustering's code loads at its first use.
  await expect.poll(() => layer.catchCount()).toBe(records.length);
  await flush();
  return { map, layer };
}

/** What the layer has drawn: its cluster markers and catch pins. */
function drawn(map: L.Map) {
  const clusters: L.Marker[] = [];
  const pins: CatchPin[] = [];
  map.eachLayer((l) => {
    // Pins are picked out first, by class; the remaining markers count as clusters by their icon's
    // class name, which leaves out markers of other kinds.
    if (l instanceof CatchPin) pins.push(l);
    else if (l instanceof L.Marker && (l.options.icon?.options.className ?? '').includes('marker-cluster')) clusters.push(l);
  });
  return { clusters, pins };
}

/**
 * Reads the number from the icon's element. An icon without one gives 0, which matches none of the
 * counts looked for.
 */
const countOf = (m: L.Marker) => Number((m.options.icon as L.DivIcon).options.html instanceof HTMLElement ? ((m.options.icon as L.DivIcon).options.html as HTMLElement).textContent : 0);

/** Five catches on one spot, and a spread group of 150 west of it. */
const SPOT: [number, number] = [62.6, 29.76];
/**
 * The five on `SPOT` can't be parted at any zoom, and their weights, 1.5 to 5.5, give each its own
 * title. The 150 form a grid 0.1° apart, 10 rows by 15 columns, from 61.5 to 62.4 N and 25 to 26.4
 * E.
 */
const spotted = () => [
  ...[1, 2, 3, 4, 5].map((i) => record(i, ...SPOT, `${i}.5`)),
  ...Array.from({ length: 150 }, (_, i) => record(100 + i, 61.5 + (i % 10) * 0.1, 25 + Math.floor(i / 10) * 0.1)),
];

describe('the clustered catch layer', () => {
  it('draws each cluster with its count in the colour of its size, named for screen readers', async () => {
    // At the edges of the sizes: 9 small, 10 medium, 99 medium, 100 large.
    const group = (n: number, lat: number, lon: number, from: number) => Array.from({ length: n }, (_, i) => record(from + i, lat + (i % 10) * 0.01, lon + Math.floor(i / 10) * 0.01));
    // At zoom 5 a degree of longitude is about 23 pixels. Each group is a few pixels across, so it
    // gathers into one cluster, while these two lie 5°, about 114 pixels, apart and stay separate.
    const many = [...group(100, 61, 22, 0), ...group(99, 61, 27, 100)];
    const some = group(10, 64.5, 24, 200);
    const few = group(9, 66.5, 28, 300);
    const { map } = await layerWith([...many, ...some, ...few], 5);
    const seen = drawn(map).clusters.map((c) => [countOf(c), (c.getElement()!.className.match(/marker-cluster-(\w+)/) ?? [])[1], c.getElement()!.getAttribute('aria-label')]);
    // Sorted by count because the drawing order doesn't matter. The full comparison also fails on
    // a fifth cluster or a group that split.
    expect(seen.sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [9, 'small', '9 saalista'],
      [10, 'medium', '10 saalista'],
      [99, 'medium', '99 saalista'],
      [100, 'large', '100 saalista'],
    ]);
  });

  it('shows the area a cluster covers while the pointer is on it', async () => {
    const { map } = await layerWith(spotted());
    const wide = drawn(map).clusters.find((c) => countOf(c) === 150)!;
    const polygons = () => {
      const found: L.Polygon[] = [];
      map.eachLayer((l) => void (l instanceof L.Polygon && found.push(l)));
      return found;
    };
    wide.fire('mouseover');
    await flush();
    expect(polygons()).toHaveLength(1);
    const cover = polygons()[0];
    expect(cover.options).toMatchObject({ fillColor: '#00abf0', fillOpacity: 0.5, color: '#3887be', weight: 2, opacity: 1 });
    // The outline holds the whole group: 61.5–62.4 N, 25–26.4 E.
    const b = cover.getBounds();
    // Rounded to a tenth of a degree, since the grid's positions are sums of 0.1 steps and carry
    // floating-point error.
    expect([b.getSouth(), b.getNorth(), b.getWest(), b.getEast()].map((v) => Math.round(v * 10) / 10)).toEqual([61.5, 62.4, 25, 26.4]);
    wide.fire('mouseout');
    expect(polygons()).toHaveLength(0);
  });

  it('zooms in to a tapped cluster whose catches part', async () => {
    const { map } = await layerWith(spotted());
    const wide = drawn(map).clusters.find((c) => countOf(c) === 150)!;
    // The same tap either zooms in or fans out, depending on whether the cluster's catches part at
    // a deeper zoom. These do.
    wide.fire('click');
    await flush();
    expect(map.getZoom()).toBeGreaterThan(6);
    expect(map.getBounds().contains(L.latLngBounds([61.5, 25], [62.4, 25.9]))).toBe(true);
    expect(map.getZoom()).toBeLessThanOrEqual(10);
  });

  it('fans out, where they are, catches that stay together to the deepest clustered zoom, and gathers them back on a map tap', async () => {
    const { map } = await layerWith(spotted());
    const spot = drawn(map).clusters.find((c) => countOf(c) === 5)!;
    spot.fire('click');
    await flush();
    // Zooming would never separate catches on one spot, so the view stays at zoom 6 and the pins
    // spread instead.
    expect(map.getZoom()).toBe(6);
    const fanned = drawn(map).pins;
    expect(fanned.map((p) => p.pinTitle()).sort()).toEqual(['Hauki  1.5kg', 'Hauki  2.5kg', 'Hauki  3.5kg', 'Hauki  4.5kg', 'Hauki  5.5kg']);
    const spots = fanned.map((p) => map.latLngToContainerPoint(p.getLatLng()));
    const centre = map.latLngToContainerPoint(SPOT);
    // Distances are in screen pixels. Fanned pins must be more than 20 from the middle and from
    // one another, so that each can be tapped.
    for (const [i, a] of spots.entries()) {
      expect(a.distanceTo(centre)).toBeGreaterThan(20);
      for (const b of spots.slice(i + 1)) expect(a.distanceTo(b)).toBeGreaterThan(20);
    }
    let legs = 0;
    // In Leaflet a polygon is also a polyline, so covers have to be ruled out to count just the
    // legs, one for each of the five pins.
    map.eachLayer((l) => void (l instanceof L.Polyline && !(l instanceof L.Polygon) && legs++));
    expect(legs).toBe(5);
    map.fire('click', { latlng: map.getCenter() });
    expect(drawn(map).pins).toHaveLength(0);
    // Back on their own spot, for when they show as pins of their own.
    expect(fanned.every((p) => p.getLatLng().equals(SPOT))).toBe(true);
  });

  it('keeps one pin per catch for the whole run, so that its popup stays as it was filled in', async () => {
    const { map } = await layerWith(spotted(), 12);
    map.setView([61.5, 25], 13);
    await flush();
    // Grid points are 0.1° apart, so exactly one catch, the group's first, lies here.
    const pin = drawn(map).pins.find((p) => p.getLatLng().equals([61.5, 25]))!;
    expect(pin).toBeDefined();
    const content = pin.getPopup()!;
    // At zoom 13 the 800-pixel view is about 0.14° wide. Moving 2.5° north takes the pin well off
    // the map, and coming back must bring the same object, not a new pin for the same catch.
    map.setView([64, 27], 13);
    await flush();
    expect(drawn(map).pins).not.toContain(pin);
    map.setView([61.5, 25], 13);
    await flush();
    expect(drawn(map).pins).toContain(pin);
    expect(pin.getPopup()).toBe(content);
  });
});

describe('the layer at start', () => {
  it('tells when it has drawn its first catches, not before', async () => {
    document.body.innerHTML = '<div id="map"></div>';
    sized(document.getElementById('map')!, 800, 600);
    const map = L.map('map', { minZoom: 5, maxZoom: 18 }).setView([62.6, 28], 6);
    const layer = new CatchClusterLayer();
    // −1 means the promise has not resolved. On resolving, the markers in the document are counted
    // once, so a promise that came before the drawing would leave 0 for good.
    let drawnAt = -1;
    void layer.firstDrawn.then(() => (drawnAt = document.querySelectorAll('.marker-cluster, .syvyri-pin-catch').length));
    map.addLayer(layer);
    // An empty answer draws nothing and must not count as the first drawing.
    layer.addRecords([]);
    await flush();
    expect(drawnAt).toBe(-1);
    // The two lie 0.01° apart, about one pixel at zoom 6, and make one cluster, hence a count of
    // 1.
    layer.addRecords([record(1, 62.6, 28), record(2, 62.61, 28)]);
    await expect.poll(() => drawnAt).toBe(1);
  });
});

describe('a fan-out', () => {
  it.each([2, 5, 8, 9, 40, 200])('of %i catches keeps each clear of the others and of the middle', (count) => {
    const offsets = fanOffsets(count);
    expect(offsets).toHaveLength(count);
    // Compares each pair once, 19,900 pairs for 200 catches. Offsets are pixels from the fan's
    // middle: at least 20 from it and 22 between any two.
    for (const [i, a] of offsets.entries()) {
      expect(a.distanceTo(L.point(0, 0))).toBeGreaterThanOrEqual(20);
      for (const b of offsets.slice(i + 1)) expect(a.distanceTo(b)).toBeGreaterThanOrEqual(22);
    }
  });
});
