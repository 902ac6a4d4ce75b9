import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CatchIndex, type Box } from './catchIndex.js';
import { CatchStore, type NewCatch } from './catches.js';
import { openDatabase } from './db.js';
import { FeedPieces } from './feedPieces.js';
import { FeedTexts } from './feedTexts.js';
import { Random } from './random.js';
import { deflated } from '../gzipPool.js';

interface Feature {
  properties: { id: number };
}

/** The features of a JSON list, by id, with each one's own text: the order of a feed answer is free. */
function byId(list: Buffer): [number, string][] {
  const features = JSON.parse(list.toString()) as Feature[];
  return features.map((f) => [f.properties.id, JSON.stringify(f)] as [number, string]).sort((a, b) => a[0] - b[0]);
}

/** Catches over southern Finland, denser around Tampere, some on tile corners, some without a text. */
function fixture(n: number, keepBytes?: number) {
  const rnd = new Random(11);
  const texts = new FeedTexts();
  const pieces = new FeedPieces({ keepBytes });
  const points: { id: number; lat: number; lon: number }[] = [];
  const put = (id: number, lat: number, lon: number) => {
    if (id % 97 !== 5) texts.set(id, JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties: { id, title: `Kalastaja ${id} (Ahven 0.${id % 9} kg)` } }));
    pieces.add(id, lat, lon);
    points.push({ id, lat, lon });
  };
  for (let id = 1; id <= n; id++) {
    // Every thousandth catch was reported without a place.
    if (id % 1000 === 0) continue;
    const near = id % 3 === 0;
    const lat = id % 50 === 0 ? 60 + (id % 8) * 0.4 : Number((near ? rnd.range(61.2, 61.8) : rnd.range(60, 64)).toFixed(3));
    const lon = id % 50 === 0 ? 22.4 + (id % 6) * 0.8 : Number((near ? rnd.range(23.2, 24.4) : rnd.range(22, 30)).toFixed(3));
    put(id, lat, lon);
  }
  return { texts, pieces, points, put };
}

const inBox = (p: { lat: number; lon: number }, b: Box) => p.lat >= b.south && p.lat <= b.north && p.lon >= b.west && p.lon <= b.east;

/** The answer as selected and spliced, and the one of a plain filter over every catch. */
async function both({ texts, pieces, points }: ReturnType<typeof fixture>, box: Box, limit: number) {
  const expected = Int32Array.from(points.filter((p) => inBox(p, box)).map((p) => p.id).sort((a, b) => b - a).slice(0, limit));
  const selection = pieces.select(box, limit);
  const packed = await selection.gzip(texts);
  return {
    ids: [...selection.ids()].sort((a, b) => a - b),
    expected: [...expected].sort((a, b) => a - b),
    spliced: zlib.gunzipSync(packed),
    bytes: packed.length,
    fresh: texts.list(expected),
  };
}

describe('feed answers from the cells', () => {
  const store = fixture(30_000);
  const { pieces, points, put } = store;
  let nextId = 30_001;

  const boxes: [string, Box, number][] = [
    ['a zoom-8 box under the limit', { south: 60.5, west: 22.9, north: 62.6, east: 27.1 }, 1e9],
    ['a zoom-8 box over the limit (its newest)', { south: 60.5, west: 22.9, north: 62.6, east: 27.1 }, 6000],
    ['a box whose edges lie on tile edges and catches', { south: 60.4, west: 23.2, north: 62.0, east: 25.6 }, 1e9],
    ['the same box over the limit', { south: 60.4, west: 23.2, north: 62.0, east: 25.6 }, 777],
    ['a box that cuts tiles just inside their edges', { south: 60.405, west: 23.205, north: 61.995, east: 25.595 }, 1e9],
    ['a zoom-12 box', { south: 61.2, west: 24.1, north: 61.26, east: 24.25 }, 1e9],
    ['the whole store', { south: -90, west: -180, north: 90, east: 180 }, 1e9],
    ['the whole store over the limit', { south: 50, west: 10, north: 70, east: 40 }, 12_345],
  ];

  it.each(boxes)('holds exactly the right catches, and the spliced answer decompresses to the freshly built one: %s', async (_name, box, limit) => {
    // Twice: the second answer comes from the pieces the first one compressed.
    for (let round = 0; round < 2; round++) {
      const { ids, expected, spliced, fresh } = await both(store, box, limit);
      expect(ids).toEqual(expected);
      expect(spliced.length).toBe(fresh.length);
      expect(byId(spliced)).toEqual(byId(fresh));
    }
  });

  it('splices right wherever the newest cut falls in the cells, from their first catches to their newest', async () => {
    // Each limit cuts the cells at other places: runs starting on and off block boundaries,
    // pieces primed with 16 or 128 catches before them or with none, cells too short to keep.
    const box = boxes[1][1];
    for (const limit of [40, 333, 1500, 2048, 4097, 9000]) {
      const { ids, expected, spliced, fresh } = await both(store, box, limit);
      expect(ids).toEqual(expected);
      expect(byId(spliced)).toEqual(byId(fresh));
    }
  });

  it('makes each piece once: asked again, an answer is spliced from what it kept', async () => {
    const box = boxes[0][1];
    await both(store, box, 1e9);
    const before = deflated.kept;
    const { spliced, fresh } = await both(store, box, 1e9);
    expect(deflated.kept).toBe(before);
    expect(byId(spliced)).toEqual(byId(fresh));
  });

  it('finds nothing in an empty box, and tells a box of every catch from one that misses the outermost', () => {
    expect(pieces.select({ south: 65, west: 22, north: 66, east: 23 }, 100).count).toBe(0);
    expect(pieces.select({ south: 59, west: 21, north: 65, east: 31 }, 100).all).toBe(true);
    const e = points.reduce((m, p) => Math.max(m, p.lon), 0);
    expect(pieces.select({ south: 59, west: 21, north: 65, east: e - 1e-9 }, 100).all).toBe(false);
  });

  it('takes in catches added since the pieces were compressed, and drops those pushed past the limit', async () => {
    const box = boxes[1][1];
    await both(store, box, 6000);
    await both(store, box, 1e9);
    const added = [nextId++, nextId++, nextId++];
    const made = deflated.kept;
    for (const id of added) put(id, 61.5, 23.8);
    // A report remakes only the unfinished ends of its cells, not the thousands of catches
    // of the answer.
    await both(store, box, 1e9);
    expect(deflated.kept - made).toBeLessThan(300);
    // One out of order, as a store read back from an unordered file could hand it over: it
    // lands in the middle of its cells' kept blocks.
    put(5000, 61.55, 23.85);
    for (const [limit, shown] of [[6000, added], [1e9, [...added, 5000]]] as const) {
      const { ids, expected, spliced, fresh } = await both(store, box, limit);
      expect(ids).toEqual(expect.arrayContaining([...shown]));
      expect(ids).toEqual(expected);
      expect(byId(spliced)).toEqual(byId(fresh));
    }
  });
});

