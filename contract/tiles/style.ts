/**
 * The look of the base map: a calm, light map under the page's own coloured layers. Water is
 * clearly blue and land a pale neutral, so catch clusters and pins stay the loudest things on
 * screen; names are dark on a white halo so they read over borders, rivers and markers.
 */
import type { LonLatBox } from '../coordinates.js';

/** Sea, lakes and rivers. The page paints its map background the same, so loading tiles never flash. */
export const WATER = '#a8cde2';
export const LAND = '#f1eee6';
/** Land beyond the water data's area, whose lakes the map lacks: greyer, so it reads as less known. */
export const LAND_MUTED = '#e0dfdb';
export const NATIONAL_BORDER = '#9d8ba9';
export const MUNICIPAL_BORDER = '#c8bfae';
export const PLACE_TEXT = '#2e3338';
export const LAKE_TEXT = '#2e6385';
export const HALO = '#ffffff';

/** Least and greatest zoom the data and the names are prepared for. */
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 13;
/**
 * Deepest zoom drawn, the page's own greatest zoom. The open data has no more detail past
 * `MAX_ZOOM`, so deeper tiles draw its data and names larger; a plain sea tile there would
 * show an angler zoomed in on a lake shore nothing but open water.
 */
export const DEEPEST_ZOOM = 18;

/**
 * Finland and its neighbours: the tiles are drawn over this box from zoom 7, and the page
 * keeps its view inside it. It reaches past Finland's own box (17–33° E, 58.5–70.5° N) to
 * North Cape in the north and to the White Sea in the east, and is centred, in the map's
 * projection, where the first view is (65.96° N, 26.3° E), so that a screen wider than
 * the box still opens on Finland.
 */
export const BOX: LonLatBox = { west: 15.5, south: 57.8, east: 37, north: 72.15 };

/**
 * At zooms 5 and 6 a screen holds far more than the box (a phone at zoom 5 sees from Åland
 * to beyond the Russian border, a desktop half of Europe's north), so land is drawn over a
 * wider box there (the whole of a desktop's first view) instead of ending in a straight line.
 */
export const OVERVIEW_BOX: LonLatBox = { west: -12, south: 53.5, east: 68, north: 76 };

/** The box tiles are drawn over at zoom `z`. */
export function boxAt(z: number): LonLatBox {
  return z <= 6 ? OVERVIEW_BOX : BOX;
}

/** National borders, CSS px of a 256-pixel tile. */
export function nationalBorderWidth(z: number): number {
  return z <= 6 ? 1 : z <= 9 ? 1.3 : 1.8;
}

/** Municipal borders are faint and start at zoom 7. */
export const MUNICIPAL_FROM = 7;
export function municipalBorderWidth(z: number): number {
  return z <= 8 ? 0.6 : z <= 10 ? 0.8 : 1;
}

/** Rivers thicken as the zoom grows; they start at their own zoom, 7 at the earliest. */
export function riverWidth(z: number): number {
  return z <= 7 ? 0.7 : z <= 9 ? 1 : z <= 11 ? 1.6 : 2.4;
}

export type FontName = 'regular' | 'bold' | 'italic';

/** A kind of name on the map: its type, the dot drawn at a place, and its first zoom. */
export interface LabelKind {
  font: FontName;
  /** CSS px. */
  size: number;
  fill: string;
  /** Radius of the place's dot, CSS px; 0 for a name centred on its point (lakes). */
  dot: number;
  /** The first zoom at which names of this kind may show. */
  from: number;
}

export type LabelKindName = 'city' | 'town' | 'village' | 'lake' | 'bigLake';

export const LABEL_KINDS: Record<LabelKindName, LabelKind> = {
  /** 50,000 people or more. */
  city: { font: 'bold', size: 14, fill: PLACE_TEXT, dot: 3, from: 5 },
  /** Other municipalities' centres and towns of 10,000 or more. */
  town: { font: 'regular', size: 13, fill: PLACE_TEXT, dot: 2.4, from: 7 },
  village: { font: 'regular', size: 11.5, fill: '#454b51', dot: 1.8, from: 9 },
  bigLake: { font: 'italic', size: 13, fill: LAKE_TEXT, dot: 0, from: 6 },
  lake: { font: 'italic', size: 12, fill: LAKE_TEXT, dot: 0, from: 8 },
};

/** Width of the white halo around names, CSS px (half of it lies outside the letters). */
export const HALO_WIDTH = 3;
