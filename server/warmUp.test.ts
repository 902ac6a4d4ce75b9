import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeTestServer, type RouteTestServer } from './backend/testing.js';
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
