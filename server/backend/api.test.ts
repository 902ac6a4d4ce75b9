/*
 * Drives the backend's HTTP actions end to end, the whole suite once per database engine that
 * `onEachEngine` hands in. One server and one demo token are shared by the cases of a run.
 * Requests go in through `s.get` and `s.post`, while `s.rows`, `s.value` and `s.service` look
 * behind the answers at what was stored. What one case writes stays for the next, so cases compare
 * counts before and after, use addresses of their own, or start a second server with other
 * settings and close it in `finally`.
 */
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadMunicipalities } from '../geodata.js';
import { MAX_PROFILE_BYTES } from './profile.js';
import { onEachEngine, query, routeTestServer, type RouteTestServer } from './testing.js';
import { catchReportForm } from './fixtures/catchReportForm.js';

// `engine` must be passed on to every server started in here, the short-lived ones too; a case
// that left it out would not be tied to the engine this run is about.
onEachEngine((engine) => {
  let s: RouteTestServer;
  // Shared and replaced: the expired-token cases below put a newer token here. `report` reads the
  // variable when it is called, so later reports carry whichever token is current.
  let token: string;

  beforeAll(async () => {
    s = await routeTestServer({}, engine);
    token = await s.demoToken();
  });
  afterAll(() => s.close());

  /** A catch report as the page's form sends it, with the fields it always carries. */
  const report = (overrides: Record<string, string> = {}) => catchReportForm(token, overrides);

  describe('signin', () => {
    it('answers the account object with a fresh token', async () => {
      const res = await s.get(query('signin', { email: s.config.demoEmail, password: s.config.demoPassword }));
      const account = res.json();
      // Comparing the key list also fixes the order of the keys, since JSON parsing keeps them as
      // they were sent. A new field, a password hash for instance, would fail here.
      expect(Object.keys(account)).toEqual(['first_name', 'last_name', 'email', 'token', 'user_id']);
      expect(account).toMatchObject({ first_name: 'Demo', last_name: 'Kalastaja', email: s.config.demoEmail });
      // 32 random bytes are 256 bits; at 6 bits a character base64url needs 43 characters, without
      // padding.
      expect(account.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(account.token).not.toBe(token);
      // The database holds only the token's hash and the password's scrypt hash.
      const raw = JSON.stringify(await s.rows('SELECT * FROM tokens')) + JSON.stringify(await s.rows('SELECT * FROM users'));
      // Both tables are searched as one string, so a token or password kept as plain text would
      // show up whatever column it was in.
      expect(raw).not.toContain(account.token);
      expect(raw).not.toContain(s.config.demoPassword);
    });

    it.each([
      ['a wrong password', 'demo@syvyri.fi', 'vaara-salasana'],
      ['an unknown address', 'nobody@example.fi', 'kalastaja'],
      ['an empty password', 'demo@syvyri.fi', ''],
    ])('answers the bare status word for %s', async (_what, email, password) => {
      // A failed sign-in is told by the body and not by the status: 200 with the bare word, which
      // is not JSON. An unknown address gets the same answer as a wrong password;
      // `Accounts.signIn` hashes against a dummy salt for it and returns undefined in both cases.
      const res = await s.get(query('signin', { email, password }));
      expect(res.status).toBe(200);
      expect(res.body).toBe('AUTHENTICATION_FAILED');
    });

    it('throttles repeated failures for an address, also against the right password', async () => {
      const email = 'matti.virtanen@example.fi';
      // Each try is awaited, so the failures are counted one after another: x0 to x4 are the five
      // allowed, and the sixth request is the first to be refused. The count outlasts the case,
      // which is why the next one uses another address; with this one it would start out blocked.
      for (let i = 0; i < 5; i++) expect((await s.get(query('signin', { email, password: `x${i}` }))).body).toBe('AUTHENTICATION_FAILED');
      const blocked = await s.get(query('signin', { email, password: 'x' }));
      expect(blocked.status).toBe(429);
      expect(blocked.headers['retry-after']).toBeDefined();
      expect(blocked.json().error).toBe('TOO_MANY_ATTEMPTS');
      // Another address from the same client is not blocked yet.
      expect((await s.get(query('signin', { email: s.config.demoEmail, password: s.config.demoPassword }))).status).toBe(200);
    });

    it('counts guesses sent all at once, before any of them is answered', async () => {
      const email = 'liisa.korhonen@example.fi';
      // All twenty requests are under way before the first hash is done. An attempt therefore has
      // to be counted before the password is checked: counted afterwards, all twenty could pass
      // the limit while the count still stood at zero. Five get through to the check and the other
      // fifteen answer 429.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => s.get(query('signin', { email, password: `y${i}` }))));
      expect(answers.filter((a) => a.body === 'AUTHENTICATION_FAILED')).toHaveLength(5);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    });
  });

  describe('personal actions without a valid token', () => {
    // The profile sent here is a valid one, so that only the token can be the reason for the
    // refusal. It asks for notices to be off, which the check on the fresh token below relies on.
    const cases = [
      ['listcatch', {}],
      ['getprofile', {}],
      ['setprofile', { profile: '{"places":[],"emailNotifications":false}' }],
    ] as const;

    it.each(cases)('%s answers 401 with a JSON error for a missing, unknown or expired token', async (action, extra) => {
      // Both tokens are issued before either runs out, because `Accounts.signIn` deletes expired
      // rows whenever it stores a new token. A sign-in after the update below would remove the row
      // under test, and the case would then only show that an unknown token is refused.
      const fresh = await s.demoToken();
      const expired = await s.demoToken();
      // Only this token's time runs out; no sign-in follows that could sweep it away before it is tried.
      const hash = crypto.createHash('sha256').update(expired).digest();
      // `RETURNING 1` gives one row for each token updated, so a length of one proves that the
      // hash computed here is the one the server stored. Without this check a changed hash would
      // leave the token valid and the failure hard to read.
      expect(await s.rows('UPDATE tokens SET expires_at = ? WHERE token_hash = ? RETURNING 1', Date.now() - 1, hash)).toHaveLength(1);
      for (const t of [undefined, 'not-a-token', expired]) {
        // For undefined the parameter is left out altogether, which is not the same request as one
        // with an empty token.
        const res = await s.get(query(action, { ...extra, ...(t ? { token: t } : {}) }));
        expect(res.status).toBe(401);
        expect(res.json()).toMatchObject({ error: 'INVALID_TOKEN' });
      }
      // Shows two things: the fresh token still works beside the expired one, and the refused
      // `setprofile` wrote nothing, since it asked for false and the stored value is still true.
      expect((await s.get(query('getprofile', { token: fresh }))).json().emailNotifications).toBe(true);
      // The expired row is still in the table, so the 401 came from comparing `expires_at` with
      // the clock and not from the row being gone.
      expect(await s.value('SELECT count(*) FROM tokens WHERE token_hash = ?', hash)).toBe(1);
      token = fresh;
    });

    it('a token works for the lifetime the setting gives it, and not a moment longer', async () => {
      const short = await routeTestServer({ seedCatches: 0, tokenMaxAgeSeconds: 120 }, engine);
      // Only `Date` is faked. Real timers keep running, so the requests and the database calls
      // awaited below can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(new Date('2025-06-01T12:00:00Z'));
        const t = await short.demoToken();
        const works = async () => (await short.get(query('getprofile', { token: t }))).status;
        // The token is issued at 12:00:00 for 120 seconds, so it expires at 12:02:00.000. The
        // lookup asks for `expires_at > now`: one millisecond earlier that holds, while at
        // 12:02:00 exactly the two are equal and the token is refused.
        vi.setSystemTime(new Date('2025-06-01T12:01:59.999Z'));
        expect(await works()).toBe(200);
        vi.setSystemTime(new Date('2025-06-01T12:02:00Z'));
        expect(await works()).toBe(401);
      } finally {
        // The real clock has to come back even when an expectation fails, or the cases that follow
        // would run in June 2025.
        vi.useRealTimers();
        await short.close();
      }
    });

    it('a rejected catch report stores nothing', async () => {
      const before = await s.service.catchCount();
      const res = await s.post(report({ token: 'forged' }));
      expect(res.status).toBe(401);
      expect(res.json()).toEqual({ success: 0, message: expect.any(String) });
      expect(await s.service.catchCount()).toBe(before);
    });
  });

  describe('profile', () => {
    it('starts empty with notices on, and round-trips what the page saves', async () => {
      // Needs an account no other case has touched: the demo user's profile is overwritten by
      // later cases, so it could not show what a new user starts with.
      const fresh = await s.createAccount('uusi@example.fi', 'salasana123', 'Uusi', 'Käyttäjä');
      const t = (await s.service.checkPassword(fresh.email, 'salasana123'))!.token;
      expect((await s.get(query('getprofile', { token: t }))).json()).toEqual({ places: [], emailNotifications: true });

      const profile = {
        places: [
          { coords: ['61.4981', '23.7610'], name: 'Ranta & "laituri" #1 = paras' },
          null,
          { coords: [60.1, 24.9], name: "Robert'); DROP TABLE users;--" },
        ],
        emailNotifications: false,
      };
      const res = await s.get(query('setprofile', { profile: JSON.stringify(profile), token: t }));
      expect(res.json()).toEqual({ success: 1 });
      // The null entry is dropped and the rest keep their order. Coordinates sent as text come
      // back as the same text: "23.7610" keeps its last zero, which a conversion to numbers would
      // lose.
      expect((await s.get(query('getprofile', { token: t }))).json()).toEqual({
        places: [profile.places[0], profile.places[2]],
        emailNotifications: false,
      });
      // The account can still be looked up, so the place name that reads as SQL was stored as a
      // value and the users table is still there.
      expect(await s.service.accountExists('uusi@example.fi')).toBe(true);
    });

    it('saves a profile of hundreds of places, which the page sends in one query, over HTTP', async () => {
      const places = Array.from({ length: 300 }, (_, i) => ({ coords: [(60 + i / 100).toFixed(5), (25 + i / 100).toFixed(5)], name: `Paikka ${i} äöå` }));
      const profile = JSON.stringify({ places, emailNotifications: true });
      // A real socket on a free port, because requests injected in process do not pass through
      // Node's HTTP parser, and that is where `maxHeaderSize` is applied.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as { port: number };
      const url = `http://127.0.0.1:${port}/rytko-xmlrpc/?${query('setprofile', { profile, token })}`;
      // Keeps the case meaningful: Node's default limit for the request line and headers is 16
      // KiB, so an address this long gets through only because `buildServer` raises it.
      expect(url.length).toBeGreaterThan(30_000);
      expect((await fetch(url)).status).toBe(200);
      expect((await s.get(query('getprofile', { token }))).json().places).toHaveLength(300);
    });

    it('lets every profile the backend takes through the HTTP layer, however its names encode', async () => {
      // The case before may have left the shared server listening, and a second `listen` would
      // fail. Asking first lets this case run on its own as well.
      if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as { port: number };
      // 140 names of 200 "ä": just under the profile limit, and six query characters a letter.
      const places = Array.from({ length: 140 }, (_, i) => ({ coords: ['61.49810', `23.${String(i).padStart(5, '0')}`], name: 'ä'.repeat(200) }));
      const profile = JSON.stringify({ places, emailNotifications: true });
      // 140 names of 200 letters at two bytes each are 56,000 bytes, and the coordinates and JSON
      // punctuation bring the total past 60,000. The two bounds pin the profile just under the
      // limit; if `MAX_PROFILE_BYTES` changes, the number of places should follow it.
      expect(Buffer.byteLength(profile)).toBeGreaterThan(60_000);
      expect(Buffer.byteLength(profile)).toBeLessThanOrEqual(MAX_PROFILE_BYTES);
      const url = `http://127.0.0.1:${port}/rytko-xmlrpc/?${query('setprofile', { profile, token })}`;
      // In the query each "ä" becomes `%C3%A4`, so the names alone take 140 × 200 × 6 = 168,000
      // characters. This is the near-threefold growth that `maxHeaderSize` in `buildServer` has to
      // leave room for.
      expect(url.length).toBeGreaterThan(170_000);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect((await s.get(query('getprofile', { token }))).json().places).toHaveLength(140);
    });

    it.each([
      ['not JSON', '{places:', 400],
      ['a list', '[]', 400],
      ['places not a list', '{"places":{},"emailNotifications":true}', 400],
      ['a latitude out of range', '{"places":[{"coords":[91,20],"name":"x"}],"emailNotifications":true}', 400],
      ['a coordinate that is no number', '{"places":[{"coords":["61,5","20"],"name":"x"}],"emailNotifications":true}', 400],
      ['an empty name', '{"places":[{"coords":[61,20],"name":" "}],"emailNotifications":true}', 400],
      ['a notice wish that is text', '{"places":[],"emailNotifications":"false"}', 400],
      ['too many places', JSON.stringify({ places: Array(501).fill({ coords: [61, 25], name: 'p' }), emailNotifications: true }), 413],
    ])('rejects %s and keeps the stored profile', async (_what, profile, status) => {
      // The stored answer is compared as text before and after, so a partly applied profile would
      // be noticed too. It does not matter which profile an earlier case left behind.
      const before = (await s.get(query('getprofile', { token }))).body;
      const res = await s.get(query('setprofile', { profile, token }));
      // Malformed content is 400. The last row is well-formed in every place and only has one
      // place too many, 501, and that is answered with 413 under the same error word.
      expect(res.status).toBe(status);
      expect(res.json().error).toBe('INVALID_PROFILE');
      expect((await s.get(query('getprofile', { token }))).body).toBe(before);
    });
  });

  describe('catch feed and lookups', () => {
    it('answers a bare list of point features inside the box, longitude first, in the feed title form', async () => {
      const res = await s.get(query('geojsonall', { lat0: 59.5, lon0: 20, lat1: 70.5, lon1: 32 }));
      const features = res.json();
      expect(Array.isArray(features)).toBe(true);
      expect(features.length).toBeGreaterThan(200);
      for (const f of features) {
        expect(f.type).toBe('Feature');
        expect(f.geometry.type).toBe('Point');
        // Longitudes in this box run from 20 to 32 and latitudes from 59.5 to 70.5. The ranges do
        // not overlap, so a pair in the wrong order would fail the latitude check.
        const [lon, lat] = f.geometry.coordinates;
        expect(lon).toBeGreaterThan(19);
        expect(lat).toBeGreaterThan(59.5);
        expect(Object.keys(f.properties)).toEqual(['title', 'id', 'published', 'image', 'rrday', 'snow', 'tday']);
        expect(f.properties.title).toMatch(/^.* \(.+ \d+\.\d{1,3} kg\)$/);
        expect(f.properties.published).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
      const small = (await s.get(query('geojsonall', { lat0: 60.1, lon0: 24.5, lat1: 60.4, lon1: 25.2 }))).json();
      for (const f of small) {
        const [lon, lat] = f.geometry.coordinates;
        expect(lat >= 60.1 && lat <= 60.4 && lon >= 24.5 && lon <= 25.2).toBe(true);
      }
      // Shows that the box narrows the answer. The edges count as inside, hence the inclusive
      // comparisons above.
      expect(small.length).toBeLessThan(features.length);
    });

    it('compresses the feed in the coding the client takes, and keeps the whole-country answer only until a catch is added', async () => {
      const box = { lat0: 50, lon0: 10, lat1: 75, lon1: 40 };
      const url = `/rytko-xmlrpc/?${query('geojsonall', box)}`;
      // The uncompressed body is the reference: each compressed answer below must unpack to
      // exactly this text.
      const plain = await s.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (const accept of ['gzip, deflate, br', 'gzip, deflate']) {
        const res = await s.app.inject({ url, headers: { 'accept-encoding': accept } });
        // The feed answers gzip even to a client that also takes brotli, although the app's
        // compression plugin is registered with `br` first. Both kinds of client get the same
        // coding.
        expect(res.headers['content-encoding']).toBe('gzip');
        expect(res.headers.vary).toMatch(/Accept-Encoding/i);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        expect(zlib.gunzipSync(res.rawPayload).toString()).toBe(plain.body);
      }
      const before = JSON.parse(plain.body).length;
      // The same address has just been asked for several times, so a kept answer would be served
      // now unless adding a catch discards it. The count can grow by one only while the country's
      // catches stay below the feed limit; at the limit the new catch would push an old one out.
      const posted = (await s.post(report({ lat: '64.1', lon: '27.7' }))).json();
      const again = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      const ids = JSON.parse(zlib.gunzipSync(again.rawPayload).toString()).map((f: any) => f.properties.id);
      expect(ids).toHaveLength(before + 1);
      expect(ids).toContain(posted.post_id);
    });

    it('answers a box holding more than the feed limit with its newest catches', async () => {
      const small = await routeTestServer({ feedLimit: 40 }, engine);
      try {
        // Reads the published positions straight from the table, so the expected list is worked
        // out without the feed's own query.
        const all = (await small.rows('SELECT id, pub_lat, pub_lon FROM catches WHERE pub_lat IS NOT NULL')) as { id: number; pub_lat: number; pub_lon: number }[];
        for (const box of [
          { lat0: 59, lon0: 19, lat1: 71, lon1: 33 },
          { lat0: 60, lon0: 22, lat1: 63, lon1: 27 },
        ]) {
          // The second box is smaller on purpose. A server that took the 40 newest catches of the
          // country first and filtered them by the box afterwards would pass for a box holding
          // everything, but would return too few here.
          const newest = all
            .filter((c) => c.pub_lat >= box.lat0 && c.pub_lat <= box.lat1 && c.pub_lon >= box.lon0 && c.pub_lon <= box.lon1)
            .map((c) => c.id)
            .sort((a, b) => b - a);
          // Precondition: with 40 catches or fewer in the box the limit would never take effect
          // and the comparison below would prove nothing about it.
          expect(newest.length).toBeGreaterThan(40);
          const ids = (await small.get(query('geojsonall', box))).json().map((f: any) => f.properties.id);
          // The ids are sorted before comparing, so which catches are chosen is fixed here but not
          // the order in which the feed lists them.
          expect(ids.sort((a: number, b: number) => b - a)).toEqual(newest.slice(0, 40));
        }
      } finally {
        await small.close();
      }
    });

    it('takes a box widened past the pole and rejects a box that is not numbers', async () => {
      // A map zoomed far out can report edges beyond the pole, 90.4 here. Such a box is accepted,
      // although a single position with a latitude of 95 is refused further down.
      expect((await s.get(query('geojsonall', { lat0: 38.7, lon0: -100.3, lat1: 90.4, lon1: 152.7 }))).status).toBe(200);
      // A lenient parser would read the leading 1 of this text and go on. The whole parameter has
      // to be a number.
      const bad = await s.get(query('geojsonall', { lat0: '1 OR 1=1', lon0: 0, lat1: 1, lon1: 1 }));
      expect(bad.status).toBe(400);
      expect(bad.json().error).toBe('INVALID_PARAMETER');
    });

    it('gives the public a grid position and the owner the exact one', async () => {
      const posted = (await s.post(report())).json();
      expect(posted).toEqual({ success: 1, post_id: expect.any(Number) });
      const id = posted.post_id;
      const [pub] = (await s.get(query('getcatch', { id }))).json();
      // `nottl` asks past the cached own list, so that the report posted a moment ago is sure to
      // be in it.
      const own = (await s.get(query('listcatch', { token, nottl: 1 }))).json().find((c: any) => c.ID === id);
      expect(own).toMatchObject({ Lat: 61.523456, Lon: 23.765432, Species: 'Hauki', Weight: '2.35', DateAdded: '2025-06-03', Author: 'Testi Kalastaja' });
      // 61.523456 / 0.003 = 20507.8… → 20508 · 0.003; 23.765432 / 0.006 = 3960.9… → 3961 · 0.006.
      expect([pub.Lat, pub.Lon]).toEqual([61.524, 23.766]);
      const feed = (await s.get(query('geojsonall', { lat0: 61.4, lon0: 23.6, lat1: 61.6, lon1: 23.9 }))).json();
      const f = feed.find((x: any) => x.properties.id === id);
      // The feed and the single catch must publish the same rounded point, the feed with longitude
      // first.
      expect(f.geometry.coordinates).toEqual([pub.Lon, pub.Lat]);
      expect(f.properties.title).toBe('Testi Kalastaja (Hauki 2.35 kg)');
      // The catch day's weather comes from the weather model.
      expect(typeof f.properties.tday).toBe('number');
    });

    it('puts every catch of the public feed on the 0.003° × 0.006° grid', async () => {
      const feed = (await s.get(query('geojsonall', { lat0: 59, lon0: 19, lat1: 71, lon1: 32 }))).json();
      expect(feed.length).toBeGreaterThan(100);
      // Division seldom comes out whole in floating point, so a position counts as on the grid
      // when its quotient is within a millionth of an integer. Testing the remainder against zero
      // would reject good positions.
      const onGrid = (v: number, step: number) => Math.abs(v / step - Math.round(v / step)) < 1e-6;
      const off = feed.filter((f: any) => !onGrid(f.geometry.coordinates[1], 0.003) || !onGrid(f.geometry.coordinates[0], 0.006));
      expect(off).toEqual([]);
      // Not a finer grid either: some catch lies on an odd multiple of each step.
      expect(feed.some((f: any) => Math.round(f.geometry.coordinates[1] / 0.003) % 2 !== 0)).toBe(true);
      expect(feed.some((f: any) => Math.round(f.geometry.coordinates[0] / 0.006) % 2 !== 0)).toBe(true);
    });

    it('with more catches in the box than the feed limit, answers the newest', async () => {
      const small = await routeTestServer({ seedCatches: 40, feedLimit: 5 }, engine);
      try {
        const newest = (await small.rows('SELECT id FROM catches WHERE lat IS NOT NULL ORDER BY id DESC LIMIT 5')).map((r) => r.id);
        const feed = (await small.get(query('geojsonall', { lat0: 59, lon0: 19, lat1: 71, lon1: 32 }))).json();
        expect(feed.map((f: any) => f.properties.id).sort((a: number, b: number) => b - a)).toEqual(newest);
      } finally {
        await small.close();
      }
    });

    it('keeps the title readable when the catcher’s name has round brackets', async () => {
      // Only the catcher's round brackets are turned into square ones. The species has brackets as
      // well, and they stay, since they come after the first " (" that ends the name.
      const { post_id } = (await s.post(report({ catcher: 'Matti (Mökki) Virta', species: 'Härkäsimppu (meri)' }))).json();
      const feed = (await s.get(query('geojsonall', { lat0: 61.4, lon0: 23.6, lat1: 61.6, lon1: 23.9 }))).json();
      const title: string = feed.find((x: any) => x.properties.id === post_id).properties.title;
      expect(title).toBe('Matti [Mökki] Virta (Härkäsimppu (meri) 2.35 kg)');
      // The name before the first " (" is the whole catcher.
      expect(title.split(' (')[0]).toBe('Matti [Mökki] Virta');
      // The own list and the story keep the name as it was reported.
      expect((await s.service.catchRow(post_id))!.author).toBe('Matti (Mökki) Virta');
    });

    it('answers the own list in the list shape, with catches without a place', async () => {
      const list = (await s.get(query('listcatch', { token }))).json();
      expect(list.length).toBeGreaterThan(0);
      expect(Object.keys(list[0])).toEqual(['ID', 'DateAdded', 'Author', 'Species', 'Lat', 'Lon', 'ImageURL', 'Weight', 'RainMillimeters', 'SnowMillimeters', 'TempAvg']);
      // A catch without a place has empty strings for its position here, although the table stores
      // null.
      expect(list.some((c: any) => c.Lat === '' && c.Lon === '')).toBe(true);
      const placeless = list.find((c: any) => c.Lat === '');
      expect((await s.get(query('getcatch', { id: placeless.ID }))).json()[0].Lat).toBe('');
    });

    it('lists the own catches newest day first, and the later report first within a day', async () => {
      await s.createAccount('jarjestys@example.fi', 'salasana123', 'Järjestys', 'Testi');
      // A new account, so that its list holds exactly the six reports made below and can be
      // compared whole.
      const own = (await s.get(query('signin', { email: 'jarjestys@example.fi', password: 'salasana123' }))).json().token;
      const ids: Record<string, number> = {};
      // Reported out of order: the day of the catch, not the order of the reports, leads.
      for (const [name, date] of [['a', '03-06-2025'], ['b', '01-05-2024'], ['c', '03-06-2025'], ['d', '15-08-2025'], ['e', '01-05-2024'], ['f', '02-06-2025']]) {
        ids[name] = (await s.post(catchReportForm(own, { date }))).json().post_id;
      }
      const list = (await s.get(query('listcatch', { token: own, nottl: 1 }))).json();
      // 15 August comes first, then 3 June with c before a because c was reported later, then 2
      // June, then 1 May 2024 with e before b. Sorting by report alone would give f, e, d, c, b,
      // a.
      expect(list.map((c: any) => c.ID)).toEqual(['d', 'c', 'a', 'f', 'e', 'b'].map((n) => ids[n]));
      expect(list.map((c: any) => c.DateAdded)).toEqual(['2025-08-15', '2025-06-03', '2025-06-03', '2025-06-02', '2024-05-01', '2024-05-01']);
    });

    // Only one server writes an SQLite file; with PostgreSQL the list is read through, so no write anywhere is missed.
    it.skipIf(engine !== 'sqlite')('serves the own list from its cache until "nottl=1" asks past it', async () => {
      const me = (await s.service.account(token))!;
      // This request makes sure the list is cached before the catch is inserted. `insertCatch`
      // does not go through the report action, so nothing tells the cache about the new row.
      const before = (await s.get(query('listcatch', { token }))).json().length;
      // A catch that reaches the store by another way than this user's report.
      await s.insertCatch({ userId: me.id, author: 'Toinen tie', species: 'Ahven', weight: 0.3, day: '2025-05-01' });
      expect((await s.get(query('listcatch', { token }))).json().length).toBe(before);
      expect((await s.get(query('listcatch', { token, nottl: 1 }))).json().length).toBe(before + 1);
    });

    it.each([
      ['getcatch', { id: 99999999 }, 200, []],
      ['getcatch', { id: 'abc' }, 400, { error: 'INVALID_PARAMETER' }],
      ['link', { id: 99999999 }, 404, { error: 'NOT_FOUND' }],
      ['imageurl', { id: 'no-such-picture' }, 404, { error: 'NOT_FOUND' }],
      ['nosuchaction', {}, 400, { error: 'UNKNOWN_ACTION' }],
    ])('%s %o answers %i', async (action, params, status, body) => {
      // An unknown id is no error for `getcatch`, which answers 200 with an empty list, while
      // `link` and `imageurl` answer 404. An id that is not a number is a bad parameter.
      const res = await s.get(query(action, params));
      expect(res.status).toBe(status);
      expect(res.json()).toMatchObject(body);
    });

    it('gives absolute addresses of pictures and story pages that this server serves', async () => {
      const withPicture = (await s.rows('SELECT id, image FROM catches WHERE image IS NOT NULL LIMIT 1'))[0] as { id: number; image: string };
      const picture = (await s.get(query('imageurl', { id: withPicture.image }))).json();
      // Requests made in process name no host the server was started for: its own address stands in.
      expect(picture.link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/kuvat\/.+\.svg$/);
      // Only the path is requested, as `inject` needs no host. This proves that the address handed
      // out leads to something the same server serves.
      const img = await s.app.inject(new URL(picture.link).pathname);
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toContain('image/svg+xml');
      const story = (await s.get(query('link', { id: withPicture.id }))).json();
      expect(story.link).toBe(`http://127.0.0.1:8080/saalis/${withPicture.id}/`);
      expect((await s.app.inject(new URL(story.link).pathname)).statusCode).toBe(200);
    });

    it('answers are never kept by a cache', async () => {
      const res = await s.get(query('locationscore', { lat: 61.5, lon: 23.8 }));
      expect(res.headers['cache-control']).toBe('no-store');
    });
  });

  describe('score and regional colouring', () => {
    it('answers a score 1–100 with its factors, the same for the same point and hour', async () => {
      const a = (await s.get(query('locationscore', { lat: 61.4981, lon: 23.761 }))).json();
      expect(Object.keys(a)).toEqual(['score', 'factors']);
      expect(a.score).toBeGreaterThanOrEqual(1);
      expect(a.score).toBeLessThanOrEqual(100);
      expect(Object.keys(a.factors)).toEqual(['catches', 'nearbyCatches', 'season', 'timeOfDay', 'weather']);
      expect(typeof a.factors.weather).toBe('number');
      const b = (await s.get(query('locationscore', { lat: 61.4981, lon: 23.761 }))).json();
      expect(b).toEqual(a);
    });

    it('counts a new report at once, also after earlier scores', async () => {
      const at = { lat: 68.9, lon: 21.0 };
      // The count is compared with itself before the report, so catches already near the point do
      // not matter. Asking first also gives the server the chance to keep a result, which the
      // report must then outdate.
      const before = (await s.get(query('locationscore', at))).json().factors.nearbyCatches;
      await s.post(report({ lat: String(at.lat), lon: String(at.lon) }));
      const after = (await s.get(query('locationscore', at))).json();
      expect(after.factors.nearbyCatches).toBe(before + 1);
    });

    it.each([
      ['lat', { lat: 'abc', lon: 25 }],
      ['range', { lat: 95, lon: 25 }],
      ['missing', { lat: 61 }],
    ])('rejects a bad position (%s)', async (_what, params) => {
      const res = await s.get(query('locationscore', params));
      expect(res.status).toBe(400);
    });

    it('colours every municipality of the polygon file from the meter ramp, once per hour', async () => {
      // The spread of colours follows the hour's weather: at night the whole country scores
      // alike, so the hour is fixed at midday for the count to say something about the ramp.
      const noon = new Date();
      // Finland is two or three hours ahead of UTC, so 11 UTC is 13 or 14 o'clock there.
      noon.setUTCHours(11, 0, 0, 0);
      vi.useFakeTimers({ toFake: ['Date'], now: noon });
      try {
        const res = await s.get('getchoroplethcoloring');
        const { features } = res.json();
        const codes = loadMunicipalities().map((m) => m.code);
        // Compared in order, so every municipality appears exactly once and in the sequence of the
        // polygon file.
        expect(features.map((f: any) => f.properties.code)).toEqual(codes);
        for (const f of features) expect(f.properties.fillColor).toMatch(/^#[0-9a-f]{6}$/);
        expect(new Set(features.map((f: any) => f.properties.fillColor)).size).toBeGreaterThan(20);
        expect((await s.get('getchoroplethcoloring')).body).toBe(res.body);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('share by e-mail and feedback', () => {
    const share = (to: string, extra: Record<string, string> = {}) =>
      s.get(
        query('share', {
          to,
          subject: 'Katso tämä saalis Syvyristä!',
          body: 'Katso saalis Syvyrista!',
          url: 'http://localhost:8080/?saalis=12',
          desc: 'Klikkaa tästä',
          footer: 'Terveisin Demo Kalastaja',
          ...extra,
        }),
      );
    // Limited to shares because notices about added catches go into the same table.
    const outbox = () => s.rows("SELECT * FROM outbox WHERE kind = 'share' ORDER BY id");

    it('puts a valid share in the outbox with the link and the footer', async () => {
      const res = await share('ystava@example.fi');
      expect(res.json()).toEqual({ success: 1 });
      const last = (await outbox()).at(-1);
      // `sent_at` is null: the request only queues the message, and success means stored, not
      // delivered.
      expect(last).toMatchObject({ to_addr: 'ystava@example.fi', subject: 'Katso tämä saalis Syvyristä!', sent_at: null });
      expect(last.body).toContain('Klikkaa tästä: http://localhost:8080/?saalis=12');
      expect(last.body).toContain('Terveisin Demo Kalastaja');
    });

    it.each([
      ['an empty address', '', {}],
      ['an address without a domain', 'ystava@', {}],
      ['a header injection in the address', 'a@example.fi\r\nBcc: x@example.fi', {}],
      ['a header injection in the subject', 'b@example.fi', { subject: 'Hei\r\nBcc: x@example.fi' }],
      ['a link that is not http', 'c@example.fi', { url: 'javascript:alert(1)' }],
    ])('refuses %s and stores nothing', async (_what, to, extra) => {
      // The rows use different recipients and each is refused for its content with 400, so the
      // limit per recipient, which answers 429, stays out of it.
      const before = (await outbox()).length;
      const res = await share(to, extra);
      expect(res.status).toBe(400);
      expect((await outbox()).length).toBe(before);
    });

    it('throttles shares to one recipient', async () => {
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await share('sama@example.fi')).status);
      // Five shares to one recipient pass and the sixth is refused. The address appears in no
      // other case, since earlier shares to it would shorten the run of 200s.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    });

    it('stores feedback as text, SQL-looking or not, and refuses an empty message', async () => {
      const message = "'; DELETE FROM feedback; -- <b>hei</b>";
      expect((await s.get(query('feedback', { name: 'N', email: '', message }))).json()).toEqual({ success: 1 });
      // Spaces alone count as a message and are stored untrimmed; only the empty string is
      // refused.
      expect((await s.get(query('feedback', { name: '', email: '', message: '   ' }))).status).toBe(200);
      const empty = await s.get(query('feedback', { name: 'N', email: 'e', message: '' }));
      expect(empty.status).toBe(400);
      const rows = await s.rows('SELECT name, email, message FROM feedback');
      expect(rows).toEqual([
        { name: 'N', email: '', message },
        { name: '', email: '', message: '   ' },
      ]);
    });
  });

  describe('catch report', () => {
    it('stores every field but the token and notices the user when asked', async () => {
      const story = "Robert'); DROP TABLE catches;-- <script>alert(1)</script>\r\ntoinen rivi";
      // The flag and the witness's phone have no part in the catch's own columns checked here;
      // they are looked up in the JSON kept in `fields`. `emailnotification` is what puts the
      // notice in the outbox.
      const res = await s.post(report({ story, emailnotification: '1', type_fish16: 'true', biggestfish_witness_2_phone: '040-1234567' }));
      const { post_id } = res.json();
      const row = (await s.service.catchRow(post_id))!;
      expect(row.story).toBe(story);
      const fields = JSON.parse((await s.rows('SELECT fields FROM catches WHERE id = ?', post_id))[0].fields);
      expect(fields).toMatchObject({ type_fish16: 'true', biggestfish_witness_2_phone: '040-1234567', method: 'Viehekalastus', 'addcatch-location': 'map' });
      // Tokens are otherwise kept only as hashes. Stored among the form's fields, this one would
      // stand in the database in plain text.
      expect(fields.token).toBeUndefined();
      const notice = (await s.rows("SELECT * FROM outbox WHERE kind = 'catch-added' ORDER BY id DESC"))[0];
      expect(notice.to_addr).toBe(s.config.demoEmail);
      expect(notice.body).toContain(`/saalis/${post_id}/`);
      // The story page shows the text as text.
      const page = await s.app.inject(`/saalis/${post_id}/`);
      expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(page.body).not.toContain('<script>alert');
    });

    it('takes a report without a place (own list only) and one without method or length', async () => {
      const res = await s.post(report({ lat: '', lon: '', 'addcatch-location': 'none', location: '', method: '', length: '' }));
      const { post_id } = res.json();
      // Empty form values become null, not zero or an empty string. Both coordinates may be
      // missing together, but a report with only one of them is refused below.
      expect(await s.service.catchRow(post_id)).toMatchObject({ lat: null, lon: null, method: null, length: null });
    });

    it.each([
      ['no species', { species: '' }],
      ['a species not in the list', { species: 'Valas' }],
      ['a method not in the list', { method: 'Dynamiitti' }],
      ['a weight over 30.95 kg', { weight: '31.000' }],
      ['a weight that is no number', { weight: '2,5' }],
      ['a length under 5 cm', { length: '4' }],
      ['a length over 130 cm', { length: '131' }],
      ['an impossible date', { date: '31-02-2025' }],
      ['a date in the year-first form', { date: '2025-06-03' }],
      ['a date in the future', { date: '01-01-2999' }],
      ['a time out of range', { time: '25:00' }],
      ['a position outside Finland', { lat: '48.85', lon: '2.35' }],
      ['only a latitude', { lon: '' }],
      ['a flag that is not true or false', { cr: 'kyllä' }],
      ['an oversize story', { story: 'x'.repeat(10_001) }],
      ['a contestant e-mail that is no address', { biggestfish_contestant_1_email: 'ei-osoite' }],
      ['a witness phone with no digits', { biggestfish_witness_1_phone: 'abc' }],
    ])('refuses %s with a message and stores nothing', async (_what, overrides) => {
      // Each row spoils one thing in a report that is otherwise accepted, so the refusal can be
      // put down to that field alone.
      const before = await s.service.catchCount();
      const res = await s.post(report(overrides));
      expect(res.status).toBe(400);
      const body = res.json();
      expect(body).toEqual({ success: 0, message: expect.any(String) });
      // The message is meant for the person who fills in the form, so it must not carry a stack
      // trace or an error's class name.
      expect(body.message).not.toMatch(/at .*\.ts|Error:/);
      expect(await s.service.catchCount()).toBe(before);
    });

    it('refuses a field given twice and a body over the size limit, in the report answer shape', async () => {
      // An object cannot hold the same key twice, so the second species is appended to the encoded
      // text.
      const twice = new URLSearchParams(report()).toString() + '&species=Ahven';
      const res = await s.post(twice);
      expect(res.status).toBe(400);
      expect(res.json().success).toBe(0);
      const huge = await s.post(report({ bait: 'x'.repeat(70_000) }));
      // The app's general body limit is 12 MiB, so a refusal at some 70,000 characters comes from
      // a tighter limit for the report, and it still has to answer in the shape the form reads.
      expect(huge.status).toBe(413);
      expect(huge.json()).toEqual({ success: 0, message: expect.any(String) });
    });
  });
});
