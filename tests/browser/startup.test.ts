/*
 * Checks the start of the page twice: that it ends with the loading screen gone and no collected
 * error, and that nothing is thrown on the way. The second check attaches the debugger over the
 * DevTools protocol, since a caught exception leaves no trace in the console.
 */
import { describe, expect, it } from 'vitest';
import { collectErrors, haveBrowser, useServerAndBrowser } from './harness';

describe.skipIf(!haveBrowser)('page start-up in Chromium', () => {
  const run = useServerAndBrowser();

  it('loads the built page, takes the loading screen away and prints no console error', async () => {
    const page = await run.browser.newPage();
    const errors = collectErrors(page);
    await page.goto(run.server.url);
    await page.waitForFunction(() => {
      // Removed, not displayed and fully transparent all count as gone; at an opacity of 0.3 the
      // wait goes on.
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
    // A pause names its script only by id, so the addresses are gathered as scripts are parsed.
    // Both listeners are in place before the debugger is enabled.
    const scripts = new Map<string, string>();
    cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
    cdp.on('Debugger.paused', (e) => {
      const at = e.callFrames[0]?.location;
      const where = at ? `${scripts.get(at.scriptId) ?? '?'}:${at.lineNumber + 1}` : '?';
      thrown.push(`${String((e.data as { description?: string } | undefined)?.description ?? e.reason).split('\n')[0]} at ${where}`);
      // The page stands still at each pause, and without this the load below would never finish.
      void cdp.send('Debugger.resume');
    });
    await cdp.send('Debugger.enable');
    // The state 'all' includes exceptions the page catches itself.
    await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' });
    await page.goto(run.server.url);
    await page.waitForFunction(() => document.documentElement.classList.contains('started') && document.querySelector('.leaflet-tile-loaded'));
    expect(thrown).toEqual([]);
    await page.close();
  });
});
