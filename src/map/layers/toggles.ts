import * as L from 'leaflet';
import { showOwnLocation } from '../markers/markers';
import type { MapHost } from '../MapHost';

const ACTIVE = 'active';

/** Puts `layer` on the map or takes it off, as the toggle's mark says, then flips the mark. */
function flipLayer(map: L.Map, toggle: HTMLElement, layer: L.Layer): void {
  if (toggle.classList.contains(ACTIVE)) map.removeLayer(layer);
  else map.addLayer(layer);
  toggle.classList.toggle(ACTIVE);
}

/**
 * Keeps each on/off toggle's `aria-pressed` with its `active` mark, whoever
 * sets the mark (the layer toggles here, the compass, sign-in and sign-out).
 * The current-location toggle only acts, so it has no pressed state.
 */
export function mirrorPressed(doc: Document = document): void {
  const toggles = Array.from(doc.querySelectorAll<HTMLElement>('.map-toggle[aria-pressed]'));
  const mirror = (toggle: HTMLElement) => toggle.setAttribute('aria-pressed', String(toggle.classList.contains(ACTIVE)));
  toggles.forEach(mirror);
  const watch = new MutationObserver((changes) => changes.forEach((c) => mirror(c.target as HTMLElement)));
  for (const toggle of toggles) watch.observe(toggle, { attributes: true, attributeFilter: ['class'] });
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
  mirrorPressed(doc);
  const mapbox = host.Mapbox;
  on('toggle-catch', (t) => flipLayer(map, t, mapbox.catchesLayer));
  on('toggle-probability', (t) => {
    if (mapbox.provinceLayer instanceof L.GeoJSON) flipLayer(map, t, mapbox.provinceLayer);
    // Until the polygons have been read there is nothing to show: the mark keeps what the
    // user asked for, and `showProvincesIfAsked` puts the layer on once they are read.
    else t.classList.toggle(ACTIVE);
  });
  on('toggle-own-places', (t) => flipLayer(map, t, mapbox.ownPlacesLayer));
  on('toggle-own-catches', (t) => flipLayer(map, t, mapbox.ownCatchesLayer));
  on('toggle-current-location', () => showOwnLocation(host));
}

/** Puts the municipality layer, just read, on the map when its toggle was turned on while it was being read. */
export function showProvincesIfAsked(host: MapHost, doc: Document = document): void {
  const { map, provinceLayer } = host.Mapbox;
  if (map && doc.getElementById('toggle-probability')?.classList.contains(ACTIVE) && !map.hasLayer(provinceLayer)) map.addLayer(provinceLayer);
}
