/**
 * How the page's own files fare while a crowd of wrong sign-ins is being hashed: starts the
 * server on a free port over a temporary database, sends `storm` wrong sign-ins at once (the
 * throttles raised, as if each came from a client of its own under its limit), and meanwhile
 * asks for "/index.html" one request after another. Prints the page's response times with the
 * hash limit as built, then with it lifted for comparison.
 * Run: npm run build && npx tsx bench/signin-storm.ts [storm=300]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { hashLimiter } from '../server/backend/accounts.js';
import { SignInThrottle } from '../server/backend/throttle.js';

const storm = Number(process.argv[2] ?? 300);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-storm-'));
const app = await buildServer({ ...loadConfig({}), dbPath: path.join(dir, 'db.sqlite'), seedCatches: 100, port: 0 });
const backend = app.syvyriBackend as unknown as { signIn: SignInThrottle };
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function round(label: string): Promise<void> {
  backend.signIn = new SignInThrottle({ pair: 1e9, client: 1e9, address: 1e9 });
  const page: number[] = [];
  let stormDone = false;
  const statuses: Record<number, number> = {};
  const t0 = performance.now();
  const signIns = Promise.all(
    Array.from({ length: storm }, (_, i) =>
      fetch(`${base}/rytko-xmlrpc/?signin&email=kalastaja${i}%40example.fi&password=vaara${i}`).then(async (r) => {
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
        await r.arrayBuffer();
      }),
    ),
  ).then(() => (stormDone = true));
  while (!stormDone) {
    const t = performance.now();
    const r = await fetch(`${base}/index.html`);
    await r.arrayBuffer();
    page.push(performance.now() - t);
  }
  await signIns;
  const stormMs = performance.now() - t0;
  page.sort((a, b) => a - b);
  console.log(
    `${label}: ${storm} wrong sign-ins took ${(stormMs / 1000).toFixed(2)} s (answers ${JSON.stringify(statuses)}); ` +
      `/index.html x${page.length}: p50 ${quantile(page, 0.5).toFixed(1)} ms, p95 ${quantile(page, 0.95).toFixed(1)} ms, max ${page[page.length - 1].toFixed(1)} ms`,
  );
}

try {
  await round('hashes limited to 2 at once');
  (hashLimiter as unknown as { maxActive: number; maxQueued: number }).maxActive = 1e9;
  await round('no hash limit');
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
