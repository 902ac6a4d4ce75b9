/*
 * Checks which coding a client is offered, then asks a test server for two JSON answers. Within
 * each case the plain body fetched first is the reference that every packed answer must unpack to,
 * so the content has to stay the same between the requests.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pickCoding } from './compression.js';
import { routeTestServer } from './backend/testing.js';

describe('content coding', () => {
  // The weight only decides between refused and accepted: "br, gzip;q=0.5" gives gzip because 0.5
  // is above 0. In "*;q=0, gzip" the named entry, 1, wins over the star's 0.
  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['deflate, GZIP', 'gzip'],
    ['br, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['br', undefined],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gives %j', (accept, coding) => {
    expect(pickCoding(accept)).toBe(coding);
  });
});

describe('JSON answers gzipped in one call', () => {
  it.each([
    ['a forecast', '/weather/?forecast&lat=61.5&lon=23.76'],
    ['the regional colouring', '/rytko-xmlrpc/?getchoroplethcoloring'],
  ])('%s decompresses to the same text as the uncompressed answer, for every client', async (_name, url) => {
    const s = await routeTestServer({ seedCatches: 20 });
    try {
      const get = (accept: string) => s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      const plain = await get('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(() => JSON.parse(plain.body)).not.toThrow();
      // The second round repeats the request, so a kept answer is also checked once its packed
      // bytes are reused.
      for (let round = 0; round < 2; round++) {
        const packed = await get('gzip, deflate');
        expect(packed.headers['content-encoding']).toBe('gzip');
        expect(packed.headers['cache-control']).toBe('public, max-age=300');
        expect(zlib.gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
        // Made per request at level 1, kept ones once at the default level.
        const level = url.includes('forecast') ? 1 : zlib.constants.Z_DEFAULT_COMPRESSION;
        // Unpacking cannot tell levels apart; equal packed bytes can.
        expect(packed.rawPayload.equals(zlib.gzipSync(plain.rawPayload, { level }))).toBe(true);
      }
      // A client that takes brotli only still gets it from the server-wide compression.
      const br = await get('br');
      expect(br.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    } finally {
      await s.close();
    }
  });
});
