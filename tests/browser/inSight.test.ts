import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser } from './harness';
import { mapAtRest, pagePointOf, screensFixture, shown } from './screens';

// What a user must see is never under something else, at every width anglers use: popups stand beside the
// map's controls and an open view, the meter beside the view, the menu's notices over a view that covers them.

interface Width {
  name: string;
  viewport: { width: number; height: number };
  touch: boolean;
}

const WIDTHS: Width[] = [
  { name: 'a laptop, 1366×768', viewport: { width: 1366, height: 768 }, touch: false },
  { name: 'a desktop, 1920×1080', viewport: { width: 1920, height: 1080 }, touch: false },
  { name: 'a small desktop, 1200×900', viewport: { width: 1200, height: 900 }, touch: false },
  { name: 'a phone, 390×844', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'the narrowest phone, 320×640', viewport: { width: 320, height: 640 }, touch: true },
];
const WIDE = WIDTHS.filter((w) => w.viewport.width >= 1080);

type Box = { left: number; top: number; right: number; bottom: number };

/** The page box of the first shown element of each selector (none for one that is not shown). */
function boxes(page: Page, selectors: string[]): Promise<Array<Box | null>> {
  return page.evaluate(
    (list) =>
      list.map((selector) => {
        const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).find((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && getComputedStyle(e).opacity !== '0');
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    selectors,
  );
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The element a tap at the middle of `selector`'s shown box lands on is that element or inside it. */
function takesTap(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((e) => e.getClientRects().length > 0);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  }, selector);
}

/**
 * The seeded catch farthest out one way: the easternmost opens its popup towards the zoom buttons and toggles;
 * the southernmost opens its popup with room to spare, so the view's limit, not the popup, has the last word on
 * a pan made for it.
 */
async function outmostCatch(url: string, side: 'east' | 'south'): Promise<string> {
  const feed = (await (await fetch(`${url}rytko-xmlrpc/?geojsonall&lat0=59&lon0=19&lat1=70.5&lon1=32`)).json()) as Array<{ geometry: { coordinates: [number, number] }; properties: { id: string | number } }>;
  feed.sort((a, b) => (side === 'east' ? b.geometry.coordinates[0] - a.geometry.coordinates[0] : a.geometry.coordinates[1] - b.geometry.coordinates[1]));
  return String(feed[0].properties.id);
}

async function openDrawer(page: Page): Promise<void> {
  if ((await page.locator('#sidebar').getAttribute('data-state')) !== 'open') await page.click('.open-nav');
}

describe.skipIf(!haveBrowser)('nothing hides under anything, at every width', () => {
  const screens = screensFixture();

  it.each(WIDTHS)('on $name a catch popup opens clear of the zoom buttons and toggles, inside the map, and its close takes the tap', async ({ viewport, touch }) => {
    const { page } = await screens.open(viewport, undefined, touch);
    const id = await outmostCatch(page.url(), 'east');
    await page.waitForSelector('#map .syvyri-pin-catch, #map .marker-cluster');
    await page.evaluate((catchId) => window.syvyri?.bus.publish('setCatchMarker', { id: catchId, ownCatch: false }), id);
    await page.locator('.leaflet-popup .catch-popup').first().waitFor();
    // The popup's late parts (its weather, its picture) make it grow, and each growth pans it again.
    await page.waitForTimeout(800);
    await mapAtRest(page);
    const [popup, toggles, zoom, map] = await boxes(page, ['.leaflet-popup', '.map-toggles', '.leaflet-control-zoom', '#map']);
    expect(popup).not.toBeNull();
    expect(overlap(popup!, toggles!), 'popup over the toggles').toBe(false);
    expect(overlap(popup!, zoom!), 'popup over the zoom buttons').toBe(false);
    expect(popup!.left).toBeGreaterThanOrEqual(map!.left);
    expect(popup!.right).toBeLessThanOrEqual(map!.right);
    expect(popup!.top).toBeGreaterThanOrEqual(map!.top);
    expect(await takesTap(page, '.leaflet-popup .popup-close')).toBe(true);
    const [close] = await boxes(page, ['.leaflet-popup .popup-close']);
    const at = { x: (close!.left + close!.right) / 2, y: (close!.top + close!.bottom) / 2 };
    if (touch) await page.touchscreen.tap(at.x, at.y);
    else await page.mouse.click(at.x, at.y);
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
    await page.close();
  });

  it.each(WIDE)('on $name with a view open, a popup at the map\'s left opens beside the view and the meter stands beside it', async ({ viewport }) => {
    const { page } = await screens.open(viewport);
    await openDrawer(page);
    await page.click('#view-location-search-deploy');
    await shown(page, '#view-location-search');
    await mapAtRest(page);
    // A search result at the left edge of what the map shows: under the view until the popup pans clear.
    const point = await page.evaluate(() => {
      const map = (window as unknown as { syvyri: { AppData: { Mapbox: { map: import('leaflet').Map } } } }).syvyri.AppData.Mapbox.map;
      const p = map.containerPointToLatLng([60, map.getSize().y / 2]);
      return { lat: p.lat, lon: p.lng };
    });
    await page.evaluate((p) => window.syvyri?.bus.publish('setPlaceMarker', { ...p, name: 'Hakutulos', type: 'location-search' }), point);
    await page.locator('.leaflet-popup .marker-popup').waitFor();
    await page.waitForTimeout(300);
    await mapAtRest(page);
    const [popup, view, meter, cover] = await boxes(page, ['.leaflet-popup', '#view-location-search', '#probability-meter', '#catch-probability-filter']);
    expect(popup!.left, 'popup under the view').toBeGreaterThanOrEqual(view!.right);
    expect(meter!.left, 'meter under the view').toBeGreaterThanOrEqual(view!.right - 1);
    expect(cover!.right).toBeLessThanOrEqual(meter!.right + 1);
    expect(await takesTap(page, '.probability-label')).toBe(true);
    await page.close();
  });

  it.each(WIDTHS)('on $name a menu notice shows above an open view, never under it', async ({ viewport, touch }) => {
    const { page } = await screens.open(viewport, undefined, touch);
    await openDrawer(page);
    await page.click('#view-weather-deploy');
    await shown(page, '#view-weather');
    await page.evaluate(() => window.syvyri?.App.notify('Paikka tallennettu.', 'success', 'sidebar'));
    expect(await takesTap(page, '#sidebar-notification .notification')).toBe(true);
    // Tapped away, the view's own title is in reach again.
    await page.locator('#sidebar-notification .notification').click();
    expect(await takesTap(page, '#view-weather .close-view')).toBe(true);
    await page.close();
  });

  it.each([WIDTHS[0], WIDTHS[2], WIDTHS[3]])('on $name the e-mail share stays where its first tap put it, and its notices keep the popup inside the map', async ({ viewport, touch }) => {
    const { page } = await screens.open(viewport, undefined, touch);
    await page.waitForSelector('#map .syvyri-pin-catch, #map .marker-cluster');
    // One popup after another, as a user looks through catches: the second opens with room to spare.
    for (const side of ['east', 'south'] as const) {
      const id = await outmostCatch(page.url(), side);
      await page.evaluate((catchId) => window.syvyri?.bus.publish('setCatchMarker', { id: catchId, ownCatch: false }), id);
      await page.locator('.leaflet-popup .catch-popup').first().waitFor();
      await page.waitForTimeout(800);
      await mapAtRest(page);
    }
    // How far down the map has moved, in px.
    const paneY = () => page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.leaflet-map-pane')!).transform).m42);
    const before = await paneY();
    await page.locator('.leaflet-popup .share-email').locator('visible=true').click();
    await page.waitForTimeout(100);
    await mapAtRest(page);
    await page.waitForTimeout(600);
    await mapAtRest(page);
    // The tap's pan of 50 px stands: the view's limit does not spring the map back most of the way.
    expect(await paneY()).toBeGreaterThanOrEqual(before + 45);

    const field = page.locator('.leaflet-popup .share-email-field').locator('visible=true');
    const send = page.locator('.leaflet-popup .share-email-send').locator('visible=true');
    for (const address of ['', 'ei-osoite', `${'a'.repeat(288)}@example.fi`]) {
      await field.fill(address);
      await send.click();
      await page.waitForTimeout(100);
      await mapAtRest(page);
    }
    const notices = page.locator('.leaflet-popup .share-email-address .notification').locator('visible=true');
    expect(await notices.count()).toBe(1);
    expect(await notices.locator('.notification-reason').textContent()).toBe('Sähköpostiosoite on liian pitkä: enintään 254 merkkiä.');
    const [popup, map] = await boxes(page, ['.leaflet-popup', '#map']);
    expect(popup!.top).toBeGreaterThanOrEqual(map!.top);
    expect(await takesTap(page, '.leaflet-popup .popup-close')).toBe(true);
    await page.close();
  });

  it.each(WIDTHS)('on $name the meter shows that a tap explains it, keyboard focus says so, and the compass dial leaves the own position in sight', async ({ viewport, touch }) => {
    const { page } = await screens.open(viewport, undefined, touch);
    const [meter, sign] = await boxes(page, ['#probability-meter', '.probability-more']);
    expect(sign, 'no sign on the meter').not.toBeNull();
    expect(sign!.left >= meter!.left && sign!.right <= meter!.right && sign!.top >= meter!.top && sign!.bottom <= meter!.bottom).toBe(true);
    expect(await boxes(page, ['.probability-hint'])).toEqual([null]);
    // Reached by Tab (the focus ring shows only for the keyboard), the meter says what Enter does.
    await page.locator('#toggle-probability').focus();
    for (let i = 0; i < 60 && !(await page.evaluate(() => document.activeElement?.id === 'probability-meter')); i++) await page.keyboard.press('Tab');
    expect((await boxes(page, ['.probability-hint']))[0]).not.toBeNull();
    // The own-position marker stands in the middle of the map; the dial, once shown, does not cover it.
    await page.evaluate(() => document.getElementById('compass')!.classList.remove('hidden'));
    const [dial, map] = await boxes(page, ['#compass', '#map']);
    const middle = { left: (map!.left + map!.right) / 2 - 15, right: (map!.left + map!.right) / 2 + 15, top: (map!.top + map!.bottom) / 2 - 40, bottom: (map!.top + map!.bottom) / 2 + 5 };
    expect(overlap(dial!, middle)).toBe(false);
    await page.close();
  });

  it('on a phone a tap on a municipality of the regional forecast names it', async () => {
    const { page } = await screens.open(WIDTHS[3].viewport, undefined, true);
    await page.locator('#toggle-probability').tap();
    await page.waitForSelector('#map path.leaflet-interactive');
    await mapAtRest(page);
    // Inland, in the middle of the country, well clear of the catch clusters.
    const at = await pagePointOf(page, [62.6, 29.2]);
    await page.touchscreen.tap(at.x, at.y);
    const area = page.locator('.leaflet-popup .popup-area');
    await area.waitFor();
    expect(await area.textContent()).toMatch(/^\S.*: \S/);
    await page.close();
  });
});
