import sharp from 'sharp';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { phonePhoto } from '../../server/backend/fixtures/phonePhoto';
import { multipartBoundary, readMultipart } from '../../server/backend/multipart';
import { haveBrowser, readDatabase, useServerAndBrowser } from './harness';
import { openScreens, realErrors } from './screens';
import { signInAsDemo } from './signIn';

/** axe-core as @axe-core/playwright has it, the one copy of it the tests install. */
const axeScript = () => {
  const fromTests = createRequire(import.meta.url);
  return createRequire(fromTests.resolve('@axe-core/playwright')).resolve('axe-core/axe.min.js');
};

const PHONE = { width: 390, height: 844 };

const run = useServerAndBrowser({ seedCatches: 200 });

const query = <T>(sql: string, ...params: unknown[]) => readDatabase<T>(run.server, sql, ...params);

const isPicture = (url: URL | string) => String(url).includes('?addcatchimage');

/** Signs in on a phone-sized page and fills the form for a pike caught at a place, with a photo chosen. */
async function formWithPhoto(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openScreens(run.browser, run.server, PHONE);
  const { page } = opened;
  await signInAsDemo(page, run.server);
  await page.click('#view-add-catch-deploy');
  await page.locator('#addcatch-species').waitFor({ state: 'visible' });
  await page.selectOption('#addcatch-species', 'Hauki');
  // The place a search result's "Lisää saalis" gives.
  await page.evaluate(() => window.syvyri!.bus.publish('addCatchToLocation', { name: 'Näsijärvi', lat: '61.61', lon: '23.72' }));
  // A full-size phone photo: 4000 × 2000 stored sideways, with the spot in its EXIF.
  await page.setInputFiles('#addcatch-catchimage1', { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto({ width: 4000, height: 2000 }) });
  await page.locator('#addcatchimage1-preview').waitFor();
  return opened;
}

/** The picture part of an upload as the page sent it. */
function sentPicture(request: Request): Buffer {
  const parts = readMultipart(request.postDataBuffer()!, multipartBoundary(request.headers()['content-type'])!);
  return parts.find((p) => p.name === 'picture')!.data;
}

describe.skipIf(!haveBrowser)('catch photos in Chromium', () => {
  it('a photo chosen in the form goes after the report, scaled on the phone, and shows in the catch popup and on its story page', async () => {
    const { page, errors } = await formWithPhoto();
    // The upload is held until its progress has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(isPicture, async (route: Route) => {
      await held;
      await route.continue();
    });
    const upload = page.waitForRequest((r) => isPicture(r.url()) && r.method() === 'POST');
    await page.click('#addcatch-submit');
    const panel = page.locator('#picture-upload');
    await panel.locator('.picture-upload-text', { hasText: 'Lähetetään kuvia…' }).waitFor();
    expect(await panel.locator('progress').isVisible()).toBe(true);
    const sent = sentPicture(await upload);
    release();

    // Scaled and turned upright on the phone before it went: 1024 × 2048, not 4000 × 2000.
    const meta = await sharp(sent).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1024, 2048]);
    expect(sent.length).toBeLessThan(400_000);

    // The catch opens on the map once the photo is in, with the photo in its popup.
    await panel.locator('.picture-upload-text', { hasText: 'Kuva lähetetty.' }).waitFor();
    const popup = page.locator('.leaflet-popup .catch-popup');
    await popup.waitFor();
    const id = await popup.getAttribute('data-id');
    const [row] = query<{ image: string }>('SELECT image FROM catches WHERE id = ?', Number(id));
    expect(row.image).toMatch(/^k/);
    const img = popup.locator('.catch-image img');
    await img.waitFor();
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img')?.naturalWidth ?? 0) > 0);
    expect(await img.getAttribute('src')).toBe(`${run.server.url}kuvat/${row.image}-pieni.jpg`);

    // Its story page shows it; as served it carries no position or other metadata.
    await page.goto(`${run.server.url}saalis/${id}/`);
    const story = page.locator(`img[src="/kuvat/${row.image}.jpg"]`);
    await story.waitFor();
    expect(await story.evaluate((el: HTMLImageElement) => el.naturalWidth > 0 && el.naturalHeight > el.naturalWidth)).toBe(true);
    const served = Buffer.from(await (await page.request.get(`${run.server.url}kuvat/${row.image}.jpg`)).body());
    const servedMeta = await sharp(served).metadata();
    expect([servedMeta.exif, servedMeta.xmp, servedMeta.icc]).toEqual([undefined, undefined, undefined]);
    expect(realErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('a photo whose upload fails leaves the catch reported, says so and goes on a retry', async () => {
    const { page, errors } = await formWithPhoto();
    let attempts = 0;
    await page.route(isPicture, async (route: Route) => {
      attempts++;
      if (attempts === 1) await route.abort('connectionfailed');
      else await route.continue();
    });
    await page.click('#addcatch-submit');
    const panel = page.locator('#picture-upload');
    await panel.locator('li', { hasText: 'Kuvaa ”Saaliskuva 1” ei voitu lähettää: yhteys palveluun ei toiminut' }).waitFor();
    expect(await panel.textContent()).toContain('Saalis on tallennettu');
    // The notice and its buttons as assistive technology meets them.
    // Evaluated past the page's own script policy, which admits only its own files.
    await page.evaluate(fs.readFileSync(axeScript(), 'utf8'));
    const findings = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: string): Promise<{ violations: { impact: string; id: string }[] }> } }).axe;
      return (await axe.run('#picture-upload')).violations.map((v) => `${v.impact} ${v.id}`);
    });
    expect(findings).toEqual([]);
    // The report stands, with no picture yet; the retry has the focus, and the catch waits to
    // open on the map until the picture is in.
    const [reported] = query<{ id: number; image: string | null }>('SELECT id, image FROM catches ORDER BY id DESC LIMIT 1');
    expect(reported.image).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Yritä uudelleen: Saaliskuva 1');
    expect(await page.locator('.leaflet-popup .catch-popup').count()).toBe(0);

    await page.keyboard.press('Enter');
    await panel.locator('.picture-upload-text', { hasText: 'Kuva lähetetty.' }).waitFor();
    const popup = page.locator('.leaflet-popup .catch-popup');
    await popup.waitFor();
    expect(await popup.getAttribute('data-id')).toBe(String(reported.id));
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img')?.naturalWidth ?? 0) > 0);
    expect(attempts).toBe(2);
    const [after] = query<{ image: string | null }>('SELECT image FROM catches WHERE id = ?', reported.id);
    expect(after.image).toMatch(/^k/);
    expect(query('SELECT id FROM catch_pictures WHERE catch_id = ?', reported.id)).toHaveLength(1);
    // The browser's own line for the connection the test broke is the only one.
    expect(realErrors(errors)).toEqual(['Failed to load resource: net::ERR_CONNECTION_FAILED']);
    await page.context().close();
  });
});
