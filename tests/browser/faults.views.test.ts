/*
 * Each test opens the page with one operation under one fault from FAULTS, drives the interface
 * until that request goes out, waits on handle.caught(), and then checks what the page shows. The
 * 'slow' cases hold the answer until handle.release() and then wait for the ordinary result. The
 * other faults are checked against what the view should show when its answer is bad. All cases
 * share one server and browser through `run`, but each works in its own page and closes that
 * page's context. Each ends by closing the open view, running expectUsable and requiring an empty
 * list of uncaught errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser, useServerAndBrowser } from './harness';
import { demoAccount, submitSignin } from './signIn';
import { FAILED, FAULTS, emptyMapPoint, expectUsable, isOperation, openWithFault } from './faults';
import { mapAtRest } from './screens';

// The operations of the side views (sign-in and the lists it brings, the weather table, the place search, feedback)
// under every kind of bad answer: what their failure rules say, and the page raises nothing and stays usable.

const signedInName = (page: Page) => page.locator('#view-user-deploy .user-label').textContent();
/**
 * Works from whatever state the test left: it closes a visible view if there is one, then the
 * sidebar if it is open, and does nothing when both are already closed.
 */
const closeDrawer = async (page: Page) => {
  // count() does not wait, so a page without a visible close button gives 0 and skips the click
  // instead of running into a timeout.
  const closeView = page.locator('.view .close-view').locator('visible=true');
  if ((await closeView.count()) > 0) await closeView.first().click();
  if ((await page.locator('#sidebar').getAttribute('data-state')) === 'open') await page.click('.close-nav');
  // Waits for the state to change, so that the next click does not land on a sidebar still open. A
  // page without the element passes too, since undefined is not 'open'.
  await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') !== 'open');
};
/**
 * Reports only whether each list is an array. An absent User gives false for both, while a loaded
 * but empty list gives true, so "not loaded" and "nothing in it" stay apart.
 */
const user = (page: Page) =>
  page.evaluate(() => {
    const u = (window.syvyri?.AppData as { User?: { places?: unknown; catchlist?: unknown } } | undefined)?.User;
    return { places: Array.isArray(u?.places), catchlist: Array.isArray(u?.catchlist) };
  });

