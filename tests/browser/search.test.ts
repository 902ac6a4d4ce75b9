import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { haveBrowser } from './harness';
import { realErrors, screensFixture } from './screens';

function isSearch(request: Request): boolean {
  return request.url().includes('?search&');
}

describe.skipIf(!haveBrowser)('the place search in Chromium', () => {
  const screens = screensFixture();

  /** Opens the page on a phone and the search view from the menu. */
  async function openSearch() {
    const { page, errors } = await screens.open({ width: 390, height: 844 });
    const searches: string[] = [];
    page.on('request', (r) => {
      if (isSearch(r)) searches.push(new URL(r.url()).search);
    });
    // A first run shows the help overlay over the map; the angler closes it.
    if (await page.locator('.close-info').isVisible()) await page.locator('.close-info').click();
    await page.locator('.open-nav').click();
    await page.locator('#view-location-search-deploy').click();
    await page.locator('#location-search-place').waitFor({ state: 'visible' });
    return { page, errors, searches };
  }

  const drawerState = (page: Page) => page.locator('#sidebar').getAttribute('data-state');

  it('typing "Jyvä" lists Jyväskylä, whose row puts a near-white marker titled Jyväskylä on the map and closes the drawer', async () => {
    const { page, errors, searches } = await openSearch();
    // Slower than the 50 ms to each key's search, so each search has its own text.
    await page.locator('#location-search-place').pressSequentially('Jyvä', { delay: 80 });
    const titles = page.locator('#location-search-results .location-search-title');
    await expect.poll(() => titles.allTextContents()).toContain('Jyväskylä');
    // One search per key, each with the text typed so far, in the geocoder's Latin-1 escapes.
    await expect.poll(() => searches.length).toBe(4);
    // A busy page may read a key's text after the next key is in: then two searches carry the same text.
    const typed = ['J', 'Jy', 'Jyv', 'Jyv%E4'].map((t) => `?search&terms=${t}&limit=10`);
    for (const s of searches) expect(typed).toContain(s);
    expect(searches[3]).toBe(typed[3]);

    await page.locator('#location-search-results tr', { hasText: /^Jyväskylä$/ }).locator('.location-search-show').click();
    const pin = page.locator('.leaflet-marker-icon.syvyri-pin-place[title="Jyväskylä"]');
    await pin.waitFor();
    expect(await pin.locator('path').first().getAttribute('fill')).toBe('#ecf0f1');
    await expect.poll(() => drawerState(page)).toBe('closed');
    const popup = page.locator('.leaflet-popup .marker-popup');
    await popup.waitFor();
    expect(await popup.getAttribute('data-title')).toBe('Jyväskylä');
    // A search result is not an own place: no delete button.
    expect(await popup.getByText('Poista omista paikoista').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
  });

  it('a name with no match shows the no-results row, and "Näytä kartta" closes the drawer', async () => {
    const { page, errors, searches } = await openSearch();
    const field = page.locator('#location-search-place');
    await field.fill('Qxqxq');
    await field.press('Enter');
    const none = page.locator('#location-search-results .location-search-none');
    await none.waitFor();
    expect(await none.textContent()).toContain('Valitettavasti hakemaasi paikkaa ei löydy.');
    expect(await none.textContent()).toContain('Haluatko etsiä sen kartalta?');
    expect(await drawerState(page)).toBe('open');
    await none.getByRole('button', { name: 'Näytä kartta' }).click();
    await expect.poll(() => drawerState(page)).toBe('closed');

    // Deleting the last character searches nothing and keeps the last rows.
    await page.locator('.open-nav').click();
    await page.locator('#view-location-search.active-view').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { searched: string[] };
      w.searched = [];
      window.syvyri!.bus.subscribe('searchLocation', (p) => w.searched.push(p.place));
    });
    const before = searches.length;
    await field.selectText();
    await field.press('Backspace');
    expect(await field.inputValue()).toBe('');
    // The key's own search, 50 ms on, is where a request would go out.
    await page.waitForFunction(() => (window as unknown as { searched: string[] }).searched.includes(''));
    expect(searches.length).toBe(before);
    expect(await none.count()).toBe(1);
    expect(realErrors(errors)).toEqual([]);
  });
});
