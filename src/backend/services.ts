import type { UserRecord } from '../core/types';

/** The four service addresses the request builders are made from. */
export interface ServiceSettings {
  /** Backend base URL; its path ends in "/rytko-xmlrpc/". */
  halvoraVelvisRytkoXmlrpc: string;
  /** Weather service base URL (forecast and past-day weather). */
  weatherServiceUrl: string;
  /** Geocoder base URL (place search). */
  geocoderUrl: string;
  /** Geo-IP service address (rough device position). */
  geoIpUrl: string;
}

/** The fields of the user record that request builders read. */
export type UserFields = Pick<
  UserRecord,
  'token' | 'first_name' | 'last_name' | 'geoLocation' | 'places' | 'emailNotifications'
>;

/**
 * Gives the current user record. Sign-out replaces the record, so builders
 * ask for it on every call instead of keeping one.
 */
export type UserSource = () => UserFields | null | undefined;

/** The token of a signed-in user, or nothing when nobody is signed in. */
export function tokenOf(user: UserFields | null | undefined): string | undefined {
  const token = user?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A position given by latitude and longitude, as numbers or decimal texts. */
export type Coordinate = number | string | null | undefined;

/**
 * The point a request is for: the given one when both coordinates are there,
 * else the last known position of the user, else nothing.
 */
export function pointOrKnownPosition(
  lat: Coordinate,
  lon: Coordinate,
  user: UserFields | null | undefined,
): [number | string, number | string] | undefined {
  if (isCoordinate(lat) && isCoordinate(lon)) return [lat, lon];
  const coords = user?.geoLocation?.coords;
  if (coords && isCoordinate(coords.latitude) && isCoordinate(coords.longitude)) {
    return [coords.latitude, coords.longitude];
  }
  return undefined;
}

function isCoordinate(value: Coordinate): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value !== '';
}
