/**
 * The plane the weather model works in: a simple equirectangular projection in kilometres,
 * true to scale along 63° N, the middle of Finland. Weather systems move and spread in it.
 */

const KM_PER_DEGREE = 111.32;
const COS_REFERENCE = Math.cos((63 * Math.PI) / 180);

/** Kilometres east of the Greenwich meridian at 63° N. */
export function xKm(lon: number): number {
  return lon * KM_PER_DEGREE * COS_REFERENCE;
}

/** Kilometres north of the equator. */
export function yKm(lat: number): number {
  return lat * KM_PER_DEGREE;
}

/** 1 from `lo` to `hi`, falling smoothly to 0 over `margin` beyond either end. */
function inside(v: number, lo: number, hi: number, margin: number): number {
  if (v >= lo && v <= hi) return 1;
  const d = v < lo ? lo - v : v - hi;
  if (d >= margin) return 0;
  const s = 1 - d / margin;
  return s * s * (3 - 2 * s);
}

/**
 * How much the model's moving weather applies at a point: 1 over Finland and its
 * neighbours, falling smoothly to 0 a few degrees beyond, where only climatology is left.
 */
export function modelWeight(lat: number, lon: number): number {
  return inside(lat, 53, 72, 6) * inside(lon, 0, 45, 10);
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
