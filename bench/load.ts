/**
 * The server under the page's request mix: 100 connections for 20 s over loopback,
 * against the server as its own process over a copy of a seeded database (5,000 and 100,000
 * catches). The mix is a visit's: first-load (whole country) and zoom-8 feed boxes of phones
 * and desktops, scores, forecasts, place searches, the regional colouring, profile reads and
 * writes, catch reports (on 2 of the connections) and sign-ins (on 4 of them), all asking for
 * gzip as browsers do. The connections are shared among several client processes
 * (loadPart.ts), and the busiest one's CPU is printed beside the figures. Afterwards every
 * report the server accepted is looked up in the database. The measured run follows 5 s of the
 * same mix sent right after start (`--warm N`, 0 for none), whose figures get a row of their own
 * with the p99 of each second and the answers over 100 ms by kind and by second.
 * Each size is then run again on two servers sharing a PostgreSQL of their own that the seeded
 * file is copied into, the client processes split between them (where PostgreSQL is installed).
 * Run: npx tsx bench/load.ts [--json] [--seconds N] [--warm N] [--catches N]
 * With SYVYRI_BENCH_PROBE=<folder> the servers record their own side of each request (see
 * loadProbe.ts), and `npx tsx bench/loadProbe.ts <folder>` prints it.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { copyDatabase } from '../server/backend/copy.js';
import { havePostgres, startPostgres, type LocalPostgres } from '../server/backend/localPostgres.js';
import { DEMO_SIGNIN, SLOW_MS, ms, percentile, printRows, scratchCopy, seededDatabase, startServerProcess, type Row, type ServerProcess } from './lib';
import type { PartOptions, PartResult } from './loadPart';

const CONNECTIONS = 100;
const SECONDS = Number(process.argv[process.argv.indexOf('--seconds') + 1]) || 20;

/**
 * Seconds of the same mix sent first, right after the server printed its start line, and
 * printed on a row of their own with the same target: a server's first seconds after a start
 * (a deployment, a restart) meet every visitor's first map at once, and the measured run is
 * the server as it runs for days.
 */
const WARM_SECONDS = process.argv.includes('--warm') ? Number(process.argv[process.argv.indexOf('--warm') + 1]) : 5;
const SIZES = process.argv.includes('--catches') ? [Number(process.argv[process.argv.indexOf('--catches') + 1])] : [5_000, 100_000];

/** Connections that send catch reports only. */
const REPORTERS = 2;

/**
 * Connections that sign the demo account in, over and over. Fewer than the per-address limit of
 * attempts at once, so that a good password is never refused for its own concurrency; refused
 * and busy answers are counted and printed rather than folded into the errors unseen.
 */
const SIGNERS = 4;

/**
 * Client processes sharing the mix's connections. A client runs on one thread, and at 100,000
 * catches the feed answers are megabytes of gzip: one process taking them all in fell behind
 * while the server waited for requests, so the figures measured the client.
 */
const MIX_PROCESSES = 10;

const here = path.dirname(fileURLToPath(import.meta.url));

/** Starts one client process; resolves with it once it has loaded, ready to be told to go. */
function startPart(options: PartOptions): Promise<{ go: () => void; result: Promise<PartResult> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'loadPart.ts'), JSON.stringify(options)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let ready: () => void;
  const loaded = new Promise<void>((resolve) => (ready = resolve));
  const result = new Promise<PartResult>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('READY')) ready();
    });
    // 'close', not 'exit': the figures are megabytes of response times, and a process can have
    // exited before its parent has read them all.
    child.once('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('PART '));
      try {
        if (!line) throw new Error(`a load process ended with ${code} and no figures`);
        resolve(JSON.parse(line.slice(5)) as PartResult);
      } catch (err) {
        reject(err);
      }
    });
  });
  return loaded.then(() => ({ go: () => child.stdin!.end('go\n'), result }));
}

interface LoadResult {
  rate: number;
  p50: number;
  p99: number;
  /** The p99 of the mix's own requests and of the catch reports, which `p99` is the worse of. */
  mixP99: number;
  reportP99: number;
  errors: number;
  accepted: number[];
  answered: number;
  byKind: Record<string, number>;
  signIns: PartResult['signIns'] & { p99: number };
  /** The busiest client process's CPU, as a share of one core. */
  busiest: number;
  /** The mix's and the reports' answers slower than `SLOW_MS` (see PartResult). */
  slow: PartResult['slow'];
  /** The mix's p99 of each second of the run, by the second its requests were sent in. */
  bySecond: number[];
}

