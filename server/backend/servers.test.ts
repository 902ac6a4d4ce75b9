import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catchReportForm } from './fixtures/catchReportForm.js';
import { phonePhoto } from './fixtures/phonePhoto.js';
import { smtpRelay } from './fixtures/smtpRelay.js';
import type { PgBackend } from './pgBackend.js';
import { havePostgres, noPostgresReason } from './localPostgres.js';
import { query, routeTestServer, stopTestPostgres, testPostgres, type RouteTestServer } from './testing.js';

afterAll(stopTestPostgres);

/** Two servers on one new PostgreSQL database, started at the same moment. */
async function twoServers(overrides: Parameters<typeof routeTestServer>[0] = {}): Promise<[RouteTestServer, RouteTestServer]> {
  const databaseUrl = await (await testPostgres()).database();
  const [a, b] = await Promise.all([routeTestServer({ ...overrides, databaseUrl }, 'postgres'), routeTestServer({ ...overrides, databaseUrl }, 'postgres')]);
  return [a, b];
}

const box = { lat0: 59, lon0: 19, lat1: 71, lon1: 33 };

describe.skipIf(!havePostgres)('two servers on one PostgreSQL database', () => {
  let a: RouteTestServer;
  let b: RouteTestServer;

  beforeAll(async () => {
    [a, b] = await twoServers({ seedCatches: 200 });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  it('seed the demo data once though started at the same moment, and answer the same feed', async () => {
    expect(await a.value('SELECT count(*) FROM catches')).toBe(200);
    expect(await a.value('SELECT count(*) FROM users WHERE email = ?', a.config.demoEmail)).toBe(1);
    expect(await a.value('SELECT count(*) FROM syvyri_schema')).toBe(1);
    expect((await a.get(query('geojsonall', box))).body).toBe((await b.get(query('geojsonall', box))).body);
  });

  it('answer a token given by one on the other', async () => {
    const token = await a.demoToken();
    expect((await b.get(query('getprofile', { token }))).status).toBe(200);
  });

  it('answer a catch reported through one in the feed, own list, lookup and score of the other at the next request', async () => {
    const token = await a.demoToken();
    // Each round reports and reads at once: the other server has had no time to hear of the catch first.
    for (let round = 0; round < 10; round++) {
      const lat = (62 + round * 0.05).toFixed(5);
      const before = (await b.get(query('locationscore', { lat, lon: '27.5' }))).json().factors.nearbyCatches;
      const posted = await a.post(catchReportForm(token, { lat, lon: '27.5', species: 'Kuha', date: '01-06-2025' }));
      expect(posted.status).toBe(200);
      const id = posted.json().post_id;
      const [feed, list, found, score] = await Promise.all([
        b.get(query('geojsonall', box)),
        b.get(query('listcatch', { token })),
        b.get(query('getcatch', { id })),
        b.get(query('locationscore', { lat, lon: '27.5' })),
      ]);
      expect(feed.json().map((f: any) => f.properties.id)).toContain(id);
      expect(list.json().map((c: any) => c.ID)).toContain(id);
      expect(found.json()).toEqual([expect.objectContaining({ ID: id, Species: 'Kuha' })]);
      expect(score.json().factors.nearbyCatches).toBeGreaterThan(before);
    }
  });

  it('acknowledge a catch only once it is committed: one the database refuses is answered as an error and shown nowhere', async () => {
    await a.rows(`CREATE FUNCTION refuse_story() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      IF NEW.story = 'Ei tallennu' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`);
    await a.rows('CREATE TRIGGER refuse_story BEFORE INSERT ON catches FOR EACH ROW EXECUTE FUNCTION refuse_story()');
    try {
      const token = await a.demoToken();
      const before = await a.value('SELECT count(*) FROM catches');
      const feeds = await Promise.all([a, b].map(async (s) => (await s.get(query('geojsonall', box))).body));
      const posted = await a.post(catchReportForm(token, { story: 'Ei tallennu', lat: '63.3', lon: '28.1' }));
      expect(posted.status).toBe(500);
      expect(posted.json().success).toBe(0);
      expect(await a.value('SELECT count(*) FROM catches')).toBe(before);
      expect(await Promise.all([a, b].map(async (s) => (await s.get(query('geojsonall', box))).body))).toEqual(feeds);
    } finally {
      await a.rows('DROP TRIGGER refuse_story ON catches');
    }
  });

  it('show a picture kept through one in the other\'s feed and own list', async () => {
    const token = await a.demoToken();
    const id = (await a.post(catchReportForm(token, { lat: '65.1', lon: '25.4' }))).json().post_id;
    const owner = (await a.service.account(token))!;
    const picture = await a.service.addPicture(owner, id, 'catch', await phonePhoto());
    const list = (await b.get(query('listcatch', { token, nottl: 1 }))).json();
    expect(list.find((c: any) => c.ID === id).ImageURL).toBe(picture);
    const image = async () => (await b.get(query('geojsonall', box))).json().find((f: any) => f.properties.id === id)?.properties.image;
    // A feed text changes once no compression job reads the texts, which is at once on a quiet server.
    let seen = await image();
    for (let i = 0; i < 20 && seen !== picture; i++) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await image();
    }
    expect(seen).toBe(picture);
    expect((await b.app.inject({ url: `/kuvat/${picture}.jpg` })).statusCode).toBe(200);
  });

  it('answer a profile saved through one as the other reads it at once', async () => {
    const token = await a.demoToken();
    for (const name of ['Mökkiranta', 'Laituri', 'Salmi']) {
      const profile = JSON.stringify({ places: [{ coords: [61.5, 23.7], name }], emailNotifications: false });
      expect((await a.get(query('setprofile', { token, profile }))).json()).toEqual({ success: 1 });
      expect((await b.get(query('getprofile', { token }))).json().places[0].name).toBe(name);
    }
  });

  it('lock an address after five wrong sign-ins spread over both, as five on one would', async () => {
    const email = 'vuorotellen@example.fi';
    const servers = [a, b, a, b, a];
    for (const s of servers) expect((await s.get(query('signin', { email, password: 'vaara' }))).body).toBe('AUTHENTICATION_FAILED');
    for (const s of [a, b]) {
      const locked = await s.get(query('signin', { email, password: 'vaara' }));
      expect(locked.status).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(14 * 60);
    }
  });

  it('count guesses sent to both at once, each one', async () => {
    const email = 'yhtaaikaa@example.fi';
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? a : b).get(query('signin', { email, password: `x${i}` }))));
    expect(answers.filter((r) => r.body === 'AUTHENTICATION_FAILED')).toHaveLength(5);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(11);
  });
});

