/**
 * The map's whole path in Chromium against the real server (its own process), at 5,000 and
 * 50,000 catches, with the CPU at full speed and slowed down four times: navigation, the
 * first feed request, reading it, the markers and their clustering. For each run it reads,
 * inside the page, when the first catch (cluster or pin) was drawn, when the clusters and pins
 * counted every catch of the answer, and the longest main-thread task from navigation until
 * then. Figures are medians of three runs. Also prints the size of the built JavaScript.
 * Run: npx tsx bench/map.ts [--json] [--tasks: also print each run's long tasks]
 *   [--catches N: that size alone, 5000 or 50000] [--runs N: runs per figure, 3]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../server/config';
import { launchBrowser } from '../tests/browser/harness';
import { median, ms, printRows, seededDatabase, startServerProcess, type Row } from './lib';

const VIEWPORT = { width: 1000, height: 800 };
/** The value given after `flag` on the command line, or `fallback`. */
function option(flag: string, fallback: number): number {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const RUNS = option('--runs', 3);
const SIZES = process.argv.includes('--catches') ? [option('--catches', 5_000)] : [5_000, 50_000];

async function buildPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-bench-'));
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

// The probe runs inside the page, so it is a plain script text: the TypeScript runner wraps
// its own functions in helpers the page does not have.
const REPORT = 'syvyri-bench ';

const probe = (expected: number) => `
  const b = (window.__bench = { longest: 0, tasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (b.done !== undefined) continue;
      b.longest = Math.max(b.longest, entry.duration);
      b.tasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
    }
  }).observe({ type: 'longtask', buffered: true });
  // Drawn means the frame holding it has been painted. The figures leave by the console once both
  // are in: reading them by an evaluation would inject the driver's own script into the page,
  // itself a long task in the middle of start-up.
  const drawn = (key) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        b[key] ??= performance.now();
        if (b.first !== undefined && b.done !== undefined) console.log('${REPORT}' + JSON.stringify(b));
      }, 0),
    );
  document.addEventListener('DOMContentLoaded', () => {
    const first = new MutationObserver(() => {
      if (!document.querySelector('.marker-cluster, .syvyri-pin-catch')) return;
      first.disconnect();
      drawn('first');
    });
    first.observe(document.body, { childList: true, subtree: true });
  });
  // Counting every cluster is itself work for the page, so it is done ten times a second.
  const timer = setInterval(() => {
    let sum = document.querySelectorAll('.syvyri-pin-catch').length;
    document.querySelectorAll('.marker-cluster').forEach((c) => (sum += Number(c.textContent)));
    if (sum < ${expected}) return;
    clearInterval(timer);
    drawn('done');
  }, 100);
`;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface Run {
  first: number;
  done: number;
  longest: number;
  /** Every long task until all were clustered: its start and its length, in ms. */
  tasks: Array<[number, number]>;
}

async function visit(browser: Browser, url: string, expected: number, rate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // A returning visitor: the first-run help screen stays closed.
  await context.addCookies([{ name: 'syvyri_new', value: 'false', url }]);
  const page = await context.newPage();
  await throttle(page, rate);
  await page.addInitScript(probe(expected));
  const report = new Promise<Run>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the page did not cluster ${expected} catches in 120 s`)), 120_000);
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(REPORT)) return;
      clearTimeout(timer);
      resolve(JSON.parse(text.slice(REPORT.length)) as Run);
    });
  });
  await page.goto(url);
  const run = await report;
  await context.close();
  if (process.argv.includes('--tasks')) console.log(`${expected} catches, CPU ÷${rate}: long tasks [start, ms] ${JSON.stringify(run.tasks)}`);
  return run;
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** How many catches the page's first answer holds: the store's whole feed, as the first view covers the country. */
async function feedSize(url: string): Promise<number> {
  const answer = await fetch(`${url}rytko-xmlrpc/?geojsonall&lat0=-90&lon0=-180&lat1=90&lon1=180`);
  return ((await answer.json()) as unknown[]).length;
}

const range = (values: number[]) => values.map((v) => Math.round(v)).join(', ');

async function main(): Promise<void> {
  const dist = await buildPage();
  const rows: Row[] = [];
  const assets = path.join(dist, 'assets');
  const jsGz = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSize(path.join(assets, f)), 0);

  const browser = await launchBrowser();
  try {
    for (const catches of SIZES) {
      const n = catches.toLocaleString('en');
      const server = await startServerProcess(seededDatabase(catches).file, { SYVYRI_DIST: dist });
      try {
        const expected = await feedSize(server.url);
        const results: Record<number, Run[]> = {};
        for (const rate of [1, 4]) {
          results[rate] = [];
          for (let i = 0; i < RUNS; i++) results[rate].push(await visit(browser, server.url, expected, rate));
        }
        const at = (rate: number, key: 'first' | 'done' | 'longest') => median(results[rate].map((r) => r[key]));
        const runs = (rate: number, key: 'first' | 'done' | 'longest') => `runs ${range(results[rate].map((r) => r[key]))}`;
        if (catches === 5_000) {
          rows.push({
            path: `${n} catches: navigation → first drawn catch`,
            figure: `1×: ${ms(at(1, 'first'))} (${runs(1, 'first')}); 4×: ${ms(at(4, 'first'))} (${runs(4, 'first')})`,
            target: '≤ 1,000 ms at 4×',
            met: at(4, 'first') <= 1000,
          });
        }
        rows.push({
          path: `${n} catches (${expected.toLocaleString('en')} in the answer): longest main-thread task, navigation → all clustered`,
          figure: `1×: ${ms(at(1, 'longest'))} (${runs(1, 'longest')}); 4×: ${ms(at(4, 'longest'))} (${runs(4, 'longest')})`,
          target: '≤ 50 ms at 1×, ≤ 100 ms at 4×',
          met: at(1, 'longest') <= 50 && at(4, 'longest') <= 100,
        });
        if (catches === 50_000) {
          rows.push({
            path: `${n}-catch feed: navigation → all clustered`,
            figure: `1×: ${ms(at(1, 'done'))} (${runs(1, 'done')}); 4×: ${ms(at(4, 'done'))} (${runs(4, 'done')})`,
            target: '≤ 1,000 ms at 1×',
            met: at(1, 'done') <= 1000,
          });
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
  rows.push({ path: 'built JavaScript, gzip -9', figure: `${(jsGz / 1000).toFixed(1)} kB`, target: '≤ 130 kB', met: jsGz <= 130_000 });
  printRows('The map in Chromium', rows);
  if (process.argv.includes('--json')) console.log('ROWS ' + JSON.stringify(rows));
}

await main();
