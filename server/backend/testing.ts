import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import type { Backend } from './service.js';
import type { PgBackend } from './pgBackend.js';
import { havePostgres, noPostgresReason, startPostgres, type LocalPostgres } from './localPostgres.js';
import type { NewCatch } from './catches.js';
import type { Account } from './accounts.js';
import type { BackendService } from './storage.js';

/** Which database a test server keeps its record in. */
export type Engine = 'sqlite' | 'postgres';

/** Both engines; a suite run on each skips PostgreSQL only where its programs are not installed. */
export const ENGINES: Engine[] = ['sqlite', 'postgres'];

/** Whether a suite cannot run on the engine here (PostgreSQL not installed). */
export const unavailableEngine = (engine: Engine): boolean => engine === 'postgres' && !havePostgres;

let sharedPostgres: Promise<LocalPostgres> | undefined;

/**
 * One PostgreSQL server for all the test servers of a test file, each on a database of its
 * own; a file that uses it calls `stopTestPostgres` after all its tests.
 */
export function testPostgres(): Promise<LocalPostgres> {
  sharedPostgres ??= startPostgres();
  return sharedPostgres;
}

/** Stops and removes the test file's PostgreSQL server, if it started one. */
export async function stopTestPostgres(): Promise<void> {
  const server = sharedPostgres;
  sharedPostgres = undefined;
  await (await server?.catch(() => undefined))?.destroy();
}

/**
 * Runs a file's suite once on each engine, PostgreSQL's skipped with the reason where its
 * programs are not installed, and stops the file's PostgreSQL server after all of them.
 */
export function onEachEngine(suite: (engine: Engine) => void): void {
  afterAll(stopTestPostgres);
  describe.each(ENGINES)('on %s', (engine) => {
    if (unavailableEngine(engine)) {
      it.skip(noPostgresReason, () => undefined);
      return;
    }
    suite(engine);
  });
}

/** A whole server on a database of its own in a temporary folder, for route tests. */
export interface RouteTestServer {
  app: FastifyInstance;
  engine: Engine;
  /** The SQLite engine's backend (its store and throttles), for the tests of that engine. */
  backend: Backend;
  /** The backend as the routes see it, on either engine. */
  service: BackendService;
  /** Rows of a query on the server's database; "?" marks each parameter, on either engine. */
  rows(sql: string, ...params: unknown[]): Promise<any[]>;
  /** The first value of the first row of a query (a count, say). */
  value(sql: string, ...params: unknown[]): Promise<any>;
  /** Stores a catch as seeding does, past the routes. */
  insertCatch(c: NewCatch): Promise<number>;
  /** Creates an account past the registration form. */
  createAccount(email: string, password: string, firstName: string, lastName: string): Promise<Account>;
  config: ServerConfig;
  /** GET on the backend: `query` is what follows "?". */
  get(query: string): Promise<{ status: number; body: string; json: () => any; headers: Record<string, unknown> }>;
  /** POST of a url-encoded form to "?addfishcatch" (or another query). */
  post(fields: Record<string, string> | string, query?: string): Promise<{ status: number; json: () => any }>;
  /** A fresh sign-in token of the demo account. */
  demoToken(): Promise<string>;
  close(): Promise<void>;
}

export async function routeTestServer(overrides: Partial<ServerConfig> = {}, engine: Engine = 'sqlite'): Promise<RouteTestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-backend-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    dbPath: path.join(dir, 'db.sqlite'),
    databaseUrl: engine === 'postgres' ? (overrides.databaseUrl ?? (await (await testPostgres()).database())) : '',
    distDir: path.join(dir, 'no-dist'),
    seedCatches: 300,
    ...overrides,
  };
  const app = await buildServer(config);
  const rows = async (sql: string, ...params: unknown[]): Promise<any[]> => {
    if (engine === 'sqlite') {
      const statement = (app.syvyriBackend as Backend).db.prepare(sql);
      return statement.reader ? statement.all(...params) : (statement.run(...params), []);
    }
    let i = 0;
    return (await (app.syvyriBackend as PgBackend).pool.query(sql.replace(/\?/g, () => `$${++i}`), params)).rows;
  };
  const get = async (query: string) => {
    const res = await app.inject({ method: 'GET', url: `/rytko-xmlrpc/?${query}` });
    return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body), headers: res.headers };
  };
  return {
    app,
    engine,
    backend: app.syvyriBackend as Backend,
    service: app.syvyriBackend,
    rows,
    async value(sql, ...params) {
      const [first] = await rows(sql, ...params);
      return first === undefined ? undefined : Object.values(first)[0];
    },
    async createAccount(email, password, firstName, lastName) {
      if (engine === 'sqlite') return (app.syvyriBackend as Backend).accounts.create(email, password, firstName, lastName);
      const account = await app.syvyriBackend.register(email, password, firstName, lastName);
      if (!account) throw new Error(`${email} has an account already`);
      return account;
    },
    async insertCatch(c) {
      if (engine === 'sqlite') return (app.syvyriBackend as Backend).catches.insert(c);
      return (app.syvyriBackend as PgBackend).insertCatch(c);
    },
    config,
    get,
    async post(fields, query = 'addfishcatch') {
      const res = await app.inject({
        method: 'POST',
        url: `/rytko-xmlrpc/?${query}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
      });
      return { status: res.statusCode, json: () => JSON.parse(res.body) };
    },
    async demoToken() {
      const q = new URLSearchParams({ email: config.demoEmail, password: config.demoPassword });
      return (await get(`signin&${q}`)).json().token;
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `encodeURIComponent` of each value, joined in the order given, as the page builds queries. */
export function query(action: string, params: Record<string, string | number>): string {
  return [action, ...Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)].join('&');
}