describe.skipIf(!havePostgres)('the outbox with two servers', () => {
  it('sends a message once though both deliver at the same time', async () => {
    const relay = await smtpRelay();
    const [a, b] = await twoServers({ seedCatches: 5, smtpUrl: `smtp://127.0.0.1:${relay.port}` });
    try {
      const shares = 6;
      for (let i = 0; i < shares; i++) await (a.service as PgBackend).mail('share', `kaveri${i}@example.fi`, 'Hei', `viesti ${i}`);
      const backends = [a.service, b.service] as PgBackend[];
      await Promise.all([...backends, ...backends].map((x) => x.deliver()));
      await Promise.all(backends.map((x) => x.deliver()));
      expect(relay.received).toHaveLength(shares);
      expect(new Set(relay.received.map((m) => /^To: (.*)$/m.exec(m.data)![1])).size).toBe(shares);
      expect(await a.value('SELECT count(*) FROM outbox WHERE sent_at IS NULL')).toBe(0);
    } finally {
      await a.close();
      await b.close();
      await relay.close();
    }
  });

  it('sends again a message whose sender died before it was sent, and not while that sender lives', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const stuck = await smtpRelay({ hold: held });
    const good = await smtpRelay();
    const databaseUrl = await (await testPostgres()).database();
    const a = await routeTestServer({ seedCatches: 0, smtpUrl: `smtp://127.0.0.1:${stuck.port}`, databaseUrl }, 'postgres');
    let b: Awaited<ReturnType<typeof routeTestServer>> | undefined;
    try {
      const pa = a.service as PgBackend;
      await pa.mail('share', 'odottaa@example.fi', 'Hei', 'viesti');
      // A holds the message while its relay takes its time.
      let sending = pa.deliver().catch(() => undefined);
      for (let i = 0; i < 300 && stuck.held.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 50));
        // A round that could not reach the database on a busy machine is tried again, as the timer would.
        if (i % 20 === 19) sending = pa.deliver().catch(() => undefined);
      }
      // Holding: the message is whole at the relay, which keeps it unanswered; A's transaction, whose
      // last statement took the message, waits for that answer.
      expect(stuck.held).toHaveLength(1);
      // B starts only now: its own rounds, at its start and on its timer, would take a message that
      // A had not yet reached, which is right for the service but not what is tried here.
      b = await routeTestServer({ seedCatches: 0, smtpUrl: `smtp://127.0.0.1:${good.port}`, databaseUrl }, 'postgres');
      const pb = b.service as PgBackend;
      await pb.deliver();
      expect(good.received).toHaveLength(0);
      // A's claim: its transaction, whose last statement took the message, idle while it waits for the
      // relay. A round of B's that finds the message taken is idle in its transaction for a moment
      // too, so the claim is the one such connection that is still there at a second look.
      const claims =
        "SELECT coalesce(string_agg(pid::text, ','), '') FROM pg_stat_activity WHERE state = 'idle in transaction' AND query LIKE '%SKIP LOCKED%' AND datname = current_database()";
      let claim = '';
      let seen = '';
      for (let i = 0; i < 50 && claim === ''; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const now: string = await b.value(claims);
        if (/^\d+$/.test(now) && now === seen) claim = now;
        seen = now;
      }
      expect(claim).toMatch(/^\d+$/);
      // A dies with the message unsent: to the database, its connection goes, and its claim with it.
      expect(await b.value('SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE pid = $1', Number(claim))).toBe(1);
      // The database lets go of a cut connection's locks within moments.
      for (let i = 0; i < 50 && good.received.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
        await pb.deliver();
      }
      expect(good.received).toHaveLength(1);
      await pb.deliver();
      expect(good.received).toHaveLength(1);
      release();
      await sending;
    } finally {
      release();
      await b?.close();
      await a.close().catch(() => undefined);
      await stuck.close();
      await good.close();
    }
  });
});

if (!havePostgres) it.skip(noPostgresReason, () => undefined);
