import { createBlackbox, type Blackbox } from './Blackbox';
import { createGeoIP, type GeoIP } from './GeoIP';
import type { ServiceSettings, UserSource } from './services';
import { createWeather, type Weather } from './Weather';

/** The three records of request builders that the data side holds. */
export interface RequestBuilders {
  Blackbox: Blackbox;
  Weather: Weather;
  GeoIP: GeoIP;
}

/** Makes every request builder from the settings and the current user record. */
export function createRequestBuilders(settings: ServiceSettings, user: UserSource): RequestBuilders {
  return {
    Blackbox: createBlackbox(settings, user),
    Weather: createWeather(settings, user),
    GeoIP: createGeoIP(settings),
  };
}
