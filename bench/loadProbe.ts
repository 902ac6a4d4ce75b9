/**
 * Loaded into the server's processes by the load benchmark when SYVYRI_BENCH_PROBE names a
 * folder (`node --import`): records, from the first request a process takes, each request's
 * time inside the server (its first byte read to its last byte written) by kind, how late the
 * event loop ran, the collector's pauses, and when each connection was taken from the
 * system's queue, and at exit writes them to `probe-<pid>.json` in that folder. A slow answer
 * then shows whether it waited to be taken (a process takes one waiting connection per turn of
 * its loop, so a burst of new connections waits behind every request of the ones taken before),
 * on the loop, on a pause of the collector, or on something outside the thread (a database).
 * Run as a script on that folder, it prints each process's first second after its first request.
 * Run: npx tsx bench/loadProbe.ts <folder> [ms, 1000]
 */
import dc from 'node:diagnostics_channel';
import fs from 'node:fs';
import path from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { percentile } from './lib';

const dir = process.env.SYVYRI_BENCH_PROBE;

/** The kind of a request as the load benchmark names it, from its address alone. */
export function requestKind(method: string, url: string): string {
  if (method === 'POST') return 'report';
  const [route, query = ''] = url.split('?');
  const action = query.split(/[&=]/, 1)[0];
  if (route.startsWith('/weather')) return 'forecast';
  if (route.startsWith('/geocoder')) return 'search';
  if (action === 'geojsonall') return /lat0=-90|lat0=4|lat0=5[0-3]/.test(query) ? 'first-load feed' : 'zoom-8 feed';
  if (action === 'locationscore') return 'score';
  if (action === 'getchoroplethcoloring') return 'colouring';
  if (action === 'getprofile') return 'profile';
  if (action === 'setprofile') return 'profile write';
  if (action === 'signin') return 'sign-in';
  return action || route;
}

export interface Probe {
  pid: number;
  /** [kind, when it started (ms since the epoch), ms inside the server, when its connection was taken]. */
  requests: [string, number, number, number][];
  /** [when (ms since the epoch), the loop's lateness in ms] for each tick of a 10 ms timer that ran late by 5 ms or more. */
  lateLoop: [number, number][];
  /** [when (ms since the epoch), pause in ms] of each collection. */
  gc: [number, number][];
}

if (dir) {
  const probe: Probe = { pid: process.pid, requests: [], lateLoop: [], gc: [] };
  const now = () => Math.round((performance.timeOrigin + performance.now()) * 10) / 10;
  const started = new WeakMap<object, [string, number]>();
  const taken = new WeakMap<object, number>();
  dc.subscribe('net.server.socket', (message) => {
    taken.set((message as { socket: object }).socket, now());
  });
  dc.subscribe('http.server.request.start', (message) => {
    const { request, server } = message as { request: { method: string; url: string }; server: { listening: boolean } };
    // The warm-up's own requests come before the port opens.
    if (!server.listening) return;
    started.set(request, [requestKind(request.method, request.url), now()]);
  });
  dc.subscribe('http.server.response.finish', (message) => {
    const { request, socket } = message as { request: object; socket: object };
    const s = started.get(request);
    if (!s) return;
    probe.requests.push([s[0], s[1], Math.round((now() - s[1]) * 10) / 10, taken.get(socket) ?? -1]);
  });
  let last = performance.now();
  setInterval(() => {
    const t = performance.now();
    const late = t - last - 10;
    if (late >= 5) probe.lateLoop.push([Math.round(now() - late), Math.round(late)]);
    last = t;
  }, 10).unref();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.gc.push([Math.round(performance.timeOrigin + e.startTime), Math.round(e.duration * 10) / 10]);
  }).observe({ entryTypes: ['gc'] });
  process.on('exit', () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `probe-${process.pid}.json`), JSON.stringify(probe));
  });
}

/** Each process's requests from its first one on, by kind, and when their connections were taken. */
function report(folder: string, upTo: number): void {
  for (const file of fs.readdirSync(folder).filter((f) => f.startsWith('probe-'))) {
    const p = JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8')) as Probe;
    if (p.requests.length === 0) continue;
    const t0 = Math.min(...p.requests.map((r) => r[1]));
    const early = p.requests.filter((r) => r[1] - t0 < upTo);
    console.log(`process ${p.pid}: ${early.length} requests in its first ${upTo} ms`);
    const kinds = new Map<string, number[]>();
    for (const [kind, , took] of early) kinds.set(kind, [...(kinds.get(kind) ?? []), took]);
    for (const [kind, times] of kinds) console.log(`  ${kind}: ${times.length}, p50 ${percentile(times, 0.5)} ms, p99 ${percentile(times, 0.99)} ms in the server`);
    const taken = [...new Set(early.map((r) => r[3]).filter((t) => t > 0))].map((t) => Math.round(t - t0)).sort((a, b) => a - b);
    console.log(`  connections taken at (ms): ${taken.join(' ')}`);
    const late = p.lateLoop.filter(([at]) => at >= t0 && at - t0 < upTo);
    console.log(`  loop late by 5 ms or more: ${late.length} times, ${late.reduce((s, [, ms]) => s + ms, 0)} ms in all; collector ${p.gc.filter(([at]) => at >= t0 && at - t0 < upTo).reduce((s, [, ms]) => s + ms, 0).toFixed(1)} ms`);
  }
}

if (!dir && process.argv[1] === fileURLToPath(import.meta.url)) report(process.argv[2], Number(process.argv[3] ?? 1000));
