import * as L from 'leaflet';
import type { Box } from './catches/catchBox';
import { DEEPEST_ZOOM, MIN_ZOOM } from '../../contract/tiles/style';

/** The least zoom: the whole of Finland, as the tiles are prepared. */
export { MIN_ZOOM };

/** The greatest zoom, the deepest the tiles are drawn; the clustering needs the map to have one of its own, tiles or not. */
export const MAX_ZOOM = DEEPEST_ZOOM;

/** The first view is fitted to these bounds, which at the least zoom centre Finland. */
export const FIRST_VIEW = L.latLngBounds([55.924, -15.864], [73.163, 68.51]);

/**
 * The bounds the map reads of its first view in a map element of `width` × `height` pixels,
 * worked out as the map works them out when it fits itself to `FIRST_VIEW` at the least
 * zoom: the zoom that fits, the centre in the middle of the projected bounds, and the view's
 * corner on a whole pixel.
 */
export function firstViewBox(width: number, height: number): Box {
  const crs = L.CRS.EPSG3857;
  const nw = crs.latLngToPoint(FIRST_VIEW.getNorthWest(), MIN_ZOOM);
  const se = crs.latLngToPoint(FIRST_VIEW.getSouthEast(), MIN_ZOOM);
  const scale = Math.min(width / (se.x - nw.x), height / (se.y - nw.y));
  const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.floor(Math.round((MIN_ZOOM + Math.log2(scale)) * 100) / 100)));
  const sw = crs.latLngToPoint(FIRST_VIEW.getSouthWest(), zoom);
  const ne = crs.latLngToPoint(FIRST_VIEW.getNorthEast(), zoom);
  const centre = crs.latLngToPoint(crs.pointToLatLng(sw.add(ne).divideBy(2), zoom), zoom);
  const corner = centre.subtract(L.point(width, height).divideBy(2)).round();
  const southWest = crs.pointToLatLng(corner.add(L.point(0, height)), zoom);
  const northEast = crs.pointToLatLng(corner.add(L.point(width, 0)), zoom);
  return { south: southWest.lat, west: southWest.lng, north: northEast.lat, east: northEast.lng };
}
