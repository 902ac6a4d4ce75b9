/*
 * Checks the pictures in three stages: the legend drawing's colours against the map's colour ramp,
 * the built files against a fresh rendering of their sources, and the pictures as a running page
 * names, fetches and shows them. File checks go through the browser's own decoder, and the
 * resulting pixels are compared with a small tolerance, or exactly for the GIF writer. The first
 * block runs without a browser; the others are skipped when there is none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { haveBrowser, launchBrowser, startServer } from './harness';
import { skipFirstRun } from './screens';
import { PICTURES, SCALE, render } from '../../scripts/build-images';
import { encodeGif } from '../../scripts/gif';
import { rampColor } from '../../server/backend/coloring';

/**
 * The files are read as they lie here; nothing in these tests builds them first.
 */
const IMAGES = path.resolve(__dirname, '..', '..', 'www', 'images');

/** Decodes a picture file in the browser: its natural size and its straight RGBA pixels. */
async function decode(page: Page, bytes: Uint8Array, type: string) {
  // A data address needs no server and leaves the canvas readable; a picture from another origin
  // would make `getImageData` throw.
  const url = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Rejects for a file the browser cannot decode, so a broken picture fails here and not as a
    // blank canvas.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: img.naturalWidth, height: img.naturalHeight, pixels: Array.from(data) };
  }, url);
}

/**
 * Share of pixels where a decoded file strays from its source's rendering. A GIF keeps only
 * see-through or solid pixels, so with `binaryAlpha` the half-transparent edge must come out
 * as one or the other.
 */
function strayShare(source: Uint8Array, pixels: number[], binaryAlpha = false): number {
  // Both arrays must come from pictures of equal size: a pixel missing from `pixels` compares as
  // NaN and is not counted. The size test below covers that.
  let far = 0;
  for (let i = 0; i < source.length; i += 4) {
    const a = source[i + 3];
    // With `binaryAlpha` a source alpha of 100 must come out near 0 and one of 200 near 255.
    // Without it, 100 may come out as 76 to 124.
    const alpha = binaryAlpha ? (a < 128 ? 0 : 255) : a;
    // A pixel counts once at most, for its alpha or else for its colour. Colour is compared only
    // from alpha 128 up, because a canvas stores colours multiplied by alpha and returns those of
    // faint pixels imprecisely.
    if (Math.abs(pixels[i + 3] - alpha) > 24) far++;
    else if (a >= 128 && Math.max(...[0, 1, 2].map((c) => Math.abs(source[i + c] - pixels[i + c]))) > 24) far++;
  }
  return far / (source.length / 4);
}

describe('legend pictures', () => {
  it('paints the regional forecast in colours the map fills municipalities with', () => {
    const svg = fs.readFileSync(path.resolve(__dirname, '..', '..', 'assets', 'images', 'legend', 'choropleth.svg'), 'utf8');
    const fills = [...svg.matchAll(/fill="(#[0-9a-f]{6})"/gi)].map((m) => m[1].toLowerCase());
    // The ramp's colours at the 101 whole scores from 0 to 100; a fill that falls between two of
    // them is not in the set.
    const ramp = new Set(Array.from({ length: 101 }, (_, s) => rampColor(s)));
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(fills.length).toBeGreaterThan(3);
    expect(fills.filter((f) => !ramp.has(f))).toEqual([]);
  });
});

describe.skipIf(!haveBrowser)('pictures that ship with the page', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });
  afterAll(() => browser?.close());

  it.each(PICTURES.map((p) => [p.file, p] as const))('%s is there and decodes at twice its shown size', async (file, p) => {
    const bytes = fs.readFileSync(path.join(IMAGES, file));
    const type = file.endsWith('.gif') ? 'image/gif' : 'image/png';
    // Latin-1 turns each byte into one character, so the PNG signature's first byte, 0x89, can be
    // compared; UTF-8 would replace it.
    const head = bytes.subarray(0, 6).toString('latin1');
    expect(head.startsWith(type === 'image/gif' ? 'GIF89a' : '\x89PNG')).toBe(true);
    const img = await decode(page, bytes, type);
    expect([img.width, img.height]).toEqual([p.width * SCALE, p.height * SCALE]);
  });

  it('the GIF badge shows the same picture as its source', async () => {
    const p = PICTURES.find((q) => q.file.endsWith('.gif'))!;
    const img = await decode(page, fs.readFileSync(path.join(IMAGES, p.file)), 'image/gif');
    // Less than one pixel in a hundred may stray: a picture of 10,000 pixels passes with 99 and
    // fails with 100.
    expect(strayShare(render(p).rgba, img.pixels, true)).toBeLessThan(0.01);
  });

  it.each(PICTURES.filter((p) => p.file.endsWith('.png')).map((p) => [p.file, p] as const))(
    '%s is rendered from its current source',
    async (file, p) => {
      const img = await decode(page, fs.readFileSync(path.join(IMAGES, file)), 'image/png');
      expect(strayShare(render(p).rgba, img.pixels)).toBeLessThan(0.01);
    },
  );

  it('the GIF writer keeps every pixel of a picture that fills its code table many times', async () => {
    // 240 colours in a scrambled pattern: long runs of new strings, so the table resets often.
    const width = 301;
    const height = 157;
    const rgba = new Uint8Array(width * height * 4);
    for (let p = 0; p < width * height; p++) {
      // `k` runs from 0 to 239 and is also the blue value, so every `k` has its own colour. For p
      // = 2, (15838 + 4) % 240 gives 2, which is the solid colour 74, 182, 2. Multiples of 17 are
      // see-through.
      const k = (p * 7919 + ((p * p) % 13)) % 240;
      rgba.set([(k * 37) % 256, (k * 91) % 256, k, k % 17 === 0 ? 0 : 255], p * 4);
    }
    const img = await decode(page, encodeGif(width, height, rgba), 'image/gif');
    expect([img.width, img.height]).toEqual([width, height]);
    for (let i = 0; i < rgba.length; i += 4) {
      // A see-through pixel need only stay see-through, as its colour is not kept. Solid ones must
      // match exactly, since the picture fits in a GIF's 256 colours.
      if (rgba[i + 3] === 0) {
        expect(img.pixels[i + 3]).toBe(0);
      } else {
        expect(img.pixels.slice(i, i + 4)).toEqual([rgba[i], rgba[i + 1], rgba[i + 2], 255]);
      }
    }
  });
});

