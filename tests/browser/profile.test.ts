/*
 * Follows changes to an account all the way round: made in the page, saved to the backend, and
 * read back after a reload or a new sign-in. `openSignedIn` gives each test its own context with
 * the demo user signed in, and `storedProfile` asks the backend directly, so a test can tell a
 * saved change from one that merely shows on screen. Saving runs on after the click returns, which
 * is why stored values and notices are polled.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, haveBrowser, useServerAndBrowser } from './harness';
import { isShown, realErrors, skipFirstRun } from './screens';
import { signInAsDemo, waitForAccountLists } from './signIn';

const PHONE = { width: 390, height: 844 };
const run = useServerAndBrowser({ seedCatches: 200 });

/**
 * The order matters here: the first-run help is skipped before the page exists, and the sign-in
 * waits until the app has built its drawer. The caller must close the returned context.
 */
async function openSignedIn(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await run.browser.newContext({ viewport: PHONE });
  await skipFirstRun(context, run.server);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(run.server.url);
  await page.waitForFunction(() => window.syvyri?.App.drawer !== undefined);
  await signInAsDemo(page, run.server);
  return { context, page, errors };
}

/** The stored profile, straight from the backend with the page's own token. */
async function storedProfile(page: Page) {
  // The token is taken from the running app, so the request is made as the same user; it is
  // encoded because it travels in the address.
  const token = await page.evaluate(() => (window.syvyri!.AppData as { User: { token: string } }).User.token);
  const answer = await page.request.get(`${run.server.url}rytko-xmlrpc/?getprofile&token=${encodeURIComponent(token)}`);
  return answer.json() as Promise<{ places: Array<{ name: string; coords: [string, string] }>; emailNotifications: boolean }>;
}

const ownPlaceRows = (page: Page) => page.locator('#own-places tr td:first-child').allTextContents();
const sidebarNotice = (page: Page) => page.locator('#sidebar-notification .notification').textContent();

