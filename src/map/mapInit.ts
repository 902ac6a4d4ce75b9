import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { bus } from '../core/EventBus';
import type { EventMap } from '../core/events';
import { addCatchMarkers, checkCatches, getMapFeatures } from './catches/catchFetch';
import { onCatches } from '../backend/catchEvents';
import { baseTileLayer, type TileSettings } from './layers/tiles';
import type { MapHost } from './MapHost';
import { BOX as TILE_AREA } from '../../contract/tiles/style';
import { limitView } from './viewLimit';
import { FIRST_VIEW, MAX_ZOOM, MIN_ZOOM } from './firstView';

export { MIN_ZOOM, MAX_ZOOM } from './firstView';

/** The base tiles' area; it is centred where the first view is, so the limit never moves that view. */
const VIEW_LIMIT = L.latLngBounds([TILE_AREA.south, TILE_AREA.west], [TILE_AREA.north, TILE_AREA.east]);

/** Settings the map is built with besides the tile service's token and style. */
export interface MapSettings extends Omit<TileSettings, 'accessToken' | 'mapID'> {
  storePageBaseUrl: string;
}

/**
 * What a tap on the map and an opened popup do. The map's controls bring them, after the first
 * map is drawn; the map hears both from its start, so that its own handlers of the same events
 * (the cluster layer's) keep running after them.
 */
export interface MapHandlers {
  tap?(event: L.LeafletMouseEvent): void;
  popupOpen?(popup: L.Popup): void;
}

/** The settings' part the tiles are laid with. */
export function tileSettingsOf(host: MapHost, settings: MapSettings): TileSettings {
  return { accessToken: host.Mapbox.accessToken, mapID: host.Mapbox.mapID, ...settings };
}

/**
 * Builds the map in its page element with its zoom control and hooks its events; returns what
 * is left to do in order, one task each: show the first view (its ready signal starts the first
 * catch fetch and `mapInit`), then lay the base tiles under it. Nothing is left when there is no
 * map element or the map exists already. A tap and an opened popup go to `handlers`, which stay
 * empty until the map's controls are tied (taps are held until then).
 */
export function buildMap(host: MapHost, settings: MapSettings, handlers: MapHandlers = {}): Array<() => void> | undefined {
  const mapbox = host.Mapbox;
  const container = document.getElementById(mapbox.mapContainer);
  if (!container || mapbox.map) return undefined;
  // The view limit stops a drag at its edge instead of letting the map spring back.
  const map = L.map(container, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, zoomControl: false, maxBoundsViscosity: 1 });
  mapbox.map = map;
  L.control.zoom({ position: 'topright', zoomInTitle: 'Lähennä', zoomOutTitle: 'Loitonna' }).addTo(map);
  map.attributionControl.setPrefix('<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>');

  map.whenReady(() => {
    map.setZoom(MIN_ZOOM, { animate: false });
    map.fitBounds(FIRST_VIEW, { animate: false });
    bus.publish('mapInit');
  });
  // The notice itself travels; listeners read the new zoom from its target, the map.
  map.on('zoomend', (event) => bus.publish('mapZoom', event as unknown as EventMap['mapZoom']));
  map.on('moveend', () => checkCatches(host));
  map.on('click', (event: L.LeafletMouseEvent) => handlers.tap?.(event));
  map.on('popupopen', (event: L.PopupEvent) => handlers.popupOpen?.(event.popup));

  return [
    () => {
      // The map has no view until it is given one; that first view is the ready signal above.
      map.setView(FIRST_VIEW.getCenter(), MIN_ZOOM, { animate: false });
      limitView(map, VIEW_LIMIT);
    },
    // Laid once the view is fitted, the tiles are built once, for that view.
    () => void baseTileLayer(tileSettingsOf(host, settings))?.addTo(map),
  ];
}

/**
 * Subscribes the first map's own handlers: `mapInit` starts the first catch fetch, whatever the
 * zoom, and every catch answer goes into the catch layer. No screen hears either event, so these
 * may come before every other handler.
 */
export function attachFirstMapListeners(host: MapHost): void {
  bus.subscribe('mapInit', () => getMapFeatures(host));
  onCatches((catches) => addCatchMarkers(host, catches));
}
