import type { Blackbox } from '../backend/Blackbox';
import type { GeoIP } from '../backend/GeoIP';
import type { Weather } from '../backend/Weather';
import type { HttpClient } from '../backend/http';
import type { UserRecord } from '../core/types';
import type { Mapbox } from './Mapbox';

/** A running compass watch, as the compass service hands it out. */
export interface CompassState {
  id?: number;
}

/**
 * What the map's operations read and call on the data side. The data side
 * itself is this host; tests give a small fake.
 */
export interface MapHost {
  Mapbox: Mapbox;
  Compass: CompassState;
  User: UserRecord;
  Blackbox: Blackbox;
  Weather: Weather;
  GeoIP: GeoIP;
  /** The client requests go out through; the page's own when absent. */
  http?: HttpClient;
  /** Requests the score of a point (or of the user's position) and publishes it. */
  getLocationScore(point?: unknown): void;
  /** Finds the user's position and publishes it. */
  /** `asked`: the user asked for the own position, and is told when the device gives none. */
  getUserLocation(asked?: boolean): void;
  /** Asks for the forecast of the user's position, where the weather view provides it. */
  getWeatherData?(): void;
  /** Reports an event on a map marker to analytics. */
  trackMarkerEvent?(action: string, label: string, latitude: number, longitude: number): void;
}
