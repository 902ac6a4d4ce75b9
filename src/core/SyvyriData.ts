import type { Blackbox } from '../backend/Blackbox';
import type { GeoIP } from '../backend/GeoIP';
import { createRequestBuilders } from '../backend/requests';
import type { ServiceSettings } from '../backend/services';
import type { Weather } from '../backend/Weather';
import type { UserRecord } from './types';

/**
 * The data side of the program: request builders, map state, the user record
 * and the device kind. One instance, `AppData`, lives as long as the page.
 */
export class SyvyriData {
  /** The user record; sign-out replaces it with an empty one. */
  User: UserRecord = {};
  /** Backend and geocoder request builders. */
  readonly Blackbox: Blackbox;
  /** Weather service request builders. */
  readonly Weather: Weather;
  /** Geo-IP request builder. */
  readonly GeoIP: GeoIP;

  constructor(settings: ServiceSettings) {
    const builders = createRequestBuilders(settings, () => this.User);
    this.Blackbox = builders.Blackbox;
    this.Weather = builders.Weather;
    this.GeoIP = builders.GeoIP;
  }

  /** Registers the data side's handlers on the bus; runs after the screen side's. */
  attachListeners(): void {}

  /** Creates the map, restores a stored session and asks for the device position. */
  init(): void {}
}

export const AppData = new SyvyriData({
  halvoraVelvisRytkoXmlrpc: '/rytko-xmlrpc/',
  weatherServiceUrl: '/weather/',
  geocoderUrl: '/geocoder/',
  geoIpUrl: '/geoip/',
});
