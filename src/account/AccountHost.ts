import type * as L from 'leaflet';
import type { Blackbox } from '../backend/Blackbox';
import type { HttpClient } from '../backend/http';
import type { Mapbox } from '../map/Mapbox';
import type { CatchRecord, MarkerRequest, UserRecord } from '../core/types';
import type { SessionStore } from './session';

/**
 * What the account's data-side operations read and call: the data side
 * itself, `AppData`, or a small fake in tests.
 */
export interface AccountHost {
  User: UserRecord;
  Blackbox: Blackbox;
  Mapbox: Pick<Mapbox, 'ownPlacesLayer' | 'ownCatchesLayer' | 'popup'>;
  /** Where the session cookie lives. */
  session: SessionStore;
  /** The client requests go out through; the page's own when absent. */
  http?: HttpClient;
  /** Replaces the current marker with a place marker and opens its popup. */
  setMarker(request: MarkerRequest): void;
  /** Builds a place marker with its popup, not on the map. */
  createPlaceMarker(request: MarkerRequest): L.Layer;
  /** Builds a catch marker with its popup, not on the map. */
  createCatchMarker(record: CatchRecord): L.Layer | undefined;
}
