import { bus } from '../core/EventBus';
import { whenIdle } from '../core/tasks';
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
import { baseTileCredit } from './layers/tiles';
import { fitPopupsToRoom } from './popups/popupRoom';
import { tileSettingsOf, type MapHandlers, type MapSettings } from './mapInit';
import type { MapHost } from './MapHost';

/** Longest wait for an idle moment before the stores and the municipalities are read anyway, in milliseconds. */
const LAYERS_WAIT = 2000;

/**
 * Ties what the map does beyond showing its catches: taps and popups, the layer toggles, the
 * keys, the forecast legend; and reads the stores (shown from zoom 8) and the municipalities
 * (shown on request), neither of which the first view shows, once the page is idle or after a
 * while. Runs once the map is built; nothing without a map.
 */
export function attachMapControls(host: MapHost, settings: MapSettings, handlers: MapHandlers): void {
  const mapbox = host.Mapbox;
  const map = mapbox.map;
  const container = map?.getContainer();
  if (!map || !container) return;
  handlers.tap = (event) => handleTap(mapbox, event.latlng, (latlng) => setMarker(host, { latlng }));
  handlers.popupOpen = (popup) => onPopupOpen(host, popup);
  fitPopupsToRoom();
  attachPopupActions(container);
  attachToggles(host);
  attachMapKeyboard(map, (latlng) => {
    bus.publish('mapCoords', { coords: latlng });
    setMarker(host, { latlng });
  });
  attachPopupFocus(mapbox);
  attachForecastLegend(host);
  whenIdle(() => loadStores(host, settings.storePageBaseUrl), LAYERS_WAIT);
  whenIdle(() => loadProvinces(host, baseTileCredit(tileSettingsOf(host, settings))), LAYERS_WAIT);
}
