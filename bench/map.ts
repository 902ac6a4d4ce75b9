/**
 * Map figures in Chromium against the real server:
 *
 * 1. time from navigation to the first drawn catch marker, with 5,000 seeded
 *    catches and the CPU slowed down four times;
 * 2. 50,000 catch markers added to the cluster layer (on a bare map with the
 *    page's layer), and the same number in one feed answer to the whole page:
 *    the longest main-thread task and the total time until all are clustered;
 * 3. the size of the built JavaScript and CSS, minified and gzipped.
 *
 * Run: npx tsx bench/map.ts   (builds the page into a folder of its own)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../server/config';

const VIEWPORT = { width: 1000, height: 800 };
const RUNS = 3;

async function buildPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-bench-'));
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

/** The bare map with the page's catch layer, built on its own. */
async function buildClusterPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-bench-cluster-'));
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench', 'cluster'),
    base: './',
    publicDir: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** Adds `n` catches to the catch layer of the bare map and reads its figures. */
async function clusterLayer(browser: Browser, dir: string, n: number, rate: number) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // The bench page is served from its build folder under a made-up origin.
  await context.route('http://bench.invalid/**', (route) => {
    const file = path.join(dir, new URL(route.request().url()).pathname);
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    return fs.existsSync(file) ? route.fulfill({ path: file, contentType: type }) : route.fulfill({ status: 404 });
  });
  const page = await context.newPage();
  await page.goto('http://bench.invalid/index.html');
  await page.waitForFunction('typeof window.runBench === "function"');
  await throttle(page, rate);
  const result = (await page.evaluate(`window.runBench(${n})`)) as { total: number; longestTask: number; longestGap: number };
  await context.close();
  return result;
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The probes run inside the page, so they are plain script texts: the TypeScript runner wraps its
// own functions in helpers the page does not have.

/** Records, inside the page, when the first catch marker or cluster has been drawn. */
const FIRST_MARKER_PROBE = `
  const seen = () => document.querySelector('.marker-cluster, .syvyri-pin-catch');
  const observer = new MutationObserver(() => {
    if (window.__firstMarker !== undefined || !seen()) return;
    observer.disconnect();
    // Drawn means the frame holding it has been painted.
    requestAnimationFrame(() => setTimeout(() => (window.__firstMarker = performance.now()), 0));
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
`;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function firstMarker(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await throttle(page, rate);
  await page.addInitScript(FIRST_MARKER_PROBE);
  await page.goto(url);
  const handle = await page.waitForFunction('window.__firstMarker', null, { timeout: 60_000 });
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

/** A feed answer of `n` catches spread over the middle of Finland, all inside the first view. */
function syntheticFeed(n: number): string {
  const features = [];
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < n; i++) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [22 + random() * 8, 60.5 + random() * 8] },
      properties: {
        title: `Kalastaja ${i} (Hauki ${(random() * 5).toFixed(2)} kg)`,
        id: i + 1,
        published: '2016-06-01',
        image: `kuva-${i}`,
        rrday: 0,
        snow: 0,
        tday: 15,
      },
    });
  }
  return JSON.stringify(features);
}

/** Measures, inside the page, the longest task and when the clusters count every catch. */
const clusterProbe = (expected: number) => `
  const b = (window.__bench = { longest: 0, gap: 0 });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) b.longest = Math.max(b.longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // The feed answer's arrival starts the clock.
  const originalText = Response.prototype.text;
  Response.prototype.text = function () {
    const result = originalText.call(this);
    if (this.url.includes('?geojsonall&')) result.then(() => (b.answered = performance.now()));
    return result;
  };
  // A chain of zero-delay timers: the widest gap between two of them is the longest stretch the page was busy.
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    const running = b.answered !== undefined && b.done === undefined;
    if (running) {
      b.gap = Math.max(b.gap, now - last);
      let sum = document.querySelectorAll('.syvyri-pin-catch').length;
      document.querySelectorAll('.marker-cluster').forEach((c) => (sum += Number(c.textContent)));
      if (sum >= ${expected}) b.done = now;
    }
    last = performance.now();
    if (b.done === undefined) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
`;

async function clusterMany(browser: Browser, url: string, n: number, rate: number) {
  const body = syntheticFeed(n);
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await throttle(page, rate);
  await page.route('**/rytko-xmlrpc/?geojsonall*', (route) => route.fulfill({ contentType: 'application/json', body }));
  await page.addInitScript(clusterProbe(n));
  await page.goto(url);
  const handle = await page.waitForFunction('window.__bench.done !== undefined && window.__bench', null, {
    timeout: 120_000,
    polling: 200,
  });
  const b = (await handle.jsonValue()) as { answered: number; done: number; longest: number; gap: number };
  await context.close();
  return { total: b.done - b.answered, longestTask: b.longest, longestGap: b.gap };
}

async function main(): Promise<void> {
  const dist = await buildPage();
  const clusterDir = await buildClusterPage();
  process.env.SYVYRI_DIST = dist;
  const { startServer, launchBrowser } = await import('../tests/browser/harness');

  const assets = path.join(dist, 'assets');
  const js = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
  const css = fs.readdirSync(assets).filter((f) => f.endsWith('.css'));
  const jsGz = js.reduce((sum, f) => sum + gzipSize(path.join(assets, f)), 0);
  const cssGz = css.reduce((sum, f) => sum + gzipSize(path.join(assets, f)), 0);
  console.log(`Built JavaScript, gzip -9: ${kB(jsGz)} (${js.length} file${js.length === 1 ? '' : 's'}); CSS: ${kB(cssGz)}`);

  const server = await startServer({ seedCatches: 5000 });
  const browser = await launchBrowser();
  try {
    for (const rate of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await firstMarker(browser, server.url, rate));
      console.log(
        `Navigation to first drawn catch marker, 5,000 catches, ${rate}× CPU: median ${median(times).toFixed(0)} ms ` +
          `(runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
    }
    const longTask = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
    for (const rate of [1, 4]) {
      const r = await clusterLayer(browser, clusterDir, 50_000, rate);
      console.log(
        `50,000 catch markers into the cluster layer, ${rate}× CPU: total ${r.total.toFixed(0)} ms, ` +
          `longest task ${longTask(r.longestTask)}, longest busy stretch between timers ${r.longestGap.toFixed(0)} ms`,
      );
    }
    for (const rate of [1, 4]) {
      const r = await clusterMany(browser, server.url, 50_000, rate);
      console.log(
        `A feed answer of 50,000 catches in the page (parsing included), ${rate}× CPU: total ${r.total.toFixed(0)} ms, ` +
          `longest task ${longTask(r.longestTask)}, longest busy stretch between timers ${r.longestGap.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(clusterDir, { recursive: true, force: true });
  }
}

await main();
