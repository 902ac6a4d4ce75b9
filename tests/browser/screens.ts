import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, useServerAndBrowser, type TestServer } from './harness';

/** Settings a test deployment gives the page in place of the served "settings.js". */
export type PageSettings = Record<string, unknown>;

/**
 * Makes the browser context a returning visitor's: the first-run cookie is
 * there, so the help screen does not open over the page at start.
 */
export async function skipFirstRun(context: BrowserContext, server: TestServer): Promise<void> {
  await context.addCookies([{ name: 'syvyri_new', value: 'false', url: server.url }]);
}

/**
 * Opens the page at the given window size and waits until the screens are
 * built and the loading screen no longer takes taps. The page opens as a
 * returning visitor's unless `firstRun` is true.
 */
export async function openScreens(
  browser: Browser,
  server: TestServer,
  viewport: { width: number; height: number },
  settings?: PageSettings,
  touch = false,
  firstRun = false,
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport, hasTouch: touch, isMobile: touch });
  if (!firstRun) await skipFirstRun(page.context(), server);
  const errors = collectErrors(page);
  if (settings) {
    await page.route('**/settings.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `window.SYVYRI_SETTINGS = ${JSON.stringify(settings)};` }),
    );
  }
  await page.goto(server.url);
  await page.waitForFunction(() => {
    const preloader = document.getElementById('preloader');
    return window.syvyri?.App.drawer !== undefined && (!preloader || getComputedStyle(preloader).pointerEvents === 'none' || getComputedStyle(preloader).display === 'none');
  });
  return { page, errors };
}

/** Console errors other than pictures that are not on the server yet. */
export function realErrors(errors: string[]): string[] {
  return errors.filter((e) => !/Failed to load resource: .*404/.test(e));
}

/** Whether the page block is on the screen (not hidden, not faded to nothing). */
export function isShown(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return false;
    const style = getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0;
  }, selector);
}

/**
 * Waits until nothing on the page moves: no fade, slide or other transition is
 * running (reading the animations brings styles up to date first, so a slide
 * set off by the last touch already counts). State to check after an action
 * that should leave the drawer or a view where it was is read after this.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { polling: 'raf' });
}

/**
 * Waits until the map is at rest: no pan or zoom under way, no first tap
 * waiting for a second, no transition running (a spinner, which turns for as
 * long as its part is on its way, moves nothing else). A check that nothing
 * came of a gesture is read after this, and so is a tap that must land where
 * it was aimed.
 */
export async function mapAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const mapbox = (window as unknown as { syvyri: { AppData: { Mapbox: { clickTimer?: unknown; map: Record<string, any> } } } }).syvyri.AppData.Mapbox;
      const map = mapbox.map;
      const moving = document.getAnimations().some((a) => a.effect?.getComputedTiming().iterations !== Infinity);
      return !map._panAnim?._inProgress && !map._animatingZoom && mapbox.clickTimer === undefined && !moving;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Where on the page a place of the map lies, for a tap or a click aimed at it. */
export async function pagePointOf(page: Page, latLng: [number, number]): Promise<{ x: number; y: number }> {
  return page.evaluate((at) => {
    const map = (window as unknown as { syvyri: { AppData: { Mapbox: { map: import('leaflet').Map } } } }).syvyri.AppData.Mapbox.map;
    const box = map.getContainer().getBoundingClientRect();
    const p = map.latLngToContainerPoint(at);
    return { x: box.left + p.x, y: box.top + p.y };
  }, latLng);
}

/** Waits until the block is shown at full opacity with its fade done. */
export async function shown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return false;
    const style = getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden' && style.opacity === '1' && el.getAnimations().length === 0;
  }, selector);
}

/** Waits until the block is off the screen (hidden or faded to nothing). */
export async function hidden(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return true;
    const style = getComputedStyle(el);
    return (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) && el.getAnimations().length === 0;
  }, selector);
}

/**
 * Starts a server and a browser for the describe block it is called in and
 * closes them after it; `open` opens the page on them.
 */
export function screensFixture() {
  const run = useServerAndBrowser({ seedCatches: 20 });
  return {
    open: (viewport: { width: number; height: number }, settings?: PageSettings, touch = false, firstRun = false) =>
      openScreens(run.browser, run.server, viewport, settings, touch, firstRun),
  };
}

/** Drags one finger from `from` to `to` in small steps, as a swipe on a touch screen. */
export async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
