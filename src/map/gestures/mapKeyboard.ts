import * as L from 'leaflet';

/**
 * The map under the keyboard. Leaflet already pans with the arrows and zooms
 * with + and −, and opens a focused marker with Enter; here the map's own
 * controls come before its markers under Tab (the toggles stand first in the
 * page, then the zoom buttons), and Enter on the map itself chooses the
 * point at the middle of the view, as a tap there would.
 */
export function attachMapKeyboard(map: L.Map, choose?: (latlng: L.LatLng) => void): void {
  const container = map.getContainer();
  const controls = container.querySelector(':scope > .leaflet-control-container');
  const panes = map.getPane('mapPane');
  if (controls && panes) container.insertBefore(controls, panes);
  if (!choose) return;
  container.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.target !== container) return;
    event.preventDefault();
    choose(map.getCenter());
  });
}
