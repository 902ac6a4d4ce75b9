/*
 * Checks the map tiles from data to HTTP answer: colours in rendered pixels, the label plan,
 * address parsing and cache headers, and how drawn tiles are kept. One base map loaded up front
 * feeds the pixel and label checks, which turn a longitude and latitude into a tile and then
 * measure how much of it has a given colour. The service checks run the real route plugin in a
 * Fastify app without opening a port. The cache checks mostly swap in a counting renderer, so they
 * can tell a redraw from a stored tile. Disk tests work in temporary directories that they remove
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadBasemap } from './basemap.js';
import { TileCache } from './cache.js';
import { labelBox, labelsForTile, type Label } from './labels.js';
import { overlaps, unitsPerPixel, worldX, worldY } from './mercator.js';
import { tilePixels, type TileAddress } from './render.js';
import { tileService } from './routes.js';
import { DEEPEST_ZOOM, LABEL_KINDS, LAND, LAND_MUTED, MAX_ZOOM, MIN_ZOOM, WATER } from '../../contract/tiles/style.js';
import { buildGazetteer } from '../geocoder/gazetteer.js';
import { loadMunicipalities } from '../geodata.js';
import type { Shape } from './basemap.js';
import { BASEMAP_DATA_HASH, TILE_VERSION } from '../../contract/tiles/version.js';

const data = loadBasemap();

/** The tile of zoom `z` holding a point. */
function tileAt(lon: number, lat: number, z: number, scale: 1 | 2 = 1): TileAddress {
  // World units across one whole tile: at zoom 8 a pixel is 2 ** 5 = 32 units, so a tile is 8192.
  const u = unitsPerPixel(z) * 256;
  // Rounding down gives the tile whose west and north edges are at or before the point. Longitude
  // 19.9 at zoom 8 is 199.9 / 360 * 256 = 142.15, so column 142.
  return { z, x: Math.floor(worldX(lon) / u), y: Math.floor(worldY(lat) / u), scale };
}

/** Share of a tile's pixels in a colour. */
function share(tile: TileAddress, colour: string): number {
  // Needs the colour as # and six hex digits. A shorter form gives NaN, which matches no pixel, so
  // the share would be 0.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const { pixels } = tilePixels(tile, data);
  let n = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    // The three channel differences are added up: 4 + 4 + 3 = 11 still counts, 4 + 4 + 4 = 12 does
    // not. This allows for slight rounding but leaves out most blended pixels along edges and
    // letters.
    if (Math.abs(pixels[i] - r) + Math.abs(pixels[i + 1] - g) + Math.abs(pixels[i + 2] - b) < 12) n++;
  }
  // Four bytes make a pixel, so the result runs from 0 to 1 and can be compared between 256 and
  // 512 pixel tiles.
  return n / (pixels.length / 4);
}

