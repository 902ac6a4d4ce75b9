/**
 * Prepares the data of the server's own base map tiles (server/tiles/basemap.json) from
 * open data:
 *
 * - land and national borders: Natural Earth 1:10 m countries, from the world-atlas package;
 * - lakes and rivers: Natural Earth 1:10 m physical vectors cut for our area
 *   (../shared/data/natural-earth/ beside the repository);
 * - municipal borders: the National Land Survey's municipalities of 2013
 *   (../shared/data/kuntarajat-2013.geojson);
 * - names: the geocoder's gazetteer (municipalities and GeoNames towns), each place once, in
 *   its municipality's majority language first and, in a bilingual one, its other name under
 *   it; and the large lakes' Finnish names from a table of our own, since the source's names
 *   lost their ä and ö;
 * - the outlines of the letters of every name, from DejaVu Sans Condensed.
 *
 * The lakes and rivers are cut to Finland and its neighbours (`WATER_DATA_AREA`): the tiles
 * draw the land beyond that area in a muted tone, since its lakes (Onega, Vänern) are missing.
 *
 * Each zoom band keeps only what its tiles draw: cut to the band's box, simplified to
 * under a pixel of its deepest zoom, and cut into cells so a tile touches little.
 *
 * Usage: npm run basemap [-- data folder [output file]]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { feature, mesh } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import { ROOT } from '../server/config.js';
import { buildGazetteer, type Place } from '../server/geocoder/gazetteer.js';
import { loadMunicipalities } from '../server/geodata.js';
import { interiorPoint, pointInPolygons, type PolygonCoords } from '../server/geometry.js';
import { clipLine, clipRing, boundsOf } from '../server/tiles/clip.js';
import { delta, type StoredBand, type StoredBasemap, type StoredLine, type StoredShape } from '../server/tiles/basemap.js';
import { loadFonts, UNITS_PER_EM, type StoredFont } from '../server/tiles/glyphs.js';
import { planLabels, type LabelCandidate } from '../server/tiles/labels.js';
import { grow, latOf, lonOf, overlaps, tileBox, unitsPerPixel, worldBoxOf, worldX, worldY, type LonLatBox, type WorldBox } from '../server/tiles/mercator.js';
import { boxAt, LABEL_KINDS, MUNICIPAL_FROM, type FontName, type LabelKindName } from '../contract/tiles/style.js';

export const DEFAULT_DATA = process.env.SYVYRI_OPEN_DATA || path.resolve(ROOT, '..', 'shared', 'data');
export const DEFAULT_OUT = path.join(ROOT, 'server', 'tiles', 'basemap.json');
const VERSION_FILE = path.join(ROOT, 'contract', 'tiles', 'version.ts');

/**
 * Zoom bands. `cellZoom` is the zoom whose tiles cut the band's shapes into pieces, so that a
 * deep tile clips a few small pieces instead of the whole coast of Scandinavia.
 */
const BANDS = [
  { minZoom: 5, maxZoom: 6, cellZoom: 0 },
  { minZoom: 7, maxZoom: 9, cellZoom: 7 },
  { minZoom: 10, maxZoom: 13, cellZoom: 9 },
];

/**
 * The area the lakes and rivers of the open data were cut to: the features that touch it
 * (the data's README). Lakes wholly outside it are missing, so land outside it is muted.
 */
const WATER_DATA_AREA: LonLatBox = { west: 17, south: 58.5, east: 33, north: 70.5 };

/** Simplification keeps every shape within this many CSS px of a band's deepest zoom. */
const TOLERANCE_PX = 0.35;

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES: Record<FontName, string> = {
  regular: 'DejaVuSansCondensed.ttf',
  bold: 'DejaVuSansCondensed-Bold.ttf',
  italic: 'DejaVuSansCondensed-Oblique.ttf',
};

/**
 * Finnish names of the large lakes of the 1:10 m lakes, by the source's mangled name and a
 * point near the lake (two lakes share "Pyhjrvi"); `from` is the first zoom of the name.
 */
