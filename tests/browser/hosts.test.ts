import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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

describe.skipIf(!haveBrowser)('start-up on each host', () => {
  let browser: Browser;
  let build: string;
  let server: TestServer;

  beforeAll(async () => {
    build = copyOfBuild();
    server = await startServer({ distDir: build, corsOrigins: ['null'] });
    // Absolute service addresses, as the phone package needs them: its page has no web origin.
    const settings = {
      facebookAppId: '4242',
      facebookSdkUrl: 'https://sdk.facebook.invalid/sdk.js',
      halvoraVelvisRytkoXmlrpc: `${server.url}rytko-xmlrpc/`,
      weatherServiceUrl: `${server.url}weather/`,
      geocoderUrl: `${server.url}geocoder/`,
      geoIpUrl: `${server.url}geoip/`,
      tileUrl: `${server.url}tiles/{z}/{x}/{y}{r}.png`,
    };
    fs.writeFileSync(path.join(build, 'settings.js'), `window.SYVYRI_SETTINGS = ${JSON.stringify(settings)};\n`);
    // The phone package brings the bridge's own script; the stand-in only has to exist.
    fs.writeFileSync(path.join(build, 'cordova.js'), '');
    browser = await launchBrowser(['--allow-file-access-from-files']);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (build) fs.rmSync(build, { recursive: true, force: true });
  });

  it('web: loads the deployment settings, requests the Facebook SDK once and initialises it', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    let sdkRequests = 0;
    await page.route('https://sdk.facebook.invalid/**', (route) => {
      sdkRequests++;
      return route.fulfill({
        contentType: 'text/javascript',
        body: 'window.FB = { init(o) { window.__fbInit = o; } }; window.fbAsyncInit();',
      });
    });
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

  it('phone: opened from files, starts only on the bridge signal and opens outside links through it', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.route('https://sdk.facebook.invalid/**', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__opened = [];
      w.StatusBar = { hide: () => (w.__statusHidden = true) };
      w.cordova = { InAppBrowser: { open: (...args: unknown[]) => (w.__opened as unknown[]).push(args) } };
    });
    await page.goto(pathToFileURL(path.join(build, 'index.html')).href);
    await page.waitForFunction(loadingScreenGone);
    expect(await page.evaluate(() => localStorage.getItem('UUID'))).toBeNull();

    await page.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'outside';
      link.href = 'https://rytko.example/';
      link.target = '_blank';
      link.textContent = 'Rytkö';
      document.body.append(link);
      if (!document.getElementById('storelinks')) {
        document.body.insertAdjacentHTML('beforeend', '<div id="storelinks"><a href="#">Google Play</a></div>');
      }
      document.dispatchEvent(new Event('deviceready'));
    });
    await page.evaluate(() => document.getElementById('outside')!.click());
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        statusHidden: w.__statusHidden,
        opened: w.__opened,
        stayed: location.protocol,
        uuid: localStorage.getItem('UUID'),
        storelinks: document.getElementById('storelinks'),
      };
    });
    expect(seen).toEqual({
      statusHidden: true,
      opened: [['https://rytko.example/', '_system', 'location=yes']],
      stayed: 'file:',
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      storelinks: null,
    });
    expect(errors).toEqual([]);
    await page.close();
  });
});
