/*
 * Loads the built page in Chromium and checks what it has fetched, drawn or thrown by which moment
 * between navigation and the `started` class on the root element, and when it takes a tap.
 * Listeners, cookies, routes and init scripts go in before `goto`, since anything attached later
 * could miss the first events. Moments inside the page are noted on `window` by an init script and
 * read back with `evaluate` once the start is over.
 */
import { describe, expect, it } from 'vitest';
import { collectErrors, haveBrowser, useServerAndBrowser } from './harness';

describe.skipIf(!haveBrowser)('page start-up in Chromium', () => {
  const run = useServerAndBrowser();

  it('loads the built page, takes the loading screen away and prints no console error', async () => {
    const page = await run.browser.newPage();
    const errors = collectErrors(page);
    await page.goto(run.server.url);
    // Removed, `display: none` and fully faded all count as gone. A half-faded screen has a
    // computed opacity above '0' and keeps the wait going.
    await page.waitForFunction(() => {
      const el = document.getElementById('preloader');
      return !el || getComputedStyle(el).display === 'none' || getComputedStyle(el).opacity === '0';
    });
    expect(await page.title()).toBe('Syvyri');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.skipIf(!haveBrowser)('page start-up, what it throws', () => {
  const run = useServerAndBrowser();

  // An exception caught while the page starts still costs its making: the first one a page
  // throws was the larger part of the map library's evaluation on a slow phone.
  it('throws no exception, caught or not, until its start-up sequence has run', async () => {
    const page = await run.browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const thrown: string[] = [];
    const scripts = new Map<string, string>();
    // Registered before `Debugger.enable`, so that no script is missed: a pause names its script
    // by id, and this map turns the id into an address.
    cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
    cdp.on('Debugger.paused', (e) => {
      // The top frame is where the exception was thrown. The protocol counts lines from 0, so a
      // `lineNumber` of 11 is written as 12.
      const at = e.callFrames[0]?.location;
      const where = at ? `${scripts.get(at.scriptId) ?? '?'}:${at.lineNumber + 1}` : '?';
      thrown.push(`${String((e.data as { description?: string } | undefined)?.description ?? e.reason).split('\n')[0]} at ${where}`);
      // Without this the page would stay halted at the throw and the wait below would time out.
      void cdp.send('Debugger.resume');
    });
    await cdp.send('Debugger.enable');
    // `all` stops at caught exceptions too; `uncaught` would let those the page handles itself go
    // unnoticed.
    await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' });
    await page.goto(run.server.url);
    await page.waitForFunction(() => document.documentElement.classList.contains('started') && document.querySelector('.leaflet-tile-loaded'));
    expect(thrown).toEqual([]);
    await page.close();
  });
});

describe.skipIf(!haveBrowser)('page start-up, the first map first', () => {
  const run = useServerAndBrowser();

  it('fetches no screen code and no store reader until the first catch is drawn, and fetches the screens then', async () => {
    const context = await run.browser.newContext({ viewport: { width: 1366, height: 768 } });
    await context.addCookies([{ name: 'syvyri_new', value: 'false', url: run.server.url }]);
    const page = await context.newPage();
    // The moment, in the page's own clock, the first cluster or pin is in the document.
    await page.addInitScript(`
      document.addEventListener('DOMContentLoaded', () => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('.marker-cluster, .syvyri-pin-catch')) return;
          seen.disconnect();
          window.__firstCatchAt = performance.now();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
    `);
    // The init script runs ahead of the page's own scripts, when there is no `document.body` to
    // observe yet, hence its wait for DOMContentLoaded. It disconnects at the first match, so
    // later catches do not overwrite the time.
    await page.goto(run.server.url);
    await page.waitForFunction(() => document.documentElement.classList.contains('started'));
    // Every script by when its fetch began, against that moment.
    const { drawnAt, scripts } = await page.evaluate(() => ({
      drawnAt: (window as unknown as { __firstCatchAt?: number }).__firstCatchAt,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js(\?|$)/.test(entry.name))
        .map((entry) => ({ name: new URL(entry.name).pathname.split('/').pop()!, at: entry.startTime })),
    }));
    // Were `drawnAt` undefined, each comparison below would be false and the list empty: the check
    // would pass with nothing measured.
    expect(drawnAt).toBeDefined();
    // Both times are on the page's clock: with the first catch at 900 ms, a `screens` file begun
    // at 850 is listed and fails the test, one begun at 950 is not.
    expect(scripts.filter((s) => s.at < drawnAt! && /^(screens|togeojson)/.test(s.name)).map((s) => s.name)).toEqual([]);
    // The screens' part does come, once the map has its catches.
    expect(scripts.some((s) => s.name.startsWith('screens'))).toBe(true);
    await context.close();
  });

  it('holds no menu, view or help screen and fetches none of their pictures until the first catch is drawn; they are there once it has started', async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addCookies([{ name: 'syvyri_new', value: 'false', url: run.server.url }]);
    const page = await context.newPage();
    const later = ['#sidebar .menu', '#view-user-deploy', '#views .view', '#addcatch-form', '#info', '#feedback-message'];
    // The template is filled in here, in Node, because page code cannot see `later`;
    // `JSON.stringify` writes the list into the script as a literal.
    await page.addInitScript(`
      document.addEventListener('DOMContentLoaded', () => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('.marker-cluster, .syvyri-pin-catch')) return;
          seen.disconnect();
          window.__atFirstCatch = {
            blocks: ${JSON.stringify(later)}.filter((selector) => document.querySelector(selector)),
            pictures: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.startsWith('/images/')),
          };
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
    `);
    await page.goto(run.server.url);
    await page.waitForFunction(() => document.documentElement.classList.contains('started'));
    const { atFirstCatch, blocks } = await page.evaluate((selectors) => ({
      atFirstCatch: (window as unknown as { __atFirstCatch?: { blocks: string[]; pictures: string[] } }).__atFirstCatch,
      blocks: selectors.filter((selector) => document.querySelector(selector)),
    }), later);
    // If no catch was ever drawn this is undefined, which does not equal an empty list, so the
    // test fails.
    expect(atFirstCatch?.blocks).toEqual([]);
    // The top bar's logo is the one picture in sight; the tab's icon is the browser's own.
    expect(atFirstCatch?.pictures.filter((path) => !path.startsWith('/images/icons/'))).toEqual(['/images/rytko_logo.png']);
    // `filter` keeps the order, so equality means every selector was found.
    expect(blocks).toEqual(later);
    await context.close();
  });

  it('answers a tap on the menu button made as soon as the page lets one through, though the first catches are slow, at desktop and phone size', async () => {
    for (const viewport of [
      { width: 1366, height: 768 },
      { width: 390, height: 844 },
    ]) {
      const context = await run.browser.newContext({ viewport, hasTouch: viewport.width < 500 });
      await context.addCookies([{ name: 'syvyri_new', value: 'false', url: run.server.url }]);
      // A slow first answer keeps the screens' code waiting: the loading screen has to hold taps until it is there.
      await context.route(/\?geojsonall&/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1200));
        await route.fallback();
      });
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(run.server.url);
      // The click waits until nothing covers the button, then lands at once.
      await page.click('.open-nav');
      // The 2 seconds count from the finished click, so a tap that was let through but lost fails
      // here. The `undefined` stands in the place of the page function's argument.
      await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'open', undefined, { timeout: 2000 });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
