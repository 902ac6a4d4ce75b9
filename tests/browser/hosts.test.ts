/*
 * Starts the built page in a real browser, served by a test server, and checks how it takes its
 * deployment settings. The set-up has a fixed order: copy the build, start the server on the copy,
 * then write settings that contain the server's own address, all before a page is opened. The test
 * then plays the outside SDK itself and reads the result back from the page's globals and storage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { loadConfig } from '../../server/config';
import { collectErrors, haveBrowser, launchBrowser, startServer, type TestServer } from './harness';

/** A copy of the built page that a test may change: its settings, the phone bridge file. */
function copyOfBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-build-'));
  fs.cpSync(loadConfig({ SYVYRI_DIST: process.env.SYVYRI_DIST }).distDir, dir, { recursive: true });
  return dir;
}

const loadingScreenGone = () => {
  const el = document.getElementById('preloader');
  return !el || getComputedStyle(el).display === 'none';
};

describe.skipIf(!haveBrowser)('start-up on the web host', () => {
  let browser: Browser;
  let build: string;
  let server: TestServer;

  beforeAll(async () => {
    build = copyOfBuild();
    server = await startServer({ distDir: build, cspSources: ['https://sdk.facebook.invalid'] });
    const settings = {
      facebookAppId: '4242',
      facebookSdkUrl: 'https://sdk.facebook.invalid/sdk.js',
      halvoraVelvisRytkoXmlrpc: `${server.url}rytko-xmlrpc/`,
      weatherServiceUrl: `${server.url}weather/`,
      geocoderUrl: `${server.url}geocoder/`,
      geoIpUrl: `${server.url}geoip/`,
      tileUrl: `${server.url}tiles/{z}/{x}/{y}{r}.png`,
    };
    // Written into the copy, so the shared build keeps its own settings.
    fs.writeFileSync(path.join(build, 'settings.js'), `window.SYVYRI_SETTINGS = ${JSON.stringify(settings)};\n`);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The clean-up also runs when the set-up failed halfway, so each handle may still be undefined
    // here.
    await browser?.close();
    await server?.close();
    if (build) fs.rmSync(build, { recursive: true, force: true });
  });

  it('web: loads the deployment settings, requests the Facebook SDK once and initialises it', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    let sdkRequests = 0;
    // Must be in place before the page loads: names under .invalid never resolve, so the script
    // can only come from this handler.
    await page.route('https://sdk.facebook.invalid/**', (route) => {
      sdkRequests++;
      return route.fulfill({
        contentType: 'text/javascript',
        body: 'window.FB = { init(o) { window.__fbInit = o; } }; window.fbAsyncInit();',
      });
    });
    // %E4 alone is not valid UTF-8, and decodeURIComponent throws on it; start-up has to get past
    // it without an error.
    await page.goto(`${server.url}?saalis=1&sposti=%E4`);
    await page.waitForFunction(loadingScreenGone);
    await page.waitForFunction(() => (window as unknown as { __fbInit?: unknown }).__fbInit !== undefined);
    const seen = await page.evaluate(() => ({
      init: (window as unknown as { __fbInit?: unknown }).__fbInit,
      sdkScripts: document.querySelectorAll('script#facebook-jssdk').length,
      uuid: localStorage.getItem('UUID'),
      analytics: 'ga' in window,
    }));
    expect(seen).toEqual({
      init: { appId: '4242', xfbml: true, version: 'v2.2' },
      sdkScripts: 1,
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      analytics: false,
    });
    expect(sdkRequests).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

});
