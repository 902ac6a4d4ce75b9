/*
 * Provokes failures in the browser and checks the exact words the visitor reads, then tries
 * picking a catch's place on the map. `run` holds the server and browser that the tests share,
 * while each test opens and closes its own page or context. `openForm` reaches the report form and
 * `notice` reads a message as a pair of fixed text and reason. The backend's refusal is imitated
 * with a routed answer; where the page itself must stop a form, a list of captured requests has to
 * stay empty.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser, useServerAndBrowser } from './harness';
import { mapAtRest, openScreens, realErrors } from './screens';
import { signInAsDemo } from './signIn';

// Every failure says why, and what the page can see is wrong is told before anything is sent.

const PHONE = { width: 390, height: 844 };
const DESK = { width: 1366, height: 768 };

const run = useServerAndBrowser({ seedCatches: 200 });

/**
 * Needs a signed-in page: signed out, the form stays hidden and the last wait would time out. The
 * sidebar may already be open, so its button is clicked only when it is not.
 */
async function openForm(page: Page): Promise<void> {
  const open = await page.evaluate(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'open');
  if (!open) await page.click('.open-nav');
  await page.click('#view-add-catch-deploy');
  await page.locator('#addcatch-species').waitFor({ state: 'visible' });
}

/** The notice of an area: its fixed text and the reason under it. */
async function notice(page: Page, area: string): Promise<[string, string]> {
  // Gives two empty strings when there is no notice yet, so a poll can go on trying instead of
  // failing on a missing element. A notice without a reason gives an empty second string.
  return page.evaluate((sel) => {
    const block = document.querySelector(`${sel} .notification`);
    return [block?.firstChild?.textContent ?? '', block?.querySelector('.notification-reason')?.textContent ?? ''];
  }, area);
}

