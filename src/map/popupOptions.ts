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
  autoPanPadding: [16, 56],
};
