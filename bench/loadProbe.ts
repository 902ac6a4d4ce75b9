/**
 * Loaded into the server's processes by the load benchmark when SYVYRI_BENCH_PROBE names a
 * folder (`node --import`): records, from the first request a process takes, each request's
 * time inside the server (its first byte read to its last byte written) by kind, how late the
 * event loop ran, and the collector's pauses, and at exit writes them to `probe-<pid>.json` in
 * that folder. A slow answer then shows whether it waited on the loop (blocked by other work),
 * on a pause of the collector, or on something outside the thread (a database, a pool).
 */
import dc from 'node:diagnostics_channel';
import fs from 'node:fs';
import path from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';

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
  /** [kind, ms from the process's first request to this one's start, ms inside the server]. */
  requests: [string, number, number][];
  /** [ms from the first request, the loop's lateness in ms] for each tick of a 10 ms timer that ran late by 5 ms or more. */
  lateLoop: [number, number][];
  /** [ms from the first request, pause in ms] of each collection. */
  gc: [number, number][];
}

if (dir) {
  const probe: Probe = { pid: process.pid, requests: [], lateLoop: [], gc: [] };
  let first: number | undefined;
  const since = () => (first === undefined ? -1 : performance.now() - first);
  const started = new WeakMap<object, [string, number]>();
  dc.subscribe('http.server.request.start', (message) => {
    const { request, server } = message as { request: { method: string; url: string }; server: { listening: boolean } };
    // The warm-up's own requests come before the port opens.
    if (!server.listening) return;
    first ??= performance.now();
    started.set(request, [requestKind(request.method, request.url), performance.now()]);
  });
  dc.subscribe('http.server.response.finish', (message) => {
    const { request } = message as { request: object };
    const s = started.get(request);
    if (!s || first === undefined) return;
    probe.requests.push([s[0], Math.round(s[1] - first), Math.round((performance.now() - s[1]) * 10) / 10]);
  });
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const late = now - last - 10;
    if (first !== undefined && late >= 5) probe.lateLoop.push([Math.round(since() - late), Math.round(late)]);
    last = now;
  }, 10).unref();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (first !== undefined) probe.gc.push([Math.round(e.startTime - first), Math.round(e.duration * 10) / 10]);
  }).observe({ entryTypes: ['gc'] });
  const write = () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `probe-${process.pid}.json`), JSON.stringify(probe));
  };
  process.on('exit', write);
}
