/*
 * Checks how the server starts, refuses to start, cuts off stuck connections and stops. Setting
 * checks call `loadConfig` directly; start-up failures and the stop run the start command as a
 * child process, because exit code, stderr and signals exist only there. The connection tests
 * build the app in this process, listen on a port the system picks and talk over raw sockets,
 * since an HTTP client would not leave a request half sent. All share one temporary folder, so
 * each test that opens a database needs a file name of its own.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { loadConfig, ROOT, SettingError } from './config.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-lifecycle-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the server's start command with the environment given; resolves with how it ended. */
function runMain(env: Record<string, string>, until?: RegExp) {
  // `env` is spread last so that a test can override the defaults before it, which in turn
  // override whatever the developer's shell has set. `PORT` 0 asks the system for a free port, so
  // a run cannot collide with a server already listening.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    env: { ...process.env, SYVYRI_SEED_CATCHES: '0', SYVYRI_DIST: path.join(dir, 'no-dist'), PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c));
  child.stderr.on('data', (c: Buffer) => (err += c));
  // Resolves for a failing exit too, so tests can assert on the code; it is null when a signal
  // ended the process.
  const ended = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out, err })),
  );
  // Registered after the listener that appends to `out`, and listeners run in that order, so the
  // newest chunk is already included. Testing the whole output also finds a line split over two
  // chunks. Without `until` this never resolves.
  const ready = new Promise<string>((resolve) => child.stdout.on('data', () => until?.test(out) && resolve(out)));
  return { child, ended, ready };
}

/** Opens a connection and starts a POST whose body never comes. */
async function unfinishedRequest(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  // Declares 1000 body bytes but sends the 11 of `species=Hau`, so the server is left waiting for
  // 989 more.
  socket.write('POST /rytko-xmlrpc/?addfishcatch HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nspecies=Hau');
  return socket;
}

