/**
 * The municipality data that ships with the page (www/geodata/), read once for the server's
 * services: names and codes, a point inside each municipality, the polygons, and which
 * municipality holds a point.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './config.js';
import { boxOf, pointInPolygons, type Box, type PolygonCoords } from './geometry.js';

export const GEODATA_DIR = path.join(ROOT, 'www', 'geodata');

/** One municipality of the shipped polygon file. */
export interface Municipality {
  /** "area" + the three-digit municipality number, as the colouring keys it. */
  code: string;
  /** Finnish name. */
  name: string;
  /** A point inside the municipality (from center_fi-all.geo.json). */
  centre: { lat: number; lon: number };
  /** Its pieces, [lon, lat] rings. */
  polygons: PolygonCoords[];
  box: Box;
}

type Geometry =
  | { type: 'Polygon'; coordinates: PolygonCoords }
  | { type: 'GeometryCollection'; geometries: { type: 'Polygon'; coordinates: PolygonCoords }[] }
  | { type: 'Point'; coordinates: [number, number] };

interface Collection {
  features: { properties: { code: string; name: string }; geometry: Geometry }[];
}

function readCollection(file: string): Collection {
  return JSON.parse(fs.readFileSync(path.join(GEODATA_DIR, file), 'utf8')) as Collection;
}

function polygonsOf(g: Geometry): PolygonCoords[] {
  if (g.type === 'Polygon') return [g.coordinates];
  if (g.type === 'GeometryCollection') return g.geometries.map((p) => p.coordinates);
  return [];
}

let cache: Municipality[] | undefined;

/** All 320 municipalities, in the order of the polygon file (by number). Read once. */
export function loadMunicipalities(): Municipality[] {
  if (cache) return cache;
  const centres = new Map<string, [number, number]>();
  for (const f of readCollection('center_fi-all.geo.json').features) {
    if (f.geometry.type === 'Point') centres.set(f.properties.code, f.geometry.coordinates);
  }
  cache = readCollection('fi-all.geo.json').features.map((f) => {
    const polygons = polygonsOf(f.geometry);
    const c = centres.get(f.properties.code);
    if (!c) throw new Error(`No centre for ${f.properties.code}`);
    return {
      code: f.properties.code,
      name: f.properties.name,
      centre: { lon: c[0], lat: c[1] },
      polygons,
      box: boxOf(polygons),
    };
  });
  return cache;
}

/** The municipality that holds the point, or undefined at sea and abroad. */
export function municipalityAt(lat: number, lon: number): Municipality | undefined {
  for (const m of loadMunicipalities()) {
    const b = m.box;
    if (lon < b.west || lon > b.east || lat < b.south || lat > b.north) continue;
    if (pointInPolygons(lon, lat, m.polygons)) return m;
  }
  return undefined;
}

/** The box of all municipalities together: mainland Finland and Åland. */
export function finlandBox(): Box {
  const all = loadMunicipalities();
  return {
    west: Math.min(...all.map((m) => m.box.west)),
    south: Math.min(...all.map((m) => m.box.south)),
    east: Math.max(...all.map((m) => m.box.east)),
    north: Math.max(...all.map((m) => m.box.north)),
  };
}

/** A store of the partner chain, from the shipped store file. */
export interface Store {
  name: string;
  /** Lines of text: address, opening hours, phone. */
  description: string;
  lat: number;
  lon: number;
}

const unescapeXml = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

let stores: Store[] | undefined;

/** The partner chain's stores of tarvix.kml (a file of our own making, so a light reader will do). */
export function loadStores(): Store[] {
  if (stores) return stores;
  const kml = fs.readFileSync(path.join(GEODATA_DIR, 'tarvix.kml'), 'utf8');
  stores = [...kml.matchAll(/<Placemark>([\s\S]*?)<\/Placemark>/g)].map((m) => {
    const tag = (name: string) => unescapeXml(new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(m[1])?.[1] ?? '');
    const [lon, lat] = tag('coordinates').split(',').map(Number);
    return { name: tag('name'), description: tag('description'), lat, lon };
  });
  return stores;
}

/** The key of a store's page: its name in lower case with "ä" as "a", as the page links it. */
export function storeSlug(name: string): string {
  return name.toLowerCase().replace(/ä/g, 'a');
}
