/**
 * Plane geometry on longitude/latitude pairs, enough for municipality polygons: containment,
 * bounding boxes and a point that lies well inside a shape. Coordinates are [lon, lat] as in
 * GeoJSON; a polygon is a list of rings, the first the outline and the others its holes.
 */

import type { LonLatBox } from '../contract/coordinates.js';

export type Position = [number, number];
export type Ring = Position[];
export type PolygonCoords = Ring[];

/** A box in degrees. */
export type Box = LonLatBox;

/** Even-odd test of one ring; points on an edge may fall either way. */
function inRing(lon: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the point lies inside the polygon: inside its outline and in none of its holes. */
export function pointInPolygon(lon: number, lat: number, polygon: PolygonCoords): boolean {
  if (polygon.length === 0 || !inRing(lon, lat, polygon[0])) return false;
  for (let h = 1; h < polygon.length; h++) if (inRing(lon, lat, polygon[h])) return false;
  return true;
}

/** Whether the point lies inside any of the polygons. */
export function pointInPolygons(lon: number, lat: number, polygons: PolygonCoords[]): boolean {
  for (const p of polygons) if (pointInPolygon(lon, lat, p)) return true;
  return false;
}

/** The bounding box of a set of polygons (outlines suffice: holes lie inside them). */
export function boxOf(polygons: PolygonCoords[]): Box {
  const box: Box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (const p of polygons) {
    for (const [lon, lat] of p[0] ?? []) {
      if (lon < box.west) box.west = lon;
      if (lon > box.east) box.east = lon;
      if (lat < box.south) box.south = lat;
      if (lat > box.north) box.north = lat;
    }
  }
  return box;
}

/** Twice the signed area of a ring in square degrees (positive when counter-clockwise). */
function ringArea2(ring: Ring): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    a += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return a;
}

/** Area of a polygon in square degrees, holes taken off. */
export function polygonArea(polygon: PolygonCoords): number {
  let a = 0;
  polygon.forEach((ring, i) => {
    const r = Math.abs(ringArea2(ring)) / 2;
    a += i === 0 ? r : -r;
  });
  return a;
}

/**
 * Squared distance from a point to the nearest edge of a polygon, with longitude shrunk by
 * `kx` (the cosine of the latitude) so that east-west and north-south distances compare.
 */
function edgeDistance2(x: number, y: number, polygon: PolygonCoords, kx: number): number {
  let best = Infinity;
  for (const ring of polygon) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const ax = ring[j][0] * kx;
      const ay = ring[j][1];
      const dx = ring[i][0] * kx - ax;
      const dy = ring[i][1] - ay;
      const len2 = dx * dx + dy * dy;
      let t = len2 > 0 ? ((x * kx - ax) * dx + (y - ay) * dy) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = x * kx - (ax + t * dx);
      const ey = y - (ay + t * dy);
      const d = ex * ex + ey * ey;
      if (d < best) best = d;
    }
  }
  return best;
}

/**
 * A point well inside the largest of the polygons: of a grid over its box, the inside point
 * farthest from every edge, then refined on finer grids around it. Unlike a centroid it
 * never falls outside a crescent-shaped or holed municipality.
 */
export function interiorPoint(polygons: PolygonCoords[]): Position {
  let main = polygons[0];
  for (const p of polygons) if (polygonArea(p) > polygonArea(main)) main = p;
  const box = boxOf([main]);
  const kx = Math.cos((((box.south + box.north) / 2) * Math.PI) / 180);
  const steps = 24;
  let best: Position = main[0][0];
  let bestD = -1;
  let cx = (box.west + box.east) / 2;
  let cy = (box.south + box.north) / 2;
  let hw = (box.east - box.west) / 2;
  let hh = (box.north - box.south) / 2;
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i <= steps; i++) {
      for (let j = 0; j <= steps; j++) {
        const x = cx - hw + (2 * hw * i) / steps;
        const y = cy - hh + (2 * hh * j) / steps;
        if (!pointInPolygon(x, y, main)) continue;
        const d = edgeDistance2(x, y, main, kx);
        if (d > bestD) {
          bestD = d;
          best = [x, y];
        }
      }
    }
    [cx, cy] = best;
    hw /= 6;
    hh /= 6;
  }
  return best;
}
