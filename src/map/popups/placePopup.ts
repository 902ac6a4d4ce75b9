import { divider, el } from '../dom';
import { eventButton, publishOnTap } from './popupActions';
import { hasPlaceName } from '../markers/placeName';

/** Title of a place popup for a place without a name. */
export const NEW_PLACE_TITLE = 'Uusi paikka';

/** What a place popup is built from: the completed marker request. */
export interface PlacePopupFields {
  name?: string;
  lat: number | string;
  lon: number | string;
  ownPlace?: boolean;
  /** The municipality the point lies in and its forecast, when it was tapped on the regional forecast. */
  area?: string;
}

/** The popup's title: the place's name, or "Uusi paikka". */
export function placeTitle(name: unknown): string {
  return hasPlaceName(name) ? name : NEW_PLACE_TITLE;
}

/** The title line shared by place and catch popups, with its close control. */
export function popupTitle(title: string, closePayload?: { type: string }): HTMLDivElement {
  const line = el('div', 'popup-title');
  line.append(el('span', 'popup-title-text', title));
  const close = el('button', 'popup-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', 'Sulje');
  publishOnTap(close, 'removeMarker', closePayload);
  line.append(close);
  return line;
}

/**
 * Builds the content of a place popup. `signedIn` is read once, now: a popup
 * made before sign-in keeps its buttons afterwards.
 */
export function buildPlacePopup(place: PlacePopupFields, signedIn: boolean): HTMLDivElement {
  const title = placeTitle(place.name);
  const root = el('div', 'marker-popup');
  root.dataset.title = title;
  // The receivers read coordinates as decimal texts and a missing name as "undefined".
  const lat = String(place.lat);
  const lon = String(place.lon);
  const name = hasPlaceName(place.name) ? place.name : 'undefined';

  const actions = el('div', 'popup-actions');
  actions.append(
    eventButton('Katso sää', 'btn btn-primary', 'showWeather', { name, lat, lon }),
    eventButton('Lisää saalis', 'btn btn-secondary', 'addCatchToLocation', { name, lat, lon }),
  );
  root.append(popupTitle(title));
  // On a touch screen no pointer hovers to name the municipality: the tapped point's popup does.
  if (place.area) root.append(el('p', 'popup-area', place.area));
  root.append(actions);

  if (place.ownPlace) {
    root.append(divider(), eventButton('Poista omista paikoista', 'btn btn-danger', 'deletePlace', { name, lat, lon }));
  } else if (signedIn) {
    root.append(divider(), eventButton('Tallenna omiin paikkoihin', 'btn btn-primary', 'addPlace', { lat, lon, name }));
  }
  return root;
}
