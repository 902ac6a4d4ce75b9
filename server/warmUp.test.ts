import net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PgBackend } from './backend/pgBackend.js';
import { onEachEngine, routeTestServer, type RouteTestServer } from './backend/testing.js';
import { deflated } from './gzipPool.js';
import { warmUp } from './warmUp.js';

const feed = (south: number, west: number, north: number, east: number) => `geojsonall&lat0=${south}&lon0=${west}&lat1=${north}&lon1=${east}`;

/**
 * Boxes of the map's feed requests that the warm-up does not ask itself: the first map of a
 * desktop and of a phone (the country and far around it), and zoom-8 fetch boxes (a view
 * widened by a view on every side) of a desktop over Tampere and of a phone over Jyväskylä.
 */
const FIRST_REQUESTS = [feed(48.3, -1.1, 76.6, 53.7), feed(52.7, 12.7, 74.6, 39.9), feed(58.4, 15.5, 64.6, 32.0), feed(59.0, 22.5, 65.4, 28.9)];

describe('the warm-up before the port opens', () => {
  let server: RouteTestServer;

  beforeAll(async () => {
    server = await routeTestServer({ seedCatches: 4000 });
    await warmUp(server.app);
  }, 60_000);
  afterAll(() => server.close());

  it('leaves the feed pieces of the first requests made: their answers compress only what no kept piece can hold', async () => {
    for (const query of FIRST_REQUESTS) {
      const kept = deflated.kept;
      const res = await server.app.inject({ method: 'GET', url: `/rytko-xmlrpc/?${query}`, headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers['content-encoding']).toBe('gzip');
      const features = JSON.parse(zlib.gunzipSync(res.rawPayload).toString()) as unknown[];
      // Large enough to be spliced from kept pieces, and the catches of the plain answer.
      expect(features.length).toBeGreaterThan(1000);
      const ids = (list: unknown[]) => (list as { properties: { id: number } }[]).map((f) => f.properties.id).sort((a, b) => a - b);
      expect(ids(features)).toEqual(ids((await server.get(query)).json()));
      expect(deflated.kept - kept, query).toBe(0);
    }
  });
});

onEachEngine((engine) => {
  describe('the warm-up', () => {
    let server: RouteTestServer;
    /** Whether each request the server took during the warm-up came over a socket of its own. */
    const overSocket: boolean[] = [];
    let resourcesBefore: string[];

    /** What users and operators could see of the warm-up: rows, profiles, counted limits. */
    const trace = async () => ({
      rows: await Promise.all(['users', 'tokens', 'catches', 'outbox', 'feedback', 'catch_pictures'].map((t) => server.value(`SELECT count(*) FROM ${t}`))),
      profiles: await server.rows('SELECT id, profile FROM users ORDER BY id'),
      limits:
        engine === 'sqlite'
          ? (['signIn', 'shareByClient', 'shareByRecipient', 'feedbackByClient', 'registerByClient', 'registerNoticeByAddress'] as const).map((name) => server.backend[name].size)
          : await server.value('SELECT count(*) FROM limit_events'),
    });
    let before: Awaited<ReturnType<typeof trace>>;

    beforeAll(async () => {
      server = await routeTestServer({ seedCatches: 500 }, engine);
      let warming = false;
      server.app.addHook('onRequest', async (req) => {
        if (warming) overSocket.push(req.raw.socket instanceof net.Socket);
      });
      // The demo account's profile holds places, so that a write over it would show.
      const token = await server.demoToken();
      await server.get(`setprofile&profile=${encodeURIComponent(JSON.stringify({ places: [{ name: 'Kotiranta', coords: ['61.1', '25.2'] }] }))}&token=${token}`);
      before = await trace();
      resourcesBefore = sockets();
      warming = true;
      await warmUp(server.app);
      warming = false;
    }, 60_000);
    afterAll(() => server.close());

    it('leaves no trace in the data: no row, no profile change, nothing counted', async () => {
      expect(await trace()).toEqual(before);
    });

    it("sends its requests over connections the server takes as its own, and leaves none of them open", () => {
      expect(overSocket.length).toBeGreaterThan(300);
      expect(overSocket.every(Boolean)).toBe(true);
      expect(sockets()).toEqual(resourcesBefore);
      expect(server.app.server.listening).toBe(false);
    });

    it.runIf(engine === 'postgres')('has every connection of the database pool open before the first request, and idle', async () => {
      const pool = (server.app.syvyriBackend as PgBackend).pool;
      expect(pool.options.max).toBeGreaterThan(1);
      expect([pool.totalCount, pool.idleCount]).toEqual([pool.options.max, pool.options.max]);
    });
  });
});

/** The process's TCP sockets and listeners, by kind. */
function sockets(): string[] {
  return process
    .getActiveResourcesInfo()
    .filter((r) => r.startsWith('TCP'))
    .sort();
}
