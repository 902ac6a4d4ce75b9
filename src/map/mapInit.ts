import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { bus } from '../core/EventBus';
import type { EventMap } from '../core/events';
import { checkCatches, getMapFeatures } from './catches/catchFetch';
import { attachPopupActions } from './popups/popupActions';
import { onPopupOpen } from './popups/popupRule';
import { handleTap } from './gestures/tapRule';
import { setMarker } from './markers/markers';
import { loadStores } from './layers/stores';
import { loadProvinces } from './layers/provinces';
import { attachToggles } from './layers/toggles';
import { attachPopupFocus } from './popups/popupFocus';
import { attachForecastLegend } from './layers/forecastLegend';
import { attachMapKeyboard } from './gestures/mapKeyboard';
import { baseTileCredit, baseTileLayer, type TileSettings } from './layers/tiles';
import type { MapHost } from './MapHost';
import { BOX as TILE_AREA } from '../../contract/tiles/style';
import { limitView } from './viewLimit';
import { fitPopupsToRoom } from './popups/popupRoom';
import { whenIdle } from '../core/tasks';
import { FIRST_VIEW, MAX_ZOOM, MIN_ZOOM } from './firstView';

export { MIN_ZOOM, MAX_ZOOM } from './firstView';

/** Longest wait for an idle moment before the stores and the municipalities are read anyway, in milliseconds. */
const LAYERS_WAIT = 2000;

/** The base tiles' area; it is centred where the first view is, so the limit never moves that view. */
const VIEW_LIMIT = L.latLngBounds([TILE_AREA.south, TILE_AREA.west], [TILE_AREA.north, TILE_AREA.east]);

/** Settings the map is built with besides the tile service's token and style. */
export interface MapSettings extends Omit<TileSettings, 'accessToken' | 'mapID'> {
  storePageBaseUrl: string;
}

/**
 * Creates the map in its page element with its zoom control and base tiles,
 * hooks its events, and shows the first view, which starts the data files,
 * the first catch fetch and `mapInit`.
 */
export function initMap(host: MapHost, settings: MapSettings): void {
  for (const part of buildMap(host, settings) ?? []) part();
}

/**
 * `initMap` in parts to run one task each: builds the map and hooks its events,
 * and returns what is left to do in order: tie its controls, show the first view,
 * then lay the base tiles under it (nothing is left when there is no map element or the map
 * exists already).
 */
export function buildMap(host: MapHost, settings: MapSettings): Array<() => void> | undefined {
  const mapbox = host.Mapbox;
  const container = document.getElementById(mapbox.mapContainer);
  if (!container || mapbox.map) return undefined;
  // The view limit stops a drag at its edge instead of letting the map spring back.
  const tileSettings: TileSettings = { accessToken: mapbox.accessToken, mapID: mapbox.mapID, ...settings };
  const map = L.map(container, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, zoomControl: false, maxBoundsViscosity: 1 });
  mapbox.map = map;
  L.control.zoom({ position: 'topright', zoomInTitle: 'Lähennä', zoomOutTitle: 'Loitonna' }).addTo(map);
  map.attributionControl.setPrefix('<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>');

  map.whenReady(() => {
    // Neither the stores (shown from zoom 8) nor the municipalities (shown on request) are seen
    // at the first view: they are read once the first catches are in, or after a while.
    whenIdle(() => loadStores(host, settings.storePageBaseUrl), LAYERS_WAIT);
    whenIdle(() => loadProvinces(host, baseTileCredit(tileSettings)), LAYERS_WAIT);
    map.setZoom(MIN_ZOOM, { animate: false });
    map.fitBounds(FIRST_VIEW, { animate: false });
    bus.publish('mapInit');
  });
  // The notice itself travels; listeners read the new zoom from its target, the map.
  map.on('zoomend', (event) => bus.publish('mapZoom', event as unknown as EventMap['mapZoom']));
  map.on('moveend', () => checkCatches(host));
  map.on('click', (event: L.LeafletMouseEvent) => handleTap(mapbox, event.latlng, (latlng) => setMarker(host, { latlng })));
  map.on('popupopen', (event: L.PopupEvent) => onPopupOpen(host, event.popup));

  return [
    // The map's own controls and keys, tied before it has a view and so before any tap reaches it.
    () => {
      attachPopupActions(container);
      attachToggles(host);
      attachMapKeyboard(map, (latlng) => {
        bus.publish('mapCoords', { coords: latlng });
        setMarker(host, { latlng });
      });
      attachPopupFocus(mapbox);
      attachForecastLegend(host);
    },
    () => {
      // The map has no view until it is given one; that first view is the ready signal above.
      map.setView(FIRST_VIEW.getCenter(), MIN_ZOOM, { animate: false });
      limitView(map, VIEW_LIMIT);
      fitPopupsToRoom();
    },
    // Laid once the view is fitted, the tiles are built once, for that view.
    () => void baseTileLayer(tileSettings)?.addTo(map),
  ];
}

/** Handles `mapInit`: the first catch fetch, whatever the zoom. */
export function attachMapInit(host: MapHost): void {
  bus.subscribe('mapInit', () => getMapFeatures(host));
}
