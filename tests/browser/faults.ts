import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { TestServer } from './harness';
import { mapAtRest, skipFirstRun } from './screens';

/**
 * Bad answers on demand for the browser tests: any service operation the page
 * uses can be made to answer something other than what it should, through
 * Playwright's routes, while every other request goes to the real server.
 */

/** What a faulty service does instead of answering properly. */
export const FAULTS = ['non-json', 'empty', 'wrong-shape', 'json-null', 'server-error', 'dropped', 'slow'] as const;
export type Fault = (typeof FAULTS)[number];

/** Faults whose body is text the page cannot read as the answer it expects. */
export const UNREADABLE: readonly Fault[] = ['non-json', 'empty'];
/** Faults that reach the page as a failed request. */
export const FAILED: readonly Fault[] = ['server-error', 'dropped'];

/**
 * JSON where every field the page reads from some answer has the wrong type: a
 * score that is no number, a link that is no address, a feed that is no list.
 */
export const WRONG_SHAPE = JSON.stringify({
  score: 'many',
  link: ['javascript:alert(1)'],
  lat: 'north',
  lon: {},
  features: { type: 'x' },
  token: 7,
  success: 'yes',
  places: 'koti',
  data: null,
  properties: [],
});

/**
 * True when `url` is a request of `operation`: the first query key of a
 * backend, weather or geocoder request ("locationscore", "forecast",
 * "search"...), or "geoip" for the geo-IP service, which has none.
 */
export function isOperation(url: string, operation: string): boolean {
  const u = new URL(url);
  if (operation === 'geoip') return /\/geoip\/?$/.test(u.pathname);
  return u.search.slice(1).split('&')[0].split('=')[0] === operation;
}

/** A fault set up on a page or context. */
export interface FaultHandle {
  /** How many requests of the operation the fault has caught. */
  hits(): number;
  /** Resolves at the first caught request; fails when none has come within 10 s of the call. */
  caught(): Promise<void>;
  /** Lets held ("slow") requests go on to the real server, now and from now on. */
  release(): void;
}

/**
 * Makes every request of `operation` on `target` answer with `fault`. A "slow"
 * request is held until `release()`, so a test can look at the page while it
 * waits and then see the real answer applied.
 */
