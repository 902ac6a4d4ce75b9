/**
 * Cutting shapes to a rectangle. Rings are cut Sutherland–Hodgman style, which keeps a
 * ring closed by running along the rectangle's edge: right for a fill, wrong for an
 * outline, so only fills are cut this way. Lines are cut into the pieces inside.
 * Points are flat [x0, y0, x1, y1, …] arrays.
 */
import type { WorldBox } from './mercator.js';

type Edge = 0 | 1 | 2 | 3;

function inside(x: number, y: number, edge: Edge, b: WorldBox): boolean {
  switch (edge) {
    case 0: return x >= b.minX;
    case 1: return x <= b.maxX;
    case 2: return y >= b.minY;
    default: return y <= b.maxY;
  }
}

/** Where the segment crosses the edge's line. */
function cross(ax: number, ay: number, bx: number, by: number, edge: Edge, b: WorldBox): [number, number] {
  if (edge < 2) {
    const x = edge === 0 ? b.minX : b.maxX;
    return [x, ay + ((by - ay) * (x - ax)) / (bx - ax)];
  }
  const y = edge === 2 ? b.minY : b.maxY;
  return [ax + ((bx - ax) * (y - ay)) / (by - ay), y];
}

/** The part of a closed ring (last point not repeated) inside the box, or an empty array. */
export function clipRing(ring: ArrayLike<number>, b: WorldBox): number[] {
  let pts: ArrayLike<number> = ring;
  for (let edge = 0 as Edge; edge < 4; edge = (edge + 1) as Edge) {
    const n = pts.length;
    if (n < 6) return [];
    const out: number[] = [];
    let px = pts[n - 2];
    let py = pts[n - 1];
    let pIn = inside(px, py, edge, b);
    for (let i = 0; i < n; i += 2) {
      const x = pts[i];
      const y = pts[i + 1];
      const cIn = inside(x, y, edge, b);
      if (cIn !== pIn) out.push(...cross(px, py, x, y, edge, b));
      if (cIn) out.push(x, y);
      px = x;
      py = y;
      pIn = cIn;
    }
    pts = out;
  }
  return pts.length >= 6 ? (pts as number[]) : [];
}

/** The pieces of an open line inside the box (Liang–Barsky on each segment). */
export function clipLine(line: ArrayLike<number>, b: WorldBox): number[][] {
  const pieces: number[][] = [];
  let current: number[] | null = null;
  for (let i = 2; i < line.length; i += 2) {
    const seg = clipSegment(line[i - 2], line[i - 1], line[i], line[i + 1], b);
    if (!seg) {
      current = null;
      continue;
    }
    const [x0, y0, x1, y1] = seg;
    if (!current || current[current.length - 2] !== x0 || current[current.length - 1] !== y0) {
      current = [x0, y0];
      pieces.push(current);
    }
    current.push(x1, y1);
    // A segment that leaves the box ends this piece.
    if (x1 !== line[i] || y1 !== line[i + 1]) current = null;
  }
  return pieces;
}

function clipSegment(x0: number, y0: number, x1: number, y1: number, b: WorldBox): [number, number, number, number] | null {
  const dx = x1 - x0;
  const dy = y1 - y0;
  let t0 = 0;
  let t1 = 1;
  const p = [-dx, dx, -dy, dy];
  const q = [x0 - b.minX, b.maxX - x0, y0 - b.minY, b.maxY - y0];
  for (let k = 0; k < 4; k++) {
    if (p[k] === 0) {
      if (q[k] < 0) return null;
      continue;
    }
    const t = q[k] / p[k];
    if (p[k] < 0) {
      if (t > t1) return null;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return null;
      if (t < t1) t1 = t;
    }
  }
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy];
}

/** The box around flat points. */
export function boundsOf(points: ArrayLike<number>): WorldBox {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}
