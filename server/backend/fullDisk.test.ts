/*
 * Checks how writes are refused when storage has no room, and that nothing is lost or half kept.
 * One group caps the page count of a real database file, so that SQLite itself reports it full
 * through the Writer, and feeds cannotStore ready-made errors. The other runs a route server on an
 * in-memory database and swaps the driver's run method through fillDisk, so that requests fail at
 * their write while reads go on. Those tests fill, send, make room and only then look at answers
 * and tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cannotStore, CANNOT_STORE, openDatabase } from './db.js';
import { Writer } from './writer.js';
import { query, routeTestServer, type RouteTestServer } from './testing.js';
import { catchReportForm } from './fixtures/catchReportForm.js';

describe('a write the disk cannot take', () => {
  it('comes from the writer thread as the driver tells it, and the same write goes through once there is room', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-full-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openDatabase(file);
    const writer = new Writer(db, file);
    try {
      // The cap set below equals the present size of the file, so a write may still use free pages
      // but cannot add one.
      const pages = db.pragma('page_count', { simple: true }) as number;
      // The writer's own connection may grow the file no further: SQLite's "database or disk is full".
      await writer.run([{ sql: `PRAGMA max_page_count = ${pages}`, params: [] }]);
      // 200 000 characters do not fit into what is free in the present pages, so this insert has
      // to grow the file.
      const feedback = { sql: 'INSERT INTO feedback (name, email, message, created_at) VALUES (?, ?, ?, ?)', params: ['N', '', 'x'.repeat(200_000), 1] };
      // Both outcomes become a value: a write that went through gives undefined and fails the
      // instance check below.
      const err = await writer.run([feedback]).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(Error);
      expect(cannotStore(err)).toBe(true);
      expect(db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(0);
      // The page limit belongs to a connection, so it is lifted through the same writer that set
      // it.
      await writer.run([{ sql: 'PRAGMA max_page_count = 1073741823', params: [] }]);
      await writer.run([feedback]);
      expect(db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(1);
    } finally {
      // The writer and then the database let go of the file before its directory is removed.
      await writer.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The codes come from SQLite and from the file system, and the last error has none, so
  // cannotStore must also cope with an error without a code.
  it.each([
    ['a full disk', true, Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['a failed write to the disk', true, Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' })],
    ['no space for a file', true, Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })],
    ['a broken rule', false, Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' })],
    ['a fault in the code', false, new TypeError('x is undefined')],
  ])('%s is storage that cannot take the write: %s', (_what, expected, err) => {
    expect(cannotStore(err)).toBe(expected);
  });
});

/**
 * Every write of this process fails as the driver fails it on a full disk, until `room` is
 * called; reads go on. The server's database is in memory, so the writes that the writer
 * thread makes on a file are made on this thread, where they meet the same failure.
 */
function fillDisk(): () => void {
  // Statements share one prototype, so a change made through this throwaway statement also reaches
  // those the server has already prepared.
  const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
  const run = proto.run;
  // A plain function, because `this` must be the statement that run was called on.
  proto.run = function (this: { reader: boolean }, ...args: unknown[]) {
    // `reader` is true for statements that return rows; the others throw here before SQLite sees
    // them, so no part of the write is made.
    if (!this.reader) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    return run.apply(this, args);
  };
  // Call this before the next fillDisk, which would otherwise save the failing run as the one to
  // put back.
  return () => {
    proto.run = run;
  };
}

describe('with a full disk', () => {
  let s: RouteTestServer;
  let token: string;
  let room: (() => void) | undefined;
  beforeAll(async () => {
    s = await routeTestServer({ dbPath: ':memory:', tileCacheDir: '', seedCatches: 30 });
    token = await s.demoToken();
  });
  // Makes room when a test stopped between filling the disk and emptying it; otherwise the tests
  // after it would fail at their writes too.
  afterEach(() => {
    room?.();
    room = undefined;
  });
  afterAll(() => s.close());

  const share = (to: string) =>
    query('share', {
      to,
      subject: 'Katso tämä saalis Syvyristä!',
      body: 'Katso saalis Syvyrista!',
      url: 'http://127.0.0.1:8080/?saalis=1',
      desc: 'Klikkaa tästä',
      footer: 'Terveisin Demo Kalastaja',
    });
  // `table` goes into the SQL as it stands, so a caller can add a WHERE clause, as the profile
  // case does.
  const count = (table: string) => s.backend.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

  // A profile save changes an existing user, so its case counts users that have a profile instead
  // of rows. The last column picks the answer shape: reports answer with `success`, the others
  // with `error`.
  it.each([
    ['a catch report', () => s.post(catchReportForm(token)), 'catches', true],
    ['a profile save', () => s.get(query('setprofile', { profile: '{"places":[{"coords":[61,25],"name":"Mökki"}],"emailNotifications":false}', token })), 'users WHERE profile IS NOT NULL', false],
    ['a share by e-mail', () => s.get(share('ystava@example.fi')), 'outbox', false],
    ['a feedback message', () => s.get(query('feedback', { name: 'N', email: '', message: 'Hyvä sovellus' })), 'feedback', false],
  ])('%s answers 503 saying the service cannot store now, and is stored once there is room', async (_what, send, table, report) => {
    const before = count(table);
    room = fillDisk();
    const refused = await send();
    room();
    room = undefined;
    expect(refused.status).toBe(503);
    expect(refused.json()).toEqual(report ? { success: 0, message: CANNOT_STORE } : { error: 'CANNOT_STORE', message: CANNOT_STORE });
    expect(count(table)).toBe(before);
    const again = await send();
    expect(again.status).toBe(200);
    // Exactly one more than at the start: the refused try left no row behind.
    expect(count(table)).toBe(before + 1);
  });

  it('a sign-in whose token cannot be stored is not counted as a wrong password', async () => {
    const signIn = () => s.get(query('signin', { email: s.config.demoEmail, password: s.config.demoPassword }));
    room = fillDisk();
    const answers = [];
    // Eight tries are more than the five failures after which the throttle answers 429, so counted
    // tries would show up here and in the sign-in below.
    for (let i = 0; i < 8; i++) answers.push(await signIn());
    room();
    room = undefined;
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(503));
    expect(answers[0].json()).toEqual({ error: 'CANNOT_STORE', message: CANNOT_STORE });
    const back = await signIn();
    expect(back.status).toBe(200);
    expect(back.json().token).toEqual(expect.any(String));
  });

  it('the registration form says the same and keeps what was typed', async () => {
    const form = await s.app.inject('/kirjaudu/');
    const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)![1];
    // Keeps the name and value of the cookie and drops attributes such as Path, which a request
    // does not send back.
    const cookie = String(form.headers['set-cookie']).split(';')[0];
    const register = () =>
      s.app.inject({
        method: 'POST',
        url: '/kirjaudu/',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({ csrf, etunimi: 'Täysi', email: 'taysi@example.fi', salasana: 'levy-on-taynna', salasana2: 'levy-on-taynna' }).toString(),
      });
    room = fillDisk();
    const refused = await register();
    room();
    room = undefined;
    expect(refused.statusCode).toBe(503);
    expect(refused.body).toContain(CANNOT_STORE);
    expect(refused.body).toContain('value="taysi@example.fi"');
    expect(s.backend.accounts.exists('taysi@example.fi')).toBe(false);
  });
});
