/*
 * Checks the installable side of the page in two tests: one compares the web manifest with the
 * page and the real icons, the other starts the page with the network cut. The offline test
 * depends on its order. The service worker must be ready, then control a reloaded page, and that
 * page must load tiles and ask the services before the network goes. After the offline reload the
 * test lists every cached address, to see both what was kept and what was not.
 */
import { describe, expect, it } from 'vitest';
import { haveBrowser, useServerAndBrowser } from './harness';
import { skipFirstRun } from './screens';

/**
 * Holds just the fields the test compares. The cast from JSON checks nothing, so an absent field
 * shows up only in the expectations.
 */
interface Manifest {
  name: string;
  description: string;
  display: string;
  start_url: string;
  theme_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
}

/**
 * Runs inside the page, so it may use page globals only. The preloader counts as gone when it is
 * removed, hidden or lets clicks through, and at least one tile must have loaded.
 */
const mapShown = () => {
  const preloader = document.getElementById('preloader');
  const gone = !preloader || getComputedStyle(preloader).display === 'none' || getComputedStyle(preloader).pointerEvents === 'none';
  return gone && document.querySelectorAll('#map img.leaflet-tile-loaded').length > 0;
};

describe.skipIf(!haveBrowser)('the home-screen web app', () => {
  const run = useServerAndBrowser();

  it('has a manifest with its name, a Finnish description, standalone display and icons that load at their sizes', async () => {
    const page = await run.browser.newPage();
    await page.goto(run.server.url);
    const seen = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = (await (await fetch(link.href)).json()) as Manifest;
      // Promise.all keeps the order of the manifest's icons, so each measured size can be compared
      // with the declared one at the same position.
      const icons = await Promise.all(
        manifest.icons.map(
          (icon) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              // Resolves instead of rejecting, so that one bad icon appears as 'broken' in the
              // comparison and the others are still reported.
              img.onerror = () => resolve('broken');
              // Icon addresses are relative to the manifest, not to the page, hence the manifest's
              // address as base.
              img.src = new URL(icon.src, link.href).href;
            }),
        ),
      );
      return { manifest, icons, theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') };
    });
    expect(seen.manifest).toMatchObject({ name: 'Syvyri', display: 'standalone', start_url: './', theme_color: seen.theme });
    expect(seen.manifest.description).toMatch(/kartta/);
    // An icon declared as 192x192 must decode to exactly 192 by 192 pixels.
    expect(seen.icons).toEqual(seen.manifest.icons.map((i) => i.sizes));
    expect(seen.manifest.icons.map((i) => i.purpose)).toContain('maskable');
    await page.close();
  });

  it('once started, opens without a network with its layers and the tiles it has seen, and keeps no service answer', async () => {
    // Overrides the harness default, which blocks service workers.
    const context = await run.browser.newContext({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
    await skipFirstRun(context, run.server);
    const page = await context.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (err) => uncaught.push(String(err)));
    // Points the map at the test server's tiles; the cache check below looks for this
    // /tiles/z/x/y.png form.
    const settings = { tileUrl: `${run.server.url}tiles/{z}/{x}/{y}.png`, tileAttribution: 'Testi' };
    await context.route('**/settings.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `window.SYVYRI_SETTINGS = ${JSON.stringify(settings)};` }),
    );
    await page.goto(run.server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit installs the worker; from the next start it answers the page's requests.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForFunction(mapShown);
    // A tap asks for a score, and the catch feed has been asked for: answers the worker must let pass.
    await page.waitForSelector('#map .leaflet-marker-icon, #map .marker-cluster');
    await page.mouse.click(195, 300);
    await page.waitForSelector('.leaflet-popup');
    // A route could go on answering without a network, so it is removed: the offline start must
    // find its settings without the test's help.
    await context.unroute('**/settings.js');

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(mapShown);
    await page.click('#toggle-probability');
    // Asks for more than 300 drawn shapes, so a layer that came up nearly empty offline does not
    // pass.
    await page.waitForFunction(() => document.querySelectorAll('#map .leaflet-overlay-pane path').length > 300);
    const offline = await page.evaluate(async () => {
      const kept: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) kept.push(req.url);
      }
      return { kept, meter: document.querySelector('#probability-meter #value')?.textContent };
    });
    expect(offline.kept.some((u) => /\/tiles\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
    expect(offline.kept.some((u) => u.endsWith('/geodata/fi-all.geo.json'))).toBe(true);
    // Any address with a query counts as a service answer too, so `rytko-xmlrpc/?geojsonall` is
    // caught by two of the alternatives. Comparing with [] makes a failure list the addresses.
    expect(offline.kept.filter((u) => /rytko-xmlrpc|\/geocoder\/|\/geoip\/$|\?/.test(u))).toEqual([]);
    // Nothing answered the score while offline, so the meter shows its starting value, not a kept score.
    expect(offline.meter).toBe('50%');
    expect(uncaught).toEqual([]);
    await context.close();
  });
});
