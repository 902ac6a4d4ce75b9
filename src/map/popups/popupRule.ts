import * as L from 'leaflet';
import { http as pageHttp } from '../../backend/http';
import { CATCH_POPUP } from './catchPopup';
import { enrichCatchPopup } from './enrichment';
import { POPUP_OPTIONS } from './popupOptions';
import { markerTitle } from '../markers/PinMarker';
import type { MapHost } from '../MapHost';

/** The page mark that is set while a catch popup is open. */
export const CATCH_POPUP_MARK = 'catchpopup';

/** The root element of a popup's content, once the popup has drawn it. */
function contentRoot(popup: L.Popup): HTMLElement | undefined {
  const content = popup.getContent();
  if (content instanceof HTMLElement) return content;
  const drawn = popup.getElement()?.querySelector('.leaflet-popup-content')?.firstElementChild;
  return drawn instanceof HTMLElement ? drawn : undefined;
}

/** What the popup's point is called: its title, or the tooltip of the marker it belongs to. */
function popupName(popup: L.Popup, root: HTMLElement | undefined): string | undefined {
  const title = root?.dataset.title ?? root?.querySelector('.popup-title-text')?.textContent;
  if (title) return title;
  const owner = (popup as unknown as { _source?: L.Layer })._source;
  return owner instanceof L.Marker ? markerTitle(owner) || undefined : undefined;
}

/**
 * Where the marker's own popup stands from the marker's point: its offset
 * plus the pin's popup anchor. A popup of its own has no pin to stand on, so
 * without this it would stand on the pin's tip and cover the pin.
 */
function pinOffset(popup: L.Popup, owner: L.Layer | undefined): L.Point {
  const anchor = owner instanceof L.Marker ? owner.options.icon?.options.popupAnchor : undefined;
  return L.point(popup.options.offset ?? [0, 7]).add(L.point(anchor ?? [0, 0]));
}

/**
 * Runs on every opened popup. Every popup asks for the score of its point.
 * A catch popup is swapped for a free-standing popup that shows the same
 * content node, and the enrichment fills that node in; each step then hands
 * it to both popups, so the marker keeps what was found for its next opening.
 */
export function onPopupOpen(host: MapHost, popup: L.Popup): void {
  const mapbox = host.Mapbox;
  const map = mapbox.map;
  const position = popup.getLatLng();
  if (!map || !position) return;
  const working = contentRoot(popup);
  host.getLocationScore({ lat: position.lat, lon: position.lng, name: popupName(popup, working) });

  if (!working || !working.classList.contains(CATCH_POPUP)) {
    mapbox.popup = popup;
    return;
  }
  document.body.classList.add(CATCH_POPUP_MARK);
  if (popup === mapbox.popup) return;

  const owner = (popup as unknown as { _source?: L.Layer })._source;
  const free = L.popup({ ...POPUP_OPTIONS, offset: pinOffset(popup, owner) }).setLatLng(position).setContent(working);
  mapbox.popup = free;
  // Fixing the node as the marker's content lets a later opening start from what was found.
  if (owner instanceof L.Marker) owner.setPopupContent(working);
  free.openOn(map);

  const publish = () => {
    // Re-inserting the node would drop the focus of a field the user is typing in.
    const focused = document.activeElement instanceof HTMLElement && working.contains(document.activeElement) ? document.activeElement : null;
    free.setContent(working);
    if (owner instanceof L.Marker) owner.setPopupContent(working);
    focused?.focus();
  };
  enrichCatchPopup(working, position, publish, {
    Blackbox: host.Blackbox,
    Weather: host.Weather,
    http: host.http ?? pageHttp,
  });
}
