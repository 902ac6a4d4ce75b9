/*
 * Drives the catch report form, the share buttons of a catch popup and the feedback form in a
 * phone-sized Chromium page, then compares what the page shows with what the server stored. The
 * report tests start signed in with the form opened from the menu, while the sharing and feedback
 * tests work without signing in. Tests that check a write read the newest row by id, so they count
 * on running one after another against the shared server. Each test waits for the page to announce
 * success before it queries the database.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { haveBrowser, readDatabase, useServerAndBrowser } from './harness';
import { openScreens, pagePointOf, realErrors } from './screens';
import { signInAsDemo } from './signIn';

const PHONE = { width: 390, height: 844 };

const run = useServerAndBrowser({ seedCatches: 200 });

/**
 * The server is looked up at each call, when a test is running. T only describes the rows to the
 * compiler; nothing here checks the columns.
 */
const query = <T>(sql: string, ...params: unknown[]) => readDatabase<T>(run.server, sql, ...params);

/**
 * Both conditions count: another kind of request to the same address is not taken for a report.
 */
const isReport = (r: Request) => r.method() === 'POST' && r.url().includes('?addfishcatch');

/**
 * Hands on the same errors list that was opened before the sign-in, so a test's final check covers
 * the sign-in as well.
 */
async function signedInPhone(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openScreens(run.browser, run.server, PHONE);
  await signInAsDemo(opened.page, run.server);
  return opened;
}

/** Opens the add-catch form from the menu, as an angler would. */
async function openForm(page: Page): Promise<void> {
  // The menu button is clicked only when the drawer is not open already. A missing sidebar or
  // state counts as not open.
  const open = await page.evaluate(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'open');
  if (!open) await page.click('.open-nav');
  await page.click('#view-add-catch-deploy');
  await page.locator('#addcatch-species').waitFor({ state: 'visible' });
}

/**
 * Looks the field up by the name it is sent under. Reading a value does not need the field to be
 * visible, but two fields of one name would make the locator fail.
 */
const fieldValue = (page: Page, name: string) => page.locator(`#addcatch-form [name='${name}']`).inputValue();