describe('what the tiles show', () => {
  // The cases reach water by different paths: zooms outside the range stop at the plain sea
  // background, while the lake tile has lake fills painted over land.
  it.each([
    ['the Bothnian Sea', tileAt(19.9, 61.6, 8)],
    ['the Barents Sea', tileAt(32, 71.8, 6)],
    ['a zoom deeper than the tiles go', tileAt(23.76, 61.5, DEEPEST_ZOOM + 1)],
    ['a zoom shallower than the tiles go', tileAt(23.76, 61.5, MIN_ZOOM - 1)],
    ['the middle of Päijänne', { z: 11, x: 1168, y: 578, scale: 1 } as TileAddress],
  ])('%s is water', (_where, tile) => {
    expect(share(tile, WATER)).toBeGreaterThan(0.95);
  });

  it('a tile over Tampere holds land and, from the zoom where the name first shows, the name', () => {
    const tampere = data.labels.find((l) => l.text === 'Tampere')!;
    expect(tampere.zoom).toBe(MIN_ZOOM);
    const tile = tileAt(23.76, 61.5, tampere.zoom, 2);
    expect(labelsForTile(data.fonts, data.labels, tile.z, tile.x, tile.y).map((l) => l.text)).toContain('Tampere');
    expect(share(tile, LAND)).toBeGreaterThan(0.3);
  });

  it('draws past the prepared zooms with the deepest data and names, down to the page’s greatest zoom', () => {
    // Where the gazetteer puts Tampere: on land, with the name of every zoom from 5.
    const tile = tileAt(23.7871, 61.4991, DEEPEST_ZOOM);
    // Past MAX_ZOOM the renderer takes the band of MAX_ZOOM and only scales it up, so land here
    // shows that the fallback found a band.
    expect(share(tile, LAND)).toBeGreaterThan(0.9);
    expect(labelsForTile(data.fonts, data.labels, tile.z, tile.x, tile.y).map((l) => l.text)).toContain('Tampere');
  });

  it('names lakes by their Finnish names, and never by the source’s mangled ones', () => {
    const texts = new Set(data.labels.map((l) => l.text));
    for (const lake of ['Päijänne', 'Saimaa', 'Inarijärvi', 'Oulujärvi']) expect(texts).toContain(lake);
    for (const mangled of ['Pijnne', 'Inarijrvi', 'Lake Saimaa']) expect(texts).not.toContain(mangled);
  });

  it.each([
    ['inside the water data: Finland', tileAt(26, 62.5, 8), LAND, LAND_MUTED],
    ['beyond it: Vänern', tileAt(13.5, 59, 6), LAND_MUTED, LAND],
    ['beyond it: Onega', tileAt(35.5, 61.7, 7), LAND_MUTED, LAND],
  ])('land %s is drawn in its own tone', (_where, tile, tone, other) => {
    expect(share(tile, tone)).toBeGreaterThan(0.4);
    // A tile wholly on one side of the water data's edge is filled in a single tone, so even a
    // little of the other means the wrong branch was taken.
    expect(share(tile, other)).toBeLessThan(0.01);
  });

  it('a tile across the water data’s edge draws both tones, split at the edge', () => {
    // 33° E crosses this tile of Karelia at about its middle.
    const tile = tileAt(33.1, 63, 7);
    expect(share(tile, LAND)).toBeGreaterThan(0.15);
    expect(share(tile, LAND_MUTED)).toBeGreaterThan(0.15);
  });

  it('keeps the data file and the version in the tiles’ address in step', () => {
    expect(data.hash).toBe(BASEMAP_DATA_HASH);
    // Browsers may keep a versioned tile for a year, so new data under an old version would leave
    // them showing the old map.
    expect(TILE_VERSION.startsWith(data.hash)).toBe(true);
  });
});

