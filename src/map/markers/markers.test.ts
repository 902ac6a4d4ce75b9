/*
 * Runs the place marker code against a real Leaflet map in a page rebuilt before each test, and
 * checks the map, the DOM and the recorded score requests. Most marker tests call `setMarker`
 * directly; the removal test goes through the bus, whose handlers are attached once at load and
 * shared. The payload tests look only at the request that comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { bus } from '../../core/EventBus';
import type { MarkerRequest } from '../../core/types';
import { createMapbox } from '../Mapbox';
import type { MapHost } from '../MapHost';
import { attachMarkerHandlers, placeMarkerRequest, setMarker } from './markers';

function makeHost(): MapHost & { scoreAsks: unknown[] } {
  document.body.innerHTML = '<div id="map" style="width:800px;height:600px"></div>';
  const mapbox = createMapbox('', '');
  mapbox.map = L.map('map', { minZoom: 5, maxZoom: 18 }).setView([64, 26], 5);
  const scoreAsks: unknown[] = [];
  return {
    Mapbox: mapbox,
    Compass: {},
    User: {},
    scoreAsks,
    getLocationScore: (point?: unknown) => scoreAsks.push(point),
    getUserLocation: vi.fn(),
  } as unknown as MapHost & { scoreAsks: unknown[] };
}

let host: ReturnType<typeof makeHost>;
/**
 * Attaching handlers for each test would pile them up on the shared bus: the oldest `removeMarker`
 * handler would stop delivery and act on an earlier test's host. So there is one subscription, and
 * this variable is swapped beneath it.
 */
let current: MapHost;
// The handlers stay subscribed for the file; they act on whichever host the test made last.
attachMarkerHandlers(new Proxy({} as MapHost, { get: (_t, key) => (current as unknown as Record<PropertyKey, unknown>)[key] }));

beforeEach(() => {
  host = makeHost();
  current = host;
});

describe('place marker', () => {
  it('completes a tap position into the request, asks the score, and opens its popup', () => {
    // Has no `lat` or `lon`: `setMarker` copies both from `latlng` into this same object, which is
    // then checked.
    const request: MarkerRequest = { latlng: { lat: 61.5, lng: 23.75 } };
    setMarker(host, request);
    expect(request).toMatchObject({ lat: 61.5, lon: 23.75 });
    expect(host.scoreAsks).toEqual([{ lat: 61.5, lon: 23.75, name: 'Uusi paikka' }]);
    const marker = host.Mapbox.marker!;
    expect(host.Mapbox.map!.hasLayer(marker)).toBe(true);
    expect(marker.isPopupOpen()).toBe(true);
    expect(document.querySelector('.leaflet-popup .popup-title-text')?.textContent).toBe('Uusi paikka');
  });

  it('replaces the current marker, and for the own position zooms to 12 with the popup closed', () => {
    setMarker(host, { name: 'Näsijärvi', lat: '61.6', lon: '23.7' });
    const first = host.Mapbox.marker!;
    // `own` picks the pin's class, while the name is what takes the zoom from 5 to 12 and skips
    // `openPopup`.
    setMarker(host, { name: 'Oma sijainti', lat: 60.17, lon: 24.94, own: true });
    const map = host.Mapbox.map!;
    expect(map.hasLayer(first)).toBe(false);
    expect(map.getZoom()).toBe(12);
    expect(host.Mapbox.marker!.isPopupOpen()).toBe(false);
    expect(host.Mapbox.marker!.getElement()?.className).toContain('syvyri-pin-own');
  });

  it('does nothing without a position', () => {
    setMarker(host, { name: 'Ei paikkaa' });
    expect(host.Mapbox.marker).toBeUndefined();
    expect(host.scoreAsks).toEqual([]);
  });

  it('goes away with removeMarker, which no later subscriber sees', () => {
    const later = vi.fn();
    // Subscribed after the shared handler, so that its `stopDelivery` has a later subscriber to
    // hold back.
    bus.subscribe('removeMarker', later);
    const closed: unknown[] = [];
    // `closePopup` is not stopped, so this collector receives the payload that the removal handler
    // passes on.
    bus.subscribe('closePopup', (p) => closed.push(p));
    setMarker(host, { lat: 61, lon: 25 });
    const marker = host.Mapbox.marker!;
    // Removed again only because the payload's type is 'catch-marker'.
    document.body.classList.add('catchpopup');
    bus.publish('removeMarker', { type: 'catch-marker' });
    expect(later).not.toHaveBeenCalled();
    expect(host.Mapbox.marker).toBeUndefined();
    expect(host.Mapbox.map!.hasLayer(marker)).toBe(false);
    expect(closed).toEqual([{ type: 'catch-marker' }]);
    expect(document.body.classList.contains('catchpopup')).toBe(false);
  });
});

describe('setPlaceMarker payloads', () => {
  it.each([
    ['a search result stays a found place', { name: 'Kuopio', lat: 62.9, lon: 27.7, type: 'location-search' }, undefined],
    ['a named place from the own list is an own place', { name: 'Mökki', lat: '61.1', lon: '25.2' }, true],
    ['a JSON text is read', '{"name":"Mökki","lat":"61.1","lon":"25.2"}', true],
    ['the name "undefined" is no name', { name: 'undefined', lat: 61, lon: 25 }, undefined],
  ])('%s', (_case, payload, ownPlace) => {
    const request = placeMarkerRequest(payload);
    expect(request?.lat).toBeDefined();
    expect(request?.ownPlace).toBe(ownPlace);
  });

  // Each row fails differently: text that does not parse, a zero latitude, which counts as not
  // given, an empty longitude, no coordinates at all, and null.
  it.each([['{broken'], [{ lat: 0, lon: 25 }], [{ lat: 61, lon: '' }], [{ name: 'x' }], [null]])('ignores %j', (payload) => {
    expect(placeMarkerRequest(payload)).toBeUndefined();
  });
});
