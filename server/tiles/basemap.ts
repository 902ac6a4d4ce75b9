/**
 * The base map's data: what `npm run basemap` prepares from the open data, read once.
 * Shapes are stored as integer world units, each point as the step from the one before,
 * and are decoded here into flat arrays of absolute coordinates.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadFonts, type Fonts, type StoredFont } from './glyphs.js';
import type { Label } from './labels.js';
import type { WorldBox } from './mercator.js';
import type { FontName } from '../../contract/tiles/style.js';

export const BASEMAP_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'basemap.json');

/** A filled shape as stored: its box and its rings, step-encoded. */
export interface StoredShape {
  box: [number, number, number, number];
  rings: number[][];
}

/** A line as stored; `from` is the first zoom it is drawn at, when later than its band's. */
export interface StoredLine {
  box: [number, number, number, number];
  points: number[];
  from?: number;
}

/** The data of one zoom band, simplified for its deepest zoom. */
export interface StoredBand {
  minZoom: number;
  maxZoom: number;
  /** World units per stored unit; boxes are in world units. */
  unit: number;
  land: StoredShape[];
  lakes: StoredShape[];
  rivers: StoredLine[];
  borders: StoredLine[];
  municipal: StoredLine[];
}

export interface StoredBasemap {
  /** Content hash of the rest of the file; part of the tiles' address. */
  hash: string;
  bands: StoredBand[];
  labels: Label[];
  /** The box, in world units, the water data covers; land outside it is drawn muted. */
  waterArea: [number, number, number, number];
  fonts: Record<FontName, StoredFont>;
}

export interface Shape {
  box: WorldBox;
  rings: Float64Array[];
}

export interface Line {
  box: WorldBox;
  points: Float64Array;
  from: number;
}

export interface Band {
  minZoom: number;
  maxZoom: number;
  land: Shape[];
  lakes: Shape[];
  rivers: Line[];
  borders: Line[];
  municipal: Line[];
}

export interface Basemap {
  hash: string;
  bands: Band[];
  labels: Label[];
  waterArea: WorldBox;
  fonts: Fonts;
}

/** Turns steps of `unit` world units back into absolute world coordinates. */
export function undelta(steps: number[], unit = 1): Float64Array {
  const out = new Float64Array(steps.length);
  let x = 0;
  let y = 0;
  for (let i = 0; i < steps.length; i += 2) {
    x += steps[i];
    y += steps[i + 1];
    out[i] = x * unit;
    out[i + 1] = y * unit;
  }
  return out;
}

/** Flat world coordinates to steps rounded to `unit` world units, the stored form. */
export function delta(points: ArrayLike<number>, unit = 1): number[] {
  const out: number[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < points.length; i += 2) {
    const px = Math.round(points[i] / unit);
    const py = Math.round(points[i + 1] / unit);
    out.push(px - x, py - y);
    x = px;
    y = py;
  }
  return out;
}

const box = ([minX, minY, maxX, maxY]: [number, number, number, number]): WorldBox => ({ minX, minY, maxX, maxY });

export function decodeBasemap(stored: StoredBasemap): Basemap {
  const shapes = (list: StoredShape[], unit: number): Shape[] =>
    list.map((s) => ({ box: box(s.box), rings: s.rings.map((r) => undelta(r, unit)) }));
  const lines = (list: StoredLine[], from: number, unit: number): Line[] =>
    list.map((l) => ({ box: box(l.box), points: undelta(l.points, unit), from: l.from ?? from }));
  return {
    hash: stored.hash,
    bands: stored.bands.map((b) => ({
      minZoom: b.minZoom,
      maxZoom: b.maxZoom,
      land: shapes(b.land, b.unit),
      lakes: shapes(b.lakes, b.unit),
      rivers: lines(b.rivers, b.minZoom, b.unit),
      borders: lines(b.borders, b.minZoom, b.unit),
      municipal: lines(b.municipal, b.minZoom, b.unit),
    })),
    labels: stored.labels,
    waterArea: box(stored.waterArea),
    fonts: loadFonts(stored.fonts),
  };
}

let cached: Basemap | undefined;

/** The committed base map, read on first use. */
export function loadBasemap(file = BASEMAP_FILE): Basemap {
  if (file !== BASEMAP_FILE) return decodeBasemap(JSON.parse(fs.readFileSync(file, 'utf8')) as StoredBasemap);
  cached ??= decodeBasemap(JSON.parse(fs.readFileSync(file, 'utf8')) as StoredBasemap);
  return cached;
}
