import type { Box } from './catches/catchBox';
import { DEEPEST_ZOOM, MIN_ZOOM } from '../../contract/tiles/style';

/** The first view is fitted to these edges, which at the least zoom centre Finland. */
export const FIRST_VIEW_EDGES = { south: 55.924, west: -15.864, north: 73.163, east: 68.51 } as const;

// Web Mercator, worked out in the same steps and order as the map library's own (EPSG:3857), so
// that a box read here before the library is even loaded is the box the map reads of its view.
const R = 6378137;
const MAX_LATITUDE = 85.0511287798;
const D = Math.PI / 180;
const DEGREES = 180 / Math.PI;
const SCALE = 0.5 / (Math.PI * R);

interface Pixel {
  x: number;
  y: number;
}

function toPixel(lat: number, lng: number, zoom: number): Pixel {
  const limited = Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE);
  const sin = Math.sin(limited * D);
  const x = R * lng * D;
  const y = (R * Math.log((1 + sin) / (1 - sin))) / 2;
  const scale = 256 * Math.pow(2, zoom);
  return { x: scale * (SCALE * x + 0.5), y: scale * (-SCALE * y + 0.5) };
}

function toLatLng(pixel: Pixel, zoom: number): { lat: number; lng: number } {
  const scale = 256 * Math.pow(2, zoom);
  const x = (pixel.x / scale - 0.5) / SCALE;
  const y = (pixel.y / scale - 0.5) / -SCALE;
  return { lat: (2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * DEGREES, lng: (x * DEGREES) / R };
}

/**
 * The bounds the map reads of its first view in a map element of `width` × `height` pixels,
 * worked out as the map works them out when it fits itself to the first view's edges at the
 * least zoom: the zoom that fits, the centre in the middle of the projected bounds, and the
 * view's corner on a whole pixel.
 */
export function firstViewBox(width: number, height: number): Box {
  const { south, west, north, east } = FIRST_VIEW_EDGES;
  const nw = toPixel(north, west, MIN_ZOOM);
  const se = toPixel(south, east, MIN_ZOOM);
  const scale = Math.min(width / (se.x - nw.x), height / (se.y - nw.y));
  const zoom = Math.max(MIN_ZOOM, Math.min(DEEPEST_ZOOM, Math.floor(Math.round((MIN_ZOOM + Math.log2(scale)) * 100) / 100)));
  const sw = toPixel(south, west, zoom);
  const ne = toPixel(north, east, zoom);
  const middle = toLatLng({ x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 }, zoom);
  const centre = toPixel(middle.lat, middle.lng, zoom);
  const corner = { x: Math.round(centre.x - width / 2), y: Math.round(centre.y - height / 2) };
  const southWest = toLatLng({ x: corner.x, y: corner.y + height }, zoom);
  const northEast = toLatLng({ x: corner.x + width, y: corner.y }, zoom);
  return { south: southWest.lat, west: southWest.lng, north: northEast.lat, east: northEast.lng };
}
