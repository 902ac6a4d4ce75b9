import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { haveBrowser, useServerAndBrowser } from './harness';
import { FAILED, FAULTS, UNREADABLE, expectUsable, openWithFault } from './faults';
import { mapAtRest } from './screens';

// Every operation a catch popup makes under every kind of bad answer: what the failure rules say happens, and the
// page raises nothing and stays usable.

describe.skipIf(!haveBrowser)('catch popup operations under bad answers', () => {
  const run = useServerAndBrowser();

  /** A catch of the seeded feed that has a picture to look up. */
  const catchWithPicture = async () => {
    const feed = await (await fetch(`${run.server.url}rytko-xmlrpc/?geojsonall&lat0=55&lon0=15&lat1=72&lon1=35`)).json();
    return String(feed.find((f: { properties: { image?: string } }) => f.properties.image && !f.properties.image.includes('http')).properties.id);
  };
  /** Opens that catch as the start-up link would, its temperature left out so that the popup asks for the day's weather. */
  const openCatch = async (page: Page, id: string) => {
    await page.waitForSelector('#map .syvyri-pin-catch, #map .marker-cluster');
    await page.evaluate((catchId) => window.syvyri?.bus.publish('setCatchMarker', { id: catchId, ownCatch: false }), id);
    await page.locator('.leaflet-popup .catch-popup').waitFor();
  };
  /** The shown catch popup (the marker's own, swapped for its free-standing copy, may still be fading out). */
  const shownPopup = (page: Page) => page.locator('.leaflet-popup .catch-popup').locator('visible=true');
  /**
   * Waits for the late parts of the popup that are to come (its loaded picture, its story link) and for the map to
   * come to rest after them. Each one published redraws the popup, which then pans the map to fit, and the picture
   * makes it much taller: a tap on the popup or beside it lands where it was aimed only once they are in.
   */
  const filledIn = async (page: Page, parts: { picture: boolean; story: boolean }) => {
    if (parts.story) await expect.poll(() => shownPopup(page).locator('.story-link').isEnabled()).toBe(true);
    if (parts.picture) await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img')?.naturalWidth ?? 0) > 0);
    await mapAtRest(page);
  };
  const withoutTemperature = async (context: BrowserContext) => {
    await context.route('**/rytko-xmlrpc/?getcatch*', async (route) => {
      const response = await route.fetch();
      const items = await response.json();
      for (const item of items) delete item.TempAvg;
      await route.fulfill({ response, json: items });
    });
  };

  describe('a catch opened by its id (getcatch)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const id = await catchWithPicture();
      const { page, uncaught, handle } = await openWithFault(run, 'getcatch', fault);
      await page.evaluate((catchId) => window.syvyri?.bus.publish('setCatchMarker', { id: catchId, ownCatch: false }), id);
      await handle.caught();
      if (fault === 'slow') {
        handle.release();
        await page.locator('.leaflet-popup .catch-popup').waitFor();
        await filledIn(page, { picture: true, story: true });
      } else {
        await page.waitForTimeout(300);
        expect(await page.locator('.leaflet-popup .catch-popup').count()).toBe(0);
      }
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('the popup picture (imageurl)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const id = await catchWithPicture();
      const { page, uncaught, handle } = await openWithFault(run, 'imageurl', fault);
      await openCatch(page, id);
      await handle.caught();
      const part = page.locator('.leaflet-popup .catch-image');
      if (fault === 'slow') {
        expect(await part.locator('.spinner').count()).toBe(1);
        handle.release();
        await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img')?.naturalWidth ?? 0) > 0);
      } else if (UNREADABLE.includes(fault)) {
        // Text that is not JSON empties the placeholder: no picture, no spinner.
        await expect.poll(() => part.locator('.spinner').count()).toBe(0);
        expect(await part.locator('img').count()).toBe(0);
      } else {
        // Anything else that gives no picture address leaves the spinner.
        await page.waitForTimeout(300);
        expect(await part.locator('.spinner').count()).toBe(1);
        expect(await part.locator('img').count()).toBe(0);
      }
      await filledIn(page, { picture: false, story: true });
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('the story link (link)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const id = await catchWithPicture();
      const { page, uncaught, handle } = await openWithFault(run, 'link', fault);
      await openCatch(page, id);
      await handle.caught();
      const story = page.locator('.leaflet-popup .story-link');
      if (fault === 'slow') {
        expect(await story.isDisabled()).toBe(true);
        handle.release();
        await expect.poll(() => story.isEnabled()).toBe(true);
      } else {
        // Without a usable web address the button stays disabled with its spinner.
        await page.waitForTimeout(300);
        expect(await story.isDisabled()).toBe(true);
      }
      await filledIn(page, { picture: true, story: false });
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('the weather of the catch day (historical)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const id = await catchWithPicture();
      const { page, uncaught, handle } = await openWithFault(run, 'historical', fault, withoutTemperature);
      await openCatch(page, id);
      await handle.caught();
      const degrees = page.locator('.leaflet-popup .weather .degrees');
      if (fault === 'slow') {
        handle.release();
        await expect.poll(() => degrees.textContent()).toMatch(/^-?\d+(\.\d+)?°c$/);
      } else if (FAILED.includes(fault)) {
        // A failed request leaves the weather value without a temperature.
        await page.waitForTimeout(300);
        expect(await degrees.count()).toBe(0);
      } else {
        // An unreadable or empty answer gives an empty temperature, so the weather is not asked for again.
        await expect.poll(() => degrees.count()).toBe(1);
        expect(await degrees.textContent()).toBe('');
      }
      await filledIn(page, { picture: true, story: true });
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });


  describe('an e-mail share (share)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const id = await catchWithPicture();
      const { page, uncaught, handle } = await openWithFault(run, 'share', fault);
      await openCatch(page, id);
      const popup = shownPopup(page);
      // Once the popup is filled in, so that no late step replaces the opened e-mail group.
      await filledIn(page, { picture: true, story: true });
      await popup.locator('.share-email').click();
      await popup.locator('.share-email-field').fill('kaveri@example.fi');
      // Opening the e-mail group pans the map to make room for it: the send button is tapped where it comes to rest.
      await mapAtRest(page);
      await popup.locator('.share-email-send').click();
      await handle.caught();
      const sent = popup.getByText('Sähköposti lähetetty!');
      if (fault === 'slow') {
        expect(await sent.count()).toBe(0);
        handle.release();
        await sent.waitFor();
      } else if (FAILED.includes(fault)) {
        // A failed request is told, and the address stays for another try.
        await popup.getByText('Sähköpostia ei voitu lähettää.').waitFor();
        expect(await popup.locator('.share-email-field').inputValue()).toBe('kaveri@example.fi');
      } else {
        // Any answer counts as sent.
        await sent.waitFor();
      }
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });
});
