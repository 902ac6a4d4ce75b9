import { bus } from '../core/EventBus';
import type { ForecastPlace, UserRecord } from '../core/types';
import type { Weather } from '../backend/Weather';
import { getText, http as pageHttp, type HttpClient } from '../backend/http';
import { readSeries } from '../backend/answers';
import { hasPlaceName } from '../map/markers/placeName';

/** The name the forecast of the device's own position goes under. */
export const OWN_POSITION_NAME = 'Oma sijainti';

/** The name of a point taken from the map, before a place name is added to it. */
export const MAP_POINT_NAME = 'Sijainti kartalta';

/** What the forecast requests read and call on the data side. */
export interface ForecastHost {
  User: UserRecord;
  Weather: Weather;
  http?: HttpClient;
  getUserLocation(): void;
}

/** A forecast to fetch: the point and, optionally, the name its table is headed with. */
export interface ForecastRequest {
  lat?: number | string;
  lon?: number | string;
  name?: string;
}

/** Which forecast request went out last, per data side. */
const latestSent = new WeakMap<object, number>();

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function ownPosition(user: UserRecord): ForecastRequest | undefined {
  const coords = user.geoLocation?.coords;
  if (!coords) return undefined;
  return { lat: coords.latitude, lon: coords.longitude, name: OWN_POSITION_NAME };
}

/**
 * Fetches the forecast of a point and publishes it as `weatherData`, with the
 * place it is for. Without a point, the user's last known position is taken;
 * with neither, nothing is sent. An answer is drawn only while its request is
 * the latest one sent: an earlier request's late answer is for a place the
 * user has already left.
 */
export function getWeatherData(host: ForecastHost, request?: ForecastRequest): void {
  const point = request && present(request.lat) && present(request.lon) ? request : ownPosition(host.User);
  if (!point) return;
  const url = host.Weather.url(point.lat, point.lon);
  if (url === undefined) return;
  const sent = (latestSent.get(host) ?? 0) + 1;
  latestSent.set(host, sent);
  const place: ForecastPlace = {
    name: hasPlaceName(point.name) ? point.name : MAP_POINT_NAME,
    lat: point.lat,
    lon: point.lon,
  };
  getText(host.http ?? pageHttp, url, (text) => {
    if (latestSent.get(host) !== sent) return;
    const series = readSeries(text);
    if (series) bus.publish('weatherData', { weatherData: series, place });
  });
}

/**
 * `updateWeatherData`: a point's forecast when the payload has a latitude,
 * else the own position's; while no position is known, a position request
 * goes out and its arrival (`userGeoLocation`) brings the forecast.
 */
export function updateWeatherData(host: ForecastHost, payload: ForecastRequest | undefined): void {
  if (payload && present(payload.lat)) {
    getWeatherData(host, payload);
    return;
  }
  const own = ownPosition(host.User);
  if (own) getWeatherData(host, own);
  else host.getUserLocation();
}

/** Subscribes the data side's forecast handler. */
export function attachForecastRequests(host: ForecastHost): void {
  bus.subscribe('updateWeatherData', (payload) => updateWeatherData(host, payload));
}