/**
 * The click only starts the closing. Waiting for the state keeps a following tap on the map from
 * landing on a drawer that is still in the way.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.click('.close-nav');
  await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'closed');
}

describe.skipIf(!haveBrowser)('profile, own places and own catches in Chromium', () => {
  it('a place saved from the map goes to the table, the layer and the backend; deleting it takes it from all three', async () => {
    const { context, page, errors } = await openSignedIn();
    // Ampersand, quotes and hash have a meaning in HTML or in addresses. The name has to come back
    // unchanged from the table, the popup and the backend, which fails if it is escaped twice or
    // not at all.
    const name = 'Mökki & "ranta" #2';
    await closeDrawer(page);

    // The own-places layer on the map, so its markers can be counted.
    await page.click('#toggle-own-places');
    const ownPins = page.locator('#map .leaflet-marker-pane .syvyri-pin-ownPlace');
    // Counted with the layer already switched on, so the later difference comes from the saved
    // place alone.
    const before = await ownPins.count();

    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 60);
    await page.locator('.leaflet-popup button', { hasText: 'Tallenna omiin paikkoihin' }).click();
    await expect.poll(() => isShown(page, '#new-location-info')).toBe(true);
    expect(await page.inputValue('#new-location-name')).toBe('');
    // The form takes its position from the tapped point but leaves the name to the user.
    expect(await page.inputValue('#new-location-lat')).not.toBe('');

    // Saving without a name is refused with a notice, and the form stays open so that the position
    // is not lost.
    await page.click('#new-location-save');
    await expect.poll(() => page.locator('#content-notification .notification').textContent()).toBe('Anna paikalle nimi');
    expect(await isShown(page, '#new-location-info')).toBe(true);

    await page.fill('#new-location-name', name);
    await page.click('#new-location-save');
    await expect.poll(() => sidebarNotice(page)).toBe('Paikka tallennettu.');
    expect(await isShown(page, '#new-location-info')).toBe(false);
    expect(await ownPlaceRows(page)).toEqual([name]);
    // The layer's marker and the current one, both as own places.
    await expect.poll(() => ownPins.count()).toBe(before + 2);
    await expect.poll(async () => (await storedProfile(page)).places.map((p) => p.name)).toEqual([name]);

    // After a reload the page's memory is gone, so the row can only come from what was stored.
    await page.reload();
    await waitForAccountLists(page);
    expect(await ownPlaceRows(page)).toEqual([name]);

    // The show link puts it on the map and, on a phone, closes the drawer.
    await page.click('.open-nav');
    await page.click('#view-user-deploy');
    await page.locator('#own-places .own-show').click();
    await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'closed');
    await expect.poll(() => page.locator('.leaflet-popup .popup-title-text').textContent()).toBe(name);

    // The show link closed the drawer, so it is opened again to reach the delete link.
    await page.click('.open-nav');
    await page.locator('#own-places .own-delete').click();
    await expect.poll(() => sidebarNotice(page)).toBe('Paikka poistettu.');
    expect(await ownPlaceRows(page)).toEqual([]);
    await expect.poll(async () => (await storedProfile(page)).places).toEqual([]);
    // The layer is empty and the popup of the deleted place is gone.
    await expect.poll(() => page.locator('#map .syvyri-pin-ownPlace').count()).toBe(0);
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the e-mail switch saves the profile, and the next sign-in shows it off', async () => {
    const { context, page, errors } = await openSignedIn();
    await page.click('#view-user-deploy');
    expect(await page.isChecked('#toggle-email-notifications')).toBe(true);
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already left. It is awaited only once the switch has been clicked.
    const saved = page.waitForRequest((r) => r.url().includes('?setprofile&'));
    await page.click('#toggle-email-notifications');
    // The whole profile travels as JSON in one query parameter, and `searchParams` undoes the
    // address encoding before it is parsed.
    const profile = JSON.parse(new URL((await saved).url()).searchParams.get('profile')!);
    expect(profile.emailNotifications).toBe(false);
    await expect.poll(async () => (await storedProfile(page)).emailNotifications).toBe(false);

    await page.reload();
    await waitForAccountLists(page);
    expect(await page.isChecked('#toggle-email-notifications')).toBe(false);
    await page.click('.open-nav');
    await page.click('#view-user-deploy');
    // Switched back on, which leaves the stored profile as this test found it.
    await page.click('#toggle-email-notifications');
    await expect.poll(async () => (await storedProfile(page)).emailNotifications).toBe(true);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('a "sposti" link while signed out asks for a sign-in and then turns the notices off', async () => {
    const context = await run.browser.newContext({ viewport: PHONE });
    await skipFirstRun(context, run.server);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(run.server.url + '?sposti=1');
    await page.locator('#signin-email').waitFor({ state: 'visible' });
    // Nobody touches the switch in this test. The save must follow from the sign-in itself, so the
    // listener has to be in place before signing in.
    const saved = page.waitForRequest((r) => r.url().includes('?setprofile&'));
    await signInAsDemo(page, run.server);
    expect(JSON.parse(new URL((await saved).url()).searchParams.get('profile')!).emailNotifications).toBe(false);
    await page.click('#view-user-deploy');
    expect(await page.isChecked('#toggle-email-notifications')).toBe(false);
    // No notice for the saved wish: the sign-in's own is the last one shown.
    expect(await sidebarNotice(page)).toBe('Kirjautuminen onnistui.');
    await expect.poll(async () => (await storedProfile(page)).emailNotifications).toBe(false);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the own catches table lists the seeded own catches, and a row opens its own-catch marker', async () => {
    const { context, page, errors } = await openSignedIn();
    // The app's own list is the measure for the table, so the test does not depend on which
    // catches were seeded.
    const list = await page.evaluate(() => (window.syvyri!.AppData as { User: { catchlist: Array<{ ID: number; Species: string; Weight: string; Lat: unknown }> } }).User.catchlist);
    expect(list.length).toBeGreaterThan(1);
    // Entries without a species get no row. A catch of Hauki with weight 3.2 reads `Hauki 3.2kg`,
    // and one without a weight reads `Hauki ` with the space kept, because the texts are compared
    // exactly.
    const expected = list.filter((c) => c.Species).map((c) => `${c.Species} ${c.Weight ? c.Weight + 'kg' : ''}`);
    expect(await page.locator('#own-catchlist tr td:first-child').allTextContents()).toEqual(expected);
    // The seeded list holds a catch without a place: its row has no show link.
    const placed = list.filter((c) => c.Species && c.Lat);
    // Makes sure that the seeded list really has a row without a place; otherwise the count of
    // links below would show nothing about that case.
    expect(placed.length).toBeLessThan(expected.length);
    expect(await page.locator('#own-catchlist .own-show').count()).toBe(placed.length);

    await page.click('#view-user-deploy');
    await page.locator('#own-catchlist .own-show').first().click();
    await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'closed');
    // Rows keep the list's order and those without a place have no link, so the first link belongs
    // to the first placed catch. The attribute is text, hence the conversion of the numeric id.
    await expect.poll(() => page.locator('.leaflet-popup .catch-popup').getAttribute('data-id')).toBe(String(placed[0].ID));
    expect(await page.locator('#map .leaflet-marker-pane .syvyri-pin-ownCatch').count()).toBeGreaterThan(0);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
