/**
 * The JavaScript the page fetches before its first catch is drawn, against what it fetches
 * later, in Chromium against the real server (its own process, 5,000 catches): each script's
 * file gzipped at -9, split by when the page asked for it. Then opens each screen once (the
 * menu's views and the help screen) and prints what each first opening fetched.
 * Run: npx tsx bench/firstMapScripts.ts [--dist DIR: a build already made, else one is built]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { ROOT } from '../server/config';
import { launchBrowser } from '../tests/browser/harness';
import { printRows, seededDatabase, startServerProcess, type Row } from './lib';

const CATCHES = 5_000;

function distDir(): { dir: string; made: boolean } {
  const at = process.argv.indexOf('--dist');
  if (at >= 0) return { dir: path.resolve(process.argv[at + 1]), made: false };
  return { dir: fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-scripts-')), made: true };
}

/** The gzip -9 size of a built file named by its address, or 0 for one that is not in the build. */
function gzipOf(dist: string, address: string): number {
  const file = path.join(dist, new URL(address).pathname);
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const nameOf = (address: string) => path.basename(new URL(address).pathname);

async function main(): Promise<void> {
  const { dir: dist, made } = distDir();
  if (made) await build({ root: ROOT, logLevel: 'error', build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
  const server = await startServerProcess(seededDatabase(CATCHES).file, { SYVYRI_DIST: dist });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 }, serviceWorkers: 'block' });
    await context.addCookies([{ name: 'syvyri_new', value: 'false', url: server.url }]);
    const page = await context.newPage();
    const scripts: string[] = [];
    let firstDrawn = -1;
    page.on('request', (request) => {
      if (request.resourceType() === 'script' || /\.js(\?|$)/.test(request.url())) scripts.push(request.url());
    });
    // Marks, inside the page, the moment the first cluster or pin is in the document.
    await page.exposeFunction('__firstCatch', () => {
      if (firstDrawn < 0) firstDrawn = scripts.length;
    });
    await page.addInitScript(`
      document.addEventListener('DOMContentLoaded', () => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('.marker-cluster, .syvyri-pin-catch')) return;
          seen.disconnect();
          window.__firstCatch();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
    `);
    await page.goto(server.url);
    await page.waitForFunction(() => document.querySelector('.marker-cluster, .syvyri-pin-catch') !== null);
    await page.waitForLoadState('networkidle');
    const before = scripts.slice(0, firstDrawn);
    const after = scripts.slice(firstDrawn);
    const sum = (list: string[]) => list.reduce((s, a) => s + gzipOf(dist, a), 0);
    const rows: Row[] = [
      {
        path: 'JavaScript fetched before the first catch is drawn, gzip -9',
        figure: `${kB(sum(before))} (${before.map((a) => `${nameOf(a)} ${kB(gzipOf(dist, a))}`).join(', ')})`,
        target: '≤ 60 kB',
        met: sum(before) <= 60_000,
      },
    ];
    const lines = [`fetched after it, until the page is idle: ${kB(sum(after))} (${after.map(nameOf).join(', ') || 'none'})`];
    // Each screen's first opening, and what it fetched.
    const opened = async (label: string, open: () => Promise<void>) => {
      const from = scripts.length;
      await open();
      await page.waitForLoadState('networkidle');
      const fetched = scripts.slice(from);
      lines.push(`first opening of ${label}: ${fetched.length ? `${kB(sum(fetched))} (${fetched.map(nameOf).join(', ')})` : 'nothing fetched'}`);
    };
    const menuView = (deploy: string) => async () => {
      // The view shown before covers the menu.
      if (await page.evaluate(() => window.syvyri?.App.activeView !== undefined)) await page.keyboard.press('Escape');
      if ((await page.getAttribute('#sidebar', 'data-state')) !== 'open') await page.click('.open-nav');
      await page.click(deploy);
      await page.waitForTimeout(300);
    };
    await opened('place search', menuView('#view-location-search-deploy'));
    await opened('weather', menuView('#view-weather-deploy'));
    await opened('sign-in', menuView('#view-user-deploy'));
    await opened('add catch', menuView('#view-add-catch-deploy'));
    await opened('help', async () => {
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.click('.help-deploy');
      await page.waitForTimeout(300);
    });
    printRows('The first map’s JavaScript', rows);
    for (const line of lines) console.log(`- ${line}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    if (made) fs.rmSync(dist, { recursive: true, force: true });
  }
}

await main();
