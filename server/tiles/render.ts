/**
 * Draws one base map tile: an SVG of the tile's water, land, lakes, rivers, borders and
 * names, rendered to PNG with resvg. Depends on nothing but the base map's data, so it runs
 * the same in the server's main thread or in a worker.
 */
import { Resvg, renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import { loadBasemap, type Band, type Basemap, type Line, type Shape } from './basemap.js';
import { clipRing } from './clip.js';
import { labelLines, labelsForTile } from './labels.js';
import { textPath } from './glyphs.js';
import { grow, overlaps, tileBox, unitsPerPixel, worldBoxOf, type WorldBox } from './mercator.js';
import {
  boxAt, DEEPEST_ZOOM, HALO, HALO_WIDTH, LABEL_KINDS, LAND, LAND_MUTED, MAX_ZOOM, MIN_ZOOM, MUNICIPAL_BORDER, MUNICIPAL_FROM,
  municipalBorderWidth, NATIONAL_BORDER, nationalBorderWidth, riverWidth, WATER,
} from '../../contract/tiles/style.js';

/** A tile's address; `scale` 2 is the 512-pixel tile for sharp screens. */
export interface TileAddress {
  z: number;
  x: number;
  y: number;
  scale: 1 | 2;
}

/** Whether the tile has anything but sea: inside the zoom range and touching its zoom's box. */
export function hasContent({ z, x, y }: TileAddress): boolean {
  if (z < MIN_ZOOM || z > DEEPEST_ZOOM) return false;
  return overlaps(tileBox(z, x, y), worldBoxOf(boxAt(z)));
}

const round = (v: number) => Math.round(v * 10) / 10;

/** Flat world points as path data in tile pixels. */
function pathData(points: ArrayLike<number>, t: WorldBox, u: number, close: boolean): string {
  let d = '';
  let lastX = NaN;
  let lastY = NaN;
  for (let i = 0; i < points.length; i += 2) {
    const x = round((points[i] - t.minX) / u);
    const y = round((points[i + 1] - t.minY) / u);
    // Points that fall on the same tenth of a pixel add nothing.
    if (x === lastX && y === lastY) continue;
    d += (d ? 'L' : 'M') + x + ' ' + y;
    lastX = x;
    lastY = y;
  }
  return close && d ? d + 'Z' : d;
}

/** Fills cut to the tile (with a margin, so their cut edges lie outside it). */
function shapesPath(shapes: Shape[], t: WorldBox, u: number): string[] {
  const area = grow(t, 4 * u);
  const out: string[] = [];
  for (const s of shapes) {
    if (!overlaps(s.box, area)) continue;
    let d = '';
    for (const ring of s.rings) {
      const cut = clipRing(ring, area);
      if (cut.length) d += pathData(cut, t, u, true);
    }
    if (d) out.push(d);
  }
  return out;
}

function linesPath(lines: Line[], t: WorldBox, u: number, z: number, margin: number): string {
  const area = grow(t, margin * u);
  let d = '';
  for (const l of lines) if (l.from <= z && overlaps(l.box, area)) d += pathData(l.points, t, u, false);
  return d;
}

function bandAt(data: Basemap, z: number): Band | undefined {
  const zoom = Math.min(z, MAX_ZOOM);
  return data.bands.find((b) => zoom >= b.minZoom && zoom <= b.maxZoom);
}

/** The SVG of a tile, 256 CSS px across whatever its scale. */
export function tileSvg(tile: TileAddress, data: Basemap = loadBasemap()): string {
  const { z, x, y, scale } = tile;
  const size = 256 * scale;
  const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">`;
  const sea = `<rect width="256" height="256" fill="${WATER}"/>`;
  const band = hasContent(tile) ? bandAt(data, z) : undefined;
  if (!band) return head + sea + '</svg>';

  const t = tileBox(z, x, y);
  const u = unitsPerPixel(z);
  const parts = [head, sea];
  // Each piece is its own path: pieces overlap at their cut edges, which even-odd filling
  // of one path would turn into slivers of water.
  const land = shapesPath(band.land, t, u);
  const fill = (colour: string, extra = '') => land.map((d) => `<path fill="${colour}" fill-rule="evenodd"${extra} d="${d}"/>`).join('');
  const w = data.waterArea;
  if (w.minX <= t.minX && w.minY <= t.minY && w.maxX >= t.maxX && w.maxY >= t.maxY) parts.push(fill(LAND));
  else if (!overlaps(w, t)) parts.push(fill(LAND_MUTED));
  else {
    // Across the water data's edge: muted land, and over it the land inside the edge.
    const [x, y] = [(w.minX - t.minX) / u, (w.minY - t.minY) / u];
    parts.push(
      `<clipPath id="water-data"><rect x="${round(x)}" y="${round(y)}" width="${round((w.maxX - w.minX) / u)}" height="${round((w.maxY - w.minY) / u)}"/></clipPath>`,
      fill(LAND_MUTED),
      `<g clip-path="url(#water-data)">${fill(LAND)}</g>`,
    );
  }
  for (const d of shapesPath(band.lakes, t, u)) parts.push(`<path fill="${WATER}" fill-rule="evenodd" d="${d}"/>`);
  const stroke = (d: string, colour: string, width: number, extra = '') =>
    d && parts.push(`<path fill="none" stroke="${colour}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"${extra} d="${d}"/>`);
  stroke(linesPath(band.rivers, t, u, z, 4), WATER, riverWidth(z));
  if (z >= MUNICIPAL_FROM) stroke(linesPath(band.municipal, t, u, z, 4), MUNICIPAL_BORDER, municipalBorderWidth(z));
  stroke(linesPath(band.borders, t, u, z, 4), NATIONAL_BORDER, nationalBorderWidth(z));
  parts.push(labelsSvg(data, tile, t, u));
  parts.push('</svg>');
  return parts.join('');
}

/** Dots and names of the tile's labels, each name over a halo of its own outline. */
function labelsSvg(data: Basemap, { z, x, y }: TileAddress, t: WorldBox, u: number): string {
  const labels = labelsForTile(data.fonts, data.labels, z, x, y);
  if (!labels.length) return '';
  let dots = '';
  let names = '';
  for (const l of labels) {
    const kind = LABEL_KINDS[l.kind];
    const px = (l.x - t.minX) / u;
    const py = (l.y - t.minY) / u;
    if (kind.dot > 0) {
      dots += `<circle cx="${round(px)}" cy="${round(py)}" r="${kind.dot}" fill="${kind.fill}" stroke="${HALO}" stroke-width="1.2"/>`;
    }
    const d = labelLines(data.fonts, l)
      .map((line) => textPath(data.fonts, kind.font, line.text, line.size, px + line.dx, py + line.dy))
      .join(' ');
    names += `<path fill="${kind.fill}" stroke="${HALO}" stroke-width="${HALO_WIDTH}" stroke-linejoin="round" paint-order="stroke" d="${d}"/>`;
  }
  return dots + names;
}

const OPTIONS: ResvgRenderOptions = {
  font: { loadSystemFonts: false },
  shapeRendering: 2,
  logLevel: 'off',
};

/** The tile as PNG, rendered in this thread. */
export function renderTile(tile: TileAddress, data?: Basemap): Buffer {
  return new Resvg(tileSvg(tile, data), OPTIONS).render().asPng();
}

/** The tile as PNG, rendered on the native thread pool so the caller's thread stays free. */
export async function renderTileAsync(tile: TileAddress, data?: Basemap): Promise<Buffer> {
  return (await renderAsync(tileSvg(tile, data), OPTIONS)).asPng();
}

/** The straight RGBA pixels of a tile, for checks of what it shows. */
export function tilePixels(tile: TileAddress, data?: Basemap): { width: number; height: number; pixels: Buffer } {
  const image = new Resvg(tileSvg(tile, data), OPTIONS).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}
