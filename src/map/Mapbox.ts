import * as L from 'leaflet';
import type { Box } from './catches/catchBox';
import { CatchClusterLayer } from './catches/clusterLayer';
import type { TapState } from './gestures/tapRule';

/**
 * All state of the map, alive for the whole run. The layers exist from the
 * start; `tarvixLayer` and `provinceLayer` are empty placeholders until their
 * data files have been read.
 */
export interface Mapbox extends TapState {
  /** Access token of the hosted tile service. */
  accessToken: string;
  /** Style id of the hosted tiles. */
  mapID: string;
  /** Id of the page element that holds the map. */
  mapContainer: 'map';
  /** The one map; absent until `init` has created it. */
  map?: L.Map;
  /** Reported catches, in clusters. */
  catchesLayer: CatchClusterLayer;
  /** The partner chain's stores. */
  tarvixLayer: L.LayerGroup;
  /** The municipality polygons; an `L.GeoJSON` once the polygon file has been read. */
  provinceLayer: L.LayerGroup;
  /** Place markers of the user's saved places. */
  ownPlacesLayer: L.LayerGroup;
  /** Catch markers of the user's own catches. */
  ownCatchesLayer: L.LayerGroup;
  /** The current single marker, a place or a catch. */
  marker?: L.Marker;
  /** The popup that is shown, as the last popup opening left it. */
  popup?: L.Popup;
  /** The box the last completed catch fetch covered. */
  catchBounds?: Box;
  /** Set when no catch fetch has completed yet and the last one failed: the next move asks again. */
  catchFetchFailed?: boolean;
}

/** Makes the map state with its empty layers; the map itself comes with `init`. */
export function createMapbox(accessToken: string, mapID: string): Mapbox {
  return {
    accessToken,
    mapID,
    mapContainer: 'map',
    // Clustered up to zoom 9; from zoom 10 every catch shows as its own marker.
    catchesLayer: new CatchClusterLayer(),
    tarvixLayer: L.layerGroup(),
    provinceLayer: L.layerGroup(),
    ownPlacesLayer: L.layerGroup(),
    ownCatchesLayer: L.layerGroup(),
  };
}
