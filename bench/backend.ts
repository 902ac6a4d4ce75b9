/**
 * The backend's two hot requests over 100,000 seeded catches:
 * - the map's catch feed (geojsonall) for the box a phone shows at zoom 8, answered through
 *   the R*Tree position index and, for comparison, by a full scan of the catch table;
 * - location scores per second over loopback HTTP, with the load from another process.
 * Targets: feed p50 ≤ 5 ms and ≥ 5× faster than the scan; ≥ 2,000 scores/s.
 * Run: npx tsx bench/backend.ts [catches]
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { loadConfig } from '../server/config.js';
import { registerBackend } from '../server/backend/index.js';

const catches = Number(process.argv[2] ?? 100_000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-bench-'));
const config = { ...loadConfig({}), dbPath: path.join(dir, 'bench.sqlite'), seedCatches: catches };

/** The box of a 412 × 800 px phone map at zoom 8 around a centre, in Web Mercator. */
function zoomBox(lat: number, lon: number, zoom: number, width: number, height: number) {
  const world = 256 * 2 ** zoom;
  const y = (l: number) => ((1 - Math.log(Math.tan(Math.PI / 4 + (l * Math.PI) / 360)) / Math.PI) / 2) * world;
  const lat0 = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  const cy = y(lat);
  const halfLon = (width / 2 / world) * 360;
  return { south: lat0(cy + height / 2), north: lat0(cy - height / 2), west: lon - halfLon, east: lon + halfLon };
}

function percentiles(samples: number[]): { p50: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: s[Math.floor(s.length * 0.5)], p99: s[Math.floor(s.length * 0.99)] };
}

function timeIt(runs: number, fn: () => unknown): { p50: number; p99: number } {
  for (let i = 0; i < 20; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return percentiles(samples);
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

const t0 = performance.now();
const app = Fastify();
const backend = await registerBackend(app, { ...config, publicUrl: '' });
console.log(`seeded ${backend.catches.count().toLocaleString('en')} catches in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

// Centres where anglers crowd (Tampere, Jyväskylä) and one in the sparse north (Rovaniemi).
const centres = [
  [61.4981, 23.761],
  [62.2415, 25.7209],
  [66.5, 25.7167],
];
const boxes = centres.map(([lat, lon]) => zoomBox(lat, lon, 8, 412, 800));
const limit = config.feedLimit;
let features = 0;
for (const b of boxes) features += JSON.parse(backend.catches.feedJson(b.south, b.west, b.north, b.east, limit).toString()).length;
console.log(`zoom-8 phone box ≈ ${(boxes[0].east - boxes[0].west).toFixed(2)}° × ${(boxes[0].north - boxes[0].south).toFixed(2)}°, ${Math.round(features / boxes.length)} catches on average`);

let k = 0;
const indexed = timeIt(300, () => {
  const b = boxes[k++ % boxes.length];
  return backend.catches.feedJson(b.south, b.west, b.north, b.east, limit);
});
const scanned = timeIt(60, () => {
  const b = boxes[k++ % boxes.length];
  return backend.catches.feedJsonByScan(b.south, b.west, b.north, b.east, limit);
});
console.log(`geojsonall feed, R*Tree     p50 ${ms(indexed.p50)}  p99 ${ms(indexed.p99)}`);
console.log(`geojsonall feed, full scan  p50 ${ms(scanned.p50)}  p99 ${ms(scanned.p99)}  (${(scanned.p50 / indexed.p50).toFixed(1)}× slower)`);

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}/rytko-xmlrpc/`;

// The whole request, answer and all, over loopback.
const http = [];
for (let i = 0; i < 200; i++) {
  const b = boxes[i % boxes.length];
  const t = performance.now();
  await (await fetch(`${base}?geojsonall&lat0=${b.south}&lon0=${b.west}&lat1=${b.north}&lon1=${b.east}`)).text();
  if (i >= 20) http.push(performance.now() - t);
}
const h = percentiles(http);
console.log(`geojsonall over HTTP        p50 ${ms(h.p50)}  p99 ${ms(h.p99)}`);

const load = path.join(path.dirname(fileURLToPath(import.meta.url)), 'backend-load.ts');
// Spawned, not run synchronously: the server in this process must keep answering.
const child = new Promise<string>((resolve, reject) => {
  execFile(process.execPath, ['--import', 'tsx', load, base, '20000', '32'], (err, stdout) => (err ? reject(err) : resolve(stdout)));
});
const result = JSON.parse(await child);
console.log(`locationscore over HTTP     ${Math.round(result.perSecond).toLocaleString('en')} requests/s (${result.count} requests, ${result.failed} failed, 32 at a time)`);

await app.close();
fs.rmSync(dir, { recursive: true, force: true });
