/**
 * Deterministic pseudo-random numbers and smooth value noise for the weather model.
 * Everything here is a pure function of its arguments, so the same question always gets
 * the same answer and nothing needs to be stored between requests.
 */

/** A well-mixed 32-bit hash of up to four integers (a variant of the murmur3 finaliser). */
export function hash(a: number, b = 0, c = 0, d = 0): number {
  let h = 0x9e3779b9 ^ Math.imul(a | 0, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13) ^ Math.imul(b | 0, 0xc2b2ae35), 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 15) ^ Math.imul(c | 0, 0x165667b1), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 16) ^ Math.imul(d | 0, 0x9e3779b1), 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) fixed by the integers given. */
export function random01(a: number, b = 0, c = 0, d = 0): number {
  return hash(a, b, c, d) / 4294967296;
}

/** Quintic fade: zero first and second derivatives at 0 and 1, so the noise has no creases. */
function fade(t: number): number {
  return t * t * t * (t * (t * 6 - 15) + 10);
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lattice(ix: number, iy: number, it: number, seed: number): number {
  return random01(ix, iy, it, seed) * 2 - 1;
}

/**
 * Smooth value noise in two space dimensions and time, in [-1, 1].
 * `x` and `y` are in units of the lattice spacing, `t` likewise; neighbouring inputs give
 * neighbouring outputs, which is what makes the model's fields smooth.
 */
export function valueNoise3(x: number, y: number, t: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const it = Math.floor(t);
  const fx = fade(x - ix);
  const fy = fade(y - iy);
  const ft = fade(t - it);
  // Trilinear blend of the eight lattice corners around the point.
  const c00 = lerp(lattice(ix, iy, it, seed), lattice(ix + 1, iy, it, seed), fx);
  const c10 = lerp(lattice(ix, iy + 1, it, seed), lattice(ix + 1, iy + 1, it, seed), fx);
  const c01 = lerp(lattice(ix, iy, it + 1, seed), lattice(ix + 1, iy, it + 1, seed), fx);
  const c11 = lerp(lattice(ix, iy + 1, it + 1, seed), lattice(ix + 1, iy + 1, it + 1, seed), fx);
  return lerp(lerp(c00, c10, fy), lerp(c01, c11, fy), ft);
}
