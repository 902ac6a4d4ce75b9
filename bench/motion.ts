/**
 * What the map's benches share: a browser pinned to few cores, and moving the map about as a
 * user does once the catches are in, the same for every page measured (the page's Leaflet
 * map and the baseline's).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../tests/browser/harness';

export const VIEWPORT = { width: 1000, height: 800 };

/** The longest main-thread task of each part of `moveAbout`, in ms. */
export interface Motion {
  zoom: number;
  pan: number;
  out: number;
}

/** A script that starts Chromium on `cores` alone, for `launchBrowser`. */
export function pinnedChromium(cores: string): string {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-pinned-')), 'chromium');
  fs.writeFileSync(file, `#!/bin/sh\nexec taskset -c ${cores} ${JSON.stringify(chromium)} "$@"\n`, { mode: 0o755 });
  return file;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const now = async (page: Page) => (await page.evaluate('performance.now()')) as number;

/** Drags the map by (dx, dy) pixels from its middle in `steps` mouse moves, `pause` ms apart, and lets go. */
async function drag(page: Page, dx: number, dy: number, steps: number, pause: number): Promise<void> {
  const [x, y] = [VIEWPORT.width / 2, VIEWPORT.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    if (pause) await sleep(pause);
  }
  await page.mouse.up();
}

/**
 * What is done with the map once all are clustered, each step left to settle (the zoom's
 * animation or the pan's glide, then the clusters of the new view), and the longest
 * main-thread task of each part: two zoom-ins by the mouse wheel over the middle of the map;
 * then, at that zoom, where many clusters and pins show, four slow drags around the map (each
 * half the view across) and a fling that glides on; then two zoom-outs. `longestSince` reads
 * the longest task that began at a time given (the page's clock) or later.
 */
export async function moveAbout(page: Page, longestSince: (from: number) => Promise<number>): Promise<Motion> {
  // Whatever start-up left for after the last catch is not the zoom's.
  await sleep(1_000);
  const zoomFrom = await now(page);
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  for (let i = 0; i < 2; i++) {
    await page.mouse.wheel(0, -100);
    await sleep(2_000);
  }
  const zoom = await longestSince(zoomFrom);
  const panFrom = await now(page);
  for (const [dx, dy] of [
    [500, 0],
    [0, 400],
    [-500, 0],
    [0, -400],
  ]) {
    await drag(page, dx, dy, 10, 30);
    await sleep(1_500);
  }
  // Let go while moving fast: the map glides on.
  await drag(page, -300, -200, 5, 0);
  await sleep(2_000);
  const pan = await longestSince(panFrom);
  const outFrom = await now(page);
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  for (let i = 0; i < 2; i++) {
    await page.mouse.wheel(0, 100);
    await sleep(2_000);
  }
  return { zoom, pan, out: await longestSince(outFrom) };
}