describe('kept pieces packed again', () => {
  it('at the best level once the threads are idle, splicing the same answer from them', async () => {
    const store = fixture(8000);
    const box: Box = { south: 60.5, west: 22.9, north: 62.6, east: 27.1 };
    // The second answer reuses many of the first one's pieces, already packed again.
    for (const [limit, gain] of [[1e9, 0.9], [2000, 1]]) {
      const first = await both(store, box, limit);
      await store.pieces.allRepacked();
      const again = await both(store, box, limit);
      expect(again.ids).toEqual(again.expected);
      expect(byId(again.spliced)).toEqual(byId(again.fresh));
      expect(again.bytes).toBeLessThan(first.bytes * gain);
    }
  });
});

describe('kept pieces within a budget of bytes', () => {
  it('gives up the least recently used and makes them again when asked for', async () => {
    const store = fixture(12_000, 40_000);
    const box: Box = { south: 60.5, west: 22.9, north: 62.6, east: 27.1 };
    const other: Box = { south: 61, west: 22, north: 64, east: 26 };
    for (const [b, limit] of [[box, 1e9], [other, 3000], [box, 1e9], [other, 1e9], [box, 2500]] as const) {
      const { ids, expected, spliced, fresh } = await both(store, b, limit);
      expect(ids).toEqual(expected);
      expect(byId(spliced)).toEqual(byId(fresh));
      expect(store.pieces.keptBytes).toBeLessThanOrEqual(40_000);
    }
  });
});

describe('the whole country’s kept answer', () => {
  it('is refreshed after a catch is reported inside it', async () => {
    const db = openDatabase(':memory:');
    const store = new CatchStore(db);
    const rnd = new Random(5);
    const catchAt = (i: number): NewCatch => ({ userId: null, author: `Kalastaja ${i}`, species: 'Hauki', weight: 1.5, day: '2025-06-01', lat: rnd.range(60, 66), lon: rnd.range(21, 30) });
    store.insertMany(Array.from({ length: 6000 }, (_, i) => catchAt(i)));
    const whole = async (limit: number) => {
      const answer = store.feed(50, 10, 72, 40, limit);
      return JSON.parse(zlib.gunzipSync(await answer.gzip()).toString()) as Feature[];
    };
    for (const limit of [10_000, 5000]) {
      const before = await whole(limit);
      expect(before.length).toBe(Math.min(limit, 6000 + (limit === 5000 ? 1 : 0)));
      const id = store.insert(catchAt(7000 + limit));
      const after = await whole(limit);
      const ids = after.map((f) => f.properties.id);
      expect(ids).toContain(id);
      expect(after.length).toBe(Math.min(limit, before.length + 1));
      // At the limit the oldest one of the answer gives way.
      if (limit === 5000) expect(ids).not.toContain(Math.min(...before.map((f) => f.properties.id)));
    }
    db.close();
  });
});

describe('a catch whose text changes after its pieces were kept', () => {
  it('is spliced with its new text, and so are the pieces primed with it, wherever it lies in its cells', async () => {
    const store = fixture(6000);
    const boxes: Box[] = [
      { south: 59, west: 20, north: 65, east: 31 },
      { south: 61.2, west: 23.2, north: 61.8, east: 24.4 },
    ];
    for (const box of boxes) await both(store, box, 100_000);
    // The compression threads read the texts where they lie: a text changes while none runs.
    await store.pieces.allRepacked();
    // Catches spread over every place a piece can have them: inside, first, last, just before one.
    const changed = store.points.filter((p) => store.texts.has(p.id) && p.id % 7 === 0);
    for (const p of changed) {
      store.texts.set(p.id, JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [p.lon, p.lat] }, properties: { id: p.id, title: `Kalastaja ${p.id} (Ahven 0.${p.id % 9} kg)`, image: `k${p.id}` } }));
      store.pieces.changed(p.id, p.lat, p.lon);
    }
    for (const box of boxes) {
      const after = await both(store, box, 100_000);
      expect(byId(after.spliced)).toEqual(byId(after.fresh));
      const inside = changed.filter((p) => inBox(p, box));
      expect(inside.length).toBeGreaterThan(10);
      for (const p of inside) expect(after.spliced.includes(`"image":"k${p.id}"`)).toBe(true);
    }
  });
});
