/**
 * Makes the data files that ship with the page under www/geodata/ from the National Land
 * Survey's municipal borders of 2013 (CC BY 4.0):
 *
 * - fi-all.geo.json: one Feature per municipality, `code` "area" + the three-digit number,
 *   `name` the Finnish name; a Polygon, or a GeometryCollection of Polygons for a
 *   municipality in pieces.
 * - boxes_fi-all.geo.json: the corners of each municipality's box (NW, NE, SE, SW) as a MultiPoint.
 * - center_fi-all.geo.json: a Point inside each municipality.
 * - tarvix.kml: the partner chain's stores.
 *
 * Beside them it writes, for the server's geocoder and base map, the Swedish names of the
 * municipalities whose Swedish name differs from the Finnish one (server/geocoder/swedish-names.json).
 *
 * Usage: tsx scripts/build-geodata.ts [borders.geojson [output folder]]
 * Without arguments the borders are read from ../shared/data/kuntarajat-2013.geojson beside
 * the repository and the files are written to www/geodata/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { boxOf, interiorPoint, type PolygonCoords, type Position, type Ring } from '../server/geometry.js';
import { SWEDISH_NAMES_FILE } from '../server/geocoder/gazetteer.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Decimals kept. The source is drawn for 1:4,500,000, where 0.1 mm on paper is 450 m on the
 * ground; three decimals (about 110 m north-south, 50 m east-west here) lose nothing of it.
 */
const DECIMALS = 3;

interface SourceFeature {
  properties: { natcode: number; namefin: string; nameswe: string };
  geometry: { type: 'Polygon'; coordinates: PolygonCoords } | { type: 'MultiPolygon'; coordinates: PolygonCoords[] };
}

function round(v: number): number {
  const f = 10 ** DECIMALS;
  return Math.round(v * f) / f;
}

