/**
 * Positions and boxes in decimal degrees, as the page asks for them and the services answer.
 */

/** The greatest latitude, north or south. */
export const LATITUDE_LIMIT = 90;
/** The greatest longitude, east or west. */
export const LONGITUDE_LIMIT = 180;

/** A box in decimal degrees: a catch feed's area, a view, the tiles' area. */
export interface LonLatBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * Whether a latitude and longitude, as numbers or decimal texts, name a point on the earth.
 * Services answer what they answer: a position such as 1e308 or 200 would throw inside the
 * map widget and leave it unusable, so every reader treats it as no position at all.
 */
export function isPosition(lat: unknown, lon: unknown): boolean {
  return within(lat, LATITUDE_LIMIT) && within(lon, LONGITUDE_LIMIT);
}

function within(value: unknown, bound: number): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= bound;
}
