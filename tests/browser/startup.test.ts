import { describe, expect, it } from 'vitest';
import { collectErrors, haveBrowser, useServerAndBrowser } from './harness';

describe.skipIf(!haveBrowser)('page start-up in Chromium', () => {
  const run = useServerAndBrowser();

  it('loads the built page, takes the loading screen away and prints no console error', async () => {
    const page = await run.browser.newPage();
    const errors = collectErrors(page);
    await page.goto(run.server.url);
    await page.waitForFunction(() => {
      const el = document.getElementById('preloader');
      return !el || getComputedStyle(el).display === 'none' || getComputedStyle(el).opacity === '0';
    });
    expect(await page.title()).toBe('Syvyri');
    expect(errors).toEqual([]);
    await page.close();
  });
});