describe.skipIf(!haveBrowser)('reporting a catch in Chromium', () => {
  it('a report with a species and a point tapped on the map is accepted, stored whole, the form reset and the catch opened', async () => {
    const { page, errors } = await signedInPhone();
    await openForm(page);
    await page.click('#catchtypeBiggestFish');
    await page.fill('#addcatch-biggestFishContestant1name', 'Matti Meikäläinen');
    await page.fill('#addcatch-biggestFishWitness1phone', '040 123 4567');
    // Both catch types stay chosen together: the stored report must carry type_biggestfish and
    // type_own, and the names filled in above.
    await page.click('#catchtypeOwn');
    await page.fill('#addcatch-catcher', 'Matti');
    await page.selectOption('#addcatch-species', 'Hauki');
    await page.selectOption('#addcatch-method', 'Vaappu');
    await page.fill('#addcatch-bait', 'Rapala & co');
    // Two kilos and a hundred grams with the step buttons.
    await page.locator('#addcatch-weight-kilos').locator('xpath=..').locator('.slider-plus').click();
    // The form starts at 1.000, so the one kilo step gives 2.000 and the two gram steps must add
    // 0.050 each to reach the stored 2.100. The buttons are found through the slider's parent
    // element.
    for (let i = 0; i < 2; i++) await page.locator('#addcatch-weight-grams').locator('xpath=..').locator('.slider-plus').click();
    await page.fill('#addcatch-weather', 'Pilvistä');
    await page.fill('#addcatch-story', 'Tuli yllättäen.\nIso kala!');
    await page.click('#addcatch-cr');
    // The test never fills in time or date, so these are the form's own values. They follow the
    // clock, which is why only their shape is checked.
    const time = await fieldValue(page, 'time');
    expect(time).toMatch(/^\d{2}:\d{2}$/);
    expect(await fieldValue(page, 'date')).toMatch(/^\d{2}-\d{2}-\d{4}$/);

    await page.selectOption('#addcatch-location', 'map');
    // The map takes the tap once it has slid back to its place.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('all-elements')!).transform === 'none');
    // A point in open water, where no catch cluster takes the tap.
    const point = await pagePointOf(page, [62.4, 20.2]);
    // A click at bare coordinates waits for nothing, unlike a locator's click, so the map has to
    // stand still before the point is worked out and tapped.
    await page.mouse.click(point.x, point.y);
    // The test does not touch the menu here: the tap on the map must bring the drawer back by
    // itself.
    await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'open');
    await page.locator('#addcatch-species').waitFor({ state: 'visible' });
    const lat = await fieldValue(page, 'lat');
    // An empty field would become 0 and fail here, so this also proves that the tap filled the
    // latitude in.
    expect(Number(lat)).toBeGreaterThan(58);
    // The form comes back where the angler left it, the tapped point under the place choice.
    await expect.poll(() => page.locator('#addcatch-location').evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The whole choice must lie inside the window, not just an edge of it. It is polled because
      // the scrolling may still be under way.
      return box.top >= 0 && box.bottom <= window.innerHeight;
    })).toBe(true);
    // The tap lands on a whole screen position near 62.4, 20.2, so the pattern leaves the digits
    // open and fixes only the tens and the five decimals.
    expect(await page.textContent('#addcatch-point')).toMatch(/^Koordinaatit: 6\d\.\d{5}, 2\d\.\d{5}$/);
    await page.fill('#addcatch-location-name', 'Kotilahti');

    // The menu's notice goes again when the drawer closes on the new catch, so what it showed is recorded.
    await page.evaluate(() => {
      // The local array and the one on window are the same object, so notices pushed later can be
      // read by the checks after the submit.
      const shown: string[] = ((window as unknown as { shownNotices: string[] }).shownNotices = []);
      window.syvyri!.bus.subscribe('sidebarNotification', ({ notification }) => shown.push(`${(notification as HTMLElement).className}: ${notification.textContent}`));
    });
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // request.
    const reported = page.waitForRequest(isReport);
    await page.click('#addcatch-submit');
    const body = new URLSearchParams((await reported).postData() ?? '');
    await page.waitForFunction(() => (window as unknown as { shownNotices: string[] }).shownNotices.length > 0);
    expect(await page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices)).toEqual(['notification dismissible notification-success: Saalis lisätty.']);

    // The form is back at its defaults.
    expect([await fieldValue(page, 'weight'), await fieldValue(page, 'length'), await fieldValue(page, 'lat'), await fieldValue(page, 'catcher')]).toEqual(['1.000', '5', '', '']);
    expect(await page.locator('#addcatch-species').evaluate((s: HTMLSelectElement) => s.selectedIndex)).toBe(0);
    expect(await page.locator('#addcatch-biggestfish').isHidden()).toBe(true);
    // The shown length is text beside the field, which a plain form reset would leave alone, so it
    // is checked apart from the field's value.
    expect(await page.locator('#addcatch-length-value').textContent()).toBe('5');

    // The backend holds every field as sent.
    const [row] = query<{ id: number; species: string; weight: number; fields: string; story: string }>('SELECT * FROM catches ORDER BY id DESC LIMIT 1');
    const stored = JSON.parse(row.fields) as Record<string, string>;
    // Comparing name and value as a pair makes a failure tell which field differs. The token is
    // left out of the comparison.
    for (const [name, value] of body) if (name !== 'token') expect([name, stored[name]]).toEqual([name, value]);
    expect(stored).toMatchObject({
      type_biggestfish: 'true',
      type_own: 'true',
      biggestfish_contestant_1_name: 'Matti Meikäläinen',
      biggestfish_witness_1_phone: '040 123 4567',
      biggestfish_witness_2_email: '',
      weight: '2.100',
      length: '5',
      species: 'Hauki',
      method: 'Vaappu',
      bait: 'Rapala & co',
      'addcatch-location': 'map',
      location: 'Kotilahti',
      lat,
      cr: 'true',
      emailnotification: '1',
    });
    // The story was typed with a bare line feed, but form encoding sends line breaks as carriage
    // return and line feed, and it is stored that way.
    expect(row.story).toBe('Tuli yllättäen.\r\nIso kala!');
    expect(body.has('catchimage1')).toBe(false);

    // Once the own list has come, the drawer closes and the new catch opens as an orange own catch.
    await page.waitForFunction(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'closed');
    const popup = page.locator('.leaflet-popup .catch-popup');
    await popup.waitFor();
    expect(await popup.getAttribute('data-id')).toBe(String(row.id));
    // The title drops the trailing zeros: 2.100 is shown as 2.1kg.
    expect(await popup.getAttribute('data-title')).toBe('Hauki 2.1kg');
    expect(await page.locator('.syvyri-pin-ownCatch').count()).toBeGreaterThan(0);
    expect(realErrors(errors)).toEqual([]);
  });

  it('without a species the form warns and marks the choice once; a double tap sends one report', async () => {
    const { page, errors } = await signedInPhone();
    await openForm(page);
    const reports: Request[] = [];
    // Collects reports over the whole test: none after the two refused submits, then one in total
    // after the double tap.
    page.on('request', (r) => isReport(r) && reports.push(r));
    await page.click('#addcatch-submit');
    await page.click('#addcatch-submit');
    await page.locator('#content-notification').filter({ hasText: 'Valitse kalalaji.' }).waitFor();
    expect(await page.locator('.addcatch-inline-mark').count()).toBe(1);
    expect(reports).toHaveLength(0);

    await page.selectOption('#addcatch-species', 'Ahven');
    // Both taps land before any answer can come back.
    await page.locator('#addcatch-submit').evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await page.locator('#sidebar-notification').filter({ hasText: 'Saalis lisätty.' }).waitFor();
    expect(reports).toHaveLength(1);
    expect(await page.locator('.addcatch-inline-mark').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
  });

  it('a chosen picture shows as a preview no wider than the form; leaving the picker without a file keeps it', async () => {
    const { page, errors } = await signedInPhone();
    await openForm(page);
    // Wider than a phone's form.
    const picture = fileURLToPath(new URL('../../www/images/viehevelho.png', import.meta.url));
    await page.setInputFiles('#addcatch-catchimage1', picture);
    const preview = page.locator('#addcatchimage1-preview');
    await preview.waitFor();
    await page.setInputFiles('#addcatch-baitimage', picture);
    await page.locator('#addcatchbaitimage-preview').waitFor();
    // An empty list clears the input as a cancelled picker does. Both previews, of the catch and
    // of the bait, must still be there.
    await page.setInputFiles('#addcatch-catchimage1', []);
    expect(await page.locator('#addcatch-form .picture-preview').count()).toBe(2);
    const [shown, form] = [await preview.boundingBox(), await page.locator('#addcatch-form').boundingBox()];
    expect(shown!.width).toBeLessThanOrEqual(form!.width);
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    expect(await page.locator('#addcatch-catchimage2').locator('xpath=..').locator('.picture-preview').count()).toBe(0);
    expect(realErrors(errors)).toEqual([]);
  });
});