describe('the label plan', () => {
  const zooms = Array.from({ length: MAX_ZOOM - MIN_ZOOM + 1 }, (_, i) => MIN_ZOOM + i);
  // A name stays once it has appeared, so a zoom shows its own names and those of all shallower
  // zooms.
  const at = (z: number) => data.labels.filter((l) => l.zoom <= z);

  it.each(zooms)('at zoom %i no two names overlap', (z) => {
    const shown = at(z);
    // No padding here, though the planner keeps 4 px around each box. The planner also carries
    // names over from shallower zooms without testing them against each other again, and this
    // covers those pairs.
    const boxes = shown.map((l) => labelBox(data.fonts, l, z));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        if (overlaps(boxes[i], boxes[j])) expect.fail(`${shown[i].text} and ${shown[j].text} overlap at zoom ${z}`);
      }
    }
  });

  it('shows more names as the zoom grows', () => {
    const counts = zooms.map((z) => at(z).length);
    expect(counts[0]).toBeGreaterThan(5);
    for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThanOrEqual(counts[i - 1]);
    expect(counts[counts.length - 1]).toBeGreaterThan(counts[0] * 10);
  });

  it.each(zooms)('at zoom %i a name across a tile edge is in the plan of every tile it reaches', (z) => {
    const size = 256;
    let crossing = 0;
    for (const label of at(z)) {
      const b = labelBox(data.fonts, label, z);
      // The box is in pixels of this zoom, so dividing by 256 gives tile columns: one from 250 to
      // 270 reaches columns 0 and 1.
      const x0 = Math.floor(b.minX / size), x1 = Math.floor(b.maxX / size);
      const y0 = Math.floor(b.minY / size), y1 = Math.floor(b.maxY / size);
      if (x0 === x1 && y0 === y1) continue;
      crossing++;
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const names = labelsForTile(data.fonts, data.labels, z, x, y);
          // Compares by identity, which works because labelsForTile filters the plan and returns
          // the same label objects.
          expect(names, `${label.text} in ${z}/${x}/${y}`).toContain(label);
        }
      }
    }
    // Without a crossing name the loop would check nothing and still pass.
    expect(crossing).toBeGreaterThan(0);
  });

  // One label a place, its majority's name first, its other name under it.
  it.each([
    ['Ekenäs', 'Tammisaari'],
    ['Karis', 'Karjaa'],
    ['Kimito', 'Kemiö'],
    ['Pernaja', 'Pernå'],
    ['Oravais', 'Oravainen'],
    ['Replot', 'Raippaluoto'],
    ['Sipoo', 'Sibbo'],
    ['Loviisa', 'Lovisa'],
    ['Ingå', 'Inkoo'],
    ['Vörå', 'Vöyri'],
    ['Nykarleby', 'Uusikaarlepyy'],
    ['Malax', 'Maalahti'],
    ['Helsinki', 'Helsingfors'],
    ['Tampere', undefined],
    ['Närpes', undefined],
  ])('%s is named once, with %s under it', (text, second) => {
    // Either name in either position counts, so a duplicate or a swapped pair is caught too. The
    // test on n matters: an undefined second name would otherwise match every label that has none.
    const named = data.labels.filter((l) => [text, second].some((n) => n && (l.text === n || l.second === n)));
    expect(named.map((l) => [l.text, l.second])).toEqual([[text, second]]);
  });

  it('every character of every name has its letter in the data', () => {
    for (const l of data.labels) {
      const glyphs = data.fonts[LABEL_KINDS[l.kind].font];
      // A missing glyph raises no error when drawn, it only leaves a gap, so it has to be caught
      // here. Spaces are exempt because they have nothing to draw.
      for (const ch of l.text + (l.second ?? '')) if (ch !== ' ') expect(glyphs.get(ch)?.commands, `${ch} of ${l.text} ${l.second ?? ''}`).toBeTruthy();
    }
  });

  it('stands a municipality’s name at its town, or on its dry land, though its borders take in sea and lakes', () => {
    const band = data.bands.find((b) => b.maxZoom === MAX_ZOOM)!;
    const within = (x: number, y: number, shapes: Shape[]) =>
      shapes.some((s) => {
        if (x < s.box.minX || x > s.box.maxX || y < s.box.minY || y > s.box.maxY) return false;
        // Toggled across all rings of one shape, so a point in a hole is crossed twice and ends up
        // outside.
        let inside = false;
        for (const r of s.rings) {
          // Rings do not repeat their first point, so j starts at the last one to include the
          // closing edge.
          for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
            // Counts edges crossed by a ray towards larger x. In a square from 0 to 10, the point
            // (5, 5) meets only the edge at x = 10: one crossing, inside. The strict comparison on
            // both ends counts a shared corner once and skips level edges, which would divide by
            // zero.
            if (r[i + 1] > y !== r[j + 1] > y && x < ((r[j] - r[i]) * (y - r[i + 1])) / (r[j + 1] - r[i + 1]) + r[i]) inside = !inside;
          }
        }
        return inside;
      });
    const centres = new Map(loadMunicipalities().map((m) => [m.code, m.centre]));
    const municipalities = buildGazetteer().filter((p) => p.isMunicipality);
    expect(municipalities).toHaveLength(320);
    const labelled = municipalities.flatMap((p) => {
      const label = data.labels.find((l) => l.text === p.shown[0] && l.second === p.shown[1]);
      const c = centres.get(p.code!)!;
      // Exact equality: a gazetteer point that differs at all from the municipality's centre
      // counts as moved. Municipalities without a planned label drop out here.
      return label ? [{ p, label, atCentre: c.lat === p.lat && c.lon === p.lon }] : [];
    });
    // The plan keeps nearly all of them at the deepest zoom.
    expect(labelled.length).toBeGreaterThan(300);
    const atCentre = labelled.filter((m) => m.atCentre);
    expect(atCentre.map((m) => m.p.name)).toEqual(expect.arrayContaining(['Raasepori', 'Kemiönsaari', 'Kökar']));
    // Lakes are painted over land, so being on land is not enough. Comparing lists of names makes
    // a failure say which places are wrong.
    expect(atCentre.filter(({ label: l }) => !within(l.x, l.y, band.land) || within(l.x, l.y, band.lakes)).map((m) => m.p.name)).toEqual([]);
    // Map data is kept in whole world units while worldX and worldY give fractions, so a
    // difference of up to one unit is accepted.
    const moved = labelled.filter(({ p, label: l, atCentre }) => !atCentre && (Math.abs(l.x - worldX(p.lon)) > 1 || Math.abs(l.y - worldY(p.lat)) > 1));
    expect(moved.map((m) => m.p.name)).toEqual([]);
  });

  it('leaves out of a tile the names that stay clear of it', () => {
    const tile = tileAt(23.76, 61.5, 10);
    const names: Label[] = labelsForTile(data.fonts, data.labels, tile.z, tile.x, tile.y);
    expect(names.map((l) => l.text)).not.toContain('Helsinki');
    expect(names.length).toBeLessThan(40);
  });
});

