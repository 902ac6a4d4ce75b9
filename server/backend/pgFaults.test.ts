import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../config.js';
import { catchReportForm } from './fixtures/catchReportForm.js';
import { havePostgres, noPostgresReason, startPostgres, type LocalPostgres } from './localPostgres.js';
import { UNAVAILABLE_MESSAGE } from './storage.js';
import { query, routeTestServer } from './testing.js';

/** A server process of its own on the database, as `npm run serve` starts it; resolves once it answers. */
async function serverProcess(env: Record<string, string>): Promise<{ child: ChildProcess; address: string; output: () => string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-pgproc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    env: { ...process.env, PORT: '0', SYVYRI_PROCESSES: '1', SYVYRI_DB: path.join(dir, 'unused.sqlite'), SYVYRI_DIST: path.join(dir, 'no-dist'), SYVYRI_SEED_CATCHES: '100', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const address = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code, signal) => reject(Object.assign(new Error(`server ended (${signal ?? code}): ${out}`), { output: out })));
    child.stdout!.on('data', () => {
      const m = /open (http:\/\/\S+)\//.exec(out);
      if (m) resolve(m[1]);
    });
  });
  return { child, address, output: () => out };
}

/** The one line a server prints when it cannot start. */
async function startFailure(env: Record<string, string>): Promise<string> {
  try {
    const { child } = await serverProcess(env);
    child.kill('SIGKILL');
    throw new Error('the server started');
  } catch (err) {
    return String((err as { output?: string }).output ?? err);
  }
}

const stopped = (child: ChildProcess) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(undefined) : child.once('exit', resolve)));

