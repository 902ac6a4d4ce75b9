import { describe, expect, it } from 'vitest';
import { collectErrors, haveBrowser, useServerAndBrowser } from './harness';
import { realErrors, skipFirstRun } from './screens';

describe.skipIf(!haveBrowser)('the catch feed in Chromium', () => {
  // Enough catches for an answer over a megabyte, which the page reads in its worker.
  const run = useServerAndBrowser({ seedCatches: 9000 });

  it.each([
    ['a desktop', { width: 1000, height: 800 }],
    ['a phone', { width: 390, height: 844 }],
  ])('on %s asks for the first catches once, reads them in a worker and clusters every one', async (_name, viewport) => {
    const context = await run.browser.newContext({ viewport });
    await skipFirstRun(context, run.server);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.addInitScript(() => {
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        // Feed requests only: the page also asks the worker's cluster index what each view shows.
        if ((args[0] as { url?: string }).url) (window as { handedOver?: number }).handedOver = ((window as { handedOver?: number }).handedOver ?? 0) + 1;
        return post.apply(this, args);
      } as Worker['postMessage'];
    });
    const asked: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('?geojsonall&')) asked.push(r.url());
    });
    await page.goto(run.server.url);
    // Every catch of the answer ends up in a cluster count or as a pin of its own.
    const answer = JSON.parse(await (await fetch(asked[0] ?? (await page.waitForRequest((r) => r.url().includes('?geojsonall&'))).url())).text());
    const expected = answer.length;
    expect(expected).toBeGreaterThan(8000);
    await page.waitForFunction((n) => {
      let sum = document.querySelectorAll('.syvyri-pin-catch').length;
      document.querySelectorAll('.marker-cluster').forEach((c) => (sum += Number(c.textContent)));
      return sum === n;
    }, expected);
    // The map's own first fetch took over the one sent before the map was built.
    expect(asked).toHaveLength(1);
    expect(page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/feedWorker/)]);
    expect(await page.evaluate(() => (window as { handedOver?: number }).handedOver)).toBe(1);
    // A popup of a catch read in the worker shows the whole record.
    const [lon, lat] = answer[0].geometry.coordinates;
    await page.evaluate(([lat, lon]) => (window.syvyri!.AppData as { Mapbox: { map: import('leaflet').Map } }).Mapbox.map.setView([lat, lon], 12), [lat, lon]);
    // Taps reach the map once the loading screen lets them through.
    await page.waitForFunction(() => {
      const preloader = document.getElementById('preloader');
      return !preloader || getComputedStyle(preloader).pointerEvents === 'none' || getComputedStyle(preloader).display === 'none';
    });
    // The catch's own pin stands at the middle of the map; others may lie off the screen's edges.
    await page.locator('.syvyri-pin-catch').first().waitFor({ state: 'attached' });
    const map = (await page.locator('#map').boundingBox())!;
    const pin = await page.locator('.syvyri-pin-catch').evaluateAll(
      (els, [x, y]) => {
        const centre = (el: Element) => el.getBoundingClientRect();
        const far = (el: Element) => Math.hypot(centre(el).x + centre(el).width / 2 - x, centre(el).bottom - y);
        const near = els.reduce((a, b) => (far(a) <= far(b) ? a : b));
        const r = near.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      },
      [map.x + map.width / 2, map.y + map.height / 2],
    );
    await page.mouse.click(pin.x, pin.y);
    await expect.poll(() => page.locator('.leaflet-popup').textContent(), { timeout: 5000 }).toMatch(/Päivämäärä:\s*\d\d\.\d\d\.\d{4}/);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('fans out catches caught on one spot when their cluster is tapped, each pin named and opening its own popup', async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipFirstRun(context, run.server);
    const spot = [27.7, 62.9];
    const feature = (id: number, coordinates: number[], weight: string) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates },
      properties: { title: `Kalle ${id} (Hauki ${weight} kg)`, id, published: '2016-06-01', image: '', rrday: 0, snow: 0, tday: 12 },
    });
    const features = [1, 2, 3, 4].map((id) => feature(id, spot, `${id}.5`)).concat(feature(5, [24.9, 60.2], '1.0'));
    await context.route(/\?geojsonall&/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(features) }));
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(run.server.url);
    const cluster = page.locator('.marker-cluster', { hasText: /^4$/ });
    await cluster.click();
    const pins = page.locator('.syvyri-pin-catch');
    await expect.poll(() => pins.count(), { timeout: 5000 }).toBe(5);
    const readPins = () =>
      pins.evaluateAll((els) =>
        els.map((el) => ({ title: (el as HTMLElement).title, label: el.getAttribute('aria-label'), box: el.getBoundingClientRect().toJSON() as DOMRect })),
      );
    const fanned = await readPins();
    expect(fanned.map((p) => p.title).sort()).toEqual(['Hauki  1.0kg', 'Hauki  1.5kg', 'Hauki  2.5kg', 'Hauki  3.5kg', 'Hauki  4.5kg']);
    expect(fanned.every((p) => p.label === p.title.trim())).toBe(true);
    // Fanned out: the four pins of the spot stand apart from each other once the fan-out has moved them
    // (they leave the spot together, so on a busy machine the first reading can come before they part).
    const spread = async () => new Set((await readPins()).filter((p) => p.title !== 'Hauki  1.0kg').map((p) => `${Math.round(p.box.x)},${Math.round(p.box.y)}`)).size;
    await expect.poll(spread, { timeout: 5000 }).toBe(4);
    await page.locator('.syvyri-pin-catch[title="Hauki  3.5kg"]').click();
    await expect.poll(() => page.locator('.leaflet-popup').textContent(), { timeout: 5000 }).toContain('Kalle 3');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('keeps every catch on the map when its worker fails, through later moves, and its clusters still open', async () => {
    const context = await run.browser.newContext({ viewport: { width: 1000, height: 800 } });
    await skipFirstRun(context, run.server);
    const page = await context.newPage();
    const answer = page.waitForResponse((r) => r.url().includes('?geojsonall&'));
    await page.goto(run.server.url);
    const expected = ((await (await answer).json()) as unknown[]).length;
    const everyCatch = () =>
      page.waitForFunction(
        (n) => {
          let sum = document.querySelectorAll('.syvyri-pin-catch').length;
          document.querySelectorAll('.marker-cluster').forEach((c) => (sum += Number(c.textContent)));
          return sum === n;
        },
        expected,
        { timeout: 15_000 },
      );
    await everyCatch();
    // An error the worker does not catch: the page lets it go and carries on without it.
    const [worker] = page.workers();
    await worker.evaluate(() => void setTimeout(() => {
      throw new Error('lost');
    }));
    await page.waitForFunction(() => document.querySelectorAll('.marker-cluster').length > 0);
    // In and out again: each view is asked of the index anew.
    for (const step of [1, -1]) {
      await page.evaluate(
        (step) =>
          new Promise((resolve) => {
            const map = (window.syvyri!.AppData as { Mapbox: { map: import('leaflet').Map } }).Mapbox.map;
            map.once('moveend', resolve);
            map.setZoom(map.getZoom() + step, { animate: false });
          }),
        step,
      );
    }
    await everyCatch();
    // A tap on a cluster still zooms in to it.
    const zoom = () => page.evaluate(() => (window.syvyri!.AppData as { Mapbox: { map: import('leaflet').Map } }).Mapbox.map.getZoom());
    const before = await zoom();
    await page.waitForFunction(() => {
      const preloader = document.getElementById('preloader');
      return !preloader || getComputedStyle(preloader).pointerEvents === 'none' || getComputedStyle(preloader).display === 'none';
    });
    await page.locator('.marker-cluster').first().click();
    await expect.poll(zoom, { timeout: 5000 }).toBeGreaterThan(before);
    await context.close();
  });
});