describe('the tile service', () => {
  let app: FastifyInstance;
  // A fresh directory for each run, so tiles drawn by earlier code are not served from disk.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-tiles-'));

  beforeAll(async () => {
    app = Fastify();
    await app.register(tileService, { prefix: '/tiles', dir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/tiles/5/18/8.png', 256],
    ['/tiles/5/18/8@2x.png', 512],
    ['/tiles/2/1/1.png', 256],
  ])('%s is a PNG of %i pixels', async (url, size) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // In a PNG the width and height follow the 8-byte signature and the 8-byte header of the first
    // chunk, hence offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });

  // Zoom 5 has columns and rows 0 to 31, so 32 is just past the end. Zoom 40 has the right form
  // but exceeds the deepest accepted zoom, 24.
  it.each([
    '/tiles/5/32/8.png',
    '/tiles/5/18/32.png',
    '/tiles/x/18/8.png',
    '/tiles/5/18/8.jpg',
    '/tiles/5/18/8@3x.png',
    '/tiles/5/-1/8.png',
    '/tiles/40/0/0.png',
  ])('%s is refused as a bad address', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/tile address/);
  });

  it('lets browsers keep a tile for a year only when its address carries the current version', async () => {
    const versioned = await app.inject({ url: `/tiles/6/36/17.png?v=${TILE_VERSION}` });
    expect(versioned.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await app.inject({ url: '/tiles/6/36/17.png?v=old' });
    expect(plain.headers['cache-control']).toBe('public, max-age=86400');
    // The version in the address changes only the caching header, not the picture.
    expect(plain.rawPayload.equals(versioned.rawPayload)).toBe(true);
  });
});

describe('the tile cache', () => {
  // Has to be a tile with content: sea tiles share one drawing per scale, which would upset the
  // counts below.
  const tile: TileAddress = { z: 9, x: 289, y: 144, scale: 1 };

  function counting() {
    const calls: TileAddress[] = [];
    return { calls, render: async (t: TileAddress) => (calls.push(t), Buffer.from(`png ${t.z}/${t.x}/${t.y}`)) };
  }

  it('draws a tile once for requests at the same time, then serves it from memory', async () => {
    const r = counting();
    const cache = new TileCache({ dir: '', render: r.render });
    // Both requests start before the first drawing is done, so the second has to join it.
    const [a, b] = await Promise.all([cache.get(tile), cache.get(tile)]);
    await cache.get(tile);
    expect(a.toString()).toBe('png 9/289/144');
    expect(b).toBe(a);
    expect(r.calls).toHaveLength(1);
  });

  it('keeps drawn tiles on disk under the version, for the next run', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-tilecache-'));
    const first = counting();
    await new TileCache({ dir, render: first.render }).get(tile);
    expect(fs.existsSync(path.join(dir, TILE_VERSION, '9', '289', '144.png'))).toBe(true);
    const second = counting();
    // A new cache starts with nothing in memory, so an answer without a render call must come from
    // disk.
    expect((await new TileCache({ dir, render: second.render }).get(tile)).toString()).toBe('png 9/289/144');
    expect(second.calls).toHaveLength(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('clears the tiles of earlier versions from disk, and nothing else', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-tilecache-'));
    for (const name of ['0123456789.1', TILE_VERSION, 'notes']) fs.mkdirSync(path.join(dir, name, '5'), { recursive: true });
    expect(await new TileCache({ dir }).dropOldVersions()).toEqual(['0123456789.1']);
    expect(fs.readdirSync(dir).sort()).toEqual([TILE_VERSION, 'notes'].sort());
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('forgets the oldest tiles past its memory budget', async () => {
    const r = counting();
    // Each fake tile is 13 bytes, as in "png 9/289/144". Two make 26 and fit, the third makes 39
    // and pushes out the first, so asking for that one again is the fourth drawing.
    const cache = new TileCache({ dir: '', render: r.render, maxBytes: 30 });
    await cache.get(tile);
    await cache.get({ ...tile, x: 290 });
    await cache.get({ ...tile, x: 291 });
    await cache.get(tile);
    expect(r.calls).toHaveLength(4);
  });

  it('draws every sea tile of a scale once', async () => {
    const r = counting();
    const cache = new TileCache({ dir: '', render: r.render });
    await cache.get({ z: 8, x: 0, y: 0, scale: 1 });
    // Another zoom and address, yet no second drawing: a sea tile's image depends only on its
    // scale.
    await cache.get({ z: 3, x: 1, y: 1, scale: 1 });
    expect(r.calls).toHaveLength(1);
  });
});
