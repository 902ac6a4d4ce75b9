import { describe, expect, it } from 'vitest';
import { collectErrors, haveBrowser, useServerAndBrowser } from './harness';
import { skipFirstRun } from './screens';
import { signInAsDemo } from './signIn';

/** Records every Content-Security-Policy violation the page reports, from its first script on. */
const recordViolations = () => {
  const seen: string[] = [];
  (window as unknown as { __csp: string[] }).__csp = seen;
  document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
};

describe.skipIf(!haveBrowser)('the page under its security headers', () => {
  const run = useServerAndBrowser();

  it('runs under an enforced Content-Security-Policy with no violation while an angler uses it', async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipFirstRun(context, run.server);
    await context.addInitScript(recordViolations);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const answer = await page.goto(run.server.url);
    const headers = answer!.headers();
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(headers['content-security-policy']).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(headers['content-security-policy-report-only']).toBeUndefined();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    await page.waitForSelector('.marker-cluster');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'none');
    // A tap on the map away from the clusters: place popup, score request, meter.
    const map = (await page.locator('#map').boundingBox())!;
    await page.mouse.click(map.x + 40, map.y + map.height / 2);
    await page.locator('.leaflet-popup').waitFor();
    // Signed in: profile, own catches, the add-catch form; then the weather view and the search.
    await signInAsDemo(page, run.server);
    for (const view of ['view-add-catch', 'view-weather', 'view-location-search']) {
      await page.click(`#${view}-deploy`);
      await page.waitForFunction((id) => document.getElementById(id)?.classList.contains('active-view'), view);
      const search = page.locator(`#${view} input[type="search"], #${view} input[type="text"]`).first();
      if (view === 'view-location-search' && (await search.count())) await search.fill('Jyväskylä');
      // On a phone the view covers the menu; its close control brings the menu back.
      await page.click(`#${view} .close-view`);
      await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('active-view'), view);
    }
    // Any request the page starts after this point has had its answer.
    await page.waitForLoadState('networkidle');

    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    await context.close();
  });

  it('cannot be framed by another site, and keeps its source maps to itself', async () => {
    const page = await run.browser.newPage();
    // A page of another origin frames ours.
    await page.setContent(`<iframe id="f" src="${run.server.url}"></iframe>`, { waitUntil: 'load' });
    const framed = page.frames().find((f) => f !== page.mainFrame());
    expect(framed).toBeDefined();
    // The browser refused to show it: the frame holds its own error page, not ours.
    expect(framed!.url()).not.toBe(run.server.url);
    expect(await framed!.locator('#map').count()).toBe(0);
    const script = await page.request.get(run.server.url).then((r) => r.text()).then((html) => /src="\.\/(assets\/[^"]+\.js)"/.exec(html)![1]);
    const bundle = await page.request.get(run.server.url + script);
    expect(await bundle.text()).not.toContain('sourceMappingURL');
    expect((await page.request.get(`${run.server.url}${script}.map`)).status()).toBe(404);
    await page.close();
  });
});
