import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser, useServerAndBrowser } from './harness';
import { realErrors, skipFirstRun } from './screens';
import { collectErrors } from './harness';

const BAD = 1e308;

/** A feed feature as the backend writes it, at the given longitude and latitude. */
const feature = (id: number, lon: number, lat: number) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: { title: `Kalastaja ${id} (Hauki 2.5 kg)`, id, published: '2025-06-01', image: '', rrday: 0, snow: 0, tday: 12 },
});

describe.skipIf(!haveBrowser)('the map under answers with positions off the earth', () => {
  const run = useServerAndBrowser({ seedCatches: 0 });

  /** Opens the page with no position service, so that the geo-IP answer is used. */
  async function open(path = ''): Promise<{ page: Page; errors: string[]; lookedUp: Promise<unknown> }> {
    const context = await run.browser.newContext({ viewport: { width: 1000, height: 800 } });
    await skipFirstRun(context, run.server);
    await context.addInitScript(() => Object.defineProperty(navigator, 'geolocation', { value: undefined }));
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.route('**/geoip/**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ lat: BAD, lon: 24.9 }) }));
    await page.route('**/rytko-xmlrpc/?geojsonall*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        // Good catches around bad ones: the good still show.
        body: JSON.stringify([feature(1, 25.0, 61.0), feature(2, 24.0, BAD), feature(3, 400, 62.0), feature(4, 27.0, 63.5)]),
      }),
    );
    await page.route('**/rytko-xmlrpc/?getcatch*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ ID: 7, DateAdded: '2025-06-01', Author: 'X', Species: 'Hauki', Lat: BAD, Lon: -BAD, ImageURL: '', Weight: '1.0' }]) }),
    );
    const lookedUp = page.waitForResponse((r) => r.url().includes('?getcatch'));
    lookedUp.catch(() => undefined);
    await page.goto(run.server.url + path);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'none');
    return { page, errors, lookedUp };
  }

  /** A tap on open map away from the markers opens "Uusi paikka": the map still answers. */
  async function mapAnswersATap(page: Page): Promise<void> {
    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.click(box.x + 80, box.y + box.height - 120);
    await expect.poll(() => page.locator('.leaflet-popup').textContent()).toContain('Uusi paikka');
  }

  it('keeps the map working after a geo-IP answer and catches with impossible positions, showing the good catches', async () => {
    const { page, errors } = await open();
    // The two good catches are in the catch layer; the two off the earth are not.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const app = (window as unknown as { syvyri: { AppData: { Mapbox: { catchesLayer: { catchCount(): number } } } } }).syvyri;
          return app.AppData.Mapbox.catchesLayer.catchCount();
        }),
      )
      .toBe(2);
    await mapAnswersATap(page);
    // The own-position toggle has no position to show; the map is still whole afterwards.
    await page.locator('#toggle-current-location').click();
    await mapAnswersATap(page);
    expect(realErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('keeps the map working when the catch opened at start has an impossible position', async () => {
    const { page, errors, lookedUp } = await open('?saalis=7');
    await lookedUp;
    await mapAnswersATap(page);
    // Only the two good catches of the feed stand on the map; the looked-up one got no pin.
    expect(await page.locator('.syvyri-pin-catch').count()).toBe(2);
    expect(realErrors(errors)).toEqual([]);
    await page.context().close();
  });
});
