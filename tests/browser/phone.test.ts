import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from '../../server/config';
import { collectErrors, haveBrowser, launchBrowser, startServer, type TestServer } from './harness';
import { signInAsDemo } from './signIn';
import { phonePhoto } from '../../server/backend/fixtures/phonePhoto';

/** The phone package of `npm run build:phone`. */
const phoneDist = process.env.SYVYRI_PHONE_DIST ?? path.join(ROOT, 'dist-phone');
/**
 * Found relative to this file, so the directory the tests are started from does not matter.
 */
const testBridge = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'testBridge.js'), 'utf8');

/**
 * What the tests reach on the page's window. Each row of `calls` is a call's name followed by its
 * arguments, such as 'compass.clearWatch' and 'watch-1'. `ga.q` is the queue of analytics
 * commands; it is optional because it may not be there yet when a test looks.
 */
interface BridgeWindow {
  __bridge: { calls: unknown[][]; heading(deg: number): void };
  __bridgeOptions?: Record<string, boolean>;
  ga?: { q?: unknown[][] };
}

/**
 * Runs inside the page. The loading screen counts as gone whether its element was removed or only
 * hidden.
 */
const loadingScreenGone = () => {
  const el = document.getElementById('preloader');
  return !el || getComputedStyle(el).display === 'none';
};

/** The start-up sequence's last step has run: it reports the page view. */
const startedUp = () => ((window as unknown as BridgeWindow).ga?.q ?? []).some((call) => call[0] === 'send' && call[1] === 'pageview');

