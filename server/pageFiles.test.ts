/*
 * Writes a small set of page files to a temporary folder and checks how the server hands them out:
 * caching, long unknown names, security headers and source maps. One app, built before the tests,
 * answers them all through inject, so no port is opened.
 */
import crypto from 'node:crypto';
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
    // Only the first script is inline and gets a hash in the policy; the one with src is covered
    // by 'self'.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Syvyri</title><script>start()</script><script src="./settings.js"></script>');
    // The map really exists on disk, so the 404 expected below is a refusal and not a missing
    // file.
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.map'), '{"sources":[]}');
    fs.writeFileSync(path.join(dist, 'settings.js'), 'window.SYVYRI_SETTINGS = {};');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'export {};');
    fs.mkdirSync(path.join(dist, 'images'));
    fs.writeFileSync(path.join(dist, 'images', 'arrow.png'), 'png');
    app = await buildServer(
      loadConfig({ SYVYRI_DB: path.join(dir, 'db.sqlite'), SYVYRI_SEED_CATCHES: '0', SYVYRI_DIST: dist }),
    );
  });
  afterAll(async () => {
    // The app goes first, as its database lies in the folder removed next.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A name with a content hash changes with its content, so it may be kept for a year (31536000 s
  // is 365 days). Fixed names such as settings.js must be asked for again.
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

  // Names of 280 characters and more pass the 255-byte limit of common file systems, where a
  // lookup fails with an error other than "not found".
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
    // Fastify's default limit for a route parameter is 100 characters. The Finnish text shows that
    // the story page answered, not a general 404.
    const res = await app.inject({ url: `/saalis/${'9'.repeat(150)}/` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Saalista ei löytynyt.');
  });

  it('the page lets exactly its own inline script run, and answers of data may not run or be framed', async () => {
    const page = await app.inject({ url: '/' });
    const csp = String(page.headers['content-security-policy']);
    // The hash covers the exact text between the tags; one added space would change it.
    const hash = crypto.createHash('sha256').update('start()').digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("'unsafe-eval'");
    for (const url of ['/', '/rytko-xmlrpc/?getchoroplethcoloring', '/weather/?forecast&lat=60&lon=25', '/geoip/']) {
      const res = await app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options']).toBe('DENY');
      if (url !== '/') expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    }
  });

  it('does not hand out source maps', async () => {
    expect((await app.inject({ url: '/assets/index-abc123.js.map' })).statusCode).toBe(404);
  });
});