describe.skipIf(!haveBrowser)('pictures in the page', () => {
  it('every picture the page names is served; those of the first view show, the others wait until their screen opens', async () => {
    const server = await startServer({ seedCatches: 0 });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      // A returning visitor's page: on a first run the help screen opens at start.
      await skipFirstRun(page.context(), server);
      const missing: string[] = [];
      const fetched = new Set<string>();
      page.on('response', (res) => {
        if (!/\/images\//.test(res.url())) return;
        // Cut down to the form the `src` attributes have, so `/images/weather/1.png` becomes
        // `images/weather/1.png` and the two can be compared below.
        fetched.add(new URL(res.url()).pathname.replace(/^.*\/images\//, 'images/'));
        if (res.status() !== 200) missing.push(`${res.status()} ${res.url()}`);
      });
      await page.goto(server.url, { waitUntil: 'load' });
      // A copy, because `fetched` goes on growing as later pictures arrive.
      const fetchedAtLoad = new Set(fetched);
      // The menu, the views and the help screen are in the page once its screens are built.
      await page.waitForFunction(() => window.syvyri?.App.infoView !== undefined);
      // Map tiles come and go with the view; their own test waits for them.
      const pictures = () =>
        page.evaluate(() =>
          [...document.images]
            .filter((img) => !img.classList.contains('leaflet-tile'))
            .map((img) => ({ src: img.getAttribute('src') ?? '', waits: img.loading === 'lazy', shown: img.complete && img.naturalWidth > 0 })),
        );
      const images = await pictures();
      expect(images.length).toBeGreaterThan(10);
      expect(images.filter((i) => !i.waits && !i.shown)).toEqual([]);
      for (const { src } of images) {
        // Requests made through `page.request` do not raise the page's `response` event, so they
        // add nothing to `fetched` or `missing`.
        const res = await page.request.get(new URL(src, server.url).href);
        expect(res.status(), src).toBe(200);
        expect(res.headers()['content-type'], src).toMatch(/^image\//);
      }
      // The help screen's pictures are not fetched before the page has loaded, and show once it opens.
      const helpOnly = (await page.$$eval('#info img', (els) => els.map((el) => el.getAttribute('src') ?? ''))).filter(
        (src) => !images.some((i) => i.src === src && !i.waits),
      );
      expect(helpOnly.length).toBeGreaterThan(5);
      // Pictures that also appear in an image without lazy loading were left out of `helpOnly`, as
      // those may rightly be fetched at load.
      expect(helpOnly.filter((src) => fetchedAtLoad.has(src))).toEqual([]);
      await page.waitForFunction(() => {
        const preloader = document.getElementById('preloader');
        return window.syvyri?.App.infoView !== undefined && (!preloader || getComputedStyle(preloader).pointerEvents === 'none' || getComputedStyle(preloader).display === 'none');
      });
      await page.click('.help-deploy');
      // A failed picture is `complete` too, so the width tells it from one that shows.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#info img')].every((img) => img.complete && img.naturalWidth > 0));
      // The weather icons are named by the forecast and the catch popups, not by the page itself.
      for (let n = 1; n <= 8; n++) {
        const res = await page.request.get(`${server.url}images/weather/${n}.png`);
        expect(res.headers()['content-type'], `${n}.png`).toBe('image/png');
      }
      expect(missing).toEqual([]);
    } finally {
      // The browser goes first, so that its connections are gone when the server shuts down.
      await browser.close();
      await server.close();
    }
  });
});
