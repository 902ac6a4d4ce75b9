/*
 * Drives the page's sign-in, session restore and sign-out in a real browser, checking what the
 * user sees against the session cookie the browser holds. The tests share one server, while each
 * opens its own browser context, so no cookie passes from one test to the next. Signing in goes
 * through the real form by way of the `signIn` helpers; a browser restart is played by carrying
 * cookies into a fresh context. Many checks read the page once without waiting, so they depend on
 * the polled check or helper before them having seen the new state first.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { haveBrowser, useServerAndBrowser } from './harness';
import { isShown, realErrors } from './screens';
import { collectErrors } from './harness';
import { demoAccount, openSignin, signInAsDemo, submitSignin } from './signIn';

/**
 * Used for restarted contexts too, so the layout stays the same on both sides of a restart.
 */
const PHONE = { width: 390, height: 844 };

/**
 * Errors are collected from before the first navigation, so failures during loading count as well.
 * No first-run cookie is set here, and the wait ends once the drawer exists, which can be before a
 * stored session has been restored; callers poll for that.
 */
async function openPage(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => window.syvyri?.App.drawer !== undefined);
  return { page, errors };
}

/**
 * Gives the texts in document order, read once. A page loaded without a session has "Kirjaudu" and
 * "Profiili"; after a sign-out, or a refused session, both read "Kirjaudu" until the next load.
 */
const labels = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.user-label'), (el) => el.textContent));

/**
 * The locator looks the notice up anew at each use, so it can be made before the notice appears
 * and polled.
 */
const notice = (page: Page, area: string) => page.locator(`#${area}-notification .notification`);

/** The session cookie as the browser keeps it, or nothing. */
async function sessionCookie(context: BrowserContext) {
  // Gives undefined when the cookie is gone, which is how the tests check that a session was
  // deleted.
  return (await context.cookies()).find((c) => c.name === 'syvyri_session');
}

/** What a browser keeps over a restart: the cookies that have an expiry. */
async function restartedContext(context: BrowserContext): Promise<BrowserContext> {
  // Playwright reports a cookie without an expiry as `expires: -1`, so the test for above zero
  // drops exactly those that end with the browsing run.
  const kept = (await context.cookies()).filter((c) => c.expires > 0);
  // This closes the pages of the old context too: callers must go on with the returned context and
  // close that one. Only cookies are carried over, not local storage.
  await context.close();
  const next = await run.browser.newContext({ viewport: PHONE });
  await next.addCookies(kept);
  return next;
}

/**
 * Stands outside the describe block because `restartedContext` needs the browser as well; it reads
 * `run` only when a test calls it.
 */
const run = useServerAndBrowser({ seedCatches: 200 });

