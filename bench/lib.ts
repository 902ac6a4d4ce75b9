/**
 * What the benchmarks share: figures printed beside their targets, seeded databases kept
 * between runs, and the product's server started as its own process on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { ROOT } from '../server/config';
import { openDatabase } from '../server/backend/db';
import { Accounts } from '../server/backend/accounts';
import { CatchStore } from '../server/backend/catches';
import { seedDatabase } from '../server/backend/seed';
import { loadMunicipalities } from '../server/geodata';

/** One row of a benchmark's table: what was measured, the figure as printed, and whether it met its target. */
export interface Row {
  path: string;
  figure: string;
  target: string;
  met: boolean | undefined;
}

/** Prints rows as a Markdown table; a row that misses its target says so. */
export function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}\n`);
  console.log('| path | measured | target | |');
  console.log('|---|---|---|---|');
  for (const r of rows) {
    // A row without a target is a figure beside the others, not a missed measurement.
    const mark = r.met === undefined ? (r.target ? 'not measured' : '') : r.met ? 'met' : 'MISSED';
    console.log(`| ${r.path} | ${r.figure} | ${r.target} | ${mark} |`);
  }
}

/** The load benchmark lists answers slower than this one by one, so that a slow start shows what it was slow at. */
export const SLOW_MS = 100;

export const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v).toLocaleString('en')} ms`;

export function percentile(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

export const median = (samples: number[]) => percentile(samples, 0.5);

/**
 * A database file seeded with `catches` catches, made once and reused by later runs (under
 * data/bench/, which git ignores). The seed draws each catch day's weather from the season
 * instead of the weather model, so that a million catches are seeded in well under a minute.
 */
export function seededDatabase(catches: number): { file: string; seconds: number | undefined } {
  const dir = path.join(ROOT, 'data', 'bench');
  const file = path.join(dir, `catches-${catches}.sqlite`);
  if (fs.existsSync(file) && !fs.existsSync(`${file}.seeding`)) return { file, seconds: undefined };
  fs.mkdirSync(dir, { recursive: true });
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  fs.writeFileSync(`${file}.seeding`, '');
  const t0 = performance.now();
  const db = openDatabase(file);
  // A million catches' rows, positions and indexes outgrow the server's 32 MB page cache many
  // times over, and every page evicted in the one long transaction is read and written again:
  // 512 MB took seeding a million from 53 s to 46 s.
  db.pragma('cache_size = -524288');
  const accounts = new Accounts(db, 3600);
  const store = new CatchStore(db);
  db.transaction(() =>
    seedDatabase(accounts, store, {
      catches,
      demoEmail: 'demo@syvyri.fi',
      demoPassword: 'kalastaja',
      municipalities: loadMunicipalities(),
    }),
  )();
  db.close();
  fs.rmSync(`${file}.seeding`);
  return { file, seconds: (performance.now() - t0) / 1000 };
}

/** The product's server in a process of its own, so that the load never shares its CPU. */
export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` on a free port over `dbFile` (a copy, when `copy` is set, so writes stay out of the kept file). */
export async function startServerProcess(dbFile: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const profile = process.env.SYVYRI_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SYVYRI_BENCH_PROFILE}`] : [];
  const probe = process.env.SYVYRI_BENCH_PROBE ? ['--import', path.join(ROOT, 'bench', 'loadProbe.ts')] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', ...probe, path.join(ROOT, 'server', 'main.ts')], {
    // A port the system hands out: one picked at random here was once taken by a client's own
    // connection, and the run ended before it measured anything.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SYVYRI_DB: dbFile, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const started = /Syvyri is running: open http:\/\/[^:/]+:(\d+)\//.exec(out);
      if (started) resolve(Number(started[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A copy of a kept database for a run that writes (catch reports), removed by the returned function. */
export function scratchCopy(file: string): { file: string; remove: () => void } {
  const copy = path.join(path.dirname(file), `scratch-${process.pid}-${path.basename(file)}`);
  fs.copyFileSync(file, copy);
  return {
    file: copy,
    remove: () => {
      for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(f, { force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET on a kept-alive connection: the time to the answer's last byte and the bytes received. */
export function timedGet(url: string, headers: Record<string, string> = {}): Promise<{ ms: number; bytes: number; status: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ ms: performance.now() - t0, bytes, status: res.statusCode ?? 0 }));
      })
      .on('error', reject);
  });
}

/** The box of a map `width` × `height` px at `zoom` around a centre, Web Mercator, as the page reads its view. */
export function viewBox(lat: number, lon: number, zoom: number, width: number, height: number) {
  const world = 256 * 2 ** zoom;
  const y = (l: number) => ((1 - Math.log(Math.tan(Math.PI / 4 + (l * Math.PI) / 360)) / Math.PI) / 2) * world;
  const latAt = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  const cy = y(lat);
  const halfLon = (width / 2 / world) * 360;
  return { south: latAt(cy + height / 2), north: latAt(cy - height / 2), west: lon - halfLon, east: lon + halfLon };
}

/** The page's fetch box: the view grown by its own height above and below and its width on each side. */
export function fetchBox(b: { south: number; west: number; north: number; east: number }) {
  const h = b.north - b.south;
  const w = b.east - b.west;
  return { south: b.south - h, west: b.west - w, north: b.north + h, east: b.east + w };
}

export const feedQuery = (b: { south: number; west: number; north: number; east: number }) =>
  `?geojsonall&lat0=${b.south}&lon0=${b.west}&lat1=${b.north}&lon1=${b.east}`;

/** The demo account's sign-in, as the load benchmark's clients send it. */
export const DEMO_SIGNIN = '/rytko-xmlrpc/?signin&email=demo%40syvyri.fi&password=kalastaja';
