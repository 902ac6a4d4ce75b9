/**
 * The backend's feed boxes and scores at 100,000 and 1,000,000 catches, over loopback HTTP
 * against the server running as its own process:
 * - the page's zoom-8 fetch box (a 1000 × 800 px view, grown to 3 × 3 views) over southern,
 *   central and northern Finland;
 * - the first-load box of the whole country, answered uncompressed and compressed;
 * - a 1.4° × 0.7° box, uncompressed and compressed;
 * - location scores per second at 50 connections (autocannon);
 * - catch reports per second at 50 connections, every accepted one then counted in the database.
 * Each is measured on the SQLite file, then (where PostgreSQL is installed) on two servers
 * sharing a PostgreSQL of their own that the file is copied into, the copy timed too.
 * The seeded databases are kept under data/bench/ and reused by later runs.
 * Run: npx tsx bench/backend.ts [--json] [--catches N]
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { copyDatabase } from '../server/backend/copy.js';
import { catchReportForm } from '../server/backend/fixtures/catchReportForm.js';
import { havePostgres, startPostgres, type LocalPostgres } from '../server/backend/localPostgres.js';
import { DEMO_SIGNIN, fetchBox, feedQuery, median, ms, printRows, scratchCopy, seededDatabase, startServerProcess, timedGet, viewBox, type Row, type ServerProcess } from './lib';

const SIZES = process.argv.includes('--catches') ? [Number(process.argv[process.argv.indexOf('--catches') + 1])] : [100_000, 1_000_000];

const VIEW = { width: 1000, height: 800 };
const GZIP = { 'accept-encoding': 'gzip, deflate' };
const IDENTITY = { 'accept-encoding': 'identity' };

/** Centres where anglers crowd (Tampere, Jyväskylä) and one in the sparse north (Rovaniemi). */
const CENTRES = [
  [61.4981, 23.761],
  [62.2415, 25.7209],
  [66.5, 25.7167],
];

/** The page's first fetch: zoom 5 on the middle of Finland, grown by a view on every side. */
const FIRST_LOAD = (() => {
  const b = fetchBox(viewBox(65.96, 26.32, 5, VIEW.width, VIEW.height));
  return { south: Math.max(-90, b.south), west: Math.max(-180, b.west), north: Math.min(90, b.north), east: Math.min(180, b.east) };
})();

async function timeBoxes(base: string, boxes: ReturnType<typeof fetchBox>[], headers: Record<string, string>, runs: number) {
  const samples: number[] = [];
  let bytes = 0;
  let first = 0;
  for (let i = 0; i < runs + 10; i++) {
    const r = await timedGet(base + feedQuery(boxes[i % boxes.length]), headers);
    if (r.status !== 200) throw new Error(`feed answered ${r.status}`);
    if (i === 0) first = r.ms;
    if (i >= 10) samples.push(r.ms);
    bytes = r.bytes;
  }
  return { p50: median(samples), first, bytes };
}

const kB = (b: number) => (b > 1e6 ? `${(b / 1e6).toFixed(1)} MB` : `${Math.round(b / 1000)} kB`);

async function scores(base: string): Promise<{ rate: number; p50: number; errors: number }> {
  let i = 0;
  const result = await autocannon({
    url: base,
    connections: 50,
    duration: 10,
    requests: [
      {
        setupRequest: (req: autocannon.Request) => {
          i++;
          const lat = 60 + ((i * 7919) % 9000) / 1000;
          const lon = 21.5 + ((i * 104729) % 8500) / 1000;
          return { ...req, path: `/rytko-xmlrpc/?locationscore&lat=${lat}&lon=${lon}` };
        },
      },
    ],
  });
  return { rate: result.requests.average, p50: result.latency.p50, errors: result.errors + result.non2xx + result.timeouts };
}

/**
 * Catch reports at 50 connections for 10 s, shared among the servers given; then every report
 * answered as stored is looked up by its id in the database.
 */
async function reports(servers: ServerProcess[], stored: (ids: number[]) => Promise<number>): Promise<{ rate: number; p99: number; errors: number; lost: number }> {
  const signin = await (await fetch(servers[0].url.replace(/\/$/, '') + DEMO_SIGNIN)).json();
  const body = new URLSearchParams(catchReportForm(signin.token)).toString();
  const ids: number[] = [];
  const runs = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: `${server.url}rytko-xmlrpc/?addfishcatch`,
        connections: Math.round(50 / servers.length),
        duration: 10,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
            onResponse: (status, answer) => {
              if (status === 200) ids.push(JSON.parse(answer).post_id);
            },
          },
        ],
      }),
    ),
  );
  return {
    rate: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0),
    lost: ids.length - (await stored(ids)),
  };
}

