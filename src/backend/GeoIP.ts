import type { ServiceSettings } from './services';

/** Builder of the geo-IP request. */
export interface GeoIP {
  /** The geo-IP service address itself; the request has no query. */
  getLocation(): string;
}

/** Makes the geo-IP builder from the settings. */
export function createGeoIP(settings: Pick<ServiceSettings, 'geoIpUrl'>): GeoIP {
  return { getLocation: () => settings.geoIpUrl };
}
