/*
 * Follows the weather view through its three kinds of location: the own position, a tap on the map
 * and a saved place. open gives a page with a fixed, allowed position and a growing list of
 * forecast requests, and point reads the coordinates out of a request, so what was asked can be
 * compared with what is shown. freeSpot and weatherOfTap do the tapping, which needs the map back
 * in its place, hence drawerClosed. A wait for a request or an answer is set up before the click
 * that causes it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { collectErrors, haveBrowser, useServerAndBrowser } from './harness';
import { realErrors } from './screens';
import { signInAsDemo } from './signIn';

/** Where the tests' browser says the phone is: Jyväskylä harbour. */
const POSITION = { latitude: 62.2385, longitude: 25.7521 };

function isForecast(request: Request): boolean {
  return request.url().includes('?forecast&');
}

/**
 * Comparing numbers leaves the way a coordinate is written out of it. A missing lat or lon would
 * read as 0, since Number(null) is 0, and so would not match the test position.
 */
function point(request: Request): { lat: number; lon: number } {
  const q = new URL(request.url()).searchParams;
  return { lat: Number(q.get('lat')), lon: Number(q.get('lon')) };
}

describe.skipIf(!haveBrowser)('the weather view in Chromium', () => {
  const run = useServerAndBrowser({ seedCatches: 20 });

  /** Opens the page on a phone whose position the user has allowed, and closes the first-run help. */
  async function open() {
    const context = await run.browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: POSITION,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const errors = collectErrors(page);
    // Filled from before the page loads, so forecasts asked during the start-up are in it as well.
    const forecasts: Request[] = [];
    page.on('request', (r) => {
      if (isForecast(r)) forecasts.push(r);
    });
    await page.goto(run.server.url);
    await page.waitForFunction(() => {
      const preloader = document.getElementById('preloader');
      // The loading screen may still be fading; once it has no pointer events it no longer takes
      // the taps, which is enough to go on.
      const ready = !preloader || getComputedStyle(preloader).display === 'none' || getComputedStyle(preloader).pointerEvents === 'none';
      return ready && window.syvyri?.App.drawer !== undefined;
    });
    // A first run shows the help overlay over the map; the angler closes it.
    const closeInfo = page.locator('.close-info');
    if (await closeInfo.isVisible()) await closeInfo.click();
    // Passes at once if the help was not open, and otherwise waits until it no longer covers the
    // map.
    await page.locator('#info').waitFor({ state: 'hidden' });
    return { page, errors, forecasts, context };
  }

  const heading = (page: Page) => page.locator('#weather-data .forecast-place-name').textContent();
  const rows = (page: Page) => page.locator('#weather-data tr.forecast-hour');
  // Gives the option's text, not its value. With nothing selected the index is -1 and the result
  // is undefined.
  const chosen = (page: Page) => page.locator('#weather-location').evaluate((s: HTMLSelectElement) => s.options[s.selectedIndex]?.textContent);

  /**
   * A spot of the map near (x, y) where a tap reaches the map itself, not a
   * marker, cluster, popup or control.
   */
  function freeSpot(page: Page, x: number, y: number): Promise<[number, number]> {
    return page.evaluate(([x0, y0]) => {
      // Looks outwards in steps of 10 pixels, trying eight directions at each distance. From (195,
      // 420) the point itself comes first, and at r = 20 the tries begin with (215, 420), (175,
      // 420) and (195, 440). The result holds only while the map stays still, so callers tap it
      // straight away.
      for (let r = 0; r < 300; r += 10) {
        for (const [dx, dy] of [[0, 0], [r, 0], [-r, 0], [0, r], [0, -r], [r, r], [-r, -r], [r, -r], [-r, r]]) {
          // elementFromPoint gives the topmost element, so anything lying over the map is noticed.
          // Outside the viewport it gives null, and the spot is passed over.
          const hit = document.elementFromPoint(x0 + dx, y0 + dy);
          if (hit?.closest('#map') && !hit.closest('.leaflet-marker-icon, .leaflet-popup, .leaflet-control, .map-toggles')) {
            return [x0 + dx, y0 + dy] as [number, number];
          }
        }
      }
      throw new Error('No free spot on the map');
    }, [x, y] as const);
  }

  /** Waits until the drawer has closed and the map has slid all the way back. */
  async function drawerClosed(page: Page) {
    // The state alone does not tell that the slide is over, and a tap made during it would hit
    // another point of the map.
    await expect.poll(() => page.locator('#sidebar').getAttribute('data-state')).toBe('closed');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('all-elements')!).transform === 'none');
  }

  /** Taps the map near (x, y) and presses the popup's "Katso sää"; gives the point the popup stands for. */
  async function weatherOfTap(page: Page, x: number, y: number) {
    await page.mouse.click(...(await freeSpot(page, x, y)));
    const button = page.locator('.leaflet-popup [data-popup-event="showWeather"]');
    await button.waitFor();
    // The button carries the popup's coordinates, so the test need not work out degrees from
    // pixels.
    const payload = JSON.parse((await button.getAttribute('data-popup-payload'))!);
    // Matching the latitude keeps an answer for some other point, such as the own position, from
    // ending the wait.
    const answered = page.waitForResponse((r) => isForecast(r.request()) && point(r.request()).lat === Number(payload.lat));
    await button.click();
    await answered;
    return { lat: Number(payload.lat), lon: Number(payload.lon) };
  }

  it('"Katso sää" in the menu shows 18 two-hour rows for the own position', async () => {
    const { page, errors, forecasts, context } = await open();
    await page.locator('.open-nav').click();
    await page.locator('#view-weather-deploy').click();
    await expect.poll(() => rows(page).count()).toBe(18);
    expect(await heading(page)).toBe('Oma sijainti');
    await page.locator('#view-weather').waitFor({ state: 'visible' });
    expect(forecasts.length).toBeGreaterThan(0);
    // Applies to each forecast since the page was opened, not only to the one the menu item
    // caused.
    for (const r of forecasts) expect(point(r)).toEqual({ lat: POSITION.latitude, lon: POSITION.longitude });

    const times = await rows(page).locator('time').allTextContents();
    const hours = times.map((t) => Number(t.split(':')[0]));
    // Neighbouring rows are two hours apart across midnight too: 22 is followed by 0 and 23 by 1.
    // The first hour is left open, as it depends on when the test runs.
    for (let i = 1; i < hours.length; i++) expect(hours[i]).toBe((hours[i - 1] + 2) % 24);
    // Every row has its symbol, arrow, wind speed and temperature.
    expect(await rows(page).locator('.forecast-symbol img').count()).toBe(18);
    expect(await rows(page).locator('.wind-arrow').count()).toBe(18);
    // Temperatures are whole degrees and may be negative; wind speeds are whole and carry no sign.
    for (const t of await rows(page).locator('.forecast-temperature').allTextContents()) expect(t).toMatch(/^-?\d+ °c$/);
    for (const s of await rows(page).locator('.forecast-speed').allTextContents()) expect(s).toMatch(/^\d+ m\/s$/);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a map tap’s "Katso sää" shows that point’s forecast under "Sijainti kartalta"; "Vaihda sijainti" takes the next tap', async () => {
    const { page, errors, context } = await open();
    const first = await weatherOfTap(page, 195, 420);
    await page.locator('#view-weather.active-view').waitFor();
    expect(await chosen(page)).toBe('Sijainti kartalta');
    await expect.poll(() => heading(page)).toBe('Sijainti kartalta');
    expect(await rows(page).count()).toBe(18);
    const change = page.locator('.change-weather-map-loc');
    expect(await change.isVisible()).toBe(true);

    // The drawer gets out of the way, the next tap is the new point, and the view comes back with it.
    await change.click();
    // The tap has to wait for the map to slide back, or it would land on the drawer or on a
    // shifted map.
    await drawerClosed(page);
    await page.locator('#view-weather').waitFor({ state: 'hidden' });
    const next = page.waitForRequest(isForecast);
    // Below the first pin, clear of its popup, which stays open above it.
    await page.mouse.click(...(await freeSpot(page, 150, 660)));
    // The point is taken from the request itself and then looked for in the heading's coordinates.
    // Not being close to three decimals means that its latitude differs from the first tap's by at
    // least 0.0005 degrees.
    const asked = point(await next);
    expect(asked.lat).not.toBeCloseTo(first.lat, 3);
    await expect.poll(() => page.locator('#sidebar').getAttribute('data-state')).toBe('open');
    await page.locator('#view-weather.active-view').waitFor();
    // Three decimals with a comma, latitude first: lat 62.24 and lon 25.7521 give 62,240° P,
    // 25,752° I.
    const pointText = (p: { lat: number; lon: number }) =>
      `${p.lat.toFixed(3).replace('.', ',')}° P, ${p.lon.toFixed(3).replace('.', ',')}° I`;
    await expect.poll(() => page.locator('#weather-data .forecast-place-point').textContent()).toBe(pointText(asked));
    expect(await heading(page)).toBe('Sijainti kartalta');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a saved place is in the choice while signed in; its popup’s "Katso sää" chooses it; sign-out leaves the fixed entries', async () => {
    const { page, errors, context } = await open();
    await signInAsDemo(page, run.server);
    // Signing in leaves the drawer open, and it has to be out of the way before the map can be
    // tapped.
    await page.locator('.close-nav').click();
    await drawerClosed(page);

    await page.mouse.click(...(await freeSpot(page, 195, 500)));
    await page.locator('.leaflet-popup button', { hasText: 'Tallenna omiin paikkoihin' }).click();
    await page.locator('#new-location-name').fill('Kotiranta');
    await page.locator('#new-location-save').click();
    await expect.poll(() => page.locator('#weather-location option').allTextContents()).toEqual([
      'Valitse sijainti',
      'Oma sijainti',
      'Sijainti kartalta',
      'Kotiranta',
    ]);
    // The coordinates are kept as text with the latitude first, which is why place[0] goes through
    // Number before it is compared.
    const place = await page.evaluate(() => (window.syvyri!.AppData as { User: { places: { coords: [string, string] }[] } }).User.places[0].coords);

    // The saved place's own popup, from the profile's list.
    await page.locator('#own-places .own-show').click();
    const weather = page.locator('.leaflet-popup [data-popup-event="showWeather"]');
    // Waiting for the title makes sure that the button pressed next belongs to the saved place's
    // popup and not to the one the place was saved from.
    await expect.poll(() => page.locator('.leaflet-popup .popup-title-text').textContent()).toBe('Kotiranta');
    const answered = page.waitForResponse((r) => isForecast(r.request()) && point(r.request()).lat === Number(place[0]));
    await weather.click();
    await answered;
    await page.locator('#view-weather.active-view').waitFor();
    expect(await chosen(page)).toBe('Kotiranta');
    // The control for changing the map point goes with the entry Sijainti kartalta and is hidden
    // for a saved place.
    expect(await page.locator('.change-weather-map-loc').isVisible()).toBe(false);
    await expect.poll(() => heading(page)).toBe('Kotiranta');

    await page.locator('#view-weather .close-view').click();
    await page.locator('#view-user-deploy').click();
    await page.locator('#signout-form button').click();
    await expect.poll(() => page.locator('#weather-location option').allTextContents()).toEqual([
      'Valitse sijainti',
      'Oma sijainti',
      'Sijainti kartalta',
    ]);
    // The chosen place has left the list with the sign-out, so the choice falls back to the first
    // entry.
    expect(await chosen(page)).toBe('Valitse sijainti');
    // The table is not cleared.
    expect(await heading(page)).toBe('Kotiranta');
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
