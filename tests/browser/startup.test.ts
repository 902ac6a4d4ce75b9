import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, haveBrowser, launchBrowser, startServer, type TestServer } from './harness';

describe.skipIf(!haveBrowser)('page start-up in Chromium', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads the built page, takes the loading screen away and prints no console error', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.waitForFunction(() => {
      const el = document.getElementById('preloader');
      return !el || getComputedStyle(el).display === 'none' || getComputedStyle(el).opacity === '0';
    });
    expect(await page.title()).toBe('Syvyri');
    expect(errors).toEqual([]);
    await page.close();
  });
});
