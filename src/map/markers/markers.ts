import * as L from 'leaflet';
import { bus } from '../../core/EventBus';
import type { CatchRecord, MarkerRequest } from '../../core/types';
import { tokenOf } from '../../backend/services';
import { hasPlace } from '../../backend/CatchRecord';
import { isPosition } from '../../../contract/coordinates';
import { buildPlacePopup, placeTitle } from '../popups/placePopup';
import { hasPlaceName, OWN_LOCATION_NAME } from './placeName';
import { catchTitle } from '../popups/catchTexts';
import { pinIcon, type PinKind } from './pins';
import { PinMarker } from './PinMarker';
import { CatchPin, useCatchPopups, type CatchRecords } from './CatchPin';
import { buildCatchPopup } from '../popups/catchPopup';
import type { MapHost } from '../MapHost';

/** The name that marks the user's own position; such a marker zooms in and keeps its popup closed. */
export { OWN_LOCATION_NAME };

/** Zoom the view takes around the user's own position. */
export const OWN_LOCATION_ZOOM = 12;

/** Lifts the current marker above the layers' markers, so a store or catch on the same spot cannot hide it. */
const CURRENT_MARKER_Z = 1000;

// Catch pins, the first map's as well, build their popups from here on.
useCatchPopups(buildCatchPopup);

function placeKind(request: MarkerRequest): PinKind {
  if (request.ownPlace) return 'ownPlace';
  if (request.own) return 'own';
  return 'place';
}

/**
 * Builds a place marker with its popup bound, not opened and not on the map.
 * Whether the user is signed in is read now: it fixes the popup's buttons.
 */
export function createPlaceMarker(host: Pick<MapHost, 'User'>, request: MarkerRequest): L.Marker {
  const lat = request.lat ?? request.latlng?.lat;
  const lon = request.lon ?? request.latlng?.lng;
  const fields = { name: request.name, lat: lat ?? '', lon: lon ?? '', ownPlace: request.ownPlace === true, area: request.area };
  const signedIn = tokenOf(host.User) !== undefined;
  return PinMarker.create([Number(lat), Number(lon)], { icon: pinIcon(placeKind(request)), title: placeTitle(request.name) }, () =>
    buildPlacePopup(fields, signedIn),
  );
}

/**
 * Builds a catch marker with its popup bound, not opened and not on the map,
 * or nothing for a record without a place to stand on.
 */
export function createCatchMarker(record: CatchRecord): L.Marker | undefined {
  return catchPinOf(record, { record: () => record }, 0);
}

/** The pin of `record`, number `i` of `records`, or nothing for a record without a place to stand on. */
export function catchPinOf(record: CatchRecord, records: CatchRecords, i: number): L.Marker | undefined {
  if (!hasPlace(record)) return undefined;
  return new CatchPin(Number(record.lat), Number(record.lon), record.species, record.weight, records, i, Boolean(record.ownCatch));
}

/** Takes the current marker off the map and closes the remembered popup. */
function clearCurrent(host: MapHost, map: L.Map): void {
  const mapbox = host.Mapbox;
  if (mapbox.marker) {
    map.removeLayer(mapbox.marker);
    mapbox.marker = undefined;
  }
  if (mapbox.popup) {
    map.closePopup();
    mapbox.popup = undefined;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Replaces the current marker with a place marker for `request` and asks for
 * the score of its point. The completed coordinates are written back into the
 * request, so the popup's buttons carry them.
 */
export function setMarker(host: MapHost, request: MarkerRequest): void {
  const map = host.Mapbox.map;
  if (!map || (!request.latlng && !present(request.lat))) return;
  if (!present(request.lat)) request.lat = request.latlng?.lat;
  if (!present(request.lon)) request.lon = request.latlng?.lng;
  const lat = Number(request.lat);
  const lon = Number(request.lon);
  if (!isPosition(lat, lon)) return;

  const marker = createPlaceMarker(host, request);
  host.getLocationScore({ lat: request.lat, lon: request.lon, name: placeTitle(request.name) });
  clearCurrent(host, map);
  marker.setZIndexOffset(CURRENT_MARKER_Z).addTo(map);
  if (request.name === OWN_LOCATION_NAME) {
    map.setView([lat, lon], OWN_LOCATION_ZOOM);
  } else {
    map.panTo([lat, lon]);
    marker.openPopup();
  }
  host.Mapbox.marker = marker;
}

/** Replaces the current marker with a catch marker, pans to it and opens its popup. */
export function setCatchMarker(host: MapHost, record: CatchRecord): void {
  const map = host.Mapbox.map;
  const marker = createCatchMarker(record);
  if (!map || !marker) return;
  clearCurrent(host, map);
  host.getLocationScore({ lat: record.lat, lon: record.lon, name: catchTitle(record.species, record.weight) });
  marker.setZIndexOffset(CURRENT_MARKER_Z).addTo(map);
  map.panTo(marker.getLatLng());
  host.Mapbox.marker = marker;
  marker.openPopup();
}

/**
 * Reads a `setPlaceMarker` payload: a request or its JSON text. A named place
 * from anywhere but the place search counts as a saved own place.
 */
export function placeMarkerRequest(payload: unknown): MarkerRequest | undefined {
  let request: unknown = payload;
  if (typeof payload === 'string') {
    try {
      request = JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  if (request === null || typeof request !== 'object') return undefined;
  const r = request as MarkerRequest;
  const given = (v: unknown) => present(v) && Number(v) !== 0;
  if (!given(r.lat) || !given(r.lon)) return undefined;
  if (hasPlaceName(r.name) && r.type !== 'location-search') r.ownPlace = true;
  return r;
}

/**
 * The current-location toggle: a marker at the user's own position, or, while
 * no position is known, one as soon as the next position arrives.
 */
export function showOwnLocation(host: MapHost): void {
  // A rough position (the network address's) is shown at once, and the device is asked again:
  // the user asked for the own position, and is told why when it is still not to be had.
  const known = host.User.geoLocation;
  if (known?.rough) markOwnLocation(host);
  if (known?.rough || !markOwnLocation(host)) {
    bus.subscribeOnce('userGeoLocation', () => markOwnLocation(host));
    host.getUserLocation(true);
  }
}

function markOwnLocation(host: MapHost): boolean {
  const coords = host.User.geoLocation?.coords;
  if (!coords) return false;
  setMarker(host, { name: OWN_LOCATION_NAME, lat: coords.latitude, lon: coords.longitude, own: true });
  return true;
}

/**
 * Handles `removeMarker`: no later handler sees it; the current marker goes
 * and the popup closes.
 */
export function attachMarkerHandlers(host: MapHost): void {
  bus.subscribe('removeMarker', (payload, delivery) => {
    delivery.stopDelivery();
    const mapbox = host.Mapbox;
    if (mapbox.marker) {
      mapbox.map?.removeLayer(mapbox.marker);
      mapbox.marker = undefined;
    }
    bus.publish('closePopup', payload);
  });
  bus.subscribe('closePopup', (payload) => {
    host.Mapbox.map?.closePopup();
    if (payload?.type === 'catch-marker') document.body.classList.remove('catchpopup');
  });
  bus.subscribe('setPlaceMarker', (payload) => {
    const request = placeMarkerRequest(payload);
    if (request) setMarker(host, request);
  });
}
