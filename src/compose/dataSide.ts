// What the data side does beyond the first map, loaded with the screen side once the first
// catches are drawn. `SyvyriData`'s methods hand their work to these.
import { appConfig } from '../core/settings';
import { bus } from '../core/EventBus';
import { isphone } from '../core/host';
import { http } from '../backend/http';
import { attachMapListeners } from '../map/mapListeners';
import { attachMapControls } from '../map/mapControls';
import { attachSession } from '../account/signin';
import { attachPlaces } from '../account/places';
import { attachOwnCatches } from '../account/ownCatches';
import { attachSharing } from '../share/share';
import { attachFeedbackSending } from '../feedback/sendFeedback';
import { attachForecastRequests } from '../weather/forecastRequest';
import { attachSearchRequests } from '../search/searchRequest';
import type { SyvyriData } from './SyvyriData';

export { createCatchMarker, createPlaceMarker, setCatchMarker, setMarker } from '../map/markers/markers';
export { getLocationScore } from '../map/meter/locationScore';
export { getUserLocation } from '../map/meter/position';
export { updateCompass } from '../map/meter/compass';
export { signUserIn } from '../account/signin';
export { getUserProfile, setUserProfile } from '../account/profile';
export { getUserCatchlist } from '../account/ownCatches';
export { getSessionCookie, pageSessionStore } from '../account/session';
export { getWeatherData } from '../weather/forecastRequest';
export { searchLocation } from '../search/searchRequest';
export { attachMapControls };

/** Registers the data side's handlers on the bus, besides the first map's own; runs after the screen side's. */
export function attachListeners(data: SyvyriData): void {
  attachMapListeners(data);
  attachSession(data);
  attachPlaces(data);
  attachOwnCatches(data);
  attachSharing({ bus, http, Blackbox: data.Blackbox, Mapbox: data.Mapbox, Device: data.Device, isphone, win: window, settings: appConfig });
  attachFeedbackSending(bus, data.Blackbox, http);
  attachForecastRequests(data);
  attachSearchRequests(data);
}
