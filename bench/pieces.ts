/**
 * The feed's gzipped answers as a reader builds them from kept pieces, in this one process
 * (no HTTP): for the page's zoom-8 fetch boxes, boxes panned around them, the first-load box
 * and the 1.4° × 0.7° box, the features compressed afresh per answer, the bytes beside gzip -6
 * and -9 of the same list, the time to build an answer (the first one, and again once its pieces
 * are packed at the kept level), and what the pieces hold in memory.
 * Reports are added inside a transaction that is rolled back, so the seeded file stays as it is.
 * Run: npx tsx bench/pieces.ts [--catches 100000] [--compression-threads 8]
 */
import zlib from 'node:zlib';
import { openDatabase } from '../server/backend/db';
import { CatchStore } from '../server/backend/catches';
import { Random } from '../server/backend/random';
import type { FeedPieces } from '../server/backend/feedPieces';
import { deflated, startGzipWorkers } from '../server/gzipPool';
import { fetchBox, median, ms, seededDatabase, viewBox } from './lib';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const catches = arg('--catches', 100_000);
const LIMIT = 50_000;
const VIEW = { width: 1000, height: 800 };
const CENTRES = [
  [61.4981, 23.761],
  [62.2415, 25.7209],
  [66.5, 25.7167],
];
type Box = { south: number; west: number; north: number; east: number };

startGzipWorkers(arg('--compression-threads', 8));
const db = openDatabase(seededDatabase(catches).file);
const store = new CatchStore(db);
const before = process.memoryUsage();
let t = performance.now();
store.warm();
const loadMs = performance.now() - t;
const loaded = process.memoryUsage();

const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;

interface Figures {
  features: number;
  fresh: number;
  kept: number;
  bytes: number;
  sync: number;
  total: number;
}

/** One gzipped answer of `box`, with what it compressed and how long it took. */
async function answer(box: Box): Promise<Figures & { packed: Buffer; body: () => Buffer }> {
  const fresh0 = deflated.fresh;
  const kept0 = deflated.kept;
  const t0 = performance.now();
  const a = store.feed(box.south, box.west, box.north, box.east, LIMIT);
  const promise = a.gzip();
  const t1 = performance.now();
  const packed = await promise;
  const t2 = performance.now();
  return { features: a.ids.length, fresh: deflated.fresh - fresh0, kept: deflated.kept - kept0, bytes: packed.length, sync: t1 - t0, total: t2 - t0, packed, body: () => a.body() };
}

function line(name: string, runs: Figures[], body?: Buffer) {
  const m = (f: (r: Figures) => number) => median(runs.map(f));
  let ref = '';
  if (body) {
    const g6 = zlib.gzipSync(body, { level: 6 }).length;
    const g9 = zlib.gzipSync(body, { level: 9 }).length;
    ref = ` | gzip -6 ${mb(g6)}, -9 ${mb(g9)}`;
  }
  console.log(
    `${name}: ${Math.round(m((r) => r.features))} features, fresh ${Math.round(m((r) => r.fresh))}, kept made ${Math.round(m((r) => r.kept))}, ${mb(m((r) => r.bytes))}${ref} | ${ms(m((r) => r.total))} (sync ${ms(m((r) => r.sync))}), n=${runs.length}`,
  );
}

const zoom8 = CENTRES.map(([lat, lon]) => fetchBox(viewBox(lat, lon, 8, VIEW.width, VIEW.height)));
const [lat, lon] = CENTRES[0];
const small: Box = { south: lat - 0.35, west: lon - 0.7, north: lat + 0.35, east: lon + 0.7 };
const firstLoad = fetchBox(viewBox(65.96, 26.32, 5, VIEW.width, VIEW.height));

console.log(`${catches.toLocaleString('en')} catches: loaded in ${ms(loadMs)}, heap +${mb(loaded.heapUsed - before.heapUsed)}, array buffers +${mb(loaded.arrayBuffers - before.arrayBuffers)}`);

const named: [string, Box][] = [
  ...zoom8.map((b, i) => [`zoom-8 box ${i + 1}`, b] as [string, Box]),
  ['first-load box', firstLoad],
  ['1.4° × 0.7° box', small],
];
// The store's pieces are its own; the bench reads their size and waits for their packing only.
const pieces = (store as unknown as { pieces: FeedPieces }).pieces;

for (const [name, box] of named) {
  const cold = await answer(box);
  line(`${name}, first answer`, [cold]);
  t = performance.now();
  const repacked0 = deflated.repacked;
  await pieces.allRepacked();
  console.log(`  packed again at the kept level: ${deflated.repacked - repacked0} features in ${ms(performance.now() - t)}`);
  const warm: Figures[] = [];
  for (let i = 0; i < 15; i++) warm.push(await answer(box));
  const last = await answer(box);
  if (zlib.gunzipSync(last.packed).length !== last.body().length) throw new Error('spliced answer differs from the list');
  line(`${name}, again`, warm, last.body());
}

// Boxes panned around the zoom-8 centres: every answer cuts the tiles at a newest of its own.
const rnd = new Random(7);
const panned = (): Box => {
  const [la, lo] = CENTRES[Math.floor(rnd.range(0, 2))];
  return fetchBox(viewBox(la + rnd.range(-0.6, 0.6), lo + rnd.range(-1.2, 1.2), 8, VIEW.width, VIEW.height));
};
const pans: Figures[] = [];
let panBytes = 0;
let panRef = 0;
for (let i = 0; i < 40; i++) {
  const r = await answer(panned());
  if (i >= 20) {
    pans.push(r);
    panBytes += r.bytes;
    panRef += zlib.gzipSync(r.body(), { level: 6 }).length;
  }
}
line('zoom-8 boxes panned (last 20 of 40)', pans);
console.log(`  panned: served / gzip -6 = ${(panBytes / panRef).toFixed(3)}`);

// Reports: each one lands in the zoom-8 box, then the box is asked for again.
db.exec('BEGIN');
const afterReport: Figures[] = [];
for (let i = 0; i < 20; i++) {
  store.insert({ userId: null, author: `Kalastaja ${i}`, species: 'Ahven', weight: 0.4, day: '2025-07-01', lat: lat + rnd.range(-1, 1), lon: lon + rnd.range(-2, 2) });
  afterReport.push(await answer(zoom8[0]));
}
db.exec('ROLLBACK');
line('zoom-8 box 1 after each of 20 reports', afterReport);

const end = process.memoryUsage();
await pieces.allRepacked();
console.log(`kept pieces: ${mb(pieces.keptBytes)}`);
console.log(`memory after all: heap ${mb(end.heapUsed)}, array buffers ${mb(end.arrayBuffers)}, rss ${mb(end.rss)}; since load: heap +${mb(end.heapUsed - loaded.heapUsed)}, array buffers +${mb(end.arrayBuffers - loaded.arrayBuffers)}`);
console.log(`worker jobs: ${deflated.jobs}`);
db.close();
process.exit(0);
