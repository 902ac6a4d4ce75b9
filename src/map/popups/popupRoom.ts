import * as L from 'leaflet';
import { POPUP_OPTIONS } from './popupOptions';

/**
 * Where on the map a popup may stand: what the controls floating over the
 * map (zoom buttons, toggles, the picking hint) and an open side view leave
 * free. Each popup is fitted to that area whenever it is laid out, so it
 * opens, grows (an e-mail notice, a late picture) and pans clear of them on
 * every width.
 */

/** What may stand over the map. Those not shown, or not over the map, take no room. */
export const MAP_COVERS = ['.leaflet-control-zoom', '.map-toggles', '#views .view.active-view', '.map-pick-hint:not([hidden])'];

/** Space kept between a popup and what stands beside it. */
const GAP = 8;
/** A popup's frame around its content: Leaflet's margins of the content and the wrapper's border. */
const FRAME = 46;

/** Padding of a popup's pan on each side of the map, in pixels. */
export interface PopupRoom {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The room left on a map of box `map` by covers of boxes `covers`: a cover
 * over the map's left half pushes the left edge, one over its right half the
 * right edge. The popup's own minimum of 16 px on the left and 56 px on top
 * and bottom (the tip and a finger's margin) stays.
 */
export function roomBeside(map: DOMRect, covers: readonly DOMRect[]): PopupRoom {
  const room = { left: 16, right: 16, top: 56, bottom: 56 };
  const middle = map.left + map.width / 2;
  for (const c of covers) {
    if (c.width === 0 || c.height === 0) continue;
    if (c.right <= map.left || c.left >= map.right || c.bottom <= map.top || c.top >= map.bottom) continue;
    if (c.left + c.width / 2 < middle) room.left = Math.max(room.left, c.right - map.left + GAP);
    else room.right = Math.max(room.right, map.right - c.left + GAP);
  }
  return room;
}

function coverBoxes(doc: Document): DOMRect[] {
  return MAP_COVERS.flatMap((selector) => Array.from(doc.querySelectorAll<HTMLElement>(selector)))
    .filter((el) => getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden')
    .map((el) => el.getBoundingClientRect());
}

/** Sets a popup's pan padding and widths to the room its map has now. */
export function fitToRoom(popup: L.Popup, map: L.Map): void {
  const container = map.getContainer();
  const room = roomBeside(container.getBoundingClientRect(), coverBoxes(container.ownerDocument));
  const free = Math.max(0, map.getSize().x - room.left - room.right);
  const options = popup.options;
  options.autoPanPaddingTopLeft = [room.left, room.top];
  options.autoPanPaddingBottomRight = [room.right, room.bottom];
  // A popup wider than the free strip would have to lie under a control; it wraps instead.
  options.maxWidth = Math.max(160, Math.min(POPUP_OPTIONS.maxWidth ?? 300, free - FRAME));
  options.minWidth = Math.min(POPUP_OPTIONS.minWidth ?? 220, options.maxWidth);
}

let fitted = false;

/** Makes every popup fit itself to the room before its layout and pan: at opening and at each update. */
export function fitPopupsToRoom(): void {
  if (fitted) return;
  fitted = true;
  const update = L.DivOverlay.prototype.update;
  L.Popup.include({
    update(this: L.Popup) {
      const map = (this as unknown as { _map?: L.Map })._map;
      if (map) fitToRoom(this, map);
      return update.call(this);
    },
  });
}