describe.skipIf(!haveBrowser)('view operations under bad answers', () => {
  // One server and one database serve every case below, so a case cannot count on finding the
  // stored data untouched by the cases before it.
  const run = useServerAndBrowser();
  // Reads `run.server` when called, not when defined: its getter throws until beforeAll has
  // started the server.
  const signIn = (page: Page) => submitSignin(page, demoAccount(run.server).email, demoAccount(run.server).password);

  describe('sign-in (signin)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'signin', fault);
      await signIn(page);
      // The checks below mean something only once the request has met its fault; before that, an
      // unchanged page would prove nothing.
      await handle.caught();
      if (fault === 'slow') {
        // With the answer held, the button must show that work is going on. The name appears only
        // after the release below.
        await expect.poll(() => page.locator('#signin-submit').getAttribute('data-status')).toBe('working');
        handle.release();
        await expect.poll(() => signedInName(page)).toBe(demoAccount(run.server).name);
      } else {
        // Whatever went wrong, the user hears that it did not work and may try again.
        await page.locator('.notification-area').filter({ hasText: 'Kirjautuminen epäonnistui.' }).first().waitFor();
        // Read once, without polling, because the notice has already appeared: by then the button
        // must have left 'working', or the user could not try again.
        expect(await page.locator('#signin-submit').getAttribute('data-status')).not.toBe('working');
        expect(await signedInName(page)).toBe('Kirjaudu');
      }
      await closeDrawer(page);
      await expectUsable(page);
      // Checked after the drawer has closed and expectUsable has run, so errors raised by those
      // steps count as well.
      expect(uncaught).toEqual([]);
      // Closing the context takes the page and its storage with it; the browser stays open for the
      // next case.
      await page.context().close();
    });
  });

  // Only the list's own request is faulted here. The sign-in is answered as usual, which is why
  // the name is expected under every fault.
  describe.each(['getprofile', 'listcatch'])('the list a sign-in brings (%s)', (operation) => {
    // Names the field of User that the operation fills: getprofile fills `places` and listcatch
    // fills `catchlist`, the two keys `user` returns.
    const list = operation === 'getprofile' ? 'places' : 'catchlist';
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, operation, fault);
      await signIn(page);
      await handle.caught();
      await expect.poll(() => signedInName(page)).toBe(demoAccount(run.server).name);
      if (fault === 'slow') {
        expect((await user(page))[list]).toBe(false);
        handle.release();
        // The release only lets the answer go; the page still has to receive and store it, hence
        // the poll.
        await expect.poll(async () => (await user(page))[list]).toBe(true);
      } else {
        // The signed-in page goes on without the list: not loaded, nothing overwritten.
        await page.waitForTimeout(300);
        // A poll for false would pass at once, before a late change could show. The fixed wait
        // followed by one read gives a wrongly accepted answer time to appear.
        expect((await user(page))[list]).toBe(false);
      }
      await closeDrawer(page);
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('the forecast table (forecast)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'forecast', fault);
      // The forecast button sits in the popup that a tap on the map opens, so the tap needs a
      // point where nothing else takes it.
      const spot = await emptyMapPoint(page);
      await page.mouse.click(spot.x, spot.y);
      // The tap pans to its point and the popup pans the map to fit: its button is tapped where it comes to rest.
      await mapAtRest(page);
      await page.locator('.leaflet-popup button', { hasText: 'Katso sää' }).click();
      await handle.caught();
      // A locator is looked up anew at each use, so this one can count zero tables now and find
      // the table once it is drawn.
      const table = page.locator('#weather-data table');
      if (fault === 'slow') {
        expect(await table.count()).toBe(0);
        handle.release();
        await table.waitFor();
      } else {
        // No table, no notice: the view keeps what it showed.
        await page.waitForTimeout(300);
        expect(await table.count()).toBe(0);
        // The placeholder must still be there exactly once: a bad answer neither removes it nor
        // adds a second.
        expect(await page.locator('#weather-data .forecast-empty').count()).toBe(1);
      }
      await closeDrawer(page);
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('the place search (search)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'search', fault);
      // The search button is in the sidebar, so the sidebar is opened first.
      await page.click('.open-nav');
      await page.click('#view-location-search-deploy');
      await page.locator('#location-search-place').fill('Kuopio');
      await page.locator('#location-search-place').press('Enter');
      await handle.caught();
      const rows = page.locator('#location-search-results tr');
      if (fault === 'slow') {
        handle.release();
        // Checks the title of the first row and not just that a row exists, so a row without the
        // searched place does not pass.
        await expect.poll(() => page.locator('#location-search-results .location-search-title').first().textContent()).toContain('Kuopio');
      } else {
        await page.waitForTimeout(300);
        // No result rows may be made from a bad answer. Whether the user is told anything is not
        // checked here.
        expect(await rows.count()).toBe(0);
      }
      await closeDrawer(page);
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('feedback (feedback)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'feedback', fault);
      await page.click('.help-deploy');
      await page.locator('#feedback-submit').scrollIntoViewIfNeeded();
      await page.fill('#feedback-message', 'Hyvä sovellus!');
      await page.click('#feedback-submit');
      await handle.caught();
      // Filtered by the text of the thanks, so a count of 0 rules out the thanks only, not every
      // notice in that area.
      const thanks = page.locator('#feedback-notification').filter({ hasText: 'Kiitos palautteestasi.' });
      if (fault === 'slow') {
        // Until the answer comes the message stays in its field, so nothing typed is lost if the
        // request fails later.
        expect(await page.inputValue('#feedback-message')).toBe('Hyvä sovellus!');
        handle.release();
        await thanks.waitFor();
      } else if (FAILED.includes(fault)) {
        // A failed request says nothing and keeps the typed text for another try.
        await page.waitForTimeout(300);
        expect(await thanks.count()).toBe(0);
        expect(await page.inputValue('#feedback-message')).toBe('Hyvä sovellus!');
      } else {
        // Any answer counts as delivered.
        await thanks.waitFor();
      }
      // The feedback form is in the info view, which has its own close button, so closeDrawer is
      // not used here.
      await page.click('#info .close-info');
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('a catch report (addfishcatch, the one POST)', () => {
    it.each(FAULTS)('%s', async (fault) => {
      const { page, uncaught, handle } = await openWithFault(run, 'addfishcatch', fault);
      await signIn(page);
      // The report is made as a signed-in user, so the form is opened only after the name shows
      // that the sign-in is done.
      await expect.poll(() => signedInName(page)).toBe(demoAccount(run.server).name);
      await page.click('#view-add-catch-deploy');
      await page.locator('#addcatch-species').waitFor({ state: 'visible' });
      // The chosen species doubles as the mark for the later checks: still 'Hauki' means the form
      // was kept, anything else means it was reset.
      await page.selectOption('#addcatch-species', 'Hauki');
      await page.click('#addcatch-submit');
      await handle.caught();
      const failedNotice = page.locator('.notification-area').filter({ hasText: 'Saalin lisäys epäonnistui.' });
      if (fault === 'slow') {
        // Read once: the request has already been caught, so the button must show 'working' by
        // now.
        expect(await page.locator('#addcatch-submit').getAttribute('data-status')).toBe('working');
        handle.release();
        // Accepted late: told, and the form is reset.
        await page.locator('.notification-area').filter({ hasText: 'Saalis lisätty.' }).first().waitFor();
        // Compares against 'Hauki' and not a particular default, so the test does not depend on
        // which option the reset form shows.
        expect(await page.locator('#addcatch-species').inputValue()).not.toBe('Hauki');
      } else {
        // Every kind of failure is told, the button works again and the form keeps what was typed.
        await failedNotice.first().waitFor();
        // Stricter than the sign-in check, which only rules out 'working': here the button must be
        // back at 'idle'.
        expect(await page.locator('#addcatch-submit').getAttribute('data-status')).toBe('idle');
        expect(await page.locator('#addcatch-species').inputValue()).toBe('Hauki');
      }
      await closeDrawer(page);
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });

  describe('saving the profile (setprofile: a place saved, a place deleted)', () => {
    const STORED = [
      { name: 'Laituri', coords: ['61.5', '23.76'] },
      { name: 'Mökki', coords: ['61.6', '23.8'] },
    ];
    // Takes the first cell of each row, which holds the name. allTextContents does not wait and
    // gives [] for an empty table, so a caller that expects rows to arrive has to poll.
    const rows = (page: Page) => page.locator('#own-places tr td:first-child').allTextContents();
    // Reads the names from the app's own state, to compare with the table. Gives undefined while
    // no places are loaded.
    const heldPlaces = (page: Page) =>
      page.evaluate(() => (window.syvyri?.AppData as { User?: { places?: { name: string }[] } } | undefined)?.User?.places?.map((p) => p.name));
    const sidebarNotice = (page: Page) => page.locator('#sidebar-notification .notification').textContent();

    it.each(FAULTS)('%s', async (fault) => {
      // getprofile is answered with STORED under every fault, so the test starts from two known
      // places and only the saves go wrong.
      const { page, uncaught, handle } = await openWithFault(run, 'setprofile', fault, async (context) => {
        await context.route((u) => isOperation(u.href, 'getprofile'), (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ places: STORED, emailNotifications: true }) }),
        );
      });
      // Keeps the address of each save in the order sent. The profile travels in the query, so the
      // address alone shows what was saved.
      const saves: string[] = [];
      page.on('request', (request) => {
        if (isOperation(request.url(), 'setprofile')) saves.push(request.url());
      });
      await signIn(page);
      // Both stored names must be listed before anything is changed; otherwise a profile arriving
      // late could replace the new place.
      await expect.poll(() => rows(page)).toEqual(['Laituri', 'Mökki']);
      await closeDrawer(page);

      const spot = await emptyMapPoint(page);
      await page.mouse.click(spot.x, spot.y);
      // The tap pans to its point and the popup pans the map to fit: its button is tapped where it comes to rest.
      await mapAtRest(page);
      await page.locator('.leaflet-popup button', { hasText: 'Tallenna omiin paikkoihin' }).click();
      await page.locator('#new-location-name').waitFor({ state: 'visible' });
      await page.fill('#new-location-name', 'Uusi laituri');
      await page.click('#new-location-save');
      await handle.caught();
      // The notice is expected under every fault, even while the 'slow' answer is still held, so
      // it cannot depend on what the save returns.
      await expect.poll(() => sidebarNotice(page)).toBe('Paikka tallennettu.');
      await closeDrawer(page);

      await page.click('.open-nav');
      await page.click('#view-user-deploy');
      // hasText ignores case and matches parts of words, so 'Laituri' also finds the row 'Uusi
      // laituri'. first() picks the stored place, which stands before the new one.
      await page.locator('#own-places tr', { hasText: 'Laituri' }).first().locator('.own-delete').click();
      await expect.poll(() => sidebarNotice(page)).toBe('Paikka poistettu.');

      // The saves' answers are not read: whatever comes back, the places shown are the user's own changes.
      const expected = ['Mökki', 'Uusi laituri'];
      if (fault === 'slow') {
        // Saves go out one at a time; the delete's waits behind the held one.
        expect(handle.hits()).toBe(1);
        // Traced: Laituri and Mökki are stored, Uusi laituri is added at the end and Laituri is
        // deleted, which leaves Mökki and Uusi laituri. The table shows this although no save has
        // been answered yet.
        expect(await rows(page)).toEqual(expected);
        handle.release();
      }
      // One save for the added place and one for the deletion. A first save that failed must not
      // keep the second from going out.
      await expect.poll(() => handle.hits()).toBe(2);
      // The last save sent carries the profile as the user left it.
      expect(JSON.parse(new URL(saves.at(-1)!).searchParams.get('profile')!).places.map((p: { name: string }) => p.name)).toEqual(expected);
      // Gives the last answer time to arrive, so that an answer wrongly taken as the new profile
      // would show in the two checks below.
      await page.waitForTimeout(300);
      expect(await rows(page)).toEqual(expected);
      expect(await heldPlaces(page)).toEqual(expected);
      await closeDrawer(page);
      await expectUsable(page);
      expect(uncaught).toEqual([]);
      await page.context().close();
    });
  });
});
