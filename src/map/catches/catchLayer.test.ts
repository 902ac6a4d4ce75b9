/*
 * Runs the catch fetch, the catch layer and the catch popups on a live Leaflet map, with the
 * host's HTTP client, score and location calls replaced by local functions. Requests go out
 * through `host.http`, and a completed answer comes back as `catchBounds` and a `catches` event,
 * which one subscriber gathers in `published`. The layer tests skip the fetch and hand records or
 * packed pieces straight to `addCatchMarkers`, then compare what the layer holds with what the map
 * shows. Answers and clustering finish after the calls that start them, so the tests wait with
 * `flush` or poll.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { bus } from '../../core/EventBus';
import type { CatchFeature, CatchRecord } from '../../core/types';
import type { HttpClient } from '../../backend/http';
import { createRequestBuilders } from '../../backend/requests';
import { createMapbox } from '../Mapbox';
import type { MapHost } from '../MapHost';
import { addCatchMarkers, checkCatches, getMapFeatures, viewBox } from './catchFetch';
import { createCatchMarker, setCatchMarker } from '../markers/markers';
import { PinMarker } from '../markers/PinMarker';
import { CatchPin } from '../markers/CatchPin';
import { packFeed } from '../../backend/catchBatch';
import { fromFeature } from '../../backend/CatchRecord';
import { onPopupOpen } from '../popups/popupRule';
import { sized } from '../testing';

/**
 * A real timer, so that promise chains and short timeouts started by the call before have run.
 * Where the wait depends on code being loaded, the tests poll instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

/**
 * Builds a fresh page, map and host for one test. `answer` is called anew for each request, so a
 * test can change its reply between fetches; null stands for a failed request with status 500.
 * Having `http` set makes `askFeed` read through `threadFeedReader` rather than the page's reader.
 */
function makeHost(answer: (url: string) => string | null) {
  document.body.innerHTML = '<div id="map" style="width:800px;height:600px"></div>';
  sized(document.getElementById('map')!, 800, 600);
  const mapbox = createMapbox('', '');
  const map = L.map('map', { minZoom: 5, maxZoom: 18 }).setView([64, 26], 8);
  mapbox.map = map;
  const sent: string[] = [];
  const http: HttpClient = {
    get: async (url) => {
      // Noted before the answer is worked out, so failed requests count in `sent` too.
      sent.push(url);
      const text = answer(url);
      return text === null ? { ok: false, status: 500 } : { ok: true, status: 200, text };
    },
    post: async () => ({ ok: false }),
  };
  const scoreAsks: unknown[] = [];
  const host = {
    Mapbox: mapbox,
    Compass: {},
    User: {},
    http,
    ...createRequestBuilders({ halvoraVelvisRytkoXmlrpc: '/b/', weatherServiceUrl: '/w/', geocoderUrl: '/g/', geoIpUrl: '/ip/' }, () => ({})),
    getLocationScore: (p?: unknown) => scoreAsks.push(p),
    getUserLocation: () => undefined,
  } as MapHost;
  // The map is made by hand here, so the popup rule has to be attached by hand as well; the popup
  // test below depends on it.
  map.on('popupopen', (e: L.PopupEvent) => onPopupOpen(host, e.popup));
  return { host, map, sent, scoreAsks };
}

const published: unknown[] = [];
// Subscribed once for the whole file and fed by every host made in it, which is why the fetch
// tests empty `published` first. A `catches` event carries either `features` or `batch`, never
// both as `getMapFeatures` sends it.
bus.subscribe('catches', (p) => published.push('features' in p ? p.features : p.batch));

const record = (id: number, lat = 64, lon = 26): CatchRecord => ({
  id, date: '2016-06-01', catcher: 'Kalle', species: 'Hauki ', lat, lon, img: '', weight: '2', rain: 0, snow: 0, temp: 12,
});