const LAKE_NAMES: { source: string; near: [number, number]; name: string; kind: LabelKindName }[] = [
  { source: 'Lake Saimaa', near: [28.2, 61.6], name: 'Saimaa', kind: 'bigLake' },
  { source: 'Pijnne', near: [25.6, 61.6], name: 'Päijänne', kind: 'bigLake' },
  { source: 'Inarijrvi', near: [27.9, 69.0], name: 'Inarijärvi', kind: 'bigLake' },
  { source: 'Oulujarvi', near: [27.3, 64.3], name: 'Oulujärvi', kind: 'bigLake' },
  { source: 'Pielinen', near: [29.7, 63.2], name: 'Pielinen', kind: 'bigLake' },
  { source: 'Lake Ladoga', near: [31.5, 60.9], name: 'Laatokka', kind: 'bigLake' },
  { source: 'Lake Peipus', near: [27.5, 58.6], name: 'Peipsi', kind: 'lake' },
  { source: 'Kemijarvi', near: [27.5, 66.7], name: 'Kemijärvi', kind: 'lake' },
  { source: 'Lokan Tekojarvi', near: [27.6, 68.0], name: 'Lokan tekojärvi', kind: 'lake' },
  { source: 'Porttipahta Reservoir', near: [26.6, 68.1], name: 'Porttipahdan tekojärvi', kind: 'lake' },
  { source: 'Koitere', near: [30.7, 62.9], name: 'Koitere', kind: 'lake' },
  { source: 'Pyhjrvi', near: [22.3, 61.0], name: 'Pyhäjärvi', kind: 'lake' },
];

type Ring = [number, number][];

interface GeoFeature {
  properties: Record<string, unknown>;
  geometry:
    | { type: 'Polygon'; coordinates: Ring[] }
    | { type: 'MultiPolygon'; coordinates: Ring[][] }
    | { type: 'LineString'; coordinates: Ring }
    | { type: 'MultiLineString'; coordinates: Ring[] };
}

function readCollection(file: string): GeoFeature[] {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { features: GeoFeature[] }).features;
}

function polygonsOf(g: GeoFeature['geometry']): Ring[][] {
  if (g.type === 'Polygon') return [g.coordinates];
  if (g.type === 'MultiPolygon') return g.coordinates;
  return [];
}

function linesOf(g: GeoFeature['geometry']): Ring[] {
  if (g.type === 'LineString') return [g.coordinates];
  if (g.type === 'MultiLineString') return g.coordinates;
  return [];
}

/**
 * Longitudes made continuous along a ring or line: a step across the date line adds or takes
 * 360°. Without this, Russia's edges that jump from 180° to −180° would cut straight across
 * the map at the latitudes of Chukotka, which are ours.
 */
function project(coords: Ring): number[] {
  const out: number[] = [];
  let shift = 0;
  let last: number | undefined;
  for (const [lon, lat] of coords) {
    if (last !== undefined) {
      if (lon + shift - last > 180) shift -= 360;
      else if (lon + shift - last < -180) shift += 360;
    }
    last = lon + shift;
    out.push(worldX(last), worldY(lat));
  }
  return out;
}

