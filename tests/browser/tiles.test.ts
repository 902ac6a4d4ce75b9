/*
 * Checks in Chromium which map tiles the page asks for, how sharp they are, and that the view
 * keeps to the area they cover. The first group opens a phone-sized page through `openPhone`,
 * which records tile responses from before navigation on; the tests then compare the z/x/y in
 * those addresses, and the images in the document, with what the view should show. The record only
 * grows during a test, so checks made after a zoom pick out their own zoom level. The second group
 * serves a changed copy of the build to try a deployment's own tile address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { loadConfig } from '../../server/config';
import { BOX as TILE_AREA } from '../../contract/tiles/style';
import { TILE_VERSION } from '../../contract/tiles/version';
import { collectErrors, haveBrowser, launchBrowser, startServer, useServerAndBrowser, type TestServer } from './harness';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Tile addresses as z/x/y. */
function tileOf(url: string): { z: number; x: number; y: number } | undefined {
  const m = /\/(\d+)\/(\d+)\/(\d+)(?:@2x)?\.png/.exec(url);
  return m ? { z: Number(m[1]), x: Number(m[2]), y: Number(m[3]) } : undefined;
}

/** Waits until the map shows only loaded tiles, at least `least` of them, and gives their sizes. */
async function tilesShown(page: Page, least: number): Promise<number[]> {
  await page.waitForFunction(
    (n) => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile')];
      // The count comes first because `every` is true for an empty list. A broken image is
      // `complete` as well, but its `naturalWidth` is 0.
      return tiles.length >= n && tiles.every((t) => t.complete && t.naturalWidth > 0 && t.classList.contains('leaflet-tile-loaded'));
    },
    least,
  );
  return page.$$eval('#map img.leaflet-tile', (tiles) => tiles.map((t) => (t as HTMLImageElement).naturalWidth));
}

/** One zoom step by the zoom control, waiting until the map has asked for that zoom's tiles and settled. */
async function zoomStep(page: Page, responses: Response[], button: 'in' | 'out', z: number): Promise<void> {
  // One step at a time: a tap or a drag during the zoom's animation is not counted.
  await page.locator(`.leaflet-control-zoom-${button}`).click();
  // Earlier responses stay in the list, so this waits for something only when the zoom level has
  // not been visited before in the test.
  await expect.poll(() => responses.some((r) => tileOf(r.url())?.z === z)).toBe(true);
  await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
}

async function closeHelp(page: Page): Promise<void> {
  const closeInfo = page.locator('.close-info');
  // The help need not appear: a timeout after 5 seconds is swallowed, and the check below decides
  // whether there is anything to close.
  await closeInfo.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined);
  if (await closeInfo.isVisible()) await closeInfo.click();
}

