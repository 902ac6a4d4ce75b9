import type { Blackbox } from '../backend/Blackbox';
import type { GeoIP } from '../backend/GeoIP';
import { createRequestBuilders } from '../backend/requests';
import type { ServiceSettings } from '../backend/services';
import type { Weather } from '../backend/Weather';
import type { UserRecord } from './types';
import { appConfig } from './settings';
import { deviceKind, type DeviceKind } from './device';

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
  /** The device kind: "iPad", "iPhone", "Android", "BlackBerry" or "null". */
  readonly Device: DeviceKind;

  /** Reads the service addresses from the settings and tells the device kind. */
  constructor(settings: ServiceSettings = appConfig, userAgent: string = globalThis.navigator?.userAgent ?? '') {
    this.Device = deviceKind(userAgent);
    const builders = createRequestBuilders(settings, () => this.User);
    this.Blackbox = builders.Blackbox;
    this.Weather = builders.Weather;
    this.GeoIP = builders.GeoIP;
  }

  /** Registers the data side's handlers on the bus; runs after the screen side's. */
  attachListeners(): void {}

  /**
   * The data side's own start, in this order: the map, then the stored
   * session (which may sign the user in at once), then the device position.
   */
  init(): void {
    this.createMap();
    this.restoreSession();
    this.requestPosition();
  }

  /** Creates the map and its layers. */
  createMap(): void {}

  /** Restores a stored session from its cookie; publishes the sign-in at once when there is one. */
  restoreSession(): void {}

  /** Asks for the device position; the answer comes later. */
  requestPosition(): void {}
}

export const AppData = new SyvyriData();
