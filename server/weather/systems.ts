import { random01 } from './noise.js';

/**
 * Moving weather systems: lows and highs born west of Finland at a steady pace, drifting
 * east with the westerlies, deepening and filling over their lifetime. The pressure field
 * is their sum on top of 1013 hPa; winds, cloud and rain all follow from it, so a passing
 * low brings southerly winds and rain, then a veer to the west and clearing.
 */

/** One system is born in each slot of this many hours; its place in the slot is random. */
const SLOT_HOURS = 22;
/** The oldest system still alive was born this many slots ago. */
const SLOTS_ALIVE = 7;

interface System {
  born: number; // hours since the epoch
  life: number; // hours
  x0: number; // km east at birth
  y0: number; // km north at birth
  vx: number; // km/h
  vy: number; // km/h
  depth: number; // hPa at full strength, negative for a low
  radius: number; // km
}

const cache = new Map<number, System>();

/** The system born in slot `k`, always the same for the same slot. */
function systemOfSlot(k: number): System {
  let s = cache.get(k);
  if (s) return s;
  const r = (salt: number) => random01(k, salt, 0x5eed);
  const low = r(1) < 0.58;
  s = {
    born: k * SLOT_HOURS + r(2) * SLOT_HOURS,
    life: 70 + r(3) * 60,
    // Lows come in from the Atlantic and peak about over Finland; highs also build in place
    // over Scandinavia and Russia, so the mean wind is the mild south-westerly, not northerly.
    x0: low ? -1300 + r(4) * 1000 : -400 + r(4) * 1900,
    y0: (55 + r(5) * 16) * 111.32,
    vx: low ? 30 + r(6) * 25 : 12 + r(6) * 15,
    vy: (r(7) - 0.5) * 14,
    depth: low ? -(10 + r(8) * 22) : 8 + r(8) * 16,
    radius: low ? 450 + r(9) * 450 : 700 + r(9) * 600,
  };
  // Slots follow each other in time, so old entries are never asked for again once passed.
  if (cache.size > 4096) cache.clear();
  cache.set(k, s);
  return s;
}

/** Pressure anomaly and its gradient at a point, hPa and hPa per km. */
export interface PressureField {
  anomaly: number;
  dpdx: number;
  dpdy: number;
}

/** Sums the living systems at point (x, y) km and time `hours` since the epoch. */
export function pressureField(x: number, y: number, hours: number): PressureField {
  const newest = Math.floor(hours / SLOT_HOURS);
  let anomaly = 0;
  let dpdx = 0;
  let dpdy = 0;
  for (let k = newest - SLOTS_ALIVE; k <= newest; k++) {
    const s = systemOfSlot(k);
    const age = hours - s.born;
    if (age <= 0 || age >= s.life) continue;
    // sin² envelope: strength rises from and falls to zero with no jump.
    const env = Math.sin((Math.PI * age) / s.life) ** 2;
    const dx = x - (s.x0 + s.vx * age);
    const dy = y - (s.y0 + s.vy * age);
    const r2 = s.radius * s.radius;
    const g = s.depth * env * Math.exp(-(dx * dx + dy * dy) / (2 * r2));
    anomaly += g;
    dpdx += (-g * dx) / r2;
    dpdy += (-g * dy) / r2;
  }
  return { anomaly, dpdx, dpdy };
}
