/*
 * Drives the real page against the test server while routes put markup into the text fields of
 * chosen answers and script into their addresses, then checks that the text comes out as typed and
 * that nothing runs. A probe that does run leaves its mark in `window.__xss`, which the tests read
 * at the end together with a count of injected elements. Each test makes a context of its own,
 * sets its routes before the page loads and closes the context last; the server and browser are
 * shared. Most routes fetch the true answer and change a few fields, so the rest of the page's
 * flow stays real.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { haveBrowser, useServerAndBrowser } from './harness';
import { skipFirstRun } from './screens';
import { isOperation } from './faults';
import { demoAccount, signInAsDemo, submitSignin, waitForAccountLists } from './signIn';

// Outside text that would run as markup or script if the page ever set it as HTML, and addresses that would run
// script if the page ever opened them.
const PROBE = `<img src=x onerror="window.__xss=(window.__xss||0)+1"><script>window.__xss=1</script>"'&`;
/**
 * Following this address sets the same variable as PROBE does, so one look at `window.__xss`
 * covers both.
 */
const SCRIPT_ADDRESS = 'javascript:window.__xss=1';

describe.skipIf(!haveBrowser)('hostile text from the services', () => {
  // Without overrides the harness seeds 500 catches; the picture lookup and the wait for map pins
  // below need some to exist.
  const run = useServerAndBrowser();

  /** A catch of the seeded feed whose picture is stored with us. */
  const catchWithPicture = async () => {
    // Asked from the test process, past any context's routes, and over a box from 55 to 72 north
    // and 15 to 35 east, so the choice does not depend on what a map view shows.
    const feed = await (await fetch(`${run.server.url}rytko-xmlrpc/?geojsonall&lat0=55&lon0=15&lat1=72&lon1=35`)).json();
    // Passes over catches with no picture and those whose picture is a full address. When none
    // fits, `find` gives undefined and the read of `properties` throws here. The id is turned into
    // text because a later check looks for it inside a string.
    return String(feed.find((f: { properties: { image?: string } }) => f.properties.image && !f.properties.image.includes('http')).properties.id);
  };
  /** A returning visitor on a phone. */
  const phoneContext = async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipFirstRun(context, run.server);
    return context;
  };
  /** Makes the catch opened by its id carry `fields` in place of its own. */
  const hostileCatch = (context: BrowserContext, fields: Record<string, string>) =>
    context.route((u) => isOperation(u.href, 'getcatch'), async (route) => {
      // Only the given fields are overwritten, so the id, position and picture stay those of the
      // seeded catch and its popup builds as usual. An empty answer would make `Object.assign`
      // throw on `items[0]`.
      const response = await route.fetch();
      const items = await response.json();
      Object.assign(items[0], fields);
      await route.fulfill({ response, json: items });
    });
  /** Opens the catch's popup, as its link would, once the popup shows the probe. */
  const openHostileCatch = async (page: Page, id: string) => {
    await page.waitForSelector('#map .syvyri-pin-catch, #map .marker-cluster');
    // The `?.` would skip the publish without a word if the page's object were not there yet,
    // hence the wait for a pin or cluster first. Going through the bus also works for a catch
    // hidden inside a cluster.
    await page.evaluate((catchId) => window.syvyri?.bus.publish('setCatchMarker', { id: catchId, ownCatch: false }), id);
    const popup = page.locator('.leaflet-popup .catch-popup').locator('visible=true');
    await popup.waitFor();
    // Polled, since the popup can be on show before the catch's answer has filled it. The text
    // holds PROBE character for character only if it was set as text: parsed as HTML, its tags
    // would become elements and drop out of `textContent`.
    await expect.poll(() => popup.textContent()).toContain(PROBE);
    return popup;
  };
  // The returned array keeps filling as the page runs, so call this before `goto` to catch
  // start-up exceptions too, and compare it at the end of the test.
  const uncaughtOf = (page: Page) => {
    const uncaught: string[] = [];
    page.on('pageerror', (err) => uncaught.push(String(err)));
    return uncaught;
  };
  /** Fails when a probe's script ran anywhere, or its markup became elements under `scope`. */
  const expectNothingRan = async (page: Page, scope: string) => {
    // Two separate signs are needed: a script element set through `innerHTML` is not executed by
    // browsers, so markup could get in while `__xss` stays undefined.
    const seen = await page.evaluate((selector) => ({
      xss: (window as unknown as { __xss?: number }).__xss,
      injected: document.querySelectorAll(selector).length,
    }), scope);
    expect(seen).toEqual({ xss: undefined, injected: 0 });
  };

  it('a catch whose fields, picture and story addresses are hostile shows its text as typed and opens nothing', async () => {
    const id = await catchWithPicture();
    const context = await phoneContext();
    await hostileCatch(context, { Author: PROBE, Species: PROBE, DateAdded: PROBE });
    // Both the picture and the story lookup get the script address, so whichever the page asks
    // for, it has nothing else to use.
    await context.route((u) => isOperation(u.href, 'imageurl') || isOperation(u.href, 'link'), (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ link: SCRIPT_ADDRESS }) }),
    );
    const page = await context.newPage();
    const uncaught = uncaughtOf(page);
    const dialogs: string[] = [];
    // With a listener attached Playwright no longer dismisses dialogs itself, and an open one
    // blocks the page, so each is noted and then dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const shared: string[] = [];
    // Set on the context because a share may open a window of its own, which a route on `page`
    // would not cover. Answering here also keeps the test off the outside network.
    await context.route('https://twitter.com/**', (route) => {
      shared.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '' });
    });
    await page.goto(run.server.url);
    const popup = await openHostileCatch(page, id);
    const story = popup.locator('.story-link');
    // `force` skips Playwright's wait for the control to be ready for a click; a story link
    // without a usable address may not be, and the click is to be tried all the same.
    await story.click({ force: true });
    await page.locator('.leaflet-popup .share-twitter').locator('visible=true').click();
    // Nothing signals that a script did not run, so a fixed half second gives a late one time to
    // leave its mark.
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => ({
      xss: (window as unknown as { __xss?: number }).__xss,
      injected: document.querySelectorAll('.leaflet-popup img[onerror], .leaflet-popup script').length,
      pictures: [...document.querySelectorAll<HTMLImageElement>('.leaflet-popup img')].map((i) => i.getAttribute('src')),
    }));
    expect(seen.xss).toBeUndefined();
    expect(seen.injected).toBe(0);
    expect(seen.pictures.filter((src) => src?.startsWith('javascript:'))).toEqual([]);
    expect(dialogs).toEqual([]);
    // The Twitter share carries the description as text in its query.
    await expect.poll(() => shared.length).toBe(1);
    // `searchParams` undoes the escaping. PROBE ends in `&`, which comes back only if it was
    // escaped; a bare one would end the value there.
    expect(new URL(shared[0]).searchParams.get('text')).toContain(PROBE);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it('own places, own catches and search titles show hostile names as typed in every list and choice', async () => {
    const context = await phoneContext();
    await context.route((u) => isOperation(u.href, 'getprofile'), (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ places: [{ name: PROBE, coords: ['61.5', '23.76'] }], emailNotifications: true }) }),
    );
    await context.route((u) => isOperation(u.href, 'listcatch'), async (route) => {
      const response = await route.fetch();
      const items = await response.json();
      // An empty list goes through unchanged, and the later wait for PROBE in the own catches then
      // fails instead of this handler.
      if (items[0]) Object.assign(items[0], { Author: PROBE, Species: PROBE });
      await route.fulfill({ response, json: items });
    });
    await context.route((u) => isOperation(u.href, 'search'), async (route) => {
      const response = await route.fetch();
      const items = await response.json();
      // Relies on the server finding at least one place for the "Kuopio" typed below; an empty
      // list would throw here.
      items[0].properties.title = PROBE;
      await route.fulfill({ response, json: items });
    });
    const page = await context.newPage();
    const uncaught = uncaughtOf(page);
    await page.goto(run.server.url);
    await signInAsDemo(page, run.server);
    await page.click('#view-user-deploy');
    await expect.poll(() => page.locator('#own-places').textContent()).toContain(PROBE);
    // The demo account has catches of its own; the first carries the hostile names.
    await expect.poll(() => page.locator('#own-catchlist').textContent()).toContain(PROBE);
    // Reads the options of every select in the document, on show or not. On an array `toContain`
    // wants an entry equal to PROBE, so an option that lost or gained characters does not count.
    const choices = await page.evaluate(() => [...document.querySelectorAll('select option')].map((o) => o.textContent));
    expect(choices).toContain(PROBE);
    await page.locator('#view-user-profile .close-view').click();
    await page.click('#view-location-search-deploy');
    await page.locator('#location-search-place').fill('Kuopio');
    await page.locator('#location-search-place').press('Enter');
    await expect.poll(() => page.locator('#location-search-results .location-search-title').first().textContent()).toBe(PROBE);
    // Probe pictures are looked for in the whole body, but scripts only inside the menu and the
    // views, as a script element elsewhere may be the page's own.
    await expectNothingRan(page, 'body img[onerror], #sidebar script, #views script');
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it('an e-mail share sends the typed address as one value and none of the hostile catch text', async () => {
    const id = await catchWithPicture();
    const context = await phoneContext();
    await hostileCatch(context, { Author: PROBE, Species: PROBE });
    // A signed-in sender whose name would also break the query or the page if handled as markup.
    const firstName = `Matti&to=muu@example.fi ${PROBE}`;
    await context.route((u) => isOperation(u.href, 'signin'), async (route) => {
      const response = await route.fetch();
      // The real answer is spread first and `first_name` after it, so the sign-in succeeds as the
      // demo account with just that field replaced. The surname "Kalastaja" expected below is the
      // account's own.
      await route.fulfill({ response, json: { ...(await response.json()), first_name: firstName } });
    });
    const sent: string[] = [];
    await context.route((u) => isOperation(u.href, 'share'), (route) => {
      // The request is answered here and not passed on; its address is the record the checks below
      // read.
      sent.push(route.request().url());
      return route.fulfill({ contentType: 'application/json', body: '{"success":1}' });
    });
    const page = await context.newPage();
    const uncaught = uncaughtOf(page);
    await page.goto(run.server.url);
    const demo = demoAccount(run.server);
    await submitSignin(page, demo.email, demo.password);
    await expect.poll(() => page.locator('#view-user-deploy .user-label').textContent()).toBe(`${firstName} Kalastaja`);
    await waitForAccountLists(page);
    await page.click('.close-nav');
    await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') !== 'open');
    const popup = await openHostileCatch(page, id);
    // Once the popup is filled in, so that no late step replaces the opened e-mail group.
    await expect.poll(() => popup.locator('.story-link').isEnabled()).toBe(true);
    // `naturalWidth` is 0 until a picture has loaded and stays 0 for one that fails, so this wait
    // needs a catch whose picture the test server can deliver, as `catchWithPicture` picks.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.leaflet-popup .catch-image img')?.naturalWidth ?? 0) > 0);
    // An address of the form the page lets through that would add a second recipient, cut the query, or be markup,
    // if it were put into the query or the page unescaped.
    const address = `kaveri&to=muu#<img/src=x>"'@example.fi`;
    await popup.locator('.share-email').click();
    await popup.locator('.share-email-field').fill(address);
    await popup.locator('.share-email-send').click();
    await popup.getByText('Sähköposti lähetetty!').waitFor();
    expect(sent).toHaveLength(1);
    const query = new URL(sent[0]).searchParams;
    // `getAll` shows a second recipient that `get` would hide: put in unescaped, the address would
    // give `kaveri` and `muu`, and its `#` would cut off the rest of the query.
    expect(query.getAll('to')).toEqual([address]);
    expect(query.get('url')).toContain(id);
    // The first name contains `&to=` and PROBE as well, so an exact match shows that the footer
    // was escaped too.
    expect(query.get('footer')).toBe(`Terveisin ${firstName} Kalastaja`);
    // The catch's own text, its description, is not sent.
    expect([...query.entries()].filter(([key, value]) => key !== 'to' && key !== 'footer' && value.includes('onerror'))).toEqual([]);
    await expectNothingRan(page, 'body img[onerror], .leaflet-popup script');
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it('cross-window outcomes and feedback notices with hostile fields show only text', async () => {
    const context = await phoneContext();
    const page = await context.newPage();
    const uncaught = uncaughtOf(page);
    await page.goto(run.server.url);
    await page.waitForFunction(() => window.syvyri?.AppData !== undefined);
    await page.click('.help-deploy');
    const feedbackArea = page.locator('#feedback-notification');
    // Posted by the page's own window, an origin the listener accepts.
    const post = (record: Record<string, unknown>) => page.evaluate((data) => window.postMessage(JSON.stringify(data), '*'), record);
    await post({ event: 'feedback', success: false, message: PROBE });
    await expect.poll(() => feedbackArea.textContent()).toContain('Palautetta ei voitu lähettää.');
    // Emptied so that the same sentence, awaited again below, can only come from the second
    // message.
    await feedbackArea.evaluate((area) => area.replaceChildren());
    // A non-empty string passes a plain truth test, yet the page must still report failure:
    // `success` counts only in the form it expects.
    await post({ event: 'feedback', success: PROBE });
    await expect.poll(() => feedbackArea.textContent()).toContain('Palautetta ei voitu lähettää.');
    expect(await feedbackArea.textContent()).not.toContain('onerror');
    await post({ event: 'addcatch', success: false, post_id: PROBE, message: PROBE });
    await expect.poll(() => page.locator('#content-notification').textContent()).toContain('Saalin lisäys epäonnistui.');
    // A feedback error's own message is shown, as typed.
    await page.evaluate((message) => window.syvyri?.bus.publish('feedbackError', { message }), PROBE);
    await expect.poll(() => feedbackArea.textContent()).toContain(PROBE);
    // Looks for any picture in the notices, not just one with `onerror`, so a probe stripped of
    // its handler would still be found.
    await expectNothingRan(page, '.notification-area img, .notification-area script');
    // The posted `message` and `post_id` must not appear here even as harmless text; the notice
    // keeps to the page's own wording.
    expect(await page.locator('#content-notification').textContent()).not.toContain('onerror');
    expect(uncaught).toEqual([]);
    await context.close();
  });
});
