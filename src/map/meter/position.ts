import { bus } from '../../core/EventBus';
import type { GeoPosition } from '../../core/types';
import { getText, http as pageHttp } from '../../backend/http';
import { readPosition } from '../../backend/answers';
import type { MapHost } from '../MapHost';

/** A plain copy of a device position, so the user record holds data, not a live host object. */
function plainPosition(position: GeolocationPosition): GeoPosition {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: position.timestamp,
  };
}

/**
 * Finds the user's position: once from the device's position service where
 * the host has one (a refusal or failure is silent, with no fall-back), else
 * roughly from the network address. A position that arrives becomes
 * `User.geoLocation` and is published as `userGeoLocation`.
 */
export function getUserLocation(
  host: Pick<MapHost, 'User' | 'GeoIP' | 'http'>,
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): void {
  if (geolocation) {
    geolocation.getCurrentPosition(
      (position) => {
        host.User.geoLocation = plainPosition(position);
        bus.publish('userGeoLocation', { position: host.User.geoLocation });
      },
      () => undefined,
    );
    return;
  }
  getText(host.http ?? pageHttp, host.GeoIP.getLocation(), (text) => {
    const answer = readPosition(text);
    if (!answer) return;
    const known = host.User.geoLocation ?? { coords: { latitude: answer.lat, longitude: answer.lon } };
    known.coords.latitude = answer.lat;
    known.coords.longitude = answer.lon;
    host.User.geoLocation = known;
    bus.publish('userGeoLocation', { position: known });
  });
}