describe('settings are checked at start', () => {
  it.each([
    [{ SYVYRI_TOKEN_MAX_AGE: '-1' }, 'SYVYRI_TOKEN_MAX_AGE'],
    [{ SYVYRI_TOKEN_MAX_AGE: '1h' }, 'SYVYRI_TOKEN_MAX_AGE'],
    [{ SYVYRI_SEED_CATCHES: '-5' }, 'SYVYRI_SEED_CATCHES'],
    [{ SYVYRI_SEED_CATCHES: '2.5' }, 'SYVYRI_SEED_CATCHES'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SYVYRI_FEED_LIMIT: '0' }, 'SYVYRI_FEED_LIMIT'],
    [{ SYVYRI_GEOIP_LAT: '91' }, 'SYVYRI_GEOIP_LAT'],
    [{ SYVYRI_PUBLIC_URL: 'syvyri.fi' }, 'SYVYRI_PUBLIC_URL'],
    [{ SYVYRI_PUBLIC_URL: 'javascript:alert(1)' }, 'SYVYRI_PUBLIC_URL'],
    [{ SYVYRI_SMTP_URL: 'http://mail.example.fi' }, 'SYVYRI_SMTP_URL'],
    [{ SYVYRI_MAIL_FROM: 'noreply' }, 'SYVYRI_MAIL_FROM'],
    [{ SYVYRI_LOG: 'yes' }, 'SYVYRI_LOG'],
    [{ SYVYRI_ALLOWED_HOSTS: 'syvyri.fi, evil host' }, 'SYVYRI_ALLOWED_HOSTS'],
    [{ SYVYRI_CORS_ORIGINS: 'null, https://syvyri.fi/app' }, 'SYVYRI_CORS_ORIGINS'],
    [{ SYVYRI_CORS_ORIGINS: '*' }, 'SYVYRI_CORS_ORIGINS'],
    [{ SYVYRI_PROCESSES: '0' }, 'SYVYRI_PROCESSES'],
    [{ SYVYRI_PROCESSES: '2', SYVYRI_DB: ':memory:' }, 'SYVYRI_PROCESSES'],
  ])('%o is refused with a message naming it', (env, name) => {
    expect(() => loadConfig(env)).toThrow(SettingError);
    // Anchored at the start: the message has to open with the setting's name, not merely mention
    // it.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}`));
  });

  it('takes the defaults for unset or empty settings', () => {
    // A blank counts as unset. JavaScript's `Number(' ')` is 0, which as a port would mean any
    // free one instead of 8080. The token age expected below, 2592000 seconds, is 30 days.
    const c = loadConfig({ SYVYRI_TOKEN_MAX_AGE: '', PORT: ' ' });
    expect(c).toMatchObject({ port: 8080, tokenMaxAgeSeconds: 2592000, seedCatches: 5000, feedLimit: 50000, allowedHosts: [], corsOrigins: [] });
  });

  it('a bad setting ends the start command with one line naming it, and exit code 1', async () => {
    const { ended } = runMain({ SYVYRI_TOKEN_MAX_AGE: '-1', SYVYRI_DB: path.join(dir, 'never.sqlite') });
    const { code, err } = await ended;
    expect(code).toBe(1);
    // Comparing the whole array makes any further stderr line, such as a stack trace, fail the
    // test.
    expect(err.trim().split('\n')).toEqual([expect.stringMatching(/^Syvyri cannot start: SYVYRI_TOKEN_MAX_AGE=-1: /)]);
  });

  const broken = path.join(dir, 'broken.sqlite');
  const folder = path.join(dir, 'a-folder.sqlite');
  const notAFolder = path.join(dir, 'file-not-folder');
  // The third column runs inside the test, so each obstacle is made just before its server starts.
  // The broken file holds 2000 bytes of text, more than SQLite's 100-byte header, so it cannot
  // pass for a new, empty database.
  it.each([
    ['broken', broken, () => fs.writeFileSync(broken, 'this is no database '.repeat(100))],
    // (A read-only file takes the same road, but cannot be staged for a test run as root.)
    ['folder', folder, () => fs.mkdirSync(folder)],
    ['under a file', path.join(notAFolder, 'db.sqlite'), () => fs.writeFileSync(notAFolder, '')],
  ])('a %s database ends start-up with one line naming the file', async (_what, file, make) => {
    make();
    const { code, err } = await runMain({ SYVYRI_DB: file }).ended;
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Syvyri cannot start: SYVYRI_DB=${file}: cannot open the database`);
  });
});

describe('connections that never finish', () => {
  it('a request whose body never finishes is cut off after the request time limit', async () => {
    const app = await buildServer({
      ...loadConfig({}),
      dbPath: path.join(dir, 'timeout.sqlite'),
      distDir: path.join(dir, 'no-dist'),
      seedCatches: 0,
      requestTimeoutMs: 500,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const socket = await unfinishedRequest((app.server.address() as net.AddressInfo).port);
      // A reset connection emits `error`, which Node throws when nobody listens; `close` still
      // follows it.
      socket.on('error', () => undefined);
      // Read what comes (a 408 answer), or the connection's end would wait for that.
      socket.resume();
      const started = Date.now();
      await new Promise((resolve) => socket.once('close', resolve));
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await app.close();
    }
  });

  it('a request whose body trickles in a byte at a time is cut off after the request time limit too', async () => {
    const app = await buildServer({
      ...loadConfig({}),
      dbPath: path.join(dir, 'trickle.sqlite'),
      distDir: path.join(dir, 'no-dist'),
      seedCatches: 0,
      requestTimeoutMs: 1_000,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const socket = await unfinishedRequest((app.server.address() as net.AddressInfo).port);
      socket.on('error', () => undefined);
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c));
      // Each byte comes well within the idle limit, so only the limit on the whole request ends it.
      const trickle = setInterval(() => socket.writable && socket.write('k'), 200);
      const started = Date.now();
      // If the server never cuts the connection, the race yields false after 15 s, so the clean-up
      // below still runs and the assertion reports the failure. At five bytes a second the missing
      // 989 would take over three minutes, so the body cannot complete first.
      const closed = await Promise.race([
        new Promise((resolve) => socket.once('close', () => resolve(true))),
        new Promise((resolve) => setTimeout(() => resolve(false), 15_000)),
      ]);
      // Stopped before the assertions, since a failing one would otherwise leave the timer
      // writing.
      clearInterval(trickle);
      socket.destroy();
      expect(closed).toBe(true);
      expect(Date.now() - started).toBeLessThan(3_500);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await app.close();
    }
  });

  it('CONNECT, which no route serves, is answered before its connection closes', async () => {
    const app = await buildServer({ ...loadConfig({}), dbPath: path.join(dir, 'connect.sqlite'), distDir: path.join(dir, 'no-dist'), seedCatches: 0 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const socket = net.connect((app.server.address() as net.AddressInfo).port, '127.0.0.1');
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c));
      // Node hands CONNECT to a separate `connect` event rather than to the request handler, and
      // drops the connection unanswered when nothing listens for it.
      socket.write('CONNECT example.fi:443 HTTP/1.1\r\nHost: example.fi:443\r\n\r\n');
      await new Promise((resolve) => socket.once('close', resolve));
      expect(answer).toMatch(/^HTTP\/1\.1 405 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    } finally {
      await app.close();
    }
  });

  it('a stop ends within its deadline even while a client holds a request open', async () => {
    const { child, ended, ready } = runMain({ SYVYRI_DB: path.join(dir, 'stop.sqlite') }, /open http:\/\/[^:]+:\d+\//);
    const out = await ready;
    const port = Number(/open http:\/\/[^:]+:(\d+)\//.exec(out)?.[1]);
    const socket = await unfinishedRequest(port);
    socket.on('error', () => undefined);
    const started = Date.now();
    child.kill('SIGTERM');
    await ended;
    // A single process cuts connections after 5 s and forces its exit 1 s later; an owner of
    // several kills them after 7 s and exits by 7.5 s. Both fit within 8 s.
    expect(Date.now() - started).toBeLessThan(8_000);
    socket.destroy();
  });
});