describe.skipIf(!haveBrowser)('the base map in Chromium', () => {
  const run = useServerAndBrowser();

  // `options` are spread last, so a test can override the phone's own settings. The returned
  // `responses` is the live array the listener keeps filling.
  async function openPhone(options: Parameters<typeof run.browser.newContext>[0] = {}) {
    const context: BrowserContext = await run.browser.newContext({ ...PHONE, ...options });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const responses: Response[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/tiles/')) responses.push(r);
    });
    await page.goto(run.server.url);
    return { context, page, errors, responses };
  }

  it('opens on the server’s own tiles: sharp ones on a sharp phone screen, PNG, at a versioned address, over a sea-blue map', async () => {
    const { context, page, errors, responses } = await openPhone();
    const sizes = await tilesShown(page, 4);
    // A single ordinary 256 pixel tile would put a second value in the set and fail this.
    expect(new Set(sizes)).toEqual(new Set([512]));
    expect(responses.length).toBeGreaterThanOrEqual(4);
    for (const r of responses) {
      expect(r.url()).toContain(`@2x.png?v=${TILE_VERSION}`);
      expect(tileOf(r.url())?.z).toBe(5);
      expect(r.status()).toBe(200);
      expect(r.headers()['content-type']).toBe('image/png');
      // A PNG file carries these letters in its bytes 1 to 3, so this tests the body itself and
      // not just the header.
      expect((await r.body()).subarray(1, 4).toString()).toBe('PNG');
    }
    // A tile still on its way shows the tiles' own water colour.
    expect(await page.locator('#map').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(168, 205, 226)');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at zoom 10 over Tampere asks for the tiles around the town', async () => {
    const { context, page, errors, responses } = await openPhone({
      geolocation: { latitude: 61.4978, longitude: 23.761 },
      permissions: ['geolocation'],
    });
    await closeHelp(page);
    await tilesShown(page, 4);
    // The own-position button zooms to 12 over the position; two steps out is zoom 10.
    await page.locator('#toggle-current-location').click();
    await expect.poll(() => responses.some((r) => tileOf(r.url())?.z === 12)).toBe(true);
    await zoomStep(page, responses, 'out', 11);
    await zoomStep(page, responses, 'out', 10);
    // Longitude 23.761 gives (23.761 + 180) / 360 × 1024 ≈ 579.6, so column 579; the latitude
    // comes to about 288.7 in Web Mercator, so row 288. Neighbouring tiles may be in the list too.
    await expect.poll(() => responses.filter((r) => tileOf(r.url())?.z === 10).map((r) => tileOf(r.url())!)).toContainEqual({ z: 10, x: 579, y: 288 });
    await tilesShown(page, 4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a fling inside the tiles’ area', async () => {
    const { context, page, responses } = await openPhone({ hasTouch: false, isMobile: false });
    await closeHelp(page);
    await tilesShown(page, 4);
    await zoomStep(page, responses, 'in', 6);
    const box = (await page.locator('#map').boundingBox())!;
    // A long drag towards the west, three times over: the view would end deep in Russia.
    for (let i = 0; i < 3; i++) {
      // Each drag runs from 20 pixels inside the right edge to 20 inside the left. The 8 steps
      // give the map a series of moves to follow rather than one jump.
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    }
    await tilesShown(page, 4);
    const columns = responses.map((r) => tileOf(r.url())!).filter((t) => t.z === 6).map((t) => t.x);
    // Zoom 6 tile columns: 37° E lies in column 38.
    expect(Math.max(...columns)).toBe(38);
    await context.close();
  });

  it('brings a popup by the area’s northern edge into view below the top bar, and slides back inside once it closes', async () => {
    const { context, page, errors } = await openPhone();
    await closeHelp(page);
    // Without the catches nothing but the map takes the tap.
    await page.locator('#toggle-catch').click();
    const map = (await page.locator('#map').boundingBox())!;
    // Near the top of the first view, at zoom 5 the area's northern edge.
    await page.mouse.click(map.x + map.width / 2, map.y + 80);
    const popup = page.locator('.leaflet-popup');
    await popup.waitFor();
    // Resolves once 400 ms pass without a move event, each of which restarts the timer. A map that
    // does not move at all resolves after the first 400 ms.
    const settled = () =>
      page.evaluate(() => {
        const leaflet = (window.syvyri?.AppData as { Mapbox: { map: import('leaflet').Map } }).Mapbox.map;
        return new Promise<void>((resolve) => {
          let timer = setTimeout(resolve, 400);
          leaflet.on('movestart move moveend', () => {
            clearTimeout(timer);
            timer = setTimeout(resolve, 400);
          });
        });
      });
    await settled();
    const bar = (await page.locator('.topbar').boundingBox())!;
    expect((await popup.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);

    await popup.locator('.popup-close').click();
    // The bounds are read only after the slide back has ended; halfway through, the view may still
    // lie outside.
    await settled();
    const inside = await page.evaluate(
      ({ south, west, north, east }) => {
        const leaflet = (window.syvyri?.AppData as { Mapbox: { map: import('leaflet').Map } }).Mapbox.map;
        const view = leaflet.getBounds();
        // The millionth of a degree allows for rounding when pixels are turned back into
        // coordinates.
        return view.getNorth() <= north + 1e-6 && view.getSouth() >= south - 1e-6 && view.getWest() >= west - 1e-6 && view.getEast() <= east + 1e-6;
      },
      TILE_AREA,
    );
    expect(inside).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!haveBrowser)('a deployment’s own tiles', () => {
  let build: string;
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // Works on a copy, so that overwriting `settings.js` leaves the real build as it was.
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-build-'));
    fs.cpSync(loadConfig({ SYVYRI_DIST: process.env.SYVYRI_DIST }).distDir, build, { recursive: true });
    fs.writeFileSync(
      path.join(build, 'settings.js'),
      `window.SYVYRI_SETTINGS = ${JSON.stringify({ tileUrl: 'https://tiles.example.invalid/kartta/{z}/{x}/{y}.png', tileAttribution: 'Omat tiilet' })};\n`,
    );
    server = await startServer({ distDir: build });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `beforeAll` may have stopped part way, leaving some of these unset. The folder goes last,
    // after the server that serves from it.
    await browser?.close();
    await server?.close();
    if (build) fs.rmSync(build, { recursive: true, force: true });
  });

  it('a tile address in the settings file replaces the stand-in', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const asked: string[] = [];
    const ownTiles: string[] = [];
    // Listens for requests, not responses, so a tile asked of the page's own server counts even if
    // no answer comes.
    page.on('request', (r) => {
      if (r.url().startsWith(server.url + 'tiles/')) ownTiles.push(r.url());
    });
    const png = fs.readFileSync(path.join(build, 'images', 'weather', '1.png'));
    // Names under `.invalid` never resolve, so these tiles can come only from this handler. Any
    // readable PNG will do as the body, since `tilesShown` asks just for a width above 0.
    await page.route('https://tiles.example.invalid/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: png });
    });
    await page.goto(server.url);
    await tilesShown(page, 4);
    expect(asked.length).toBeGreaterThanOrEqual(4);
    expect(asked.every((u) => /^https:\/\/tiles\.example\.invalid\/kartta\/5\/\d+\/\d+\.png$/.test(u))).toBe(true);
    expect(ownTiles).toEqual([]);
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('Omat tiilet');
    await page.close();
  });
});