describe('catch fetch', () => {
  beforeEach(() => {
    published.length = 0;
  });

  it('asks for nine views around the view and remembers the box once answered', async () => {
    const { host, map, sent } = makeHost(() => '[]');
    const view = viewBox(map);
    getMapFeatures(host);
    await flush();
    const q = new URL(sent[0], 'http://x').searchParams;
    const h = view.north - view.south;
    const w = view.east - view.west;
    expect(Number(q.get('lat0'))).toBeCloseTo(view.south - h, 9);
    expect(Number(q.get('lon1'))).toBeCloseTo(view.east + w, 9);
    // The remembered box has to be the one that was asked for, not the view, because
    // `needsRefetch` compares later views with it. Reading all four edges back from the URL ties
    // the two together.
    expect(host.Mapbox.catchBounds).toEqual({ south: Number(q.get('lat0')), west: Number(q.get('lon0')), north: Number(q.get('lat1')), east: Number(q.get('lon1')) });
    // An empty answer still counts as completed: it publishes one event with an empty list.
    expect(published).toEqual([[]]);
  });

  // Unreadable text arrives with status 200 and null with status 500. Both must end as a result
  // that is not ok, where `getMapFeatures` returns before it sets the box or publishes.
  it.each([['not JSON', 'Service Unavailable'], ['a failed request', null]])('leaves the box unset after %s', async (_c, answer) => {
    const { host } = makeHost(() => answer);
    getMapFeatures(host);
    await flush();
    expect(host.Mapbox.catchBounds).toBeUndefined();
    expect(published).toEqual([]);
  });

  it.each([['not JSON', 'Service Unavailable'], ['a failed request', null]])(
    'asks again on the next move, once at a time, when the first fetch got %s',
    async (_c, failure) => {
      let answer: string | null = failure;
      const { host, map, sent } = makeHost(() => answer);
      // Zoom 5 is below `REFETCH_MIN_ZOOM`, so `needsRefetch` is false throughout this test and
      // any request sent by `checkCatches` comes from its branch for a failed first fetch.
      map.setZoom(5, { animate: false });
      checkCatches(host);
      // No fetch has failed yet, so a move alone sends nothing.
      expect(sent).toHaveLength(0);
      getMapFeatures(host);
      await flush();
      expect(sent).toHaveLength(1);
      answer = '[]';
      // This call clears `catchFetchFailed` before it fetches. The next one finds neither the flag
      // nor a box and falls through to `needsRefetch`, which refuses.
      checkCatches(host);
      // A second move while that fetch is under way sends nothing more.
      checkCatches(host);
      await flush();
      expect(sent).toHaveLength(2);
      expect(published).toEqual([[]]);
      // Once a fetch has completed, moves below zoom 8 fetch nothing.
      checkCatches(host);
      await flush();
      expect(sent).toHaveLength(2);
    },
  );
});

/** The catches the map shows now: the counts of its clusters and its single pins. */
function shownCatches(): number {
  // Counted from the document rather than asked of the layer, so a catch drawn twice or left
  // undrawn changes the sum even when `catchCount()` is right. Two pins and a cluster reading 5
  // give 7.
  let sum = document.querySelectorAll('.syvyri-pin-catch').length;
  document.querySelectorAll('.marker-cluster').forEach((c) => (sum += Number(c.textContent)));
  return sum;
}

/** The catch pins on the map. */
function pinsOn(map: L.Map): CatchPin[] {
  const pins: CatchPin[] = [];
  map.eachLayer((l) => {
    if (l instanceof CatchPin) pins.push(l);
  });
  return pins;
}

/** A pin's popup content. */
const contentOf = (m: L.Marker) => {
  // Leaflet allows popup content to be a function of the layer it belongs to. Calling it the same
  // way here gives the element without opening the popup.
  const c = m.getPopup()!.getContent();
  return typeof c === 'function' ? (c as (l: L.Layer) => HTMLElement)(m) : (c as HTMLElement);
};

describe('catch layer', () => {
  it('keeps duplicates across answers and comes back on the map after the user hid it', async () => {
    const { host, map } = makeHost(() => null);
    const layer = host.Mapbox.catchesLayer;
    addCatchMarkers(host, [record(1), record(2, 64.1, 26.1)]);
    // The clustering's code loads at its first use.
    await expect.poll(() => layer.catchCount()).toBe(2);
    expect(map.hasLayer(layer)).toBe(true);
    // Hiding the layer must not empty it: the two catches from the first answer are still part of
    // the count of 3 below.
    map.removeLayer(layer);
    addCatchMarkers(host, [record(1), { ...record(3), lat: '' }]);
    await flush();
    expect(map.hasLayer(layer)).toBe(true);
    // The catch without a place is left out; catch 1 is there twice.
    await expect.poll(() => layer.catchCount()).toBe(3);
    await expect.poll(shownCatches).toBe(3);
  });

  it('takes in every catch of a large answer spread over the country, whatever area it lies in', async () => {
    const { host, map } = makeHost(() => null);
    map.setView([64, 26], 5, { animate: false });
    const layer = host.Mapbox.catchesLayer;
    const n = 4001;
    // Latitudes repeat after 97 catches and longitudes after 89. Both are prime, so a position
    // would first return after 97 × 89 = 8633 catches, and all 4001 here lie on different spots
    // between 60–69.6 N and 21–32 E.
    addCatchMarkers(host, Array.from({ length: n }, (_, i) => record(i, 60 + (i % 97) / 10, 21 + (i % 89) / 8)));
    expect(map.hasLayer(layer)).toBe(true);
    await expect.poll(() => layer.catchCount(), { timeout: 5000 }).toBe(n);
    // Every catch is in a count or a pin of its own.
    await expect.poll(shownCatches).toBe(n);
    expect(document.querySelectorAll('.marker-cluster').length).toBeGreaterThan(1);
  });
});

