import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import type { Backend } from './service.js';

/** A whole server on a database of its own in a temporary folder, for route tests. */
export interface RouteTestServer {
  app: FastifyInstance;
  backend: Backend;
  config: ServerConfig;
  /** GET on the backend: `query` is what follows "?". */
  get(query: string): Promise<{ status: number; body: string; json: () => any; headers: Record<string, unknown> }>;
  /** POST of a url-encoded form to "?addfishcatch" (or another query). */
  post(fields: Record<string, string> | string, query?: string): Promise<{ status: number; json: () => any }>;
  /** A fresh sign-in token of the demo account. */
  demoToken(): Promise<string>;
  close(): Promise<void>;
}

export async function routeTestServer(overrides: Partial<ServerConfig> = {}): Promise<RouteTestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-backend-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    dbPath: path.join(dir, 'db.sqlite'),
    distDir: path.join(dir, 'no-dist'),
    seedCatches: 300,
    ...overrides,
  };
  const app = await buildServer(config);
  const get = async (query: string) => {
    const res = await app.inject({ method: 'GET', url: `/rytko-xmlrpc/?${query}` });
    return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body), headers: res.headers };
  };
  return {
    app,
    backend: app.syvyriBackend,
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