function bySecond(times: number[], sentAt: number[]): number[] {
  const seconds: number[][] = [];
  times.forEach((t, i) => (seconds[Math.floor(sentAt[i] / 1000)] ??= []).push(t));
  return Array.from(seconds, (s) => (s ? percentile(s, 0.99) : 0));
}

/** The mix on the servers at `bases`, each client process on one of them in turn (a load balancer's round robin). */
async function load(bases: string[], token: string, seconds: number): Promise<LoadResult> {
  const common = { token, seconds, reporters: REPORTERS, signers: SIGNERS };
  const mixConnections = CONNECTIONS - REPORTERS - SIGNERS;
  const parts = await Promise.all([
    ...Array.from({ length: MIX_PROCESSES }, (_, i) =>
      startPart({
        ...common,
        url: bases[i % bases.length],
        role: 'mix',
        connections: Math.floor(mixConnections / MIX_PROCESSES) + (i < mixConnections % MIX_PROCESSES ? 1 : 0),
        seed: 11 + i,
      }),
    ),
    startPart({ ...common, url: bases[MIX_PROCESSES % bases.length], role: 'writes', connections: 0, seed: 1 }),
  ]);
  for (const p of parts) p.go();
  const results = await Promise.all(parts.map((p) => p.result));
  const all = <K extends 'mix' | 'mixAt' | 'reports' | 'signInTimes' | 'accepted'>(k: K) => results.flatMap((r) => r[k]);
  const byKind: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.byKind)) byKind[k] = (byKind[k] ?? 0) + v;
  const signIns = { signedIn: 0, refused: 0, busy: 0, other: 0, p99: percentile(all('signInTimes'), 0.99) ?? 0 };
  for (const r of results) for (const k of ['signedIn', 'refused', 'busy', 'other'] as const) signIns[k] += r.signIns[k];
  const mix = all('mix');
  const reports = all('reports');
  return {
    rate: results.reduce((s, r) => s + r.requests, 0) / seconds,
    p50: percentile(mix, 0.5),
    // The mix's p99, and the reports' when it is worse. Sign-ins wait for a password hash by
    // design, so their latency is printed on its own line.
    p99: Math.max(percentile(mix, 0.99), reports.length ? percentile(reports, 0.99) : 0),
    mixP99: percentile(mix, 0.99),
    reportP99: reports.length ? percentile(reports, 0.99) : 0,
    errors: results.reduce((s, r) => s + r.errors, 0),
    accepted: all('accepted'),
    answered: results.reduce((s, r) => s + r.answered, 0),
    byKind,
    signIns,
    busiest: Math.max(...results.map((r) => r.busy)),
    slow: results.flatMap((r) => r.slow).filter(([kind]) => kind !== 'sign-in'),
    bySecond: bySecond(mix, all('mixAt')),
  };
}

/**
 * The answers slower than `SLOW_MS` by kind and by the second of the run they were sent in:
 * what a fresh server is slow at, and for how long.
 */
function slowAnswers(slow: PartResult['slow']): string {
  if (slow.length === 0) return `no answer over ${SLOW_MS} ms`;
  const count = (key: (s: PartResult['slow'][number]) => string) => {
    const n = new Map<string, number>();
    for (const s of slow) n.set(key(s), (n.get(key(s)) ?? 0) + 1);
    return [...n];
  };
  const kinds = count(([kind]) => kind)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v}`);
  const seconds = count(([, at]) => String(Math.floor(at / 1000)))
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map(([k, v]) => `${k}–${Number(k) + 1} s ${v}`);
  const worst = Math.max(...slow.map(([, , took]) => took));
  const first = slow.filter(([, , , isFirst]) => isFirst).length;
  return `${slow.length} answers over ${SLOW_MS} ms (worst ${ms(worst)}), ${first} of them their connection's first: ${kinds.join(', ')}; sent at ${seconds.join(', ')}`;
}

async function signIn(base: string): Promise<string> {
  const answer = await fetch(`${base}${DEMO_SIGNIN.slice(1)}`);
  const token = ((await answer.json()) as { token?: string }).token;
  if (!token) throw new Error('the demo account did not sign in');
  return token;
}

