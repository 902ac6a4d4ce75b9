import type * as L from 'leaflet';

/**
 * Options of every popup the map shows. Closing goes through the popup's own
 * close control, which also removes the current marker, so Leaflet's button
 * is left out.
 */
export const POPUP_OPTIONS: L.PopupOptions = {
  closeButton: false,
  minWidth: 220,
  maxWidth: 300,
  className: 'syvyri-popup',
  // Clear of the top bar and the meter, and on the right of the zoom control and the toggles.
  autoPanPaddingTopLeft: [16, 56],
  autoPanPaddingBottomRight: [64, 56],
};
