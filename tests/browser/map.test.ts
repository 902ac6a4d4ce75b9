/*
 * Drives the map page in Chromium against the test server and checks what an angler gets from
 * taps, toggles, popups, sensors and the network. Tests of the map go through open(), which hands
 * back a page whose clusters are drawn, together with its error list and its first catch request;
 * the story page test goes straight to the link the server gives. Anything that must be in place
 * before loading, such as routes, listeners, geolocation or a fake sensor, is set on a context
 * that is then passed to open(). Zoom is mostly worked out from longitudes in requests and popup
 * payloads, by Web Mercator arithmetic. Each test closes its own context, so no page state passes
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { collectErrors, haveBrowser, useServerAndBrowser } from './harness';
import { mapAtRest } from './screens';

/**
 * Size of the desktop viewport. The fixed tap points in the single and double tap test are page
 * pixels chosen within it, so a change here can move them onto a cluster or a control.
 */
const WIDTH = 1000;
const HEIGHT = 800;

/** Degrees of longitude a catch fetch box spans for a map `px` wide at `zoom`: three view widths. */
function boxSpan(px: number, zoom: number): number {
  // In Web Mercator the world is 256 · 2^zoom px wide and covers 360°. A map 1000 px wide at zoom
  // 5 gives 3 · 1000 · 360 / 8192, about 131.8°; one zoom level more halves that.
  return (3 * px * 360) / (256 * 2 ** zoom);
}

function query(request: Request): URLSearchParams {
  return new URL(request.url()).searchParams;
}

/** How many times the map's credit names the National Land Survey. */
async function landSurveyCredits(page: Page): Promise<number> {
  // Splitting at the credit gives one piece more than there are credits: two credits make three
  // pieces, and an empty text makes one piece, so zero.
  const text = (await page.locator('.leaflet-control-attribution').textContent()) ?? '';
  return text.split('© Maanmittauslaitos, CC BY 4.0').length - 1;
}

function isCatchFetch(request: Request): boolean {
  // Matches the address as text, so geojsonall has to be the first parameter and another has to
  // follow it. Requests for a single catch, a score or the weather do not match.
  return request.url().includes('?geojsonall&');
}

