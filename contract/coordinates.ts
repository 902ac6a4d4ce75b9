/**
 * Whether a latitude and longitude, as numbers or decimal texts, name a point on the earth.
 * Services answer what they answer: a position such as 1e308 or 200 would throw inside the
 * map widget and leave it unusable, so every reader treats it as no position at all.
 */
export function isPosition(lat: unknown, lon: unknown): boolean {
  return within(lat, 90) && within(lon, 180);
}

function within(value: unknown, bound: number): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= bound;
}
