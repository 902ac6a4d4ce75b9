/*
 * Checks what the weather, geocoder and geo-IP addresses answer and which origins may read it, by
 * injecting requests into a complete server without opening a port. Each suite builds its own app
 * over its own temporary folder, shares it among its tests and closes it before deleting the
 * folder that holds its database. The suites differ in configuration: the first allows no other
 * origin, the second allows two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';

// The weather service, the geocoder and the geo-IP service at the addresses the page is set up with.
describe('outside services in the product server', () => {
  let app: FastifyInstance;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-services-'));

  beforeAll(async () => {
    app = await buildServer(
      loadConfig({
        SYVYRI_DB: path.join(dir, 'db.sqlite'),
        SYVYRI_SEED_CATCHES: '0',
        SYVYRI_DIST: path.join(dir, 'no-dist'),
        SYVYRI_GEOIP_LAT: '62.24',
        SYVYRI_GEOIP_LON: '25.75',
      }),
    );
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `%E4` is ä in Latin-1, where UTF-8 would have `%C3%A4`; `decodeURIComponent` throws on it, so
  // the geocoder row also holds the server to decoding such queries. The geo-IP row expects the
  // position configured above.
  it.each([
    ['/weather/?forecast&lat=60.17&lon=24.94', (b: unknown[]) => expect(b).toHaveLength(6)],
    ['/weather/?historical&date=2025-06-01&lat=60.17&lon=24.94', (b: unknown[]) => expect(b).toHaveLength(3)],
    ['/geocoder/?search&terms=Jyv%E4skyl%E4&limit=10', (b: { properties: { title: string } }[]) =>
      expect(b[0].properties.title).toBe('Jyväskylä')],
    ['/geoip/', (b: unknown) => expect(b).toEqual({ lat: 62.24, lon: 25.75 })],
  ])('%s answers JSON, readable by the page beside it only', async (url, check) => {
    // Sends a foreign origin on purpose: the answer is still 200, and the absent header is what
    // makes a browser withhold it from that page.
    const res = await app.inject({ url, headers: { origin: 'null' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    check(res.json());
  });
});

// The phone app's page comes from its own files, whose origin is "null".
describe('answers for the phone app', () => {
  let app: FastifyInstance;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-cors-'));

  beforeAll(async () => {
    app = await buildServer(
      loadConfig({
        SYVYRI_DB: path.join(dir, 'db.sqlite'),
        SYVYRI_SEED_CATCHES: '0',
        SYVYRI_DIST: path.join(dir, 'no-dist'),
        SYVYRI_CORS_ORIGINS: 'null, capacitor://localhost',
      }),
    );
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    '/weather/?forecast&lat=60.17&lon=24.94',
    '/geocoder/?search&terms=Oulu&limit=1',
    '/geoip/',
    '/rytko-xmlrpc/?locationscore&lat=61.5&lon=23.8',
    '/rytko-xmlrpc/?signin&email=nobody%40example.fi&password=x',
  ])('%s may be read by each allowed origin and no other', async (url) => {
    // Collects one header value per origin, in the order sent; `undefined` stands for a request
    // without an `Origin` header. Status is not compared, so even a failed sign-in must carry the
    // right headers.
    const seen = [];
    for (const origin of ['null', 'capacitor://localhost', 'https://evil.example', undefined]) {
      const res = await app.inject({ url, headers: origin ? { origin } : {} });
      seen.push(res.headers['access-control-allow-origin']);
      // Required for refused and missing origins too, or a cache could hand an answer stored for
      // one origin to another.
      expect(res.headers.vary).toContain('Origin');
    }
    expect(seen).toEqual(['null', 'capacitor://localhost', undefined, undefined]);
  });

  it('lets an allowed origin send a picture with its progress shown (the browser asks first) and no other', async () => {
    // Imitates the browser's preflight: listening for upload progress makes even a plain form POST
    // need one.
    const ask = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/rytko-xmlrpc/?addcatchimage', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    const allowed = await ask('null');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({ 'access-control-allow-origin': 'null', 'access-control-allow-methods': expect.stringContaining('POST') });
    const other = await ask('https://evil.example');
    // Refusal shows in the missing headers, whatever the status, since the browser then never
    // sends the POST.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-methods']).toBeUndefined();
  });
});
