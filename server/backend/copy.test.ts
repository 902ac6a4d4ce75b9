/*
 * Fills an SQLite-backed test server with data of several kinds, copies its file into a fresh
 * PostgreSQL database and checks that a server on the copy gives the same answers. The copy is run
 * both by calling copyDatabase directly and through the command-line script, whose exit code and
 * printed text are checked as well. In both tests the SQLite server is closed before its file is
 * read. The first test goes on using one target, so its later counts build on its earlier writes.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../config.js';
import { catchReportForm } from './fixtures/catchReportForm.js';
import { phonePhoto } from './fixtures/phonePhoto.js';
import { copyDatabase } from './copy.js';
import { havePostgres, noPostgresReason } from './localPostgres.js';
import { query, routeTestServer, stopTestPostgres, testPostgres } from './testing.js';

/**
 * Resolves with stdout and stderr. A non-zero exit rejects instead, with an error that carries the
 * exit code and stderr.
 */
const run = promisify(execFile);

afterAll(stopTestPostgres);

describe.skipIf(!havePostgres)('copying an SQLite file into PostgreSQL', () => {
  it('carries every table over, so a PostgreSQL server answers as the file did, and refuses a target that holds data', async () => {
    const box = query('geojsonall', { lat0: 59, lon0: 19, lat1: 71, lon1: 33 });
    const lite = await routeTestServer({ seedCatches: 150 }, 'sqlite');
    let token: string;
    let answers: string[];
    try {
      // Signed in on the SQLite server and used again on the PostgreSQL one, so the token works
      // there only if its stored row came across.
      token = await lite.demoToken();
      const profile = JSON.stringify({ places: [{ coords: [61.5, 23.7], name: 'Mökki' }], emailNotifications: true });
      await lite.get(query('setprofile', { token, profile }));
      const posted = await lite.post(catchReportForm(token, { emailnotification: '1', story: 'Siirtyy mukana' }));
      expect(posted.json().success).toBe(1);
      const owner = (await lite.service.account(token))!;
      const picture = await lite.service.addPicture(owner, posted.json().post_id, 'catch', await phonePhoto());
      const photo = (await lite.app.inject({ url: `/kuvat/${picture}.jpg` })).rawPayload;
      // Guards the later byte comparison: a short error body from both servers would also compare
      // equal.
      expect(photo.length).toBeGreaterThan(1000);
      await lite.get(query('feedback', { name: 'N', email: '', message: 'Hyvä kartta' }));
      // Taken while the SQLite server still runs, in the same order as the PostgreSQL answers they
      // are compared with.
      answers = [(await lite.get(box)).body, (await lite.get(query('listcatch', { token }))).body, (await lite.get(query('getprofile', { token }))).body];
      // The file as its server left it: closed, every write in it.
      await lite.app.close();
      const target = await (await testPostgres()).database();
      const copied = await copyDatabase(lite.config.dbPath, target);
      // 150 seeded catches and the one posted above make 151.
      expect(copied).toEqual({ users: expect.any(Number), tokens: expect.any(Number), catches: 151, catch_pictures: 1, outbox: 1, feedback: 1 });
      expect(copied.tokens).toBeGreaterThan(0);

      const pg = await routeTestServer({ databaseUrl: target }, 'postgres');
      try {
        // The token given by the file's server, its answers byte for byte, its password.
        expect([(await pg.get(box)).body, (await pg.get(query('listcatch', { token }))).body, (await pg.get(query('getprofile', { token }))).body]).toEqual(answers);
        expect((await pg.get(query('signin', { email: pg.config.demoEmail, password: pg.config.demoPassword }))).json().token).toEqual(expect.any(String));
        // Ids go on after the copied ones.
        const next = (await pg.post(catchReportForm(token))).json().post_id;
        // The new row is left out of the maximum, as no id is greater than itself. A sequence not
        // moved past the copied ids would start among them and collide.
        expect(next).toBeGreaterThan(await pg.value('SELECT max(id) FROM catches WHERE id <> ?', next));
        expect(await pg.value("SELECT count(*) FROM catches WHERE story = 'Siirtyy mukana'")).toBe(1);
        expect((await pg.app.inject({ url: `/kuvat/${picture}.jpg` })).rawPayload.equals(photo)).toBe(true);
      } finally {
        await pg.close();
      }

      // A second copy into the same database is refused, and changes nothing.
      const before = await (async () => {
        const check = await routeTestServer({ databaseUrl: target }, 'postgres');
        try {
          return await check.value('SELECT count(*) FROM catches');
        } finally {
          await check.close();
        }
      })();
      // The catch turns the expected rejection into a value. Had the copy gone through, the result
      // would have no code and the next check would fail.
      const refused = await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'db-copy.ts'), lite.config.dbPath, target]).catch((err) => err);
      expect(refused.code).toBe(1);
      // 152 is the 151 copied catches and the one reported to the PostgreSQL server since.
      expect(refused.stderr.trim()).toMatch(/^Syvyri cannot copy: the PostgreSQL database already holds data \(users: \d+, tokens: \d+, catches: 152, catch_pictures: 1, outbox: 1, feedback: 1\): copy only into an empty one$/);
      // The target URL was an argument of the command, so its password could slip into the
      // message.
      expect(refused.stderr).not.toContain((await testPostgres()).password);
      const check = await routeTestServer({ databaseUrl: target }, 'postgres');
      try {
        expect(await check.value('SELECT count(*) FROM catches')).toBe(before);
      } finally {
        await check.close();
      }
    } finally {
      await lite.close();
    }
  }, 60_000);

  it('copies into an empty database from the command line, with the counts it checked', async () => {
    const lite = await routeTestServer({ seedCatches: 40 }, 'sqlite');
    await lite.app.close();
    try {
      const target = await (await testPostgres()).database();
      const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'db-copy.ts'), lite.config.dbPath, target]);
      // Nobody signs in here, hence no tokens. The pattern spans the whole output, so an extra
      // line or another table order fails it.
      expect(stdout).toMatch(/^users: \d+\ntokens: 0\ncatches: 40\ncatch_pictures: 0\noutbox: 0\nfeedback: 0\nCopied and checked in [\d.]+ s\.\n$/);
    } finally {
      await lite.close();
    }
  }, 60_000);
});

// Without PostgreSQL the suite above is skipped; this adds a skipped test whose title gives the
// reason in the test report.
if (!havePostgres) it.skip(noPostgresReason, () => undefined);
