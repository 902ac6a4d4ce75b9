/**
 * The map's whole path in Chromium against the real server (its own process), at 5,000 and
 * 50,000 catches, with the CPU at full speed and slowed down four times: navigation, the
 * first feed request, reading it, the markers and their clustering. For each run it reads,
 * inside the page, when the first catch (cluster or pin) was drawn, when the clusters and pins
 * counted every catch of the answer, and the longest main-thread task from navigation until
 * then. Figures are medians of three runs. Also prints the size of the built JavaScript.
 *
 * Beside the page, in the same loop and the same browser, runs a bare baseline
 * (bench/baseline/): Leaflet drawing what the view shows, supercluster in a Web Worker
 * clustering the same feed answer. At 4× both also run in a second browser pinned to two cores
 * (`taskset`): the throttle slows only a page's main thread, so work in a worker looks free at
 * 4× unless the cores are few. For each figure it prints page ÷ baseline, the longest task
 * through two wheel zoom-ins once all are clustered (50,000 catches), through drags and a
 * fling at that zoom and through two zoom-outs after them, and the JavaScript heap of the
 * page's main thread when all are clustered.
 * Run: npx tsx bench/map.ts [--json] [--tasks: also print each run's long tasks]
 *   [--catches N: that size alone, 5000 or 50000] [--runs N: runs per figure, 3]
 *   [--cores LIST: the pinned browser's cores, 0,1]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { ROOT } from '../server/config';
import { TILE_VERSION } from '../contract/tiles/version';
import { launchBrowser } from '../tests/browser/harness';
import { median, ms, printRows, seededDatabase, startServerProcess, type Row } from './lib';
import { moveAbout, pinnedChromium, VIEWPORT, type Motion } from './motion';

/** The value given after `flag` on the command line, or `fallback`. */
function option(flag: string, fallback: number): number {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const RUNS = option('--runs', 3);
const SIZES = process.argv.includes('--catches') ? [option('--catches', 5_000)] : [5_000, 50_000];
const CORES = process.argv.includes('--cores') ? process.argv[process.argv.indexOf('--cores') + 1] : '0,1';

/** What is measured: the product's page, or the baseline served beside it from the bench's own copy of the build. */
interface Subject {
  path: string;
  /** What the probe counts as a cluster (its text is its count) and as a single catch. */
  clusters: string;
  pins: string;
}

const PAGE: Subject = { path: '', clusters: '.marker-cluster', pins: '.syvyri-pin-catch' };
const BASELINE_DIR = 'bench-baseline';
const BASELINE: Subject = { path: `${BASELINE_DIR}/index.html?v=${TILE_VERSION}`, clusters: '.bl-cluster', pins: '.bl-pin' };

async function buildPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-bench-'));
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

/** The baseline's scripts, as it loads them. */
const BASELINE_SCRIPTS = ['leaflet.js', 'supercluster.min.js', 'main.js', 'worker.js'];

/** Puts the baseline into the bench's copy of the build, so that the same server serves it from the same origin. */
function addBaseline(dist: string): string {
  const dir = path.join(dist, BASELINE_DIR);
  fs.mkdirSync(dir);
  const here = path.join(ROOT, 'bench', 'baseline');
  for (const f of fs.readdirSync(here)) fs.copyFileSync(path.join(here, f), path.join(dir, f));
  const modules = path.join(ROOT, 'node_modules');
  for (const f of ['leaflet/dist/leaflet.js', 'leaflet/dist/leaflet.css', 'supercluster/dist/supercluster.min.js']) {
    fs.copyFileSync(path.join(modules, f), path.join(dir, path.basename(f)));
  }
  return dir;
}

// The probe runs inside the page, so it is a plain script text: the TypeScript runner wraps
// its own functions in helpers the page does not have.
const REPORT = 'syvyri-bench ';

const probe = (expected: number, subject: Subject) => `
  const b = (window.__bench = { longest: 0, tasks: [], after: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // Tasks once all are clustered are kept apart, for what is measured after.
      if (b.done !== undefined) {
        b.after.push([entry.startTime, entry.duration]);
        continue;
      }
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
        if (b.first !== undefined && b.done !== undefined) console.log('${REPORT}' + JSON.stringify({ ...b, after: undefined }));
      }, 0),
    );
  document.addEventListener('DOMContentLoaded', () => {
    const first = new MutationObserver(() => {
      if (!document.querySelector('${subject.clusters}, ${subject.pins}')) return;
      first.disconnect();
      drawn('first');
    });
    first.observe(document.body, { childList: true, subtree: true });
  });
  // Counting every cluster is itself work for the page, so it is done ten times a second.
  const timer = setInterval(() => {
    let sum = document.querySelectorAll('${subject.pins}').length;
    document.querySelectorAll('${subject.clusters}').forEach((c) => (sum += Number(c.textContent)));
    if (sum < ${expected}) return;
    clearInterval(timer);
    drawn('done');
  }, 100);
`;

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

interface Run {
  first: number;
  done: number;
  longest: number;
  /** Every long task until all were clustered: its start and its length, in ms. */
  tasks: Array<[number, number]>;
  /** The main thread's JavaScript heap in use once all were clustered, in bytes. */
  heap: number;
  /** The longest task through two wheel zoom-ins after that, when asked for; then through drags and a fling, and two zoom-outs. */
  zoom?: number;
  pan?: number;
  out?: number;
}

type Figure = 'first' | 'done' | 'longest' | 'heap' | keyof Motion;

/** The figures that are a longest task. */
const TASK_FIGURES: readonly Figure[] = ['longest', 'zoom', 'pan', 'out'];

/** The browser pinned to few cores, for the runs' labels. */
let pinnedBrowser: Browser | undefined;

async function visit(browser: Browser, url: string, subject: Subject, expected: number, rate: number, move = false): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // A returning visitor: the first-run help screen stays closed.
  await context.addCookies([{ name: 'syvyri_new', value: 'false', url }]);
  const page = await context.newPage();
  const cdp = await throttle(page, rate);
  await page.addInitScript(probe(expected, subject));
  const report = new Promise<Run>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}${subject.path} did not cluster ${expected} catches in 120 s`)), 120_000);
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(REPORT)) return;
      clearTimeout(timer);
      resolve(JSON.parse(text.slice(REPORT.length)) as Run);
    });
  });
  await page.goto(url + subject.path);
  const run = await report;
  run.heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  if (move) Object.assign(run, await moveAbout(page, (from) => page.evaluate(`Math.max(0, ...window.__bench.after.filter((t) => t[0] >= ${from}).map((t) => t[1]))`) as Promise<number>));
  const after = move ? ((await page.evaluate('window.__bench.after.map((t) => t.map(Math.round))')) as Array<[number, number]>) : [];
  await context.close();
  if (process.argv.includes('--tasks')) {
    const who = `${subject === PAGE ? 'page' : 'baseline'}, ${expected} catches, CPU ÷${rate}${browser === pinnedBrowser ? ', pinned' : ''}`;
    console.log(`${who}: long tasks [start, ms] ${JSON.stringify(run.tasks)}${move ? `; once all are clustered ${JSON.stringify(after)}` : ''}`);
  }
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
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The runs of one subject in one browser at one throttle. */
class Runs {
  readonly list: Run[] = [];
  at(key: Figure): number {
    return median(this.list.map((r) => r[key] ?? 0));
  }
  runs(key: Figure): string {
    const values = this.list.map((r) => r[key] ?? 0);
    if (TASK_FIGURES.includes(key)) return `runs ${values.map((v) => (v < 50 ? '< 50' : Math.round(v))).join(', ')}`;
    return `runs ${range(values)}`;
  }
}

/**
 * A task figure: the browser reports only tasks of 50 ms or more, so a run without one has
 * its longest under 50 ms, not 0.
 */
const taskMs = (v: number) => (v < 50 ? '< 50 ms' : ms(v));

/** "page 399 ms ÷ baseline 339 ms = 1.18", and the ratio (for tasks, with "< 50 ms" for the runs that had none). */
function ratio(page: Runs, base: Runs, key: Figure): { text: string; value: number } {
  const [a, b] = [page.at(key), base.at(key)];
  if (!TASK_FIGURES.includes(key)) return { text: `page ${ms(a)} ÷ baseline ${ms(b)} = ${(a / b).toFixed(2)}`, value: a / b };
  const value = Math.max(a, 50) / Math.max(b, 50);
  const shown = a < 50 && b < 50 ? '≈ 1' : `${b < 50 ? '> ' : a < 50 ? '< ' : ''}${value.toFixed(2)}`;
  return { text: `page ${taskMs(a)} ÷ baseline ${taskMs(b)} = ${shown}`, value };
}

async function main(): Promise<void> {
  const dist = await buildPage();
  const baselineDir = addBaseline(dist);
  const rows: Row[] = [];
  const assets = path.join(dist, 'assets');
  const jsGz = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSize(path.join(assets, f)), 0);
  const baselineGz = BASELINE_SCRIPTS.reduce((sum, f) => sum + gzipSize(path.join(baselineDir, f)), 0);

  const browser = await launchBrowser();
  const wrapper = pinnedChromium(CORES);
  const pinned = (pinnedBrowser = await launchBrowser([], wrapper));
  const pinnedLabel = `pinned to cores ${CORES}`;
  try {
    for (const catches of SIZES) {
      const n = catches.toLocaleString('en');
      const server = await startServerProcess(seededDatabase(catches).file, { SYVYRI_DIST: dist });
      try {
        const expected = await feedSize(server.url);
        const zoom = catches === 50_000;
        const page1 = new Runs();
        const page4 = new Runs();
        const base4 = new Runs();
        const pagePinned = new Runs();
        const basePinned = new Runs();
        for (let i = 0; i < RUNS; i++) {
          page1.list.push(await visit(browser, server.url, PAGE, expected, 1));
          for (const [b, p, base] of [
            [browser, page4, base4],
            [pinned, pagePinned, basePinned],
          ] as const) {
            // Each goes first every other run, so that neither always meets a browser the other just warmed.
            const pair = [
              async () => p.list.push(await visit(b, server.url, PAGE, expected, 4, zoom)),
              async () => base.list.push(await visit(b, server.url, BASELINE, expected, 4, zoom)),
            ];
            if (i % 2) pair.reverse();
            for (const one of pair) await one();
          }
        }
        const results: Record<number, Runs> = { 1: page1, 4: page4 };
        const at = (rate: number, key: Figure) => results[rate].at(key);
        const runs = (rate: number, key: Figure) => results[rate].runs(key);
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
          figure: `1×: ${taskMs(at(1, 'longest'))} (${runs(1, 'longest')}); 4×: ${taskMs(at(4, 'longest'))} (${runs(4, 'longest')})`,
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
        /** Page ÷ baseline for `key` at 4×, free and pinned, with each one's runs. */
        const sideBySide = (key: Figure, path: string, target: string, met?: (free: number, few: number) => boolean): Row => {
          const free = ratio(page4, base4, key);
          const few = ratio(pagePinned, basePinned, key);
          return {
            path: `${n} catches, 4×: ${path}`,
            figure: `${free.text} (page ${page4.runs(key)}; baseline ${base4.runs(key)}); ${pinnedLabel}: ${few.text} (page ${pagePinned.runs(key)}; baseline ${basePinned.runs(key)})`,
            target,
            met: met?.(free.value, few.value),
          };
        };
        for (const [key, what] of [
          ['first', 'navigation → first drawn catch'],
          ['done', 'navigation → all clustered'],
        ] as const) {
          rows.push(sideBySide(key, `${what}, page ÷ baseline (Leaflet, supercluster in a worker)`, '≤ 1.0, pinned and not', (free, few) => free <= 1 && few <= 1));
        }
        rows.push(sideBySide('longest', 'longest main-thread task, navigation → all clustered, page ÷ baseline', ''));
        if (zoom) {
          for (const [key, what] of [
            ['zoom', 'two wheel zoom-ins once all are clustered'],
            ['pan', 'four drags and a fling after those'],
            ['out', 'two wheel zoom-outs after those'],
          ] as const) {
            rows.push(sideBySide(key, `longest main-thread task through ${what}, page ÷ baseline`, '≤ 50 ms for the page', () => page4.at(key) <= 50 && pagePinned.at(key) <= 50));
          }
        }
        rows.push({
          path: `${n} catches: the main thread's JavaScript heap once all are clustered`,
          figure: `page ${MB(page1.at('heap'))} at 1×, ${MB(page4.at('heap'))} at 4×; baseline ${MB(base4.at('heap'))} at 4×`,
          target: '',
          met: undefined,
        });
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    await pinned.close();
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(path.dirname(wrapper), { recursive: true, force: true });
  }
  rows.push({ path: 'built JavaScript, gzip -9', figure: `${(jsGz / 1000).toFixed(1)} kB`, target: '≤ 130 kB', met: jsGz <= 130_000 });
  rows.push({
    path: 'JavaScript, gzip -9, page ÷ baseline',
    figure: `page ${kB(jsGz)} ÷ baseline ${kB(baselineGz)} (${BASELINE_SCRIPTS.join(', ')}) = ${(jsGz / baselineGz).toFixed(2)}`,
    target: '',
    met: undefined,
  });
  printRows('The map in Chromium', rows);
  if (process.argv.includes('--json')) console.log('ROWS ' + JSON.stringify(rows));
}

await main();
