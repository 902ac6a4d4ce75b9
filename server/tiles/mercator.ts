/**
 * Web Mercator in "world units": pixels of a 256-pixel tile pyramid at `WORLD_ZOOM`. The base
 * map's data is stored in these integers, so a tile only has to shift and scale them.
 */

/** The zoom whose pixels are the world units; the deepest zoom the tiles are drawn at. */
export const WORLD_ZOOM = 13;
/** Width of the whole world in world units. */
export const WORLD_SIZE = 256 * 2 ** WORLD_ZOOM;

/** A box in world units; y grows southwards. */
export interface WorldBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

import type { LonLatBox } from '../../contract/coordinates.js';

/** A box in degrees. */
export type { LonLatBox };

/** Longitude (may run past ±180 for shapes unwrapped across the date line) to world x. */
export function worldX(lon: number): number {
  return ((lon + 180) / 360) * WORLD_SIZE;
}

export function worldY(lat: number): number {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD_SIZE;
}

export function lonOf(x: number): number {
  return (x / WORLD_SIZE) * 360 - 180;
}

export function latOf(y: number): number {
  const n = Math.PI - (2 * Math.PI * y) / WORLD_SIZE;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

export function worldBoxOf(box: LonLatBox): WorldBox {
  return { minX: worldX(box.west), minY: worldY(box.north), maxX: worldX(box.east), maxY: worldY(box.south) };
}

/** World units per pixel of a 256-pixel tile at zoom `z`. */
export function unitsPerPixel(z: number): number {
  return 2 ** (WORLD_ZOOM - z);
}

/** The area of tile z/x/y in world units. */
export function tileBox(z: number, x: number, y: number): WorldBox {
  const size = 256 * unitsPerPixel(z);
  return { minX: x * size, minY: y * size, maxX: (x + 1) * size, maxY: (y + 1) * size };
}

/** Whether two boxes share more than an edge. */
export function overlaps(a: WorldBox, b: WorldBox): boolean {
  return a.minX < b.maxX && b.minX < a.maxX && a.minY < b.maxY && b.minY < a.maxY;
}

/** The box grown by the same amount on every side. */
export function grow(b: WorldBox, by: number): WorldBox {
  return { minX: b.minX - by, minY: b.minY - by, maxX: b.maxX + by, maxY: b.maxY + by };
}
