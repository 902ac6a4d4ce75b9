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

/** Why the device gave no position, in Finnish, by the position service's error code. */
export function positionFault(error: Pick<GeolocationPositionError, 'code'> | undefined): string {
  if (error?.code === 1) return 'Sijainnin käyttö on estetty tältä sivulta. Voit sallia sen selaimen tai puhelimen asetuksista.';
  if (error?.code === 3) return 'Laite ei löytänyt sijaintia ajoissa.';
  return 'Laite ei löytänyt sijaintia.';
}

/** How long the device may look for a position before the rough one stands in. */
const DEVICE_WAIT = 15_000;

/**
 * Finds the user's position: once from the device's position service where
 * the host has one, else roughly from the network address. When the device
 * refuses or fails, that is announced (`userLocationUnavailable`) and the
 * network address's position stands in, so what waits for a position (the
 * meter, the weather) still gets one. A position that arrives becomes
 * `User.geoLocation` and is published as `userGeoLocation`. `asked` tells
 * whether the user asked (the current-location toggle, "Oma sijainti"), so
 * that the screen tells why only then, not at every start.
 */
export function getUserLocation(
  host: Pick<MapHost, 'User' | 'GeoIP' | 'http'>,
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  asked = false,
): void {
  if (geolocation) {
    geolocation.getCurrentPosition(
      (position) => {
        host.User.geoLocation = plainPosition(position);
        bus.publish('userGeoLocation', { position: host.User.geoLocation });
      },
      (error) => {
        const reason = positionFault(error);
        const known = host.User.geoLocation?.coords;
        // A position found earlier is kept as it is; only without one does the rough one stand in.
        bus.publish('userLocationUnavailable', { reason, rough: !known || host.User.geoLocation?.rough === true, asked });
        if (known) bus.publish('userGeoLocation', { position: host.User.geoLocation! });
        else roughLocation(host, () => bus.publish('userLocationUnavailable', { reason: `${reason} Myöskään likimääräistä sijaintia ei saatu.`, rough: false, asked }));
      },
      { timeout: DEVICE_WAIT, maximumAge: 60_000 },
    );
    return;
  }
  roughLocation(host);
}

/** The position of the network address, when the service knows one. */
function roughLocation(host: Pick<MapHost, 'User' | 'GeoIP' | 'http'>, onFailure?: () => void): void {
  getText(host.http ?? pageHttp, host.GeoIP.getLocation(), (text) => {
    const answer = readPosition(text);
    if (!answer) return onFailure?.();
    const known: GeoPosition = host.User.geoLocation ?? { coords: { latitude: answer.lat, longitude: answer.lon } };
    known.coords.latitude = answer.lat;
    known.coords.longitude = answer.lon;
    known.rough = true;
    host.User.geoLocation = known;
    bus.publish('userGeoLocation', { position: known });
  }, onFailure ? () => onFailure() : undefined);
}
