import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';

describe('the built page as the server hands it out', () => {
  let app: FastifyInstance;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-page-'));
  const dist = path.join(dir, 'dist');

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Syvyri</title>');
    fs.writeFileSync(path.join(dist, 'settings.js'), 'window.SYVYRI_SETTINGS = {};');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'export {};');
    fs.mkdirSync(path.join(dist, 'images'));
    fs.writeFileSync(path.join(dist, 'images', 'arrow.png'), 'png');
    app = await buildServer(
      loadConfig({ SYVYRI_DB: path.join(dir, 'db.sqlite'), SYVYRI_SEED_CATCHES: '0', SYVYRI_DIST: dist }),
    );
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache'],
    ['/settings.js', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/images/arrow.png', 'public, max-age=3600'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['a catch story', `/saalis/${'9'.repeat(300)}/`],
    ['a picture', `/kuvat/${'k'.repeat(300)}.svg`],
    ['a store page', `/fi/tavaratalo/${'kauppa-'.repeat(40)}`],
    ['a page file', `/${'x'.repeat(300)}.html`],
  ])('an unknown %s with a long name is not found (404), however long the name', async (_what, url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
  });

  it('a catch id past a hundred digits still reaches the story page, which finds no such catch', async () => {
    const res = await app.inject({ url: `/saalis/${'9'.repeat(150)}/` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Saalista ei löytynyt.');
  });
});
