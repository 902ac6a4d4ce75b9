import * as L from 'leaflet';
import { bus } from '../../core/EventBus';
import { ESCAPE_RANK, onEscape } from '../../core/escapeKey';
import type { Mapbox } from '../Mapbox';
import { CATCH_POPUP_MARK } from './popupRule';

/**
 * Keyboard and screen-reader life of popups: an opened popup takes the focus,
 * so its buttons come next under Tab and its title is read out; when it
 * closes, the focus goes back to what had it before (a marker, the map), and
 * Esc closes it.
 */
export function attachPopupFocus(mapbox: Mapbox): void {
  const map = mapbox.map;
  if (!map) return;
  let opener: HTMLElement | null = null;

  map.on('popupopen', (event: L.PopupEvent) => {
    const active = document.activeElement;
    // A popup opened from another popup (a catch popup swapping itself) keeps the first opener.
    if (!opener && active instanceof HTMLElement && active !== document.body && !active.closest('.leaflet-popup')) opener = active;
    const popup = event.popup;
    // After the opening has settled: a catch popup is replaced by its free-standing copy at once.
    setTimeout(() => {
      const root = popup.getElement()?.querySelector('.leaflet-popup-content')?.firstElementChild;
      if (!map.hasLayer(popup) || !(root instanceof HTMLElement)) return;
      const title = root.dataset.title ?? root.querySelector('.popup-title-text')?.textContent ?? '';
      root.setAttribute('role', 'dialog');
      if (title.trim() !== '') root.setAttribute('aria-label', title.trim());
      root.tabIndex = -1;
      if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    }, 0);
  });

  map.on('popupclose', () => {
    setTimeout(() => {
      if (mapbox.popup && map.hasLayer(mapbox.popup)) return;
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected || active.closest('.leaflet-popup') !== null;
      const back = opener;
      opener = null;
      if (!lost) return;
      (back?.isConnected ? back : map.getContainer()).focus({ preventScroll: true });
    }, 0);
  });

  onEscape(ESCAPE_RANK.popup, () => {
    const popup = mapbox.popup;
    if (!popup || !map.hasLayer(popup)) return false;
    bus.publish('closePopup', document.body.classList.contains(CATCH_POPUP_MARK) ? { type: 'catch-marker' } : undefined);
    return true;
  });
}