describe.skipIf(!haveBrowser)('the map in Chromium', () => {
  const run = useServerAndBrowser();

  /** Opens the page and waits until the map has asked for its first catches. */
  async function open(context?: BrowserContext, path = '') {
    // A context passed in keeps its own viewport, touch and permissions; without one, a plain
    // desktop context is made. Either way the caller closes it, through the returned context or
    // page.context().
    const ctx = context ?? (await run.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } }));
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    // The wait starts before goto and is awaited after it. Started afterwards, it could miss a
    // request that the page sends while still loading.
    const firstFetch = page.waitForRequest(isCatchFetch);
    await page.goto(run.server.url + path);
    const request = await firstFetch;
    // The preloader counts as gone when it is removed, not displayed or fully transparent. A
    // half-faded one has an opacity above 0 and keeps the wait going, since it could still take
    // the clicks that follow.
    await page.waitForFunction(() => {
      const el = document.getElementById('preloader');
      return !el || getComputedStyle(el).display === 'none' || getComputedStyle(el).opacity === '0';
    });
    // A first run shows the help overlay over the map; the angler closes it.
    const closeInfo = page.locator('.close-info');
    // isVisible answers at once instead of waiting, so a page without the overlay loses no time
    // here. Waiting for hidden after the click keeps the overlay from taking the test's first tap.
    if (await closeInfo.isVisible()) {
      await closeInfo.click();
      await page.locator('#info').waitFor({ state: 'hidden' });
    }
    // The first request shows that catches were asked for; a cluster on the map shows that the
    // answer has come and been drawn.
    await page.waitForSelector('.marker-cluster');
    return { page, errors, request, context: ctx };
  }

  /** Reads the zoom from the longitudes of two taps 200 px apart. */
  async function zoomByTaps(page: Page): Promise<number> {
    // Needs a map whose middle takes a tap as a place and not as a cluster. It leaves a place
    // marker and its popup open, so checks that there is no popup belong before the call.
    const box = (await page.locator('#map').boundingBox())!;
    const payloadLon = async () =>
      Number(JSON.parse((await page.locator('.leaflet-popup [data-popup-event="showWeather"]').getAttribute('data-popup-payload'))!).lon);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('.leaflet-popup').waitFor();
    // Once the map has panned to the pin, the pin's tip is the first point on screen.
    await mapAtRest(page);
    const first = await payloadLon();
    // The pan moves the first point away from where it was tapped, so the second tap is measured
    // from the bottom middle of the pin, 200 px to its right at the same height.
    const pin = (await page.locator('.syvyri-pin-place').boundingBox())!;
    await page.mouse.click(pin.x + pin.width / 2 + 200, pin.y + pin.height);
    // The first popup's longitude stays readable until the second popup replaces it, so the wait
    // is for a changed value and not merely for a popup.
    await expect.poll(payloadLon).not.toBe(first);
    // Solves the span formula for the zoom: 200 px cover 200 · 360 / (256 · 2^zoom) degrees. At
    // zoom 6 that is about 4.39°, and 72000 / (256 · 4.39) is about 64, whose log2 is 6. The
    // second tap has to lie east of the first, as a negative difference would give NaN.
    return Math.log2((200 * 360) / (256 * ((await payloadLon()) - first)));
  }

  /** Tells whether a pin shows just below the tip of the open popup, that is whether the popup stands on its pin. */
  async function pinUnderPopupTip(page: Page, pinClass: string): Promise<boolean> {
    const tip = (await page.locator('.leaflet-popup .leaflet-popup-tip').boundingBox())!;
    // Looks 20 px below the tip, where the pin's body should be. The loose comparison with null
    // matters: a point outside the viewport yields undefined, which must count as no pin. The
    // class name is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    return page.evaluate(
      ({ x, y, pinClass }) => document.elementFromPoint(x, y)?.closest(`.${pinClass}`) != null,
      { x: tip.x + tip.width / 2, y: tip.y + tip.height + 20, pinClass },
    );
  }

  async function mapSize(page: Page): Promise<{ width: number; height: number }> {
    return page.locator('#map').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
  }

  it('starts at zoom 5 over Finland with the catches in clusters, and cannot zoom out further', async () => {
    const { page, errors, request } = await open();
    const q = query(request);
    const { width } = await mapSize(page);
    // The span is compared with the map's measured width, not the viewport's, and must agree
    // within 0.05°. A start at zoom 4 or 6 would double or halve it.
    expect(Number(q.get('lon1')) - Number(q.get('lon0'))).toBeCloseTo(boxSpan(width, 5), 1);
    // The view is centred on Finland: about 66° N, 26° E.
    expect((Number(q.get('lat0')) + Number(q.get('lat1'))) / 2).toBeGreaterThan(60);
    // Longitude is linear in pixels, so the mean of the box's edges is the view's centre and is
    // held to half a degree. Latitude is not linear in Mercator, which is why the line above asks
    // for no more than a lower bound.
    expect((Number(q.get('lon0')) + Number(q.get('lon1'))) / 2).toBeCloseTo(26.3, 0);

    const counts = await page.locator('.marker-cluster').allTextContents();
    expect(counts.length).toBeGreaterThan(3);
    // Each cluster's text is its number of catches. Catches standing alone are not in the sum, so
    // it is a lower bound; a text that is not a number would make the sum NaN and fail the check.
    expect(counts.reduce((sum, n) => sum + Number(n), 0)).toBeGreaterThan(400);

    const zoomOut = page.locator('.leaflet-control-zoom-out');
    // Leaflet puts this class on the zoom-out button when the map is at its minimum zoom, so it
    // proves that zoom 5 is the floor.
    expect(await zoomOut.getAttribute('class')).toContain('leaflet-disabled');
    // The base tiles credit their sources.
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('© Maanmittauslaitos, CC BY 4.0 · Natural Earth · GeoNames');
    expect(await landSurveyCredits(page)).toBe(1);

    // A cluster tap zooms in, so zooming out is possible again.
    await page.locator('.marker-cluster').first().click();
    await page.waitForFunction(() => !document.querySelector('.leaflet-control-zoom-out')!.classList.contains('leaflet-disabled'));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens "Uusi paikka" 200 ms after a single tap, with the score on the meter, and nothing on a double tap', async () => {
    const { page, errors } = await open();
    const scores: number[] = [];
    page.on('response', async (response) => {
      // Scores are kept in the order their answers are read, so the last entry is what the meter
      // is compared with. The listener is added after open() and before the first tap.
      if (response.url().includes('?locationscore&')) scores.push((await response.json()).score);
    });

    // Every tap is announced at once, before the single-tap wait is over.
    await page.evaluate(() => {
      const w = window as unknown as { syvyri: { bus: { subscribe(n: string, h: (p: unknown) => void): void } }; taps: unknown[] };
      w.taps = [];
      w.syvyri.bus.subscribe('mapCoords', (p) => w.taps.push(p));
      // Listening in the capture phase on the document runs before the map's own click handling.
      // Each click therefore logs a number, the count of open popups at that moment, ahead of the
      // object the bus delivers for the same tap.
      document.addEventListener('click', () => w.taps.push(document.querySelectorAll('.leaflet-popup').length), true);
    });
    const taps = () => page.evaluate(() => (window as unknown as { taps: unknown[] }).taps);

    await page.mouse.click(120, 420);
    // This read and the popup count after it have to follow the click without any wait between, as
    // they must fall within the 200 ms before the popup opens.
    const early = await taps();
    const earlyPopups = await page.locator('.leaflet-popup').count();
    const popup = page.locator('.leaflet-popup .marker-popup');
    await popup.waitFor();
    // The capture listener saw the click, then the map announced the position; no popup yet.
    expect(early).toEqual([0, { coords: { lat: expect.any(Number), lng: expect.any(Number) } }]);
    expect(earlyPopups).toBe(0);
    expect(await popup.locator('.popup-title-text').textContent()).toBe('Uusi paikka');
    expect(await popup.locator('.popup-actions button').allTextContents()).toEqual(['Katso sää', 'Lisää saalis']);
    expect(await page.locator('.syvyri-pin-place').count()).toBe(1);

    // setMarker and the popup rule each ask for the score; the meter shows the last answer.
    await expect.poll(() => scores.length).toBeGreaterThanOrEqual(2);
    const meter = async () => {
      // Halves round up: a score of 62.5 should show as 63%, with the cover 37% wide. The score is
      // read afresh on each poll, so a late answer changes what is expected, and a mismatch
      // returns the shown values so that the failure message names them.
      const s = Math.floor(scores.at(-1)! + 0.5);
      const shown = [await page.locator('#value').textContent(), await page.locator('#catch-probability-filter').evaluate((el) => el.style.width)];
      return shown[0] === `${s}%` && shown[1] === `${100 - s}%` ? 'the last score' : shown;
    };
    await expect.poll(meter).toBe('the last score');

    // The popup's close control takes the marker away too.
    await popup.locator('.popup-close').click();
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
    expect(await page.locator('.syvyri-pin-place').count()).toBe(0);

    const before = (await taps()).length;
    await page.mouse.dblclick(160, 300);
    await mapAtRest(page);
    // The slice leaves out the earlier tap, and the filter drops the numbers logged by the capture
    // listener. What remains is one announced position for each of the two clicks, although
    // neither sets a marker.
    expect((await taps()).slice(before).filter((t) => typeof t === 'object')).toHaveLength(2);
    expect(await page.locator('.leaflet-popup').count()).toBe(0);
    expect(await page.locator('.syvyri-pin-place').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('brings a popup opened by the right edge clear of the toggles, standing on its pin', async () => {
    const { page, errors } = await open();
    const box = (await page.locator('#map').boundingBox())!;
    // So near the right edge, a popup centred on its pin would reach into the column of toggles,
    // so the map has to pan before the boxes are compared.
    await page.mouse.click(box.x + box.width - 80, box.y + box.height / 2);
    const popup = page.locator('.leaflet-popup');
    await popup.waitFor();
    await mapAtRest(page);
    const shown = (await popup.boundingBox())!;
    for (const id of ['#map-ui-toggler', '#map-interaction']) {
      expect(shown.x + shown.width).toBeLessThanOrEqual((await page.locator(id).boundingBox())!.x);
    }
    // Guards against a popup that clears the toggles by sliding off its pin: popup and pin have to
    // move together.
    expect(await pinUnderPopupTip(page, 'syvyri-pin-place')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('answers a finger on a phone: a tap sets a place marker, a tap on a cluster zooms in', async () => {
    // Playwright's touchscreen.tap and locator.tap need hasTouch in the context and throw without
    // it.
    const context = await run.browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });
    const { page, errors } = await open(context);
    await page.touchscreen.tap(60, 420);
    await page.locator('.leaflet-popup .marker-popup').waitFor();
    await page.locator('.leaflet-popup .popup-close').tap();
    await expect.poll(() => page.locator('.syvyri-pin-place').count()).toBe(0);
    await page.locator('.marker-cluster').first().tap();
    await page.waitForFunction(() => !document.querySelector('.leaflet-control-zoom-out')!.classList.contains('leaflet-disabled'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fills a catch popup with its picture, story link and the weather of the catch day', async () => {
    const feed = await (await fetch(`${run.server.url}rytko-xmlrpc/?geojsonall&lat0=55&lon0=15&lat1=72&lon1=35`)).json();
    // Picks the first catch whose image value is set and is not a full web address. The seeded
    // data must hold such a catch, or the next line fails on undefined.
    const withImageId = feed.find((f: { properties: { image?: string } }) => f.properties.image && !f.properties.image.includes('http'));
    const id = String(withImageId.properties.id);

    const context = await run.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } });
    // This catch is served without its temperature, so the popup has to ask for the weather of its day.
    await context.route('**/rytko-xmlrpc/?getcatch*', async (route) => {
      const response = await route.fetch();
      const items = await response.json();
      delete items[0].TempAvg;
      // Passing the real response along keeps its status and headers, while json replaces the body
      // with the shortened one.
      await route.fulfill({ response, json: items });
    });
    // Listens from before the page loads, as the weather may be asked for while open() is still
    // running. If no such request is sent, the await further down hangs until the test times out.
    const weatherAsked = new Promise<Request>((resolve) =>
      context.on('request', (r) => r.url().includes('?historical&') && resolve(r)),
    );
    const { page, errors } = await open(context, `?saalis=${encodeURIComponent(id)}`);

    const popup = page.locator('.leaflet-popup .catch-popup');
    await popup.waitFor();
    expect(await popup.getAttribute('data-id')).toBe(id);
    await page.waitForFunction(() => {
      // A picture that failed to load is also complete, so a natural width above 0 is what proves
      // that it arrived.
      const img = document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    expect(await popup.locator('.catch-image .spinner').count()).toBe(0);
    const story = popup.locator('.story-link');
    await expect.poll(() => story.isEnabled()).toBe(true);
    expect(await story.getAttribute('data-status')).toBe('idle');
    // Accepts whole and decimal degrees with an optional minus, such as -3°c or 12.5°c. It is
    // polled because the text is filled in after the weather answer.
    await expect.poll(() => popup.locator('.weather .degrees').textContent()).toMatch(/^-?\d+(\.\d+)?°c$/);
    // The popup that replaced the marker's own stands on the pin's head, as the marker's did, and leaves the pin in sight.
    expect(await pinUnderPopupTip(page, 'syvyri-pin-catch')).toBe(true);
    expect(query(await weatherAsked).get('date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // On the web the story opens in a new window.
    const [storyPage] = await Promise.all([context.waitForEvent('page'), story.click()]);
    expect(storyPage.url()).toContain(`/saalis/${id}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the story page of a catch readably on a phone, no value wrapped past two lines', async () => {
    const feed = await (await fetch(`${run.server.url}rytko-xmlrpc/?geojsonall&lat0=55&lon0=15&lat1=72&lon1=35`)).json();
    const { link } = await (await fetch(`${run.server.url}rytko-xmlrpc/?link&id=${feed[0].properties.id}`)).json();
    const context = await run.browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(link);
    const lines = await page.locator('dd').evaluateAll((values) =>
      values.map((dd) => Math.round(dd.getBoundingClientRect().height / parseFloat(getComputedStyle(dd).lineHeight))),
    );
    // Without this check a page with no values would pass, since Math.max of nothing is -Infinity.
    expect(lines.length).toBeGreaterThan(3);
    expect(Math.max(...lines)).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('keeps a catch popup with its picture within a phone held sideways, its buttons reached by scrolling the popup', async () => {
    const feed = await (await fetch(`${run.server.url}rytko-xmlrpc/?geojsonall&lat0=55&lon0=15&lat1=72&lon1=35`)).json();
    const withImageId = feed.find((f: { properties: { image?: string } }) => f.properties.image && !f.properties.image.includes('http'));
    const context = await run.browser.newContext({ viewport: { width: 740, height: 360 }, hasTouch: true, isMobile: true });
    const { page, errors } = await open(context, `?saalis=${encodeURIComponent(String(withImageId.properties.id))}`);
    // The picture makes the popup taller, so measuring before it has loaded would check a smaller
    // popup than the user gets.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await mapAtRest(page);
    const map = (await page.locator('#map').boundingBox())!;
    // Compares top and bottom edges; the sideways fit is not looked at here.
    const inMap = (b: { y: number; height: number }) => b.y >= map.y && b.y + b.height <= map.y + map.height;
    expect(inMap((await page.locator('.leaflet-popup').boundingBox())!)).toBe(true);
    const story = page.locator('.leaflet-popup .story-link');
    await story.scrollIntoViewIfNeeded();
    expect(inMap((await story.boundingBox())!)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zooms to 12 with a violet pin at the own position, shows stores from zoom 8 and hides them at 7', async () => {
    const context = await run.browser.newContext({
      viewport: { width: WIDTH, height: HEIGHT },
      geolocation: { latitude: 61.49911, longitude: 23.78712 },
      permissions: ['geolocation'],
    });
    const { page, errors } = await open(context);

    await page.locator('#toggle-current-location').click();
    await page.locator('.syvyri-pin-own').waitFor();
    // Locating oneself sets a pin without a popup, and the button does not stay lit as the layer
    // toggles do.
    expect(await page.locator('.leaflet-popup').count()).toBe(0);
    expect(await page.locator('#toggle-current-location').getAttribute('class')).not.toContain('active');

    // A store stands on this very spot; the own pin stays in front of it.
    const stores = page.locator('.leaflet-marker-pane img[src$="marker-3.png"]');
    await expect.poll(() => stores.count()).toBeGreaterThan(0);
    const box = (await page.locator('#map').boundingBox())!;
    // The pin's tip is on the position in the middle of the map, so a point 20 px higher falls on
    // its body. elementFromPoint returns the topmost element there, which would be the store's
    // icon if that were drawn in front.
    const ownInFront = () =>
      page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.syvyri-pin-own') != null, {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2 - 20,
      });
    expect(await ownInFront()).toBe(true);

    // The view is centred on the position; a tap 200 px east of it tells the zoom by its longitude.
    await page.mouse.click(box.x + box.width / 2 + 200, box.y + box.height / 2);
    const payload = await page.locator('.leaflet-popup [data-popup-event="showWeather"]').getAttribute('data-popup-payload');
    const tapped = JSON.parse(payload!);
    // At zoom 12, 200 px are 72000 / 1048576, about 0.0687°; zoom 11 would give twice that. The
    // tolerance of 0.00005° is less than one pixel, about 0.00034°, so the view must be centred
    // exactly.
    expect(Number(tapped.lon) - 23.78712).toBeCloseTo((200 * 360) / (256 * 2 ** 12), 4);
    expect(Number(tapped.lat)).toBeCloseTo(61.49911, 3);

    const zoom = () => page.evaluate(() => (window as unknown as { syvyri: { AppData: { Mapbox: { map: { getZoom(): number } } } } }).syvyri.AppData.Mapbox.map.getZoom());
    // Takes one level at a time and lets the map settle before the next click, so that each click
    // counts as exactly one step.
    const zoomOut = async () => {
      const from = await zoom();
      await page.locator('.leaflet-control-zoom-out').click();
      await expect.poll(zoom).toBe(from - 1);
      await mapAtRest(page);
    };
    // Four clicks, for z from 12 down to 9, bring the map to zoom 8, where stores still show; the
    // single step after the loop reaches 7.
    for (let z = 12; z > 8; z--) await zoomOut();
    expect(await stores.count()).toBeGreaterThan(0);
    await zoomOut();
    expect(await stores.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the compass once headings come, and turns the needle against them', async () => {
    const context = await run.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } });
    // A sensor that keeps reporting the device facing east: 270° counter-clockwise from north.
    await context.addInitScript(() => {
      // The event repeats because the page may start listening at any time after loading; a single
      // one could be sent too early.
      setInterval(() => {
        window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, absolute: true }));
      }, 100);
    });
    const { page, errors } = await open(context);
    const toggle = page.locator('#toggle-compass');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    await toggle.click();
    await expect.poll(() => page.locator('#compass').isVisible()).toBe(true);
    const needle = page.locator('#compass .compass-needle');
    // Facing east, north lies 90° to the left, which is a clockwise turn of 270°.
    await expect.poll(() => needle.evaluate((el) => (el as SVGElement).style.transform)).toBe('rotate(270deg)');
    await toggle.click();
    expect(await page.locator('#compass').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('removes the compass from a device that sends no headings', async () => {
    const { page } = await open();
    // The page gives up on headings after a while, hence the longer timeout. count() includes
    // hidden elements, so 0 means the button is removed and not just hidden.
    await expect.poll(() => page.locator('#toggle-compass').count(), { timeout: 6000 }).toBe(0);
    expect(await page.locator('#compass').count()).toBe(0);
    await page.context().close();
  });

  it('paints the municipalities in their forecast colours when the probability toggle is on', async () => {
    const { page, errors } = await open();
    const toggle = page.locator('#toggle-probability');
    const polygons = page.locator('.leaflet-overlay-pane path');
    // Counts distinct fill colours, in lower case so that one colour written two ways is not
    // counted twice.
    const coloured = () =>
      polygons.evaluateAll((paths) => new Set(paths.map((p) => p.getAttribute('fill')?.toLowerCase())).size);
    await toggle.click();
    await expect.poll(() => polygons.count()).toBeGreaterThan(300);
    await expect.poll(coloured).toBeGreaterThan(5);
    expect(await toggle.getAttribute('class')).toContain('active');
    // The base tiles credit the same borders already: the layer adds no second credit.
    expect(await landSurveyCredits(page)).toBe(1);

    // The toggles keep their taps: no place marker comes of this one.
    await mapAtRest(page);
    expect(await page.locator('.syvyri-pin-place').count()).toBe(0);

    // A double tap on a municipality zooms in by exactly one level and sets no marker. The catch
    // layer goes off first, so that the taps land on the municipality and not on a catch cluster.
    await page.locator('#toggle-catch').click();
    await expect.poll(() => page.locator('.marker-cluster').count()).toBe(0);
    await page.evaluate(() => {
      const w = window as unknown as { syvyri: { bus: { subscribe(n: string, h: (p: unknown) => void): void } }; mapTaps: number };
      w.mapTaps = 0;
      w.syvyri.bus.subscribe('mapCoords', () => w.mapTaps++);
    });
    const box = (await page.locator('#map').boundingBox())!;
    const target = { x: box.x + box.width / 2 - 60, y: box.y + box.height / 2 + 120 };
    // Makes sure the double tap hits a municipality. On bare map the checks below could pass
    // without testing the polygons' own click handling.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.leaflet-overlay-pane path') != null, target)).toBe(true);
    await page.mouse.dblclick(target.x, target.y);
    await mapAtRest(page);
    // Each click of the pair must be announced once: more would mean that polygon and map both
    // report a tap, fewer that the polygon swallows it.
    expect(await page.evaluate(() => (window as unknown as { mapTaps: number }).mapTaps)).toBe(2);
    expect(await page.locator('.leaflet-popup').count()).toBe(0);
    // From zoom 5 one level up is 6; a double tap handled by both polygon and map would give 7.
    // This comes after the popup check because zoomByTaps opens a popup itself.
    expect(await zoomByTaps(page)).toBeCloseTo(6, 1);

    await toggle.click();
    expect(await polygons.count()).toBe(0);
    expect(await landSurveyCredits(page)).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