describe.skipIf(!haveBrowser)('failures that say why', () => {
  it('a report the backend refuses shows its reason in the fields\' Finnish names; the date picker offers no day to come', async () => {
    const { page, errors } = await openScreens(run.browser, run.server, PHONE);
    await signInAsDemo(page, run.server);
    await openForm(page);
    await page.selectOption('#addcatch-species', 'Hauki');
    await page.fill('#addcatch-catcher', 'Matti');
    // The form holds the catcher's name to its limit.
    expect(await page.locator('#addcatch-catcher').getAttribute('maxlength')).toBe('100');
    // The answer names the field as `catcher`, while the notice expected below says "Kalan saaja":
    // the page has to translate the name by which its own label calls the field.
    await page.route('**/rytko-xmlrpc/?addfishcatch', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: 0, message: 'Kenttä catcher on liian pitkä.' }) }),
    );
    await page.click('#addcatch-submit');
    await expect.poll(() => notice(page, '#content-notification')).toEqual(['Saalin lisäys epäonnistui.', 'Kenttä "Kalan saaja" on liian pitkä.']);
    // A refused report must leave the form filled in, so the visitor can correct it and send it
    // again.
    expect(await page.locator('#addcatch-catcher').inputValue()).toBe('Matti');

    // Tomorrow cannot be picked: the picker greys out every day after today.
    await page.click('#addcatch-date');
    const calendar = page.locator('.flatpickr-calendar.open');
    await calendar.waitFor();
    const tomorrow = new Date(Date.now() + 86_400_000);
    const label = await page.evaluate((t) => {
      const day = Array.from(document.querySelectorAll<HTMLElement>('.flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)')).find((d) => d.textContent === String(new Date(t).getDate()));
      return day ? day.className : 'not in this month';
    }, tomorrow.getTime());
    if (label !== 'not in this month') expect(label).toContain('flatpickr-disabled');
    // flatpickr keeps its instance on the input as `_flatpickr`. Reading the limit from there
    // checks the setting itself, apart from how the days are drawn.
    expect(await page.evaluate(() => (document.querySelector('#addcatch-date') as unknown as { _flatpickr: { config: { maxDate?: Date } } })._flatpickr.config.maxDate!.getTime() <= Date.now())).toBe(true);
    // The browser logs the refusal this test arranged, so errors that mention 400 are left out and
    // any other still fails.
    expect(realErrors(errors).filter((e) => !/400/.test(e))).toEqual([]);
    await page.close();
  });

  it('competition contacts that reach nobody are told before sending, and nothing is sent', async () => {
    const { page } = await openScreens(run.browser, run.server, PHONE);
    await signInAsDemo(page, run.server);
    await openForm(page);
    const sent: string[] = [];
    // Listening starts before the first submit, so no report could slip out unnoticed.
    page.on('request', (r) => r.url().includes('?addfishcatch') && sent.push(r.url()));
    await page.click('#catchtypeBiggestFish');
    await page.selectOption('#addcatch-species', 'Hauki');
    // Each round puts one bad value in the form: 'ei-osoite' has no @ and 'abc' has no digits. The
    // field is emptied at the end of the round so that the next reason can only concern the next
    // field.
    for (const [field, value, reason] of [
      ['#addcatch-biggestFishContestant1email', 'ei-osoite', /^Kentän "Osallistujan sähköposti" osoite ei kelpaa/],
      ['#addcatch-biggestFishWitness1phone', 'abc', /^Kentän "Todistajan puhelinnumero" numero ei kelpaa/],
    ] as const) {
      await page.fill(field, value);
      await page.click('#addcatch-submit');
      await expect.poll(() => page.locator('#content-notification .notification').textContent()).toMatch(reason);
      expect(await page.locator(field).getAttribute('aria-invalid')).toBe('true');
      await page.fill(field, '');
    }
    expect(sent).toEqual([]);
    await page.close();
  });

  it('feedback over its limit is told with the limit, not sent, and the earlier notice is replaced', async () => {
    const { page } = await openScreens(run.browser, run.server, DESK);
    await page.click('.help-deploy');
    await page.locator('#feedback-message').waitFor({ state: 'visible' });
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('?feedback') && sent.push(r.url()));
    // An empty message is sent first, to leave a notice on the screen. The count of one further
    // down then shows that the second notice took its place instead of joining it.
    await page.click('#feedback-submit');
    await expect.poll(() => notice(page, '#feedback-notification')).toEqual(['Viesti ei voi olla tyhjä.', '']);
    // Pasted by a program past the field's own limit, as no keyboard could.
    await page.evaluate(() => {
      // Setting `value` from a script fires no event, so `input` is dispatched by hand; the page's
      // counter would otherwise not hear of the change.
      const field = document.querySelector<HTMLTextAreaElement>('#feedback-message')!;
      field.value = 'x'.repeat(21_000);
      field.dispatchEvent(new Event('input'));
    });
    expect(await page.locator('#feedback-message-count').textContent()).toBe('21000 / 5000 merkkiä');
    await page.click('#feedback-submit');
    await expect.poll(() => notice(page, '#feedback-notification')).toEqual(['Palautetta ei voitu lähettää.', 'Viesti on liian pitkä: 21000 merkkiä, enintään 5000.']);
    expect(await page.locator('#feedback-notification .notification').count()).toBe(1);
    expect(sent).toEqual([]);
    // Typed, the field stops at its limit.
    await page.fill('#feedback-message', '');
    // Pressed key by key, unlike `fill`, which sets the whole text at once.
    await page.locator('#feedback-message').pressSequentially('abc');
    expect(await page.locator('#feedback-message-count').textContent()).toBe('3 / 5000 merkkiä');
    await page.close();
  });

  it('"Oma sijainti" without a position permission says why and the network address\'s rough position stands in', async () => {
    // With no permissions granted, the browser refuses the page's position request without asking
    // anyone. The test makes its own context because permissions belong to the context.
    const context = await run.browser.newContext({ viewport: DESK, permissions: [] });
    // Set before the page opens, so that it starts as for a returning visitor.
    await context.addCookies([{ name: 'syvyri_new', value: 'false', url: run.server.url }]);
    const page = await context.newPage();
    await page.goto(run.server.url);
    await page.waitForSelector('.leaflet-marker-icon');
    await mapAtRest(page);
    // The start's own request for a position, refused as well, is no reason to greet anyone with a warning.
    expect(await page.locator('#map-notification .notification').count()).toBe(0);
    await page.click('#toggle-current-location');
    // The reason has two parts: that the use of the position is blocked for this page, and that an
    // approximate position is used instead.
    await expect.poll(() => notice(page, '#map-notification')).toEqual([
      'Sijaintisi ei ole saatavilla.',
      expect.stringMatching(/^Sijainnin käyttö on estetty tältä sivulta\..*likimääräisen sijaintisi/),
    ]);
    // The rough position is marked and scored: the meter moves off its start.
    await page.locator('.leaflet-marker-icon.syvyri-pin-own, .leaflet-marker-icon[title="Oma sijainti"]').first().waitFor();
    // The meter starts at 50%, so any other value shows that a place has been scored. It is polled
    // because the score arrives after the marker.
    await expect.poll(() => page.locator('#value').textContent()).not.toBe('50%');
    await context.close();
  });

  it('the registration form is checked on the page: mistyped forms are never sent, and the page has its icon', async () => {
    const page = await run.browser.newPage({ viewport: PHONE });
    const missing: string[] = [];
    // Collects every failed response from the first load on, so an icon that could not be found
    // would be listed here as well.
    page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));
    const posts: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()));
    await page.goto(`${run.server.url}kirjaudu/`);
    // `validationMessage` is the text the browser shows beside a field that blocks its form, and
    // is empty when the field is valid.
    const validation = (selector: string) => page.locator(selector).evaluate((el: HTMLInputElement) => el.validationMessage);
    // Each row breaks one rule only. 'lyhyt' has 5 characters where 8 are needed but is repeated
    // correctly, while 'salasana1' and 'salasana2' are long enough and differ in the last
    // character.
    const cases: Array<[string, string, string, string, string]> = [
      ['ei-osoite', 'salasana1', 'salasana1', '#email', 'Anna toimiva sähköpostiosoite, esimerkiksi nimi@esimerkki.fi.'],
      ['uusi@example.fi', 'lyhyt', 'lyhyt', '#password', 'Salasanassa pitää olla vähintään 8 merkkiä.'],
      ['uusi@example.fi', 'salasana1', 'salasana2', '#password2', 'Salasanat eivät täsmää.'],
    ];
    for (const [email, password, again, field, message] of cases) {
      await page.fill('#email', email);
      await page.fill('#password', password);
      await page.fill('#password2', again);
      await page.click('button[type=submit]');
      expect(await validation(field)).toBe(message);
    }
    expect(posts).toEqual([]);
    // The address and password of the last row are still in the form and valid, so correcting the
    // repeated password is enough.
    await page.fill('#password2', 'salasana1');
    // Put right, the form goes, once, and the server takes it.
    const [answer] = await Promise.all([page.waitForResponse((r) => r.request().method() === 'POST'), page.click('button[type=submit]')]);
    expect(answer.status()).toBeLessThan(300);
    expect(posts).toHaveLength(1);
    expect(missing).toEqual([]);
    await page.close();
  });

  it('picking the catch\'s place says what to do, a tap on a cluster picks instead of zooming, and "Peruuta" goes back', async () => {
    const { page } = await openScreens(run.browser, run.server, PHONE, undefined, true);
    await signInAsDemo(page, run.server);
    await openForm(page);
    await page.selectOption('#addcatch-location', 'map');
    const hint = page.locator('#map-pick-hint');
    await hint.waitFor({ state: 'visible' });
    expect(await hint.textContent()).toContain('Napauta kartalta');
    // `tap` sends touch events and works only in a context that has touch turned on. Cancelling
    // must bring back the form and take the hint away.
    await page.locator('.map-pick-cancel').tap();
    await page.locator('#addcatch-location').waitFor({ state: 'visible' });
    expect(await hint.isVisible()).toBe(false);

    await page.selectOption('#addcatch-location', 'map');
    await hint.waitFor({ state: 'visible' });
    // The cluster's box is measured next and tapped by coordinates, so the map must not be moving
    // any more or the tap would land beside it.
    await mapAtRest(page);
    const zoom = await page.evaluate(() => (window as unknown as { syvyri: { AppData: { Mapbox: { map: import('leaflet').Map } } } }).syvyri.AppData.Mapbox.map.getZoom());
    const cluster = await page.locator('#map .marker-cluster').first().boundingBox();
    // Aims at the middle of the box, so a cluster at x 100 that is 40 wide is tapped at x 120.
    await page.touchscreen.tap(cluster!.x + cluster!.width / 2, cluster!.y + cluster!.height / 2);
    await expect.poll(() => page.locator('#addcatch-form [name=lat]').inputValue()).not.toBe('');
    // An unchanged zoom together with the filled `lat` shows that the tap was taken as a choice of
    // place and not as a request to open the cluster.
    expect(await page.evaluate(() => (window as unknown as { syvyri: { AppData: { Mapbox: { map: import('leaflet').Map } } } }).syvyri.AppData.Mapbox.map.getZoom())).toBe(zoom);
    expect(await hint.isVisible()).toBe(false);
    await page.close();
  });
});
