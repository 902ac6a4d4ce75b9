import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { NamedPoint, Place } from '../core/types';
import { tokenOf } from '../backend/services';
import type { AccountHost } from './AccountHost';
import { setUserProfile } from './profile';
import { profileLoaded } from './user';
import { isPosition } from '../../contract/coordinates';

/** The place popup's mark, which tells it from a catch popup. */
const PLACE_POPUP = 'marker-popup';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Runs `change` once the signed-in user's profile has been loaded: at once
 * when it has, else on the next `userProfile` that brings it. A save made
 * earlier would send an empty place list over the stored one.
 */
function whenLoaded(host: AccountHost, events: EventBus, change: () => void): void {
  if (profileLoaded(host.User)) {
    change();
    return;
  }
  events.subscribeOnce('userProfile', () => {
    // A sign-out in between brings an empty record: the change is dropped with the session.
    if (profileLoaded(host.User) && tokenOf(host.User) !== undefined) change();
  });
}

/** The title of the place popup opened last, when it is a place popup. */
function openPlaceTitle(host: AccountHost): string | undefined {
  const popup = host.Mapbox.popup;
  if (!popup) return undefined;
  // A marker's popup content is built when it first opens; then it stands in the popup's element.
  const given = popup.getContent();
  const content = given instanceof HTMLElement ? given : popup.getElement()?.querySelector('.leaflet-popup-content')?.firstElementChild;
  if (!(content instanceof HTMLElement) || !content.classList.contains(PLACE_POPUP)) return undefined;
  return content.dataset.title;
}

/** Saves a place the user named; held until the profile has loaded. */
export function savePlace(host: AccountHost, payload: NamedPoint, events: EventBus = defaultBus): void {
  const name = payload?.name;
  if (typeof name !== 'string' || name === '') return;
  const lat = text(payload.lat);
  const lon = text(payload.lon);
  whenLoaded(host, events, () => {
    const place: Place = { coords: [lat, lon], name };
    host.User.places!.push(place);
    setUserProfile(host);
    host.setMarker({ name, lat, lon, ownPlace: true });
    events.publish('userProfile', host.User);
    events.publish('locationAdded');
  });
}

/**
 * Deletes every place of the given name, one by one, each with a save and a
 * notice; then takes away the open popup when it shows a place of that name.
 * Before the profile has loaded there is nothing to delete.
 */
export function deletePlace(host: AccountHost, payload: NamedPoint, events: EventBus = defaultBus): void {
  const name = payload?.name;
  const places = host.User.places;
  if (!Array.isArray(places)) return;
  for (let at = places.findIndex((p) => p.name === name); at >= 0; at = places.findIndex((p) => p.name === name)) {
    places.splice(at, 1);
    setUserProfile(host);
    events.publish('userProfile', host.User);
    events.publish('locationDeleted');
  }
  if (name !== undefined && openPlaceTitle(host) === name) events.publish('removeMarker');
}

/** Rebuilds the own-places layer from a profile: one own-place marker per place. */
export function showOwnPlaces(host: AccountHost, places: unknown): void {
  const layer = host.Mapbox.ownPlacesLayer;
  layer.clearLayers();
  if (!Array.isArray(places)) return;
  for (const place of places as Place[]) {
    // A place off the earth would throw inside the map widget; it gets no marker, the others do.
    if (!place || !Array.isArray(place.coords) || !isPosition(place.coords[0], place.coords[1])) continue;
    layer.addLayer(host.createPlaceMarker({ name: place.name, lat: place.coords[0], lon: place.coords[1], ownPlace: true }));
  }
}

/**
 * Sets the e-mail notice wish and saves it, once there is a loaded profile
 * to save it in: at once, after the profile answer, or after a sign-in, for
 * which the sign-in view is shown. The wish wins over what the profile brings.
 */
export function setEmailWish(host: AccountHost, wish: boolean, events: EventBus = defaultBus): void {
  const apply = () => {
    host.User.emailNotifications = wish;
    setUserProfile(host);
  };
  const signedIn = tokenOf(host.User) !== undefined;
  if (signedIn && profileLoaded(host.User)) {
    apply();
    return;
  }
  events.subscribeOnce('userProfile', () => {
    if (profileLoaded(host.User) && tokenOf(host.User) !== undefined) apply();
  });
  if (!signedIn) events.publish('needSignIn');
}

/** The data side's profile handlers. */
export function attachPlaces(host: AccountHost, events: EventBus = defaultBus): void {
  events.subscribe('userProfile', (user) => showOwnPlaces(host, user?.places));
  events.subscribe('savePlace', (payload) => savePlace(host, payload, events));
  events.subscribe('deletePlace', (payload) => deletePlace(host, payload, events));
  events.subscribe('subscribeEmailNotifications', () => setEmailWish(host, true, events));
  events.subscribe('cancelEmailNotifications', () => setEmailWish(host, false, events));
}
