import * as L from 'leaflet';
import { DEEPEST_ZOOM, MIN_ZOOM } from '../../contract/tiles/style';
import { FIRST_VIEW_EDGES } from './firstViewBox';

/** The least zoom: the whole of Finland, as the tiles are prepared. */
export { MIN_ZOOM };

/** The greatest zoom, the deepest the tiles are drawn; the clustering needs the map to have one of its own, tiles or not. */
export const MAX_ZOOM = DEEPEST_ZOOM;

/** The first view is fitted to these bounds, which at the least zoom centre Finland. */
export const FIRST_VIEW = L.latLngBounds([FIRST_VIEW_EDGES.south, FIRST_VIEW_EDGES.west], [FIRST_VIEW_EDGES.north, FIRST_VIEW_EDGES.east]);

export { firstViewBox } from './firstViewBox';