describe.skipIf(!haveBrowser)('sharing a catch and sending feedback in Chromium', () => {
  /** Opens the page on one seeded catch, whose popup opens by itself. */
  async function openCatch(page: Page): Promise<string> {
    // Only a catch with a position can open on the map. Taking the lowest id keeps clear of rows
    // that other tests add at the end.
    const [{ id }] = query<{ id: number }>('SELECT id FROM catches WHERE lat IS NOT NULL ORDER BY id LIMIT 1');
    await page.goto(`${run.server.url}?saalis=${id}`);
    await page.locator('.leaflet-popup .catch-popup').waitFor();
    return String(id);
  }

  it('an e-mail share puts a message with the catch link into the outbox', async () => {
    const { page, errors } = await openScreens(run.browser, run.server, PHONE);
    const id = await openCatch(page);
    const popup = page.locator('.leaflet-popup .catch-popup');
    await popup.locator('.share-email').click();
    const field = popup.locator('.share-email-field');
    await field.waitFor({ state: 'visible' });
    await field.fill('kaveri@example.fi');
    await popup.locator('.share-email-send').click();
    await popup.locator('.notification-success').filter({ hasText: 'Sähköposti lähetetty!' }).waitFor();
    expect(await field.isHidden()).toBe(true);
    // The success notice has been waited for by now, so the newest share row is the one this test
    // caused.
    const [mail] = query<{ to_addr: string; body: string }>("SELECT * FROM outbox WHERE kind = 'share' ORDER BY id DESC LIMIT 1");
    expect(mail.to_addr).toBe('kaveri@example.fi');
    expect(mail.body).toContain(`${run.server.url}?saalis=${id}`);
    expect(realErrors(errors)).toEqual([]);
  });

  it('a Twitter share opens "twitterwindow" at the exact share address', async () => {
    const { page } = await openScreens(run.browser, run.server, PHONE);
    // An init script takes effect from the next page load, so it must be added before openCatch
    // navigates. The replacement records the arguments and opens no real window.
    await page.addInitScript(() => {
      window.open = ((url: string, name: string, features: string) => {
        (window as unknown as { opened: unknown[] }).opened = [url, name, features];
        return null;
      }) as typeof window.open;
    });
    const id = await openCatch(page);
    const title = await page.locator('.leaflet-popup .catch-popup').getAttribute('data-title');
    // A catch without a named catcher makes this wait run out, and the empty string then leaves
    // the title alone as the description.
    const catcher = await page.locator('.leaflet-popup .catch-popup .catcher').textContent().catch(() => '');
    await page.locator('.leaflet-popup .share-twitter').click();
    const opened = await page.waitForFunction(() => (window as unknown as { opened?: unknown[] }).opened).then((h) => h.jsonValue());
    const link = `${run.server.url}?saalis=${id}`;
    // With catcher Matti and title Hauki 2.1kg the text would be "Matti - Hauki 2.1kg".
    const description = catcher ? `${catcher} - ${title}` : title!;
    // On the 390 by 844 page top is 844 / 2 - 225 = 197, where 225 is half the window's height,
    // and left is 390 / 2 = 195.
    expect(opened).toEqual([
      `https://twitter.com/share?url=${encodeURIComponent(link)}&text=${encodeURIComponent(description)}&`,
      'twitterwindow',
      `height=450,width=550,top=${PHONE.height / 2 - 225},left=${PHONE.width / 2},toolbar=0,location=0,menubar=0,directories=0,scrollbars=0`,
    ]);
  });

  it('feedback with an empty message warns; with a message it thanks and empties the fields', async () => {
    const { page, errors } = await openScreens(run.browser, run.server, PHONE);
    await page.click('.help-deploy');
    await page.locator('#feedback-submit').scrollIntoViewIfNeeded();
    await page.fill('#feedback-name', 'Matti');
    await page.click('#feedback-submit');
    await page.locator('#feedback-notification').filter({ hasText: 'Viesti ei voi olla tyhjä.' }).waitFor();
    // A refused message must not cost the sender what was already typed; the fields are emptied
    // only after the thanks.
    expect(await page.inputValue('#feedback-name')).toBe('Matti');

    await page.fill('#feedback-email', 'matti@example.fi');
    await page.fill('#feedback-message', 'Hyvä sovellus!');
    await page.click('#feedback-submit');
    await page.locator('#feedback-notification').filter({ hasText: 'Kiitos palautteestasi.' }).waitFor();
    expect([await page.inputValue('#feedback-name'), await page.inputValue('#feedback-email'), await page.inputValue('#feedback-message')]).toEqual(['', '', '']);
    const [stored] = query<{ name: string; email: string; message: string }>('SELECT name, email, message FROM feedback ORDER BY id DESC LIMIT 1');
    // The name was typed before the refused try and not again, so finding it here shows that the
    // kept value was sent.
    expect(stored).toEqual({ name: 'Matti', email: 'matti@example.fi', message: 'Hyvä sovellus!' });
    expect(realErrors(errors)).toEqual([]);
  });
});
