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

  it.each([
    ['/weather/?forecast&lat=60.17&lon=24.94', (b: unknown[]) => expect(b).toHaveLength(6)],
    ['/weather/?historical&date=2025-06-01&lat=60.17&lon=24.94', (b: unknown[]) => expect(b).toHaveLength(3)],
    ['/geocoder/?search&terms=Jyv%E4skyl%E4&limit=10', (b: { properties: { title: string } }[]) =>
      expect(b[0].properties.title).toBe('Jyväskylä')],
    ['/geoip/', (b: unknown) => expect(b).toEqual({ lat: 62.24, lon: 25.75 })],
  ])('%s answers JSON that any origin may read', async (url, check) => {
    const res = await app.inject({ url, headers: { origin: 'https://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    check(res.json());
  });
});