/** Douglas–Peucker on flat points; keeps both ends. */
function simplify(points: number[], tolerance: number): number[] {
  const n = points.length / 2;
  if (n <= 2) return points;
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  const stack: [number, number][] = [[0, n - 1]];
  const t2 = tolerance * tolerance;
  while (stack.length) {
    const [a, b] = stack.pop()!;
    const ax = points[2 * a], ay = points[2 * a + 1];
    const dx = points[2 * b] - ax, dy = points[2 * b + 1] - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD = t2;
    for (let i = a + 1; i < b; i++) {
      const px = points[2 * i] - ax, py = points[2 * i + 1] - ay;
      let d: number;
      if (len2 === 0) d = px * px + py * py;
      else {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        const ex = px - t * dx, ey = py - t * dy;
        d = ex * ex + ey * ey;
      }
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(points[2 * i], points[2 * i + 1]);
  return out;
}

/** A ring simplified; the closing point is dropped (rings are implicitly closed). */
function simplifyRing(points: number[], tolerance: number): number[] {
  const open = points.length >= 4 && points[0] === points[points.length - 2] && points[1] === points[points.length - 1]
    ? points.slice(0, -2)
    : points;
  // Split at the point farthest from the first, so a ring is never reduced to its anchor.
  let far = 0;
  let farD = -1;
  for (let i = 0; i < open.length; i += 2) {
    const d = (open[i] - open[0]) ** 2 + (open[i + 1] - open[1]) ** 2;
    if (d > farD) {
      farD = d;
      far = i;
    }
  }
  const first = simplify(open.slice(0, far + 2), tolerance);
  const second = simplify([...open.slice(far), open[0], open[1]], tolerance);
  return [...first, ...second.slice(2, -2)];
}

/** Rounds to world units and drops repeated points. */
function roundPoints(points: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < points.length; i += 2) {
    const x = Math.round(points[i]);
    const y = Math.round(points[i + 1]);
    if (out.length && out[out.length - 2] === x && out[out.length - 1] === y) continue;
    out.push(x, y);
  }
  return out;
}

const boxArray = (b: WorldBox): [number, number, number, number] => [
  Math.floor(b.minX), Math.floor(b.minY), Math.ceil(b.maxX), Math.ceil(b.maxY),
];

/** The tiles of zoom `z` that touch `box`, as one box: what a band must cover. */
function tileAligned(box: WorldBox, z: number): WorldBox {
  const size = tileBox(z, 0, 0).maxX;
  return {
    minX: Math.floor(box.minX / size) * size,
    minY: Math.floor(box.minY / size) * size,
    maxX: Math.ceil(box.maxX / size) * size,
    maxY: Math.ceil(box.maxY / size) * size,
  };
}

interface BandSpec {
  minZoom: number;
  maxZoom: number;
  cellZoom: number;
  /** Everything drawn lies in here. */
  area: WorldBox;
  tolerance: number;
  /** Overlap of neighbouring pieces of a shape, so their seam lies inside the neighbour's fill. */
  overlap: number;
  /** World units per stored unit: half a pixel of the band's deepest zoom. */
  unit: number;
}

/** Polygons of a band: cut to its area, simplified, then cut into overlapping cells. */
function bandShapes(polygons: number[][][], band: BandSpec): StoredShape[] {
  const out: StoredShape[] = [];
  const minArea = (unitsPerPixel(band.maxZoom) * 0.6) ** 2;
  for (const rings of polygons) {
    const cut = rings.map((r) => clipRing(r, band.area)).filter((r) => r.length >= 6);
    if (!cut.length || ringArea(cut[0]) < minArea) continue;
    const simple = cut
      .map((r) => roundPoints(simplifyRing(r, band.tolerance)))
      .filter((r) => r.length >= 6 && ringArea(r) >= minArea);
    if (!simple.length) continue;
    const b = boundsOf(simple[0]);
    const size = band.cellZoom ? tileBox(band.cellZoom, 0, 0).maxX : Infinity;
    const cells: WorldBox[] = [];
    if (size === Infinity) cells.push(b);
    else {
      for (let x = Math.floor(b.minX / size) * size; x < b.maxX; x += size) {
        for (let y = Math.floor(b.minY / size) * size; y < b.maxY; y += size) {
          cells.push(grow({ minX: x, minY: y, maxX: x + size, maxY: y + size }, band.overlap));
        }
      }
    }
    for (const cell of cells) {
      const pieces = size === Infinity ? simple : simple.map((r) => roundPoints(clipRing(r, cell))).filter((r) => r.length >= 6);
      if (!pieces.length || ringArea(pieces[0]) === 0) continue;
      out.push({ box: boxArray(boundsOf(pieces.flat())), rings: pieces.map((r) => delta(r, band.unit)) });
    }
  }
  return out;
}

/** Lines of a band: cut to its area, simplified, in pieces of at most 64 points. */
function bandLines(lines: { points: number[]; from?: number }[], band: BandSpec): StoredLine[] {
  const out: StoredLine[] = [];
  for (const line of lines) {
    if (line.from !== undefined && line.from > band.maxZoom) continue;
    for (const piece of clipLine(line.points, band.area)) {
      const simple = roundPoints(simplify(piece, band.tolerance));
      if (simple.length < 4) continue;
      for (let i = 0; i < simple.length - 2; i += 126) {
        const part = simple.slice(i, i + 128);
        const stored: StoredLine = { box: boxArray(boundsOf(part)), points: delta(part, band.unit) };
        if (line.from !== undefined && line.from > band.minZoom) stored.from = line.from;
        out.push(stored);
      }
    }
  }
  return out;
}

function ringArea(points: number[]): number {
  let a = 0;
  for (let i = 0, j = points.length - 2; i < points.length; j = i, i += 2) {
    a += (points[j] + points[i]) * (points[j + 1] - points[i + 1]);
  }
  return Math.abs(a / 2);
}

/**
 * The borders between two municipalities, without the coast: an edge is drawn when two
 * municipalities share it, once, as runs of consecutive shared edges.
 */
function municipalBorders(features: GeoFeature[]): number[][] {
  const key = (a: [number, number], b: [number, number]) => {
    const [p, q] = a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]) ? [a, b] : [b, a];
    return `${p[0]},${p[1]},${q[0]},${q[1]}`;
  };
  const count = new Map<string, number>();
  const rings = features.flatMap((f) => polygonsOf(f.geometry).flat());
  for (const ring of rings) {
    for (let i = 1; i < ring.length; i++) {
      const k = key(ring[i - 1], ring[i]);
      count.set(k, (count.get(k) ?? 0) + 1);
    }
  }
  const drawn = new Set<string>();
  const lines: number[][] = [];
  for (const ring of rings) {
    let run: Ring = [];
    const flush = () => {
      if (run.length >= 2) lines.push(project(run));
      run = [];
    };
    for (let i = 1; i < ring.length; i++) {
      const k = key(ring[i - 1], ring[i]);
      if ((count.get(k) ?? 0) >= 2 && !drawn.has(k)) {
        drawn.add(k);
        if (!run.length) run.push(ring[i - 1]);
        run.push(ring[i]);
      } else flush();
    }
    flush();
  }
  return lines;
}

