import { describe, expect, it } from 'vitest';
import { haveBrowser, useServerAndBrowser } from './harness';
import { skipFirstRun } from './screens';
import { isOperation } from './faults';
import { signInAsDemo } from './signIn';

// Outside text that would run as markup or script if the page ever set it as HTML, and addresses that would run
// script if the page ever opened them.
const PROBE = `<img src=x onerror="window.__xss=(window.__xss||0)+1"><script>window.__xss=1</script>"'&`;
const SCRIPT_ADDRESS = 'javascript:window.__xss=1';

describe.skipIf(!haveBrowser)('hostile text from the services', () => {
  const run = useServerAndBrowser();

  it('a catch whose fields, picture and story addresses are hostile shows its text as typed and opens nothing', async () => {
    const feed = await (await fetch(`${run.server.url}rytko-xmlrpc/?geojsonall&lat0=55&lon0=15&lat1=72&lon1=35`)).json();
    const id = String(feed.find((f: { properties: { image?: string } }) => f.properties.image && !f.properties.image.includes('http')).properties.id);
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipFirstRun(context, run.server);
    await context.route((u) => isOperation(u.href, 'getcatch'), async (route) => {
      const response = await route.fetch();
      const items = await response.json();
      Object.assign(items[0], { Author: PROBE, Species: PROBE, DateAdded: PROBE });
      await route.fulfill({ response, json: items });
    });
    await context.route((u) => isOperation(u.href, 'imageurl') || isOperation(u.href, 'link'), (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ link: SCRIPT_ADDRESS }) }),
    );
    const page = await context.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (err) => uncaught.push(String(err)));
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const shared: string[] = [];
    await context.route('https://twitter.com/**', (route) => {
      shared.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '' });
    });
    await page.goto(run.server.url);
    await page.waitForSelector('#map .syvyri-pin-catch, #map .marker-cluster');
    await page.evaluate((catchId) => window.syvyri?.bus.publish('setCatchMarker', { id: catchId, ownCatch: false }), id);
    const popup = page.locator('.leaflet-popup .catch-popup').locator('visible=true');
    await popup.waitFor();
    await expect.poll(() => popup.textContent()).toContain(PROBE);
    const story = popup.locator('.story-link');
    await story.click({ force: true });
    await page.locator('.leaflet-popup .share-twitter').locator('visible=true').click();
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => ({
      xss: (window as unknown as { __xss?: number }).__xss,
      injected: document.querySelectorAll('.leaflet-popup img[onerror], .leaflet-popup script').length,
      pictures: [...document.querySelectorAll<HTMLImageElement>('.leaflet-popup img')].map((i) => i.getAttribute('src')),
    }));
    expect(seen.xss).toBeUndefined();
    expect(seen.injected).toBe(0);
    expect(seen.pictures.filter((src) => src?.startsWith('javascript:'))).toEqual([]);
    expect(dialogs).toEqual([]);
    // The Twitter share carries the description as text in its query.
    await expect.poll(() => shared.length).toBe(1);
    expect(new URL(shared[0]).searchParams.get('text')).toContain(PROBE);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it('own places, own catches and search titles show hostile names as typed in every list and choice', async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipFirstRun(context, run.server);
    await context.route((u) => isOperation(u.href, 'getprofile'), (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ places: [{ name: PROBE, coords: ['61.5', '23.76'] }], emailNotifications: true }) }),
    );
    await context.route((u) => isOperation(u.href, 'listcatch'), async (route) => {
      const response = await route.fetch();
      const items = await response.json();
      if (items[0]) Object.assign(items[0], { Author: PROBE, Species: PROBE });
      await route.fulfill({ response, json: items });
    });
    await context.route((u) => isOperation(u.href, 'search'), async (route) => {
      const response = await route.fetch();
      const items = await response.json();
      items[0].properties.title = PROBE;
      await route.fulfill({ response, json: items });
    });
    const page = await context.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (err) => uncaught.push(String(err)));
    await page.goto(run.server.url);
    await signInAsDemo(page, run.server);
    await page.click('#view-user-deploy');
    await expect.poll(() => page.locator('#own-places').textContent()).toContain(PROBE);
    // The demo account has catches of its own; the first carries the hostile names.
    await expect.poll(() => page.locator('#own-catchlist').textContent()).toContain(PROBE);
    const choices = await page.evaluate(() => [...document.querySelectorAll('select option')].map((o) => o.textContent));
    expect(choices).toContain(PROBE);
    await page.locator('#view-user-profile .close-view').click();
    await page.click('#view-location-search-deploy');
    await page.locator('#location-search-place').fill('Kuopio');
    await page.locator('#location-search-place').press('Enter');
    await expect.poll(() => page.locator('#location-search-results .location-search-title').first().textContent()).toBe(PROBE);
    const seen = await page.evaluate(() => ({
      xss: (window as unknown as { __xss?: number }).__xss,
      injected: document.querySelectorAll('body img[onerror], #sidebar script, #views script').length,
    }));
    expect(seen).toEqual({ xss: undefined, injected: 0 });
    expect(uncaught).toEqual([]);
    await context.close();
  });
});