/** The feed, score and report rows of one engine, measured on `servers` (the first answers the reads). */
async function measure(rows: Row[], n: string, engine: string, servers: ServerProcess[], stored: (ids: number[]) => Promise<number>, sqliteReports?: number): Promise<number> {
  const base = `${servers[0].url}rytko-xmlrpc/`;
  const zoom8 = CENTRES.map(([lat, lon]) => fetchBox(viewBox(lat, lon, 8, VIEW.width, VIEW.height)));
  const z = await timeBoxes(base, zoom8, GZIP, 60);
  rows.push({ path: `${engine}, page's zoom-8 fetch box (3 × 3 views), ${n} catches, over HTTP, gzip`, figure: `${ms(z.p50)} p50 (last answer ${kB(z.bytes)})`, target: '≤ 20 ms', met: z.p50 <= 20 });

  const plain = await timeBoxes(base, [FIRST_LOAD], IDENTITY, 40);
  const packed = await timeBoxes(base, [FIRST_LOAD], GZIP, 40);
  rows.push({
    path: `${engine}, first-load box (whole country), ${n} catches, over HTTP`,
    figure: `${ms(plain.p50)} uncompressed (${kB(plain.bytes)}), ${ms(packed.p50)} compressed (${kB(packed.bytes)}); first request after start ${ms(plain.first)}`,
    target: '≤ 50 ms',
    met: Math.max(plain.p50, packed.p50) <= 50,
  });

  const [lat, lon] = CENTRES[0];
  const small = [{ south: lat - 0.35, west: lon - 0.7, north: lat + 0.35, east: lon + 0.7 }];
  const sp = await timeBoxes(base, small, IDENTITY, 200);
  const sc = await timeBoxes(base, small, GZIP, 200);
  rows.push({
    path: `${engine}, 1.4° × 0.7° box, ${n} catches, over HTTP`,
    figure: `${ms(sp.p50)} uncompressed (${kB(sp.bytes)}), ${ms(sc.p50)} compressed (${kB(sc.bytes)})`,
    target: '≤ 5 ms compressed',
    met: sc.p50 <= 5,
  });

  const s = await scores(base);
  rows.push({
    path: `${engine}, \`locationscore\` at 50 connections, ${n} catches`,
    figure: `${Math.round(s.rate).toLocaleString('en')} req/s, p50 ${ms(s.p50)}, ${s.errors} errors`,
    target: '≥ 2,000 req/s',
    met: s.rate >= 2000 && s.errors === 0,
  });

  const r = await reports(servers, stored);
  rows.push({
    path: `${engine}, catch reports at 50 connections, ${n} catches`,
    figure: `${Math.round(r.rate).toLocaleString('en')} reports/s, p99 ${ms(r.p99)}, ${r.errors} errors, ${r.lost} answered but not stored`,
    target: sqliteReports === undefined ? '0 errors, all stored' : `≥ SQLite's ${Math.round(sqliteReports).toLocaleString('en')}/s, 0 errors, all stored`,
    met: r.errors === 0 && r.lost === 0 && (sqliteReports === undefined || r.rate >= sqliteReports),
  });
  return r.rate;
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  let postgres: LocalPostgres | undefined;
  try {
    for (const catches of SIZES) {
      const n = catches.toLocaleString('en');
      const seeded = seededDatabase(catches);
      rows.push({
        path: `seeding ${n} catches`,
        figure: seeded.seconds === undefined ? 'kept file reused' : `${seeded.seconds.toFixed(1)} s`,
        target: '< 60 s',
        met: seeded.seconds === undefined ? undefined : seeded.seconds < 60,
      });
      // Reports write: they go to a copy, so the kept file stays as seeded.
      const scratch = scratchCopy(seeded.file);
      let sqliteReports: number;
      try {
        const server = await startServerProcess(scratch.file);
        const count = (ids: number[]) => {
          const db = new Database(scratch.file, { readonly: true });
          try {
            return Promise.resolve(db.prepare('SELECT count(*) FROM catches WHERE id IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(ids)) as number);
          } finally {
            db.close();
          }
        };
        try {
          sqliteReports = await measure(rows, n, 'SQLite, one server', [server], count);
        } finally {
          await server.stop();
        }
      } finally {
        scratch.remove();
      }

      if (!havePostgres) {
        rows.push({ path: `PostgreSQL, ${n} catches`, figure: 'not measured: PostgreSQL is not installed', target: '-', met: undefined });
        continue;
      }
      postgres ??= await startPostgres();
      const url = await postgres.database();
      const t0 = performance.now();
      await copyDatabase(seeded.file, url);
      const copySeconds = (performance.now() - t0) / 1000;
      rows.push({ path: `copying ${n} catches from the SQLite file into PostgreSQL`, figure: `${copySeconds.toFixed(1)} s`, target: '< 120 s', met: copySeconds < 120 });
      const env = { SYVYRI_DATABASE_URL: url, SYVYRI_PROCESSES: '1' };
      const servers = await Promise.all([startServerProcess(seeded.file, env), startServerProcess(seeded.file, env)]);
      const pool = new pg.Pool({ connectionString: url, max: 1 });
      try {
        await measure(rows, n, 'PostgreSQL, two servers', servers, async (ids) => Number((await pool.query('SELECT count(*) AS n FROM catches WHERE id = ANY($1)', [ids])).rows[0].n), sqliteReports);
      } finally {
        await pool.end();
        await Promise.all(servers.map((server) => server.stop()));
      }
    }
  } finally {
    await postgres?.destroy();
  }
  printRows('Backend boxes, scores and reports', rows);
  if (process.argv.includes('--json')) console.log('ROWS ' + JSON.stringify(rows));
}

await main();