/** Letter outlines and advances of the characters of `texts`, through resvg's text-to-path. */
function extractFont(file: string, chars: string[]): StoredFont {
  const render = (text: string, anchor: 'start' | 'end') => {
    const esc = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="2000">` +
      `<text x="0" y="0" font-size="${UNITS_PER_EM}" text-anchor="${anchor}" xml:space="preserve">${esc}</text></svg>`;
    const out = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [file], defaultFontFamily: family } }).toString();
    return [...out.matchAll(/ d="([^"]*)"/g)].map((m) => m[1]).join(' ');
  };
  const family = fontFamily(file);
  const firstX = (d: string) => Number(/M\s*(-?[\d.]+)/.exec(d)?.[1]);
  const reference = firstX(render('I', 'end'));
  const advance: Record<string, number> = {};
  const outline: Record<string, string> = {};
  for (const ch of chars) {
    // The advance is how far the reference letter moves when the character follows it.
    advance[ch] = Math.round(reference - firstX(render('I' + ch, 'end')));
    const d = render(ch, 'start');
    if (d) outline[ch] = d.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n)))).replace(/\s+/g, ' ').trim();
  }
  return { advance, outline };
}

/** The family name resvg knows the file by. */
function fontFamily(file: string): string {
  return /Condensed/.test(file) ? 'DejaVu Sans Condensed' : 'DejaVu Sans';
}

/** Flat rings (world units) and their boxes, for point tests. */
interface Area {
  rings: number[][];
  box: WorldBox;
}

const areasOf = (polygons: number[][][]): Area[] => polygons.map((rings) => ({ rings, box: boundsOf(rings[0]) }));

/** Even-odd over the rings of the areas whose box holds the point. */
function inAreas(x: number, y: number, areas: Area[]): boolean {
  for (const a of areas) {
    if (x < a.box.minX || x > a.box.maxX || y < a.box.minY || y > a.box.maxY) continue;
    let inside = false;
    for (const r of a.rings) {
      for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
        const xi = r[i], yi = r[i + 1], xj = r[j], yj = r[j + 1];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    if (inside) return true;
  }
  return false;
}

/** The areas cut to a box: the few pieces a point test near it needs. */
function areasIn(areas: Area[], box: WorldBox): Area[] {
  return areasOf(
    areas
      .filter((a) => overlaps(a.box, box))
      .map((a) => a.rings.map((r) => clipRing(r, box)).filter((r) => r.length >= 6))
      .filter((rings) => rings.length > 0),
  );
}

/** Samples a side of a municipality's box is cut into when its name looks for dry land. */
const LAND_SAMPLES = 48;

/**
 * Where a place's name stands: at its town, or for a municipality without a town of its name
 * at its centre when that is on dry land, else at the middle of its dry land. A municipality's
 * borders take in its sea and lakes, so the point inside them can lie far out at sea (Kökar's)
 * or in a lake (Asikkala's in Päijänne). A town stays where it is, even where the coarse
 * shores of the lake data pass over it (Savonlinna).
 */
function onLand(p: Place, land: Area[], lakes: Area[]): [number, number] {
  const x = worldX(p.lon);
  const y = worldY(p.lat);
  const m = p.isMunicipality ? loadMunicipalities().find((mu) => mu.code === p.code) : undefined;
  if (!m || m.centre.lat !== p.lat || m.centre.lon !== p.lon) return [x, y];
  const box = { minX: worldX(m.box.west), maxX: worldX(m.box.east), minY: worldY(m.box.north), maxY: worldY(m.box.south) };
  const nearLand = areasIn(land, box);
  const nearLakes = areasIn(lakes, box);
  const dry = (px: number, py: number) => inAreas(px, py, nearLand) && !inAreas(px, py, nearLakes);
  if (dry(x, y)) return [x, y];
  const samples: [number, number][] = [];
  for (let i = 0; i < LAND_SAMPLES; i++) {
    for (let j = 0; j < LAND_SAMPLES; j++) {
      const sx = box.minX + ((i + 0.5) / LAND_SAMPLES) * (box.maxX - box.minX);
      const sy = box.minY + ((j + 0.5) / LAND_SAMPLES) * (box.maxY - box.minY);
      if (pointInPolygons(lonOf(sx), latOf(sy), m.polygons) && dry(sx, sy)) samples.push([sx, sy]);
    }
  }
  if (!samples.length) return [x, y];
  const mean: [number, number] = [
    samples.reduce((a, s) => a + s[0], 0) / samples.length,
    samples.reduce((a, s) => a + s[1], 0) / samples.length,
  ];
  return samples.reduce((best, s) => (dist(s, mean) < dist(best, mean) ? s : best));
}

/** The names that may go on the map. */
function labelCandidates(lakes: GeoFeature[], land: Area[], water: Area[]): LabelCandidate[] {
  const out: LabelCandidate[] = [];
  for (const p of buildGazetteer()) {
    const kind: LabelKindName = p.population >= 50_000 ? 'city' : p.isMunicipality || p.population >= 10_000 ? 'town' : 'village';
    // Towns of 15,000 join the cities at zoom 6; the smallest municipalities wait for zoom 8.
    const from = kind !== 'town' ? LABEL_KINDS[kind].from : p.population >= 15_000 ? 6 : p.population >= 4_000 ? 7 : 8;
    // Municipality centres come before villages of the same size. A municipality without a
    // town of its name (Raasepori, a merger of towns) comes after the towns of 10,000 in it.
    const priority = !p.isMunicipality ? p.population : p.population > 0 ? p.population + 20_000 : 9_000;
    const [text, second] = p.shown;
    const [x, y] = onLand(p, land, water);
    out.push({ text, ...(second ? { second } : {}), kind, x: Math.round(x), y: Math.round(y), from, priority });
  }
  for (const entry of LAKE_NAMES) {
    const match = lakes
      .filter((f) => f.properties.name === entry.source)
      .map((f) => ({ f, at: interiorPoint(polygonsOf(f.geometry) as PolygonCoords[]) }))
      .sort((a, b) => dist(a.at, entry.near) - dist(b.at, entry.near))[0];
    if (!match || dist(match.at, entry.near) > 1.5) throw new Error(`Lake ${entry.source} not found near ${entry.near}`);
    const [lon, lat] = match.at;
    // Lakes rank with the large towns: Päijänne's name matters more than a village's.
    const priority = entry.kind === 'bigLake' ? 60_000 : 12_000;
    out.push({ text: entry.name, kind: entry.kind, x: Math.round(worldX(lon)), y: Math.round(worldY(lat)), from: LABEL_KINDS[entry.kind].from, priority });
  }
  return out;
}

const dist = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

export function buildBasemap(dataDir = DEFAULT_DATA): StoredBasemap {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(fs.readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8')) as Topology;
  const countries = topology.objects.countries as GeometryCollection;
  const land = feature(topology, topology.objects.land) as unknown as { features: GeoFeature[] };
  const landPolygons = land.features.flatMap((f) => polygonsOf(f.geometry)).map((p) => p.map(project));
  const borderMesh = mesh(topology, countries, (a, b) => a !== b) as unknown as GeoFeature['geometry'];
  const borders = linesOf(borderMesh).map((l) => ({ points: project(l) }));

  const ne = (f: string) => readCollection(path.join(dataDir, 'natural-earth', f));
  const bigLakes = ne('lakes-10m.geojson');
  const lakePolygons = [...bigLakes, ...ne('lakes-europe-10m.geojson')]
    .flatMap((f) => polygonsOf(f.geometry))
    .map((p) => p.map(project));
  const rivers = [...ne('rivers-europe-10m.geojson'), ...ne('rivers-lake-centerlines-10m.geojson')]
    .filter((f) => f.properties.featurecla === 'River')
    .flatMap((f) => {
      const from = Math.max(7, Math.ceil(Number(f.properties.min_zoom) || 7));
      return linesOf(f.geometry).map((l) => ({ points: project(l), from }));
    });
  const municipal = municipalBorders(readCollection(path.join(dataDir, 'kuntarajat-2013.geojson'))).map((points) => ({
    points,
    from: MUNICIPAL_FROM,
  }));

  const bands: StoredBand[] = BANDS.map((b) => {
    const u = unitsPerPixel(b.maxZoom);
    const spec: BandSpec = {
      ...b,
      // A pixel more than the tiles, so cut edges never show inside a tile.
      area: grow(tileAligned(worldBoxOf(boxAt(b.minZoom)), b.minZoom), unitsPerPixel(b.minZoom) * 4),
      tolerance: TOLERANCE_PX * u,
      overlap: 2 * u,
      unit: Math.max(1, u / 2),
    };
    return {
      minZoom: b.minZoom,
      maxZoom: b.maxZoom,
      unit: spec.unit,
      land: bandShapes(landPolygons, spec),
      lakes: bandShapes(lakePolygons, spec),
      rivers: bandLines(rivers, spec),
      borders: bandLines(borders, spec),
      municipal: bandLines(municipal, spec),
    };
  });

  const candidates = labelCandidates(bigLakes, areasOf(landPolygons), areasOf(lakePolygons));
  const chars = [...new Set(candidates.flatMap((c) => [...c.text, ...(c.second ?? '')]))].sort();
  const fonts = Object.fromEntries(
    (Object.keys(FONT_FILES) as FontName[]).map((name) => [name, extractFont(path.join(FONT_DIR, FONT_FILES[name]), chars)]),
  ) as Record<FontName, StoredFont>;
  const labels = planLabels(loadFonts(fonts), candidates);

  const w = worldBoxOf(WATER_DATA_AREA);
  const waterArea: [number, number, number, number] = [w.minX, w.minY, w.maxX, w.maxY].map(Math.round) as [number, number, number, number];
  const body = { bands, labels, fonts, waterArea };
  const hash = crypto.createHash('sha256').update(JSON.stringify(body)).digest('hex').slice(0, 10);
  return { hash, ...body };
}

/** The data as written: a line per shape, line or name, so a change reads in a diff. */
export function serialise(data: StoredBasemap): string {
  const list = (items: unknown[]) => '[\n' + items.map((i) => JSON.stringify(i)).join(',\n') + '\n]';
  const bands = data.bands.map(
    (b) =>
      `{"minZoom":${b.minZoom},"maxZoom":${b.maxZoom},"unit":${b.unit},\n"land":${list(b.land)},\n"lakes":${list(b.lakes)},\n` +
      `"rivers":${list(b.rivers)},\n"borders":${list(b.borders)},\n"municipal":${list(b.municipal)}}`,
  );
  return (
    `{"hash":${JSON.stringify(data.hash)},\n"bands":[\n${bands.join(',\n')}\n],\n` +
    `"labels":${list(data.labels)},\n"waterArea":${JSON.stringify(data.waterArea)},\n"fonts":${JSON.stringify(data.fonts)}}\n`
  );
}

/** Writes the data's hash into the version the tiles' address carries. */
function writeVersion(hash: string): void {
  const text = fs.readFileSync(VERSION_FILE, 'utf8');
  fs.writeFileSync(VERSION_FILE, text.replace(/BASEMAP_DATA_HASH = '[^']*'/, `BASEMAP_DATA_HASH = '${hash}'`));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const data = buildBasemap(process.argv[2] ?? DEFAULT_DATA);
  const out = process.argv[3] ?? DEFAULT_OUT;
  const text = serialise(data);
  fs.writeFileSync(out, text);
  if (out === DEFAULT_OUT) writeVersion(data.hash);
  for (const b of data.bands) {
    const count = (list: { rings?: number[][]; points?: number[] }[]) =>
      list.reduce((n, s) => n + (s.rings ? s.rings.reduce((m, r) => m + r.length / 2, 0) : s.points!.length / 2), 0);
    console.log(
      `zoom ${b.minZoom}–${b.maxZoom}: land ${b.land.length} pieces / ${count(b.land)} points, lakes ${b.lakes.length} / ${count(b.lakes)}, ` +
        `rivers ${b.rivers.length}, borders ${b.borders.length}, municipal ${b.municipal.length}`,
    );
  }
  console.log(`${data.labels.length} names; ${(text.length / 1024).toFixed(0)} kB; hash ${data.hash}; ${Math.round(performance.now() - started)} ms`);
}
