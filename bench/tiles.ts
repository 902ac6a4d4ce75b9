/**
 * Base map tile figures:
 *
 * 1. cold render time per tile (SVG built and rendered to PNG, nothing kept), 256 px and
 *    512 px, over the tiles of views around Finnish towns at every zoom 5–13;
 * 2. warm time per tile: a tile already drawn, asked for again over HTTP;
 * 3. the time from the page's start (navigation) until the default view (zoom 5 over
 *    Finland) has all its tiles, in Chromium against a server with an empty tile cache,
 *    on a phone (390 × 844, 3× pixels: the 512 px tiles) and on a desktop (1280 × 800).
 *
 * Run: npx tsx bench/tiles.ts   (reads the built page under dist/: run `npm run build` first)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadBasemap } from '../server/tiles/basemap';
import { renderTile, type TileAddress } from '../server/tiles/render';
import { unitsPerPixel, worldX, worldY } from '../server/tiles/mercator';
import { TILE_VERSION } from '../contract/tiles/version';
import { launchBrowser, startServer } from '../tests/browser/harness';

const TOWNS: [number, number][] = [
  [24.94, 60.17], [23.76, 61.5], [25.47, 65.01], [27.68, 62.89], [25.73, 66.5], [21.6, 63.1], [29.76, 62.6], [27.0, 69.0],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** The tiles of a 4 × 4 block around each town at zoom `z`. */
function sample(z: number): TileAddress[] {
  const seen = new Set<string>();
  const out: TileAddress[] = [];
  const size = 256 * unitsPerPixel(z);
  for (const [lon, lat] of TOWNS) {
    const cx = Math.floor(worldX(lon) / size);
    const cy = Math.floor(worldY(lat) / size);
    for (let x = cx - 2; x < cx + 2; x++) {
      for (let y = cy - 2; y < cy + 2; y++) {
        const key = `${x}/${y}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push({ z, x, y, scale: 1 });
      }
    }
  }
  return out;
}

function coldRenders(): void {
  const started = performance.now();
  loadBasemap();
  console.log(`base map data read and decoded once: ${ms(performance.now() - started)}`);
  for (const scale of [1, 2] as const) {
    const all: number[] = [];
    const rows: string[] = [];
    for (let z = 5; z <= 13; z++) {
      const times = sample(z).map((t) => {
        const t0 = performance.now();
        renderTile({ ...t, scale });
        return performance.now() - t0;
      });
      times.sort((a, b) => a - b);
      all.push(...times);
      rows.push(`  zoom ${String(z).padStart(2)}: ${String(times.length).padStart(3)} tiles, p50 ${ms(percentile(times, 50))}, p90 ${ms(percentile(times, 90))}, max ${ms(times[times.length - 1])}`);
    }
    all.sort((a, b) => a - b);
    console.log(`cold render, ${256 * scale} px tiles: p50 ${ms(percentile(all, 50))}, p90 ${ms(percentile(all, 90))}, max ${ms(all[all.length - 1])} over ${all.length} tiles`);
    for (const r of rows) console.log(r);
  }
}

function get(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http.get(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(performance.now() - t0));
    }).on('error', reject);
  });
}

async function warmServes(): Promise<void> {
  const server = await startServer({ seedCatches: 0, tileCacheDir: '' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const tiles = sample(8).slice(0, 20);
  const url = (t: TileAddress, scale: string) => `${server.url}tiles/${t.z}/${t.x}/${t.y}${scale}.png?v=${TILE_VERSION}`;
  const cold: number[] = [];
  for (const t of tiles) cold.push(await get(agent, url(t, '')));
  const warm: number[] = [];
  for (let round = 0; round < 25; round++) for (const t of tiles) warm.push(await get(agent, url(t, '')));
  cold.sort((a, b) => a - b);
  warm.sort((a, b) => a - b);
  console.log(`over HTTP, zoom 8, 256 px: first request p50 ${ms(percentile(cold, 50))}; already drawn p50 ${ms(percentile(warm, 50))}, p99 ${ms(percentile(warm, 99))} (${warm.length} requests)`);
  agent.destroy();
  await server.close();
}

async function defaultView(): Promise<void> {
  const browser = await launchBrowser();
  const screens = [
    { name: 'phone 390×844 @3x', options: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } },
    { name: 'desktop 1280×800', options: { viewport: { width: 1280, height: 800 } } },
  ];
  for (const screen of screens) {
    const runs: { cold: number; warm: number; tiles: number }[] = [];
    for (let run = 0; run < 3; run++) {
      // A server of its own each run: memory and disk caches start empty.
      const server = await startServer({ seedCatches: 500 });
      const time = async () => {
        const context = await browser.newContext(screen.options);
        const page = await context.newPage();
        await page.goto(server.url);
        await page.waitForFunction(() => {
          const tiles = [...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile')];
          return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0);
        });
        const result = await page.evaluate(() => {
          const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/tiles/')) as PerformanceResourceTiming[];
          return { end: Math.max(...entries.map((e) => e.responseEnd)), tiles: entries.length };
        });
        await context.close();
        return result;
      };
      const cold = await time();
      const warm = await time();
      runs.push({ cold: cold.end, warm: warm.end, tiles: cold.tiles });
      await server.close();
    }
    const cold = runs.map((r) => r.cold).sort((a, b) => a - b);
    const warm = runs.map((r) => r.warm).sort((a, b) => a - b);
    console.log(
      `default view complete, ${screen.name}, ${runs[0].tiles} tiles: server cold ${cold.map((v) => v.toFixed(0)).join(' / ')} ms (median ${cold[1].toFixed(0)}); ` +
        `server warm ${warm.map((v) => v.toFixed(0)).join(' / ')} ms (median ${warm[1].toFixed(0)}), from navigation start`,
    );
  }
  await browser.close();
}

coldRenders();
await warmServes();
await defaultView();