/** The rows of one run: the warm-up, the measured mix, and the sign-ins within it. */
function resultRows(rows: Row[], label: string, n: string, warm: LoadResult | undefined, warmStored: number | undefined, r: LoadResult, stored: number): void {
  if (warm)
    rows.push({
      path: `${label}the same mix for the first ${WARM_SECONDS} s after the server started, before the run below`,
      figure:
        `${Math.round(warm.rate).toLocaleString('en')} req/s, p50 ${ms(warm.p50)}, p99 ${ms(warm.p99)}, ${warm.errors} errors; ` +
        `${warm.accepted.length} of ${warm.answered} reports accepted, ${warmStored} of them stored; mix p99 by second ${warm.bySecond.map((v) => Math.round(v)).join(', ')} ms; ${slowAnswers(warm.slow)}`,
      target: 'p99 ≤ 100 ms, 0 errors, every report stored',
      met: warm.p99 <= 100 && warm.errors === 0 && warmStored === warm.accepted.length,
    });
  rows.push({
    path: `${label}the page's request mix, ${CONNECTIONS} connections, ${SECONDS} s, ${n} catches`,
    figure:
      `${Math.round(r.rate).toLocaleString('en')} req/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)} (mix ${ms(r.mixP99)}, reports ${ms(r.reportP99)}), ${r.errors} errors; ` +
      `${r.accepted.length} of ${r.answered} reports accepted, ${stored} of them stored; ` +
      `busiest load process ${Math.round(r.busiest * 100)} % of a core; mix p99 by second ${r.bySecond.map((v) => Math.round(v)).join(', ')} ms`,
    target: 'p99 ≤ 100 ms, 0 errors',
    met: r.p99 <= 100 && r.errors === 0 && stored === r.accepted.length,
  });
  const s = r.signIns;
  rows.push({
    path: `  of which sign-ins (${SIGNERS} connections) and profile writes`,
    figure:
      `${s.signedIn} signed in, ${s.refused} refused (throttle), ${s.busy} busy (hash queue), ${s.other} other; ` +
      `sign-in p99 ${ms(s.p99)}; ${(r.byKind['profile write'] ?? 0).toLocaleString('en')} profile writes sent`,
    target: 'no refused or busy sign-ins',
    met: s.refused === 0 && s.busy === 0 && s.other === 0,
  });
}

/** The warm-up and the measured run on the servers given. */
async function runs(servers: ServerProcess[]): Promise<{ warm: LoadResult | undefined; r: LoadResult }> {
  const bases = servers.map((server) => server.url);
  const token = await signIn(bases[0]);
  const warm = WARM_SECONDS > 0 ? await load(bases, token, WARM_SECONDS) : undefined;
  return { warm, r: await load(bases, token, SECONDS) };
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  let postgres: LocalPostgres | undefined;
  try {
    for (const catches of SIZES) {
      const n = catches.toLocaleString('en');
      const seeded = seededDatabase(catches).file;
      const copy = scratchCopy(seeded);
      try {
        const server = await startServerProcess(copy.file);
        let result;
        try {
          result = await runs([server]);
        } finally {
          await server.stop();
        }
        const { warm, r } = result;
        const db = new Database(copy.file, { readonly: true });
        const has = db.prepare('SELECT 1 FROM catches WHERE id = ?').pluck();
        const stored = r.accepted.filter((id) => has.get(id) === 1).length;
        const warmStored = warm?.accepted.filter((id) => has.get(id) === 1).length;
        db.close();
        resultRows(rows, '', n, warm, warmStored, r, stored);
      } finally {
        copy.remove();
      }

      // The same on two servers sharing a PostgreSQL the seeded file is copied into.
      if (!havePostgres) {
        rows.push({ path: `two servers on PostgreSQL, ${n} catches`, figure: 'not measured: PostgreSQL is not installed', target: '-', met: undefined });
        continue;
      }
      postgres ??= await startPostgres();
      const url = await postgres.database();
      await copyDatabase(seeded, url);
      const env = { SYVYRI_DATABASE_URL: url, SYVYRI_PROCESSES: '1' };
      const servers = await Promise.all([startServerProcess(seeded, env), startServerProcess(seeded, env)]);
      let result;
      try {
        result = await runs(servers);
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
      }
      const { warm, r } = result;
      const pool = new pg.Pool({ connectionString: url, max: 1 });
      const storedOf = async (ids: number[]) => Number((await pool.query('SELECT count(*) AS n FROM catches WHERE id = ANY($1)', [ids])).rows[0].n);
      try {
        resultRows(rows, 'two servers on PostgreSQL: ', n, warm, warm ? await storedOf(warm.accepted) : undefined, r, await storedOf(r.accepted));
      } finally {
        await pool.end();
      }
    }
  } finally {
    await postgres?.destroy();
  }
  printRows('The server under load', rows);
  if (process.argv.includes('--json')) console.log('ROWS ' + JSON.stringify(rows));
}

await main();