/** Rounds a ring and drops the points that rounding made repeat; null when too little is left. */
function roundRing(ring: Ring): Ring | null {
  const out: Ring = [];
  for (const [lon, lat] of ring) {
    const p: Position = [round(lon), round(lat)];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  const first = out[0];
  const last = out[out.length - 1];
  if (first && (first[0] !== last[0] || first[1] !== last[1])) out.push([first[0], first[1]]);
  return out.length >= 4 ? out : null;
}

function roundPolygon(polygon: PolygonCoords): PolygonCoords | null {
  const outline = roundRing(polygon[0]);
  if (!outline) return null;
  const holes = polygon.slice(1).map(roundRing).filter((r): r is Ring => r !== null);
  return [outline, ...holes];
}

/** The municipality's polygons, rounded, whatever the source's geometry type. */
function polygonsOf(f: SourceFeature): PolygonCoords[] {
  const raw = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
  return raw.map(roundPolygon).filter((p): p is PolygonCoords => p !== null);
}

function props(f: SourceFeature) {
  return { code: 'area' + String(f.properties.natcode).padStart(3, '0'), name: f.properties.namefin };
}

/** A FeatureCollection with one feature a line: small, and readable in a diff. */
function collection(features: unknown[]): string {
  return '{"type":"FeatureCollection","features":[\n' + features.map((f) => JSON.stringify(f)).join(',\n') + '\n]}\n';
}

/** A store of the partner chain: the town is the store's name and the key of its page. */
interface Store {
  town: string;
  lat: number;
  lon: number;
  street: string;
  postcode: string;
  phone: string;
  /** Weekday, Saturday and Sunday hours. */
  hours: [string, string, string];
}

const CITY: [string, string, string] = ['9–21', '9–18', '12–18'];
const TOWN: [string, string, string] = ['9–20', '9–16', '12–16'];
const VILLAGE: [string, string, string] = ['9–18', '10–15', 'suljettu'];

const STORES: Store[] = [
  { town: 'Helsinki', lat: 60.16952, lon: 24.93545, street: 'Mannerheimintie 112', postcode: '00280', phone: '010-4721100', hours: CITY },
  { town: 'Espoo', lat: 60.2052, lon: 24.6522, street: 'Kauppamiehentie 6', postcode: '02150', phone: '010-4721120', hours: CITY },
  { town: 'Vantaa', lat: 60.29414, lon: 25.04099, street: 'Tikkurilantie 44', postcode: '01300', phone: '010-4721140', hours: CITY },
  { town: 'Turku', lat: 60.45148, lon: 22.26869, street: 'Ratapihankatu 53', postcode: '20100', phone: '020-2345671', hours: CITY },
  { town: 'Tampere', lat: 61.49911, lon: 23.78712, street: 'Hatanpään valtatie 26', postcode: '33100', phone: '030-3812200', hours: CITY },
  { town: 'Oulu', lat: 65.01236, lon: 25.46816, street: 'Kajaanintie 40', postcode: '90130', phone: '080-5561234', hours: CITY },
  { town: 'Jyväskylä', lat: 62.24147, lon: 25.72088, street: 'Vapaudenkatu 62', postcode: '40100', phone: '014-3374400', hours: CITY },
  { town: 'Kuopio', lat: 62.89238, lon: 27.67703, street: 'Tulliportinkatu 27', postcode: '70100', phone: '017-2614455', hours: CITY },
  { town: 'Lahti', lat: 60.98267, lon: 25.66151, street: 'Mannerheiminkatu 11', postcode: '15100', phone: '033-7512080', hours: CITY },
  { town: 'Pori', lat: 61.48333, lon: 21.78333, street: 'Itsenäisyydenkatu 39', postcode: '28100', phone: '026-3331909', hours: CITY },
  { town: 'Joensuu', lat: 62.60118, lon: 29.76316, street: 'Kauppakatu 31', postcode: '80100', phone: '013-2671800', hours: TOWN },
  { town: 'Lappeenranta', lat: 61.05871, lon: 28.18871, street: 'Valtakatu 45', postcode: '53100', phone: '050-4412370', hours: TOWN },
  { town: 'Hämeenlinna', lat: 60.99596, lon: 24.46434, street: 'Raatihuoneenkatu 9', postcode: '13100', phone: '036-1234567', hours: TOWN },
  { town: 'Vaasa', lat: 63.096, lon: 21.61577, street: 'Hovioikeudenpuistikko 15', postcode: '65100', phone: '063-2178840', hours: TOWN },
  { town: 'Seinäjoki', lat: 62.79446, lon: 22.82822, street: 'Kauppakatu 7', postcode: '60100', phone: '064-2190012', hours: TOWN },
  { town: 'Rovaniemi', lat: 66.5, lon: 25.71667, street: 'Koskikatu 25', postcode: '96200', phone: '016-3420650', hours: TOWN },
  { town: 'Mikkeli', lat: 61.68857, lon: 27.27227, street: 'Porrassalmenkatu 17', postcode: '50100', phone: '015-2117300', hours: TOWN },
  { town: 'Kotka', lat: 60.4664, lon: 26.94582, street: 'Keskuskatu 20', postcode: '48100', phone: '052-1189045', hours: TOWN },
  { town: 'Salo', lat: 60.38333, lon: 23.13333, street: 'Vilhonkatu 12', postcode: '24100', phone: '027-3312014', hours: TOWN },
  { town: 'Porvoo', lat: 60.39233, lon: 25.66507, street: 'Mannerheiminkatu 20', postcode: '06100', phone: '019-5240900', hours: TOWN },
  { town: 'Kokkola', lat: 63.83847, lon: 23.13066, street: 'Rantakatu 14', postcode: '67100', phone: '068-3122440', hours: TOWN },
  { town: 'Kajaani', lat: 64.22728, lon: 27.72846, street: 'Kauppakatu 22', postcode: '87100', phone: '086-1550760', hours: TOWN },
  { town: 'Rauma', lat: 61.12724, lon: 21.51127, street: 'Nortamonkatu 8', postcode: '26100', phone: '028-3371216', hours: TOWN },
  { town: 'Savonlinna', lat: 61.8699, lon: 28.87999, street: 'Olavinkatu 51', postcode: '57130', phone: '015-5270333', hours: TOWN },
  { town: 'Kemi', lat: 65.73641, lon: 24.56371, street: 'Valtakatu 18', postcode: '94100', phone: '016-2588110', hours: TOWN },
  { town: 'Iisalmi', lat: 63.55915, lon: 27.19067, street: 'Savonkatu 18', postcode: '74100', phone: '017-8322650', hours: VILLAGE },
  { town: 'Imatra', lat: 61.17185, lon: 28.75242, street: 'Tainionkoskentie 5', postcode: '55100', phone: '054-7311908', hours: VILLAGE },
  { town: 'Kuusamo', lat: 65.96667, lon: 29.18333, street: 'Kitkantie 20', postcode: '93600', phone: '088-5210447', hours: VILLAGE },
  { town: 'Sodankylä', lat: 67.41667, lon: 26.6, street: 'Jäämerentie 9', postcode: '99600', phone: '016-6118202', hours: VILLAGE },
  { town: 'Nurmes', lat: 63.54205, lon: 29.13965, street: 'Kirkkokatu 16', postcode: '75500', phone: '013-4805531', hours: VILLAGE },
];

function xml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function storeKml(stores: Store[]): string {
  const placemarks = stores.map((s) => {
    const [weekdays, saturday, sunday] = s.hours;
    const description = [
      `${s.street}, ${s.postcode} ${s.town}`,
      `Avoinna ma–pe ${weekdays}, la ${saturday}, su ${sunday}`,
      `Puh. ${s.phone}`,
    ].join('\n');
    return [
      '    <Placemark>',
      `      <name>${xml(s.town)}</name>`,
      `      <description>${xml(description)}</description>`,
      `      <Point><coordinates>${s.lon},${s.lat},0</coordinates></Point>`,
      '    </Placemark>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '  <Document>',
    '    <name>Tarvix</name>',
    ...placemarks,
    '  </Document>',
    '</kml>',
    '',
  ].join('\n');
}

/** The default source of the borders: in the open data folder `SYVYRI_OPEN_DATA`, or beside the repository. */
export const DEFAULT_SOURCE = path.join(process.env.SYVYRI_OPEN_DATA || path.resolve(ROOT, '..', 'shared', 'data'), 'kuntarajat-2013.geojson');

/** The Swedish names that differ from the Finnish ones, by municipality number, one a line. */
export function swedishNames(source: string): string {
  const input = JSON.parse(fs.readFileSync(source, 'utf8')) as { features: SourceFeature[] };
  const lines = [...input.features]
    .sort((a, b) => a.properties.natcode - b.properties.natcode)
    .filter((f) => f.properties.nameswe && f.properties.nameswe !== f.properties.namefin)
    .map((f) => `${JSON.stringify(String(f.properties.natcode).padStart(3, '0'))}:${JSON.stringify(f.properties.nameswe)}`);
  return '{\n' + lines.join(',\n') + '\n}\n';
}

/** Writes the four files into `outDir` from the borders in `source`; returns what it wrote. */
export function buildGeodata(source: string, outDir: string): { municipalities: number; stores: number } {
  const input = JSON.parse(fs.readFileSync(source, 'utf8')) as { features: SourceFeature[] };
  const features = [...input.features].sort((a, b) => a.properties.natcode - b.properties.natcode);

  const areas: unknown[] = [];
  const boxes: unknown[] = [];
  const centres: unknown[] = [];
  for (const f of features) {
    const polygons = polygonsOf(f);
    if (polygons.length === 0) throw new Error(`No polygon left for ${f.properties.namefin}`);
    const properties = props(f);
    const geometry =
      polygons.length === 1
        ? { type: 'Polygon', coordinates: polygons[0] }
        : { type: 'GeometryCollection', geometries: polygons.map((coordinates) => ({ type: 'Polygon', coordinates })) };
    areas.push({ type: 'Feature', properties, geometry });

    const b = boxOf(polygons);
    const corners = [[b.west, b.north], [b.east, b.north], [b.east, b.south], [b.west, b.south]];
    boxes.push({ type: 'Feature', properties, geometry: { type: 'MultiPoint', coordinates: corners } });

    const [lon, lat] = interiorPoint(polygons);
    centres.push({ type: 'Feature', properties, geometry: { type: 'Point', coordinates: [round(lon), round(lat)] } });
  }

  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'fi-all.geo.json'), collection(areas));
  fs.writeFileSync(path.join(outDir, 'boxes_fi-all.geo.json'), collection(boxes));
  fs.writeFileSync(path.join(outDir, 'center_fi-all.geo.json'), collection(centres));
  fs.writeFileSync(path.join(outDir, 'tarvix.kml'), storeKml(STORES));
  return { municipalities: areas.length, stores: STORES.length };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[3] ?? path.join(ROOT, 'www', 'geodata');
  const source = process.argv[2] ?? DEFAULT_SOURCE;
  const { municipalities, stores } = buildGeodata(source, outDir);
  if (process.argv[3] === undefined) fs.writeFileSync(SWEDISH_NAMES_FILE, swedishNames(source));
  console.log(`${municipalities} municipalities and ${stores} stores written to ${path.relative(process.cwd(), outDir) || '.'}`);
}