export async function injectFault(target: Page | BrowserContext, operation: string, fault: Fault): Promise<FaultHandle> {
  let hits = 0;
  let markCaught!: () => void;
  const caught = new Promise<void>((resolve) => (markCaught = resolve));
  let released = false;
  const held: Route[] = [];
  await target.route(
    (url) => isOperation(url.href, operation),
    async (route) => {
      hits++;
      markCaught();
      switch (fault) {
        case 'non-json':
          return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body><h1>Palvelu on huollossa</h1></body></html>' });
        case 'empty':
          return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
        case 'wrong-shape':
          return route.fulfill({ status: 200, contentType: 'application/json', body: WRONG_SHAPE });
        case 'json-null':
          return route.fulfill({ status: 200, contentType: 'application/json', body: 'null' });
        case 'server-error':
          return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"SERVER_ERROR","message":"Palvelussa tapahtui virhe."}' });
        case 'dropped':
          return route.abort('connectionreset');
        case 'slow':
          if (released) return route.fallback();
          held.push(route);
          return;
      }
    },
  );
  return {
    hits: () => hits,
    caught: () =>
      // Bounded, so that a request that never goes out fails at this step instead of at the test's time limit.
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No ${operation} request was made`)), 10_000);
        void caught.then(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
    release() {
      released = true;
      for (const route of held.splice(0)) void route.fallback();
    },
  };
}

/**
 * A point of the map, in page pixels, where a tap reaches the map itself: no
 * marker, cluster, control, popup or polygon within 24 px of it. Looked for
 * once the map is at rest: a pan under way (to a catch, or a popup's own to
 * fit in view) carries a popup over a point that was empty when it began.
 */
export async function emptyMapPoint(page: Page): Promise<{ x: number; y: number }> {
  await mapAtRest(page);
  // Polled: a drawer or view that is still sliding away covers the map for a moment.
  const handle = await page.waitForFunction(() => {
    const map = document.getElementById('map')!.getBoundingClientRect();
    const busy = '.leaflet-marker-icon, .leaflet-control, .leaflet-popup, .leaflet-interactive, #probability-meter';
    const clear = (x: number, y: number) =>
      [[0, 0], [24, 0], [-24, 0], [0, 24], [0, -24]].every(([dx, dy]) => {
        const el = document.elementFromPoint(x + dx, y + dy);
        return el !== null && el.closest('#map') !== null && el.closest(busy) === null;
      });
    for (let y = map.top + map.height / 2; y < map.bottom - 80; y += 30) {
      for (let x = map.left + 60; x < map.right - 90; x += 30) if (clear(x, y)) return { x, y };
    }
    // A tall popup kept inside the map may fill its lower half on a phone: then above it.
    for (let y = map.top + 30; y < map.top + map.height / 2; y += 30) {
      for (let x = map.left + 60; x < map.right - 90; x += 30) if (clear(x, y)) return { x, y };
    }
    return null;
  });
  return (await handle.jsonValue()) as { x: number; y: number };
}

/**
 * Checks that the page still works as an angler uses it: the menu opens onto
 * the sign-in or profile view and closes, and a tap on the map sets a place
 * marker. Throws (through Playwright's waits) when any of it does not happen.
 */
export async function expectUsable(page: Page): Promise<void> {
  // A tap beside an open popup closes it, as on any Leaflet map, and sets the new marker.
  const spot = await emptyMapPoint(page);
  await page.mouse.click(spot.x, spot.y);
  await page.waitForFunction(() => document.querySelector('.leaflet-popup .popup-title-text')?.textContent === 'Uusi paikka');
  await page.click('.open-nav');
  await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'open');
  // A view the drawer brings back with it covers the menu on a phone; the user closes it first.
  if (await page.evaluate(() => (window.syvyri?.App as { activeView?: unknown } | undefined)?.activeView !== undefined)) {
    await page.locator('#views .view .close-view').locator('visible=true').first().click();
  }
  await page.click('#view-user-deploy');
  await page.waitForFunction(() =>
    ['view-user-signin', 'view-user-profile'].some((id) => {
      const view = document.getElementById(id);
      return view !== null && view.getClientRects().length > 0 && getComputedStyle(view).visibility !== 'hidden' && Number(getComputedStyle(view).opacity) > 0.5;
    }),
  );
  // Back out as the user would: the view's own close control, then the menu's.
  await page.locator('#view-user-signin .close-view, #view-user-profile .close-view').locator('visible=true').first().click();
  await page.click('.close-nav');
  await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') !== 'open');
}

const PHONE = { width: 390, height: 844 };

/**
 * Opens the page at a phone's size, as a returning visitor, with `fault` on every request of `operation`
 * (and whatever `prepare` sets up first), and waits until start-up has run and the loading screen is gone.
 */
export async function openWithFault(
  run: { server: TestServer; browser: Browser },
  operation: string,
  fault: Fault,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ page: Page; uncaught: string[]; handle: FaultHandle }> {
  const context = await run.browser.newContext({ viewport: PHONE });
  await skipFirstRun(context, run.server);
  await prepare?.(context);
  const handle = await injectFault(context, operation, fault);
  const page = await context.newPage();
  // Every wait here is for something that comes within a few seconds when it comes at all.
  page.setDefaultTimeout(10_000);
  const uncaught: string[] = [];
  page.on('pageerror', (err) => uncaught.push(String(err)));
  await page.goto(run.server.url);
  await page.waitForFunction(() => {
    const preloader = document.getElementById('preloader');
    return window.syvyri?.AppData !== undefined && (!preloader || getComputedStyle(preloader).display === 'none' || getComputedStyle(preloader).pointerEvents === 'none');
  });
  return { page, uncaught, handle };
}
