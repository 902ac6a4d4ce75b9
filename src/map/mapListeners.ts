import { bus } from '../core/EventBus';
import { onSetCatchMarker } from '../backend/catchEvents';
import { http as pageHttp } from '../backend/http';
import { attachMarkerHandlers, setCatchMarker } from './markers/markers';
import { attachCompass, hostCompass } from './meter/compass';
import type { MapHost } from './MapHost';

/**
 * Subscribes the map's handlers besides the first map's own (`attachFirstMapListeners`):
 * a single catch as the current marker, the marker and popup events, the user's position and
 * the compass.
 */
export function attachMapListeners(host: MapHost): void {
  onSetCatchMarker((record) => setCatchMarker(host, record), {
    blackbox: host.Blackbox,
    http: host.http ?? pageHttp,
    catchlist: () => host.User.catchlist,
  });
  attachMarkerHandlers(host);
  bus.subscribe('userGeoLocation', () => {
    host.getWeatherData?.();
    host.getLocationScore();
  });
  bus.subscribe('userLocationNeeded', () => host.getUserLocation(true));
  attachCompass(host.Compass, hostCompass());
}