describe.skipIf(!haveBrowser)('sign-in and sign-out in Chromium', () => {
  it('a stored session whose token the backend refuses signs out and asks for a new sign-in', async () => {
    const context = await run.browser.newContext({ viewport: PHONE });
    const { page, errors } = await openPage(context, run.server.url);
    await signInAsDemo(page, run.server, { persistent: true });
    const cookie = (await sessionCookie(context))!;
    const stored = JSON.parse(decodeURIComponent(cookie.value));
    // Same name, domain and path, so this overwrites the stored cookie. Only the token changes:
    // the session still reads as complete, and it takes the backend's answer to end it.
    await context.addCookies([{ ...cookie, value: encodeURIComponent(JSON.stringify({ ...stored, token: 'vanhentunut' })) }]);

    await page.reload();
    await expect.poll(() => page.locator('#content-notification .notification').textContent()).toBe('Kirjautumisesi on vanhentunut. Kirjaudu uudelleen.');
    await expect.poll(() => isShown(page, '#view-user-signin')).toBe(true);
    // Nobody signed out: the menu says nothing of a sign-out.
    expect(await page.locator('#sidebar-notification').textContent()).toBe('');
    expect(await labels(page)).toEqual(['Kirjaudu', 'Kirjaudu']);
    expect(await isShown(page, '#toggle-own-places')).toBe(false);
    expect(await sessionCookie(context)).toBeUndefined();
    // Signing in again works as ever.
    await signInAsDemo(page, run.server);
    await page.click('#view-user-deploy');
    await page.locator('#signout-form').waitFor({ state: 'visible' });
    // Only the refused requests' own failures reach the console.
    expect(realErrors(errors).filter((e) => !/401/.test(e))).toEqual([]);
    await context.close();
  });


  it('empty fields warn and send nothing; a wrong password keeps the address and warns', async () => {
    const context = await run.browser.newContext({ viewport: PHONE });
    const { page, errors } = await openPage(context, run.server.url);
    // A browser that has never been here opens on the help screen.
    await expect.poll(() => isShown(page, '#info')).toBe(true);
    // Listening starts before the empty form is sent, so the single request counted at the end
    // must be the wrong password's, and the empty form sent none.
    const signins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('?signin&')) signins.push(r.url());
    });

    // The registration link leads to the magazine site's own page, which the stand-in serves.
    await openSignin(page);
    const register = await page.getAttribute('#signin-register', 'href');
    expect(register).toBe(`${run.server.url}kirjaudu/`);
    expect((await page.request.get(register!)).ok()).toBe(true);

    await submitSignin(page, '', '');
    await expect.poll(() => page.locator('.field-warning').allTextContents()).toEqual(['Anna sähköpostiosoitteesi', 'Salasana ei voi olla tyhjä']);
    // Each warning stands just before its own field.
    expect(await page.evaluate(() => document.getElementById('signin-email')?.previousElementSibling?.textContent)).toBe('Anna sähköpostiosoitteesi');

    const { email } = demoAccount(run.server);
    // The sign-in view is still showing, so the helper fills it in place without going through the
    // menu.
    await submitSignin(page, email, 'väärä salasana');
    await expect.poll(() => notice(page, 'content').textContent()).toBe('Kirjautuminen epäonnistui.');
    expect(await page.locator('.field-warning').count()).toBe(0);
    expect(await page.inputValue('#signin-email')).toBe(email);
    expect(await page.inputValue('#signin-password')).toBe('');
    expect(await page.getAttribute('#signin-submit', 'data-status')).toBe('idle');
    expect(await isShown(page, '#view-user-signin')).toBe(true);
    expect(await labels(page)).toEqual(['Kirjaudu', 'Profiili']);
    expect(signins).toHaveLength(1);
    expect(await sessionCookie(context)).toBeUndefined();
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('the right password signs in: notice, names, own toggles, add-catch form; without "Muista minut" a restart signs out', async () => {
    const context = await run.browser.newContext({ viewport: PHONE });
    const { page, errors } = await openPage(context, run.server.url);
    // The starting state, so that the toggle being shown later is known to come from signing in.
    expect(await isShown(page, '#toggle-own-places')).toBe(false);

    await signInAsDemo(page, run.server);
    expect(await notice(page, 'sidebar').textContent()).toBe('Kirjautuminen onnistui.');
    expect(await labels(page)).toEqual(['Demo Kalastaja', 'Demo Kalastaja']);
    expect(await isShown(page, '#toggle-own-places')).toBe(true);
    expect(await isShown(page, '#toggle-own-catches')).toBe(true);
    expect(await isShown(page, '#view-user-signin')).toBe(false);
    expect(await page.getAttribute('#signin-submit', 'data-status')).toBe('idle');
    expect(await page.inputValue('#signin-email')).toBe('');

    // The user menu item now leads to the profile, and the add-catch view to its form.
    await page.click('#view-user-deploy');
    await page.locator('#signout-form').waitFor({ state: 'visible' });
    // The open view covers the menu on a phone, so it has to be closed before the next menu item
    // can be clicked.
    await page.click('#view-user-profile .close-view');
    await page.click('#view-add-catch-deploy');
    await expect.poll(() => isShown(page, '#view-add-catch')).toBe(true);
    expect(await isShown(page, '#addcatch-form')).toBe(true);
    expect(await isShown(page, '#view-add-catch .signin-prompt')).toBe(false);

    const cookie = await sessionCookie(context);
    expect(cookie?.expires).toBe(-1);
    expect(cookie?.sameSite).toBe('Lax');
    const stored = JSON.parse(decodeURIComponent(cookie!.value));
    // The comparison includes order, so adding, dropping or moving a field in the stored session
    // fails here.
    expect(Object.keys(stored)).toEqual(['first_name', 'last_name', 'persistent', 'email', 'token', 'user_id']);
    expect(stored).toMatchObject({ first_name: 'Demo', last_name: 'Kalastaja', persistent: false });

    // A reload within the same browsing run keeps the session.
    await page.reload();
    await expect.poll(() => labels(page)).toEqual(['Demo Kalastaja', 'Demo Kalastaja']);

    const next = await restartedContext(context);
    const again = await openPage(next, run.server.url);
    // Waiting for the prompt first lets the page settle as signed out before the labels are read
    // once.
    await expect.poll(() => isShown(again.page, '#view-add-catch .signin-prompt')).toBe(true);
    expect(await labels(again.page)).toEqual(['Kirjaudu', 'Profiili']);
    expect(realErrors([...errors, ...again.errors])).toEqual([]);
    await next.close();
  });

  it('"Muista minut" survives a restart; sign-out empties the lists, hides the own toggles and deletes the cookie', async () => {
    const context = await run.browser.newContext({ viewport: PHONE });
    const { page } = await openPage(context, run.server.url);
    await signInAsDemo(page, run.server, { persistent: true });
    const cookie = await sessionCookie(context);
    // Cookie expiry is in seconds, hence the division. A year is 31,536,000 seconds and the margin
    // 172,800, so a 366-day expiry would pass and a 30-day one fail.
    const yearAhead = Date.now() / 1000 + 365 * 24 * 3600;
    expect(Math.abs(cookie!.expires - yearAhead)).toBeLessThan(2 * 24 * 3600);

    const next = await restartedContext(context);
    const { page: restored, errors } = await openPage(next, run.server.url);
    await expect.poll(() => labels(restored)).toEqual(['Demo Kalastaja', 'Demo Kalastaja']);
    await expect.poll(() => notice(restored, 'sidebar').textContent()).toBe('Kirjautuminen onnistui.');
    expect(await isShown(restored, '#toggle-own-catches')).toBe(true);
    // The first run is over: the help screen stays closed.
    expect(await isShown(restored, '#info')).toBe(false);

    await restored.click('.open-nav');
    await restored.click('#view-user-deploy');
    await restored.click('#signout-form button');
    await expect.poll(() => notice(restored, 'sidebar').textContent()).toBe('Olet kirjautunut ulos.');
    expect(await labels(restored)).toEqual(['Kirjaudu', 'Kirjaudu']);
    expect(await restored.locator('#own-places tr, #own-catchlist tr').count()).toBe(0);
    expect(await isShown(restored, '#toggle-own-places')).toBe(false);
    expect(await isShown(restored, '#toggle-own-catches')).toBe(false);
    expect(await isShown(restored, '#view-add-catch .signin-prompt')).toBe(true);
    expect(await sessionCookie(next)).toBeUndefined();
    // Sign-out removes the session but leaves the first-run cookie, which keeps the help screen
    // closed after the reload below.
    expect((await next.cookies()).map((c) => c.name)).toContain('syvyri_new');

    // The user menu item opens the sign-in view again, and a new sign-in leads it back to the profile.
    await restored.click('#view-user-deploy');
    await restored.locator('#signin-email').waitFor({ state: 'visible' });
    // Signs in without "Muista minut"; the helper unticks the box if it is still ticked.
    await signInAsDemo(restored, run.server);
    await restored.click('#view-user-deploy');
    await restored.locator('#signout-form').waitFor({ state: 'visible' });
    await restored.click('#signout-form button');
    await expect.poll(() => labels(restored)).toEqual(['Kirjaudu', 'Kirjaudu']);
    await restored.reload();
    // A reload does not pass through `openPage`, so its wait for the drawer is repeated before the
    // labels are read.
    await restored.waitForFunction(() => window.syvyri?.App.drawer !== undefined);
    expect(await labels(restored)).toEqual(['Kirjaudu', 'Profiili']);
    expect(await isShown(restored, '#info')).toBe(false);
    expect(realErrors(errors)).toEqual([]);
    await next.close();
  });
});
