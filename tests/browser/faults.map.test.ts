/*
 * Puts four requests behind the map through every fault in `FAULTS`: the point score, the catch
 * feed, the regional colouring and the rough position. Each case opens a fresh page with the fault
 * already in place, waits until the request has been caught, and checks what the map shows in its
 * stead. A "slow" request is held, so the page can be seen waiting and then, after `release()`,
 * with the real answer. Each case ends by using the page and requiring that no error went
 * uncaught.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { haveBrowser, useServerAndBrowser } from './harness';
import { FAILED, FAULTS, emptyMapPoint, expectUsable, openWithFault } from './faults';

// Every map-side operation of the page under every kind of bad answer: what the failure rules say happens, and the
// page raises nothing and stays usable.

const meter = (page: Page) => page.locator('#probability-meter #value').textContent();
/**
 * Nearby catches may be drawn as one cluster, so this tells whether the feed was drawn, not how
 * many catches it held.
 */
const catchMarkers = (page: Page) => page.locator('#map .syvyri-pin-catch, #map .marker-cluster').count();

describe.skipIf(!haveBrowser)('map operations under bad answers', () => {
  const run = useServerAndBrowser();

  describe('the score of a tapped point (locationscore)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'locationscore', fault);
      // A tap on a marker or control would not reach the map, and no score would be asked for.
      const spot = await emptyMapPoint(page);
      await page.mouse.click(spot.x, spot.y);
      await handle.caught();
      if (fault === 'slow') {
        expect(await meter(page)).toBe('50%');
        // Checked here while the answer is still held, and again at the end of the case once it
        // has come.
        await expectUsable(page);
        handle.release();
        await expect.poll(() => meter(page)).not.toBe('50%');
      } else if (FAILED.includes(fault)) {
        // A failed request publishes nothing: the meter keeps its value.
        await page.waitForTimeout(300);
        // A value that must not change gives nothing to wait for, hence the fixed pause before it
        // is read.
        expect(await meter(page)).toBe('50%');
      } else {
        // Unreadable, wrong-typed or missing scores show the random stand-in from 49 up to 99.
        await expect.poll(() => meter(page)).not.toBe('50%');
        // "73%" becomes 73; text that is no number becomes NaN and fails the integer check below.
        const shown = Number((await meter(page))!.replace('%', ''));
        expect(Number.isInteger(shown) && shown >= 49 && shown <= 99).toBe(true);
      }
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('the catch feed (geojsonall)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'geojsonall', fault);
      // No step triggers this request: the page asks for the feed by itself at start-up.
      await handle.caught();
      // Its tap leaves a new-place marker on the map, which `catchMarkers` must not match for the
      // zero counts below to hold.
      await expectUsable(page);
      if (fault === 'slow') {
        expect(await catchMarkers(page)).toBe(0);
        handle.release();
        await expect.poll(() => catchMarkers(page)).toBeGreaterThan(0);
      } else {
        expect(await catchMarkers(page)).toBe(0);
      }
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('the regional colouring (getchoroplethcoloring)', () => {
    // Counts the different fills among the drawn shapes: 1 means all look alike. The set is
    // reduced to its size in the page, because only plain data comes back.
    const fills = (page: Page) =>
      page.locator('#map .leaflet-overlay-pane path').evaluateAll((paths) => new Set(paths.map((p) => p.getAttribute('fill'))).size);
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'getchoroplethcoloring', fault);
      await page.click('#toggle-probability');
      await handle.caught();
      // The shapes must be drawn before their fills are compared; with none there the count would
      // be 0. They appear under every fault, since only their colours depend on this request.
      await expect.poll(() => page.locator('#map .leaflet-overlay-pane path').count()).toBeGreaterThan(300);
      if (fault === 'slow') {
        handle.release();
        await expect.poll(() => fills(page)).toBeGreaterThan(5);
      } else {
        // The municipalities keep the plain style they were drawn with.
        await page.waitForTimeout(300);
        expect(await fills(page)).toBe(1);
      }
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('the rough position (geoip), on a device without a position service', () => {
    const noPositionService = async (context: BrowserContext) => {
      await context.addInitScript(() => {
        // Browsers define `geolocation` as a getter on the prototype, so it is replaced there,
        // before any script of the page runs.
        Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined, configurable: true });
      });
    };
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'geoip', fault, noPositionService);
      await handle.caught();
      // Any missing step on the way reads as null, the same as having no position.
      const position = () => page.evaluate(() => (window.syvyri?.AppData as { User?: { geoLocation?: unknown } } | undefined)?.User?.geoLocation ?? null);
      if (fault === 'slow') {
        expect(await position()).toBeNull();
        handle.release();
        await expect.poll(position).not.toBeNull();
      } else {
        await page.waitForTimeout(300);
        expect(await position()).toBeNull();
      }
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });
});
