import * as L from 'leaflet';
import { showOwnLocation } from './markers';
import type { MapHost } from './MapHost';

const ACTIVE = 'active';

/** Puts `layer` on the map or takes it off, as the toggle's mark says, then flips the mark. */
function flipLayer(map: L.Map, toggle: HTMLElement, layer: L.Layer): void {
  if (toggle.classList.contains(ACTIVE)) map.removeLayer(layer);
  else map.addLayer(layer);
  toggle.classList.toggle(ACTIVE);
  toggle.setAttribute('aria-pressed', String(toggle.classList.contains(ACTIVE)));
}

/**
 * Wires the layer toggles and the current-location toggle. Taps on the
 * toggles stay with them and never reach the map as taps on the map.
 */
export function attachToggles(host: MapHost, doc: Document = document): void {
  const map = host.Mapbox.map;
  if (!map) return;
  for (const id of ['map-interaction', 'map-ui-toggler']) {
    const group = doc.getElementById(id);
    if (group) L.DomEvent.disableClickPropagation(group);
  }
  const on = (id: string, handler: (toggle: HTMLElement) => void) => {
    const toggle = doc.getElementById(id);
    toggle?.addEventListener('click', () => handler(toggle));
  };
  const mapbox = host.Mapbox;
  on('toggle-catch', (t) => flipLayer(map, t, mapbox.catchesLayer));
  on('toggle-probability', (t) => {
    // Until the polygon file has been read there is nothing to show.
    if (mapbox.provinceLayer instanceof L.GeoJSON) flipLayer(map, t, mapbox.provinceLayer);
  });
  on('toggle-own-places', (t) => flipLayer(map, t, mapbox.ownPlacesLayer));
  on('toggle-own-catches', (t) => flipLayer(map, t, mapbox.ownCatchesLayer));
  on('toggle-current-location', () => showOwnLocation(host));
}