describe('catch layer from a packed answer', () => {
  it('makes the same markers and popups as from the records themselves', async () => {
    const { host, map } = makeHost(() => null);
    const layer = host.Mapbox.catchesLayer;
    // Positions repeat after 200 catches, the least common multiple of 40 and 50, so catch 200
    // lies exactly on catch 0 and catch 299 on catch 99. GeoJSON coordinates put longitude first.
    const features = Array.from({ length: 300 }, (_, i) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [22 + (i % 40) / 5, 60 + (i % 50) / 10] },
      properties: { title: `Kalle ${i} (Hauki ${i % 2 ? '2.5' : '0.0'} kg)`, id: i, published: '2016-06-01', image: '', rrday: 0, snow: 0, tday: 12 },
    }));
    // The answer is split into pieces of 200 and 100 catches. The indices checked below, 0, 1,
    // 199, 200 and 299, include the first and last of both, where a wrong offset between pieces
    // would show.
    const pieces = [features.slice(0, 200), features.slice(200)].map((f) => ({ text: JSON.stringify(f), features: f }));
    addCatchMarkers(host, packFeed(pieces));
    await expect.poll(() => layer.catchCount(), { timeout: 5000 }).toBe(features.length);
    for (const i of [0, 1, 199, 200, 299]) {
      const [lon, lat] = features[i].geometry.coordinates;
      // At zoom 12 every catch is a pin of its own.
      map.setView([lat, lon], 12, { animate: false });
      await flush();
      // Looked up by the id in the popup content, because position can't tell apart two catches
      // that share a spot.
      const packed = pinsOn(map).find((m) => contentOf(m).dataset.id === String(i))!;
      expect(packed).toBeDefined();
      // The same catch made without packing serves as the yardstick for position, title and popup.
      const plain = createCatchMarker(fromFeature(features[i] as CatchFeature))!;
      expect(packed.getLatLng()).toEqual(plain.getLatLng());
      expect((packed as PinMarker).pinTitle()).toBe((plain as PinMarker).pinTitle());
      // Odd catches weigh 2.5 and show it; even ones have 0.0, which leaves no weight in the
      // title.
      expect((packed as PinMarker).pinTitle()).toBe(i % 2 ? 'Hauki  2.5kg' : 'Hauki  ');
      plain.getPopup();
      expect(contentOf(packed).outerHTML).toBe(contentOf(plain).outerHTML);
    }
  });
});

describe('catch popup opening', () => {
  it('shows a free-standing popup with the same content, asking the score once more for each popup', async () => {
    // Just the story link request gets an answer; any other URL fails.
    const { host, map, scoreAsks } = makeHost((url) => (url.includes('?link&') ? '{"link":"https://rytko.example.fi/saalis/7"}' : null));
    setCatchMarker(host, record(7));
    const marker = host.Mapbox.marker!;
    const free = host.Mapbox.popup!;
    expect(free).not.toBe(marker.getPopup());
    expect(free.isOpen()).toBe(true);
    expect(marker.isPopupOpen()).toBe(false);
    // `toBe` asks for the very same element: the free-standing popup shares the marker's content,
    // so what is filled in for one is there for the other.
    expect(free.getContent()).toBe(marker.getPopup()!.getContent());
    expect(document.body.classList.contains('catchpopup')).toBe(true);
    // setCatchMarker, the marker's popup and the free-standing one.
    expect(scoreAsks).toHaveLength(3);
    // Panned to the catch; the popup's own pan may lift the view a little.
    expect(map.getCenter().lat).toBeCloseTo(64, 0);

    // The link's answer comes asynchronously; after it the story button is enabled.
    await flush();
    const story = (marker.getPopup()!.getContent() as HTMLElement).querySelector<HTMLButtonElement>('.story-link')!;
    expect(story.disabled).toBe(false);

    // A later opening starts from what was found and asks only the score.
    map.closePopup();
    marker.openPopup();
    expect(host.Mapbox.popup).not.toBe(free);
    // Reopening adds two asks to the three before, one for the marker's popup and one for the new
    // free-standing one.
    expect(scoreAsks).toHaveLength(5);
    expect(document.querySelector('.leaflet-popup .story-link')).toBe(story);
  });
});