describe.skipIf(!havePostgres)('PostgreSQL faults', () => {
  let pg: LocalPostgres;
  beforeAll(async () => {
    pg = await startPostgres();
  });
  afterAll(() => pg?.destroy());

  it.each([
    ['a refused login', (p: LocalPostgres) => p.url().replace(`:${p.password}@`, ':salainen-vaara@'), /password authentication failed/],
    ['a database nobody listens for', () => 'postgres://syvyri:salainen-vaara@127.0.0.1:1/syvyri', /ECONNREFUSED/],
  ])('%s stops the start with one line naming the setting, never the password', async (_what, url, reason) => {
    const out = await startFailure({ SYVYRI_DATABASE_URL: url(pg) });
    const lines = out.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Syvyri cannot start: SYVYRI_DATABASE_URL=postgres:\/\/syvyri:\*\*\*@127\.0\.0\.1:\d+\/\w+: cannot use the database: /);
    expect(lines[0]).toMatch(reason);
    expect(out).not.toContain('salainen-vaara');
    expect(out).not.toContain(pg.password);
  });

  it('answers 503 in Finnish while the database is away, reconnects by itself, and keeps every acknowledged write', async () => {
    const databaseUrl = await pg.database();
    const s = await routeTestServer({ seedCatches: 20, databaseUrl }, 'postgres');
    const other = await routeTestServer({ seedCatches: 20, databaseUrl }, 'postgres');
    try {
      const token = await s.demoToken();
      const acked: number[] = [];
      const report = () => s.post(catchReportForm(token, { lat: '62.1', lon: '25.7' }));
      for (let i = 0; i < 5; i++) acked.push((await report()).json().post_id);

      await pg.stop(true);
      const away = await Promise.all([
        s.get(query('getprofile', { token })),
        s.get(query('geojsonall', { lat0: 59, lon0: 19, lat1: 71, lon1: 33 })),
        s.get(query('signin', { email: s.config.demoEmail, password: s.config.demoPassword })),
      ]);
      for (const res of away) {
        expect(res.status).toBe(503);
        expect(res.json()).toEqual({ error: 'UNAVAILABLE', message: UNAVAILABLE_MESSAGE });
        expect(res.headers['retry-after']).toBe('5');
      }
      const refused = await report();
      expect(refused.status).toBe(503);
      expect(refused.json()).toEqual({ success: 0, message: UNAVAILABLE_MESSAGE });
      const page = await s.app.inject({ url: `/saalis/${acked[0]}/` });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain(UNAVAILABLE_MESSAGE);

      await pg.start();
      // No restart of the server: its next requests find the database again.
      let back = 0;
      for (let i = 0; i < 50 && back !== 200; i++) {
        back = (await s.get(query('getprofile', { token }))).status;
        if (back !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      expect(back).toBe(200);
      for (let i = 0; i < 3; i++) acked.push((await report()).json().post_id);
      const stored = (await s.rows('SELECT id FROM catches WHERE id = ANY(?)', acked)).map((r) => r.id);
      expect(stored.sort((x, y) => x - y)).toEqual([...acked].sort((x, y) => x - y));
      // The other server, which heard nothing while its listening connection was down, answers them too.
      const feed = (await other.get(query('geojsonall', { lat0: 59, lon0: 19, lat1: 71, lon1: 33 }))).json().map((f: any) => f.properties.id);
      for (const id of acked) expect(feed).toContain(id);
    } finally {
      await s.close();
      await other.close();
    }
  });

  it('reads its catches in again whole after its listening connection was lost', async () => {
    const databaseUrl = await pg.database();
    const s = await routeTestServer({ seedCatches: 30, databaseUrl }, 'postgres');
    try {
      const box = query('geojsonall', { lat0: 59, lon0: 19, lat1: 71, lon1: 33 });
      const ids = () => s.get(box).then((r) => r.json().map((f: any) => f.properties.id) as number[]);
      const before = await ids();
      const gone = before[0];
      // The database restored from a backup that lacks a catch: nothing announces a removal.
      await s.rows('DELETE FROM catches WHERE id = ?', gone);
      expect(await ids()).toContain(gone);
      expect(await s.value("SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND datname = current_database()")).toBe(1);
      let now = await ids();
      for (let i = 0; i < 50 && now.includes(gone); i++) {
        await new Promise((r) => setTimeout(r, 100));
        now = await ids();
      }
      expect(now).not.toContain(gone);
      expect(now).toEqual(before.slice(1));
    } finally {
      await s.close();
    }
  });

  it('runs several processes on one machine as equal servers, none of them an owner', async () => {
    const databaseUrl = await pg.database();
    const server = await serverProcess({ SYVYRI_DATABASE_URL: databaseUrl, SYVYRI_PROCESSES: '3' });
    try {
      // A connection of its own for each request, so the processes take turns.
      const get = (q: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          http.get(`${server.address}/rytko-xmlrpc/?${q}`, { agent: false }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode!, body }));
          }).on('error', reject);
        });
      const token = JSON.parse((await get(query('signin', { email: 'demo@syvyri.fi', password: 'kalastaja' }))).body).token;
      for (let i = 0; i < 6; i++) {
        const posted = await fetch(`${server.address}/rytko-xmlrpc/?addfishcatch`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
          body: new URLSearchParams(catchReportForm(token, { lat: '64.2', lon: '27.7' })).toString(),
        });
        const id = (await posted.json()).post_id;
        const answers = await Promise.all([1, 2, 3].map(() => get(query('getcatch', { id }))));
        for (const a of answers) expect(JSON.parse(a.body)).toEqual([expect.objectContaining({ ID: id })]);
        const feed = await get(query('geojsonall', { lat0: 64, lon0: 27, lat1: 65, lon1: 28 }));
        expect(JSON.parse(feed.body).map((f: any) => f.properties.id)).toContain(id);
      }
      // Each process follows the database itself, on a listening connection of its own.
      const check = await routeTestServer({ databaseUrl, seedCatches: 0 }, 'postgres');
      try {
        expect(await check.value("SELECT count(*) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND datname = current_database()")).toBe(3 + 1);
      } finally {
        await check.close();
      }
    } finally {
      server.child.kill('SIGTERM');
      await stopped(server.child);
    }
  }, 60_000);

  it('loses no acknowledged catch when one of two servers is killed under 16 parallel writers, and the other keeps answering', async () => {
    const databaseUrl = await pg.database();
    const env = { SYVYRI_DATABASE_URL: databaseUrl };
    const [a, b] = await Promise.all([serverProcess(env), serverProcess(env)]);
    try {
      const signin = await (await fetch(`${b.address}/rytko-xmlrpc/?signin&email=demo%40syvyri.fi&password=kalastaja`)).json();
      const acked: number[] = [];
      let failed = 0;
      let writing = true;
      const writer = async (i: number) => {
        for (let n = 0; writing; n++) {
          // Every writer talks to both servers in turn.
          const target = (i + n) % 2 ? a.address : b.address;
          try {
            const res = await fetch(`${target}/rytko-xmlrpc/?addfishcatch`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(catchReportForm(signin.token, { lat: (60 + (i % 8) * 0.3).toFixed(4), lon: '25.1' })).toString(),
            });
            const answer = await res.json();
            if (res.status === 200 && answer.success === 1) acked.push(answer.post_id);
          } catch {
            failed++;
          }
        }
      };
      const writers = Array.from({ length: 16 }, (_, i) => writer(i));
      await new Promise((r) => setTimeout(r, 800));
      a.child.kill('SIGKILL');
      await stopped(a.child);
      const ackedAtKill = acked.length;
      await new Promise((r) => setTimeout(r, 800));
      writing = false;
      await Promise.all(writers);
      expect(ackedAtKill).toBeGreaterThan(16);
      // The survivor took writes after the kill.
      expect(acked.length).toBeGreaterThan(ackedAtKill);
      expect(failed).toBeGreaterThan(0);

      const check = await routeTestServer({ databaseUrl, seedCatches: 100 }, 'postgres');
      try {
        const stored = new Set((await check.rows('SELECT id FROM catches WHERE id = ANY(?)', acked)).map((r) => r.id));
        expect(acked.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        await check.close();
      }
      const feed = (await (await fetch(`${b.address}/rytko-xmlrpc/?geojsonall&lat0=59&lon0=19&lat1=71&lon1=33`)).json()).map((f: any) => f.properties.id);
      const inFeed = new Set(feed);
      expect(acked.filter((id) => !inFeed.has(id))).toEqual([]);
    } finally {
      for (const p of [a, b]) p.child.kill('SIGKILL');
      await Promise.all([stopped(a.child), stopped(b.child)]);
    }
  }, 60_000);
});

if (!havePostgres) it.skip(noPostgresReason, () => undefined);
