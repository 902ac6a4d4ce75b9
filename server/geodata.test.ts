/*
 * Holds the shipped map data against itself: the municipalities that loadMunicipalities builds are
 * compared with the raw box and polygon files, and municipalityAt is tried on known points. The
 * stores are pulled from the KML text with patterns of the test's own and then located through
 * municipalityAt, so both data sets must agree. Each group loads its data while tests are being
 * collected, so an unreadable file fails before its tests start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GEODATA_DIR, loadMunicipalities, municipalityAt } from './geodata.js';
import { pointInPolygons } from './geometry.js';

describe('shipped municipality files', () => {
  const all = loadMunicipalities();

  it('has 320 municipalities with unique "area" + three-digit codes and names', () => {
    expect(all).toHaveLength(320);
    expect(new Set(all.map((m) => m.code)).size).toBe(320);
    for (const m of all) {
      expect(m.code).toMatch(/^area\d{3}$/);
      expect(m.name.length).toBeGreaterThan(0);
    }
    expect(all[0]).toMatchObject({ code: 'area005', name: 'Alajärvi' });
  });

  it('puts every centre inside its own municipality and its box', () => {
    const boxes = JSON.parse(fs.readFileSync(path.join(GEODATA_DIR, 'boxes_fi-all.geo.json'), 'utf8'));
    // Each box is a flat list of four [lon, lat] corners, clockwise from the north-west.
    const byCode = new Map(boxes.features.map((f: any) => [f.properties.code, f.geometry.coordinates]));
    for (const m of all) {
      expect(pointInPolygons(m.centre.lon, m.centre.lat, m.polygons), m.name).toBe(true);
      const [nw, ne, se, sw] = byCode.get(m.code) as number[][];
      // With level top and bottom edges, one corner's latitude can stand for the whole edge below.
      expect(nw[1]).toBe(ne[1]);
      expect(sw[1]).toBe(se[1]);
      expect(m.centre.lon).toBeGreaterThanOrEqual(nw[0]);
      expect(m.centre.lon).toBeLessThanOrEqual(ne[0]);
      expect(m.centre.lat).toBeLessThanOrEqual(nw[1]);
      expect(m.centre.lat).toBeGreaterThanOrEqual(sw[1]);
    }
  });

  it('keeps municipalities in pieces as GeometryCollections of Polygons', () => {
    // Read raw, because the loader turns both geometry types into plain polygon lists. Any other
    // type would give it an empty list, and that municipality would never be found.
    const file = JSON.parse(fs.readFileSync(path.join(GEODATA_DIR, 'fi-all.geo.json'), 'utf8'));
    const types = new Set(file.features.map((f: any) => f.geometry.type));
    expect([...types].sort()).toEqual(['GeometryCollection', 'Polygon']);
    const vaasa = file.features.find((f: any) => f.properties.name === 'Vaasa');
    expect(vaasa.geometry.type).toBe('GeometryCollection');
    expect(vaasa.geometry.geometries.every((g: any) => g.type === 'Polygon')).toBe(true);
  });

  it.each([
    [60.1699, 24.9384, 'Helsinki'],
    [61.4981, 23.7610, 'Tampere'],
    [65.0121, 25.4651, 'Oulu'],
    [60.2055, 24.6559, 'Espoo'],
    // Kauniainen is a hole inside Espoo: the hole must not count as Espoo.
    [60.2109, 24.7264, 'Kauniainen'],
    [59.5, 21.0, undefined],
  ])('finds the municipality at %f, %f', (lat, lon, name) => {
    // Latitude comes first here, unlike in pointInPolygons. The last row lies in no municipality,
    // so the name is undefined.
    expect(municipalityAt(lat, lon)?.name).toBe(name);
  });
});

describe('store file', () => {
  const kml = fs.readFileSync(path.join(GEODATA_DIR, 'tarvix.kml'), 'utf8');
  const placemarks = [...kml.matchAll(/<Placemark>([\s\S]*?)<\/Placemark>/g)].map((m) => m[1]);

  it('has 20 to 40 stores, each a named Point with an address, hours and a phone number', () => {
    expect(placemarks.length).toBeGreaterThanOrEqual(20);
    expect(placemarks.length).toBeLessThanOrEqual(40);
    for (const p of placemarks) {
      const name = /<name>([^<]+)<\/name>/.exec(p)?.[1];
      const description = /<description>([^<]+)<\/description>/.exec(p)?.[1] ?? '';
      // KML puts longitude first. Without coordinates lat is undefined, no municipality matches,
      // and the name check below fails.
      const [lon, lat] = (/<coordinates>([^<]+)<\/coordinates>/.exec(p)?.[1] ?? '').split(',').map(Number);
      expect(name).toBeTruthy();
      expect(description.split('\n').length).toBeGreaterThanOrEqual(3);
      expect(description).toMatch(/\b\d{3}-\d{7}\b/);
      // Every store stands in a municipality of its own name (the store is named after its town).
      expect(municipalityAt(lat, lon)?.name, name).toBe(name);
    }
    expect(placemarks.some((p) => p.includes('<name>Hämeenlinna</name>'))).toBe(true);
  });
});