describe.skipIf(!haveBrowser)('the phone package opened from its files, with no browser flag', () => {
  // Set up once for the whole suite. `catchRequests` keeps growing from test to test, so a test
  // has to compare it with a value it took itself.
  let browser: Browser;
  let server: TestServer;
  let pkg: string;
  let catchRequests = 0;

  beforeAll(async () => {
    // A page opened from a file sends "null" as its origin, so the server must allow that origin
    // or the browser would keep its answers from the page.
    server = await startServer({ corsOrigins: ['null'] });
    // Counted where requests arrive, so those sent by the page's worker are included as well.
    server.app.server.on('request', (req) => {
      if (req.url?.includes('?geojsonall')) catchRequests++;
    });
    // The bridge project copies the package as its web assets and adds its own cordova.js.
    pkg = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-phone-'));
    // Work goes on in a copy: the two files written below replace any of the same name there, and
    // the build itself stays as it was.
    fs.cpSync(phoneDist, pkg, { recursive: true });
    fs.writeFileSync(path.join(pkg, 'cordova.js'), testBridge);
    // This server runs on a port chosen at random; a real package has its addresses built in.
    const at = server.url;
    // `at` ends in a slash, so paths are appended directly, while the two settings that take a
    // base without one get it cut off by `slice(0, -1)`. The analytics host uses the reserved
    // `.invalid` ending, which never resolves; `openPackage` answers for it.
    const settings = {
      halvoraVelvisRytkoXmlrpc: `${at}rytko-xmlrpc/`,
      weatherServiceUrl: `${at}weather/`,
      geocoderUrl: `${at}geocoder/`,
      geoIpUrl: `${at}geoip/`,
      tileUrl: `${at}tiles/{z}/{x}/{y}{r}.png`,
      publicSiteUrl: at,
      magazineSiteUrl: at.slice(0, -1),
      storePageBaseUrl: at.slice(0, -1),
      analyticsPropertyId: 'UA-1-1',
      analyticsScriptUrl: 'https://analytics.invalid/analytics.js',
    };
    // A plain script that sets a global, because index.html loads it with a script tag. JSON text
    // is also a valid JavaScript literal, so it can be written straight into the assignment.
    fs.writeFileSync(path.join(pkg, 'settings.js'), `window.SYVYRI_SETTINGS = ${JSON.stringify(settings)};\n`);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // This runs even when `beforeAll` failed halfway, so each of the three may still be unset.
    await browser?.close();
    await server?.close();
    if (pkg) fs.rmSync(pkg, { recursive: true, force: true });
  });

  // Opens the package in a new context. The error collector, the route and the init scripts are
  // all registered before `goto`, since anything added later would miss the page's first scripts.
  // The caller closes the context, which closes the page with it. `options` go to the test bridge,
  // and an undefined `userAgent` keeps the browser's own.
  async function openPackage(options: Record<string, boolean> = {}, userAgent?: string, firstRun = false): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent });
    // A file page keeps no cookies, so the page keeps its first-run flag in storage; this phone has run the app before.
    if (!firstRun) await context.addInitScript(() => localStorage.setItem('syvyri_cookies', '{"syvyri_new":{"value":"false","expires":4102444800000}}'));
    const page = await context.newPage();
    const errors = collectErrors(page);
    // An empty script lets the library "load" without touching `ga`, so the queued commands stay
    // readable in `ga.q`.
    await page.route('https://analytics.invalid/**', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.addInitScript((o) => ((window as unknown as BridgeWindow).__bridgeOptions = o), options);
    await page.goto(pathToFileURL(path.join(pkg, 'index.html')).href);
    return { page, errors };
  }

  // Returns a copy of the list as it is at that moment. Later calls appear only when it is read
  // again.
  const calls = (page: Page) => page.evaluate(() => (window as unknown as BridgeWindow).__bridge.calls);

  it('is a classic-script page whose addresses are all relative', () => {
    const html = fs.readFileSync(path.join(phoneDist, 'index.html'), 'utf8');
    expect(html).not.toMatch(/type="module"|crossorigin|modulepreload/);
    // The bridge has to come before the settings, with nothing but white space between the two
    // tags.
    expect(html).toMatch(/<script src="cordova\.js"><\/script>\s*<script src="\.\/settings\.js"><\/script>/);
    // Refuses "/assets/x.js", which on a file page would point at the root of the disk, but
    // accepts "./x.js" as well as addresses that start with two slashes.
    for (const [, address] of html.matchAll(/(?:src|href)="([^"]+)"/g)) expect(address).not.toMatch(/^\/(?!\/)/);
  });

  it('starts on the bridge signal: status bar hidden, store badges gone, catches and municipalities shown, "native" reported', async () => {
    const { page, errors } = await openPackage();
    await page.waitForFunction(loadingScreenGone);
    await page.waitForFunction(startedUp);
    await page.waitForSelector('#map .leaflet-marker-icon, #map .marker-cluster', { timeout: 30_000 });
    // The feed is read and clustered in the worker written into the program: a file page has no address to start one from.
    expect(page.workers()).toHaveLength(1);
    // `Array.from` turns each queued command into a plain array, so that the lists can be compared
    // with `toEqual`.
    const seen = await page.evaluate(() => ({
      storelinks: document.getElementById('storelinks'),
      protocol: location.protocol,
      uuid: localStorage.getItem('UUID'),
      analytics: ((window as unknown as BridgeWindow).ga?.q ?? []).map((c) => Array.from(c)),
    }));
    expect(seen.storelinks).toBeNull();
    expect(seen.protocol).toBe('file:');
    expect(seen.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // Order matters here: the tracker must exist before the dimension is set, and the dimension
    // must be set before the page view that is to carry it. The client id has to be the very UUID
    // kept in storage.
    expect(seen.analytics).toEqual([
      ['create', 'UA-1-1', { storage: 'none', clientId: seen.uuid }],
      ['set', 'dimension5', 'native'],
      ['send', 'pageview', 'start'],
    ]);
    expect(await calls(page)).toContainEqual(['StatusBar.hide']);
    // The municipalities come from the package's own files, which a file page may not fetch.
    await page.click('#toggle-probability');
    // More than 300 drawn shapes means that the municipalities have arrived, not just a stray
    // outline or two.
    await page.waitForFunction(() => document.querySelectorAll('#map .leaflet-overlay-pane path').length > 300);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('sends outside links to the system browser through the in-app browser, once each', async () => {
    const { page, errors } = await openPackage();
    await page.waitForFunction(startedUp);
    await page.waitForFunction(() => document.body.classList.length > 0 && !!document.querySelector('#map .leaflet-pane'));
    await page.evaluate(() => {
      // A "_blank" link of the page, and one of the magazine logos that leave through `openUrl`.
      const outside = document.querySelector<HTMLAnchorElement>('a[target="_blank"][href^="http"]:not(.magazine-link)');
      // `click()` inside the page works even on links that are not on screen. The logo goes first,
      // which is why the first recorded call below must hold the magazine's address.
      const logo = document.querySelector<HTMLAnchorElement>('a.magazine-link');
      outside?.setAttribute('data-probe', 'outside');
      logo?.click();
      outside?.click();
    });
    const opened = (await calls(page)).filter((c) => c[0] === 'InAppBrowser.open');
    const magazine = server.url.slice(0, -1);
    expect(opened[0]).toEqual(['InAppBrowser.open', expect.stringMatching(new RegExp(`^${magazine}`)), '_system', 'location=yes']);
    // Two links clicked and two calls recorded: neither link was handled twice. The page must also
    // still be on `file:` afterwards, as following a link itself would have replaced the app.
    expect(opened.length).toBe(2);
    expect(opened.every((c) => c[2] === '_system')).toBe(true);
    expect(await page.evaluate(() => location.protocol)).toBe('file:');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('uses the bridge compass: the toggle shows, each tap starts or stops the watch, headings turn the needle', async () => {
    const { page, errors } = await openPackage();
    await page.waitForSelector('#toggle-compass:not(.hidden)');
    await page.click('#toggle-compass');
    await page.waitForSelector('#compass:not(.hidden)');
    // The needle turns against the heading so that it keeps pointing north: a heading of 90
    // degrees gives 360 - 90 = 270.
    await page.evaluate(() => (window as unknown as BridgeWindow).__bridge.heading(90));
    const turned = await page.$eval('#compass', (dial) => (dial.querySelector<HTMLElement>('.compass-needle') ?? dial).style.transform);
    expect(turned).toBe('rotate(270deg)');
    await page.click('#toggle-compass');
    // `waitForSelector` waits for a visible element by default, which a hidden compass would never
    // become, so only its presence is asked for.
    await page.waitForSelector('#compass.hidden', { state: 'attached' });
    // The exact list shows that one watch was started and that the second tap ended it by its own
    // id.
    expect((await calls(page)).filter((c) => String(c[0]).startsWith('compass.'))).toEqual([
      ['compass.getCurrentHeading'],
      ['compass.watchHeading'],
      ['compass.clearWatch', 'watch-1'],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Each row gives a name for the title, a user agent and whether Facebook should get the picture.
  // The user agent is the only thing that differs between the two pages.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36', false],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
  ])('on %s, shares a catch natively: Facebook with the picture only off Android, Twitter always with it', async (_kind, userAgent, fbPicture) => {
    // Asks the server directly for its catches and takes one whose picture is not a full http
    // address.
    const feed = await (await fetch(`${server.url}rytko-xmlrpc/?geojsonall&lat0=55&lon0=15&lat1=72&lon1=35`)).json();
    const withPicture = feed.find((f: { properties: { image?: string } }) => f.properties.image && !f.properties.image.includes('http'));
    const id = String(withPicture.properties.id);
    const { page, errors } = await openPackage({}, userAgent);
    await page.waitForSelector('#map .leaflet-marker-icon, #map .marker-cluster');
    // Asking for the catch by id over the app's bus spares the test from finding its marker on the
    // map.
    await page.evaluate((catchId) => window.syvyri?.bus.publish('setCatchMarker', { id: catchId, ownCatch: false }), id);
    const popup = page.locator('.leaflet-popup .catch-popup');
    await popup.waitFor();
    // Shared once the picture is in the popup, so both shares carry its address.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img')?.complete === true);
    await popup.locator('.share-fb').click();
    await popup.locator('.share-twitter').click();
    // The shares may reach the bridge some time after the clicks, so the test waits until both are
    // recorded before comparing them.
    await expect.poll(async () => (await calls(page)).filter((c) => String(c[0]).startsWith('shareVia')).length).toBe(2);
    const shares = (await calls(page)).filter((c) => String(c[0]).startsWith('shareVia'));
    const link = `${server.url}?saalis=${id}`;
    // The feed's picture has no host, but what is shared must be a full address, since another app
    // has to be able to open it.
    const picture = expect.stringMatching(/^http:\/\/.+\/kuvat\//);
    expect(shares).toEqual([
      ['shareViaFacebook', expect.stringContaining(' - '), fbPicture ? picture : null, link],
      ['shareViaTwitter', expect.stringContaining(' - '), picture, link],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the first-run flag and a remembered sign-in across starts, though a file page gets no cookies', async () => {
    // Started as a first run: the help screen opens by itself and has to be closed once before the
    // flag can be tested.
    const { page, errors } = await openPackage({}, undefined, true);
    const helpShown = () => page.evaluate(() => document.getElementById('info')?.classList.contains('active-view') === true);
    await page.waitForFunction(() => document.getElementById('info')?.classList.contains('active-view'));
    await page.click('#info .close-info');
    await page.waitForFunction(() => !document.getElementById('info')?.classList.contains('active-view'));
    await signInAsDemo(page, server, { persistent: true });
    // A reload stays in the same context, so local storage survives it as it would between two
    // starts of the app.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#view-user-deploy .user-label')?.textContent === 'Demo Kalastaja');
    // Looked at only after the signed-in name has appeared, when the start has come far enough to
    // restore the session. The empty cookie string then shows that neither the flag nor the
    // sign-in relied on cookies.
    expect(await helpShown()).toBe(false);
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('sends a reported catch’s photo to the service’s own address, from a page without cookies, and shows it in the popup', async () => {
    const { page, errors } = await openPackage();
    await page.waitForFunction(startedUp);
    // Routes answer the browser's preflight themselves: the upload's must reach the server. The
    // analytics library, the one request routed, is in by then.
    await page.waitForFunction(() => performance.getEntriesByName('https://analytics.invalid/analytics.js').length > 0);
    await page.unroute('https://analytics.invalid/**');
    const methods: string[] = [];
    // Notes the method of each upload request as the server receives it. It is kept in a constant
    // because `off` below needs the same function to remove it from the shared server.
    const seen = (req: { method?: string; url?: string }) => req.url?.includes('?addcatchimage') && methods.push(req.method ?? '');
    server.app.server.on('request', seen);
    await signInAsDemo(page, server);
    await page.click('#view-add-catch-deploy');
    await page.locator('#addcatch-species').waitFor({ state: 'visible' });
    await page.selectOption('#addcatch-species', 'Ahven');
    await page.evaluate(() => window.syvyri!.bus.publish('addCatchToLocation', { name: 'Pyhäjärvi', lat: '61.45', lon: '23.6' }));
    await page.setInputFiles('#addcatch-catchimage1', { name: 'IMG_0007.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() });
    // The preview shows that the page has taken the photo in, so submitting cannot run ahead of
    // it.
    await page.locator('#addcatchimage1-preview').waitFor();
    // Set up before the click so that a quick answer is not missed. The method is checked because
    // the preflight goes to the same address.
    const answered = page.waitForResponse((r) => r.url().includes('?addcatchimage') && r.request().method() === 'POST');
    await page.click('#addcatch-submit');
    const upload = await answered;
    expect([upload.url(), upload.status()]).toEqual([`${server.url}rytko-xmlrpc/?addcatchimage`, 200]);
    expect(await upload.request().headerValue('cookie')).toBeNull();
    // The page asked first, as a phone's browser does for an upload that reports its progress.
    expect(methods).toEqual(['OPTIONS', 'POST']);
    server.app.server.off('request', seen);
    await page.locator('#picture-upload .picture-upload-text', { hasText: 'Kuva lähetetty.' }).waitFor();
    // A width above zero means that the browser fetched and decoded the picture; an `img` element
    // alone would not prove that.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img')?.naturalWidth ?? 0) > 0);
    expect(await page.locator('.leaflet-popup .catch-image img').getAttribute('src')).toMatch(new RegExp(`^${server.url}kuvat/k[^/]+-pieni\\.jpg$`));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('without the ready signal the loading screen still goes and nothing starts', async () => {
    // Taken before the page opens, as earlier tests have already added to the counter.
    const before = catchRequests;
    const { page, errors } = await openPackage({ ready: false });
    await page.waitForFunction(loadingScreenGone);
    // The bridge's signal comes after the page's load event when it comes at all; give it that long.
    await page.waitForFunction(() => document.readyState === 'complete');
    // Nothing signals that something did not happen, so the page gets another half second in which
    // a wrong start would show.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    // Each value is one trace a start would leave: a map, a stored UUID, a help screen moved into
    // the document and queued analytics. What sits in a `template` is not part of the document, so
    // `getElementById` cannot find it there and the template's `content` is searched separately.
    const seen = await page.evaluate(() => ({
      map: document.querySelector('#map .leaflet-pane') !== null,
      uuid: localStorage.getItem('UUID'),
      // The help screen, store badges and all, still waits where the page keeps it for its screens.
      storelinks: [...document.querySelectorAll('template')].some((t) => t.content.getElementById('storelinks') !== null) && !document.getElementById('storelinks'),
      analytics: (window as unknown as BridgeWindow).ga?.q?.length ?? 0,
    }));
    expect(seen).toEqual({ map: false, uuid: null, storelinks: true, analytics: 0 });
    expect((await calls(page)).length).toBe(0);
    expect(catchRequests).toBe(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
