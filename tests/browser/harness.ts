import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { loadConfig, type ServerConfig } from '../../server/config';

/**
 * Finds Debian's Chromium (or the one named by CHROMIUM_PATH). Tests never
 * download a browser of their own.
 */
export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
    if (found) return found;
  } catch {
    /* not on PATH */
  }
  return null;
}

const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI === 'true') {
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/** True when the browser tests can run here; on CI a missing browser is an error instead. */
export const haveBrowser = chromiumPath !== null;

export interface TestServer {
  app: FastifyInstance;
  url: string;
  config: ServerConfig;
  dir: string;
  close(): Promise<void>;
}

/**
 * Starts the product's own server on a free loopback port with a database of
 * its own in a temporary folder.
 */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-test-'));
  const config: ServerConfig = {
    ...loadConfig({ SYVYRI_DIST: process.env.SYVYRI_DIST }),
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'test.sqlite'),
    tileCacheDir: path.join(dir, 'tiles'),
    seedCatches: 500,
    ...overrides,
  };
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}/`,
    config,
    dir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Launches headless Chromium with the flags this closed network needs, and
 * any `extraArgs` a test needs besides (for example to open the page from files
 * the way the phone app does). `executablePath` starts it through another
 * program (a benchmark pins it to a few cores with a script that runs it).
 */
export async function launchBrowser(extraArgs: string[] = [], executablePath = chromiumPath): Promise<Browser> {
  if (!executablePath) throw new Error('No Chromium found');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // The home-screen app's service worker would answer a reloaded page's own files from its cache, past the
  // routes a test sets up; only a test that asks for `serviceWorkers: 'allow'` gets it.
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = (options = {}) => newContext({ serviceWorkers: 'block', ...options });
  browser.newPage = (options = {}) => newPage({ serviceWorkers: 'block', ...options });
  return browser;
}

/** Collects what a page prints as console errors and uncaught exceptions. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/**
 * Starts a server and a browser for the describe block it is called in and
 * closes both after it. Read `server` and `browser` inside the tests.
 */
export function useServerAndBrowser(overrides: Partial<ServerConfig> = {}): { readonly server: TestServer; readonly browser: Browser } {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(overrides);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The server has not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started');
      return browser;
    },
  };
}

/** Reads the stand-in backend's database beside the running server. */
export function readDatabase<T>(server: TestServer, sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.config.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
