/*
 * Drives the app's notices through `App.notify` in a real browser and reads back what each of the
 * three areas displays. `notify` sends a message into the page and `areas` collects the visible
 * texts per area, so a test can compare all three at once and also catch a notice that landed in
 * the wrong place. Each test opens its own page, and the drawer is opened first because the
 * notices are sent and tapped while it stands open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser } from './harness';
import { screensFixture } from './screens';

const notify = (page: Page, message: string, kind?: string, area?: string) =>
  page.evaluate(([m, k, a]) => window.syvyri!.App.notify(m, k, a), [message, kind, area] as const);

/** What each area shows, as the user reads it. */
const areas = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['sidebar', 'content', 'feedback'].map((a) => [a, Array.from(document.querySelectorAll<HTMLElement>(`#${a}-notification .notification`), (n) => n.innerText)]),
    ),
  );

describe.skipIf(!haveBrowser)('notifications in Chromium', () => {
  const screens = screensFixture();

  it('shows the latest notice of each area in capitals and in its colour; a tap dismisses it', async () => {
    const { page } = await screens.open({ width: 360, height: 740 });
    await page.click('.open-nav');
    // An empty message is refused with false and leaves no blank notice behind.
    expect(await notify(page, '')).toBe(false);
    await notify(page, 'Paikka tallennettu.', 'success');
    // With no area named, both notices go to the sidebar, and the second replaces the first
    // instead of stacking under it.
    await notify(page, 'Olet kirjautunut ulos.', 'success');
    await notify(page, 'Saalin lisäys epäonnistui.', 'error', 'content');
    expect(await areas(page)).toEqual({ sidebar: ['OLET KIRJAUTUNUT ULOS.'], content: ['SAALIN LISÄYS EPÄONNISTUI.'], feedback: [] });

    const colours = await page.evaluate(() => ({
      success: getComputedStyle(document.querySelector('#sidebar-notification .notification')!).backgroundColor,
      error: getComputedStyle(document.querySelector('#content-notification .notification')!).backgroundColor,
    }));
    expect(colours).toEqual({ success: 'rgb(46, 158, 91)', error: 'rgb(214, 69, 65)' });

    // On a phone the content area stands over the top of the menu; each goes with its own tap.
    await page.click('#content-notification .notification');
    await page.click('#sidebar-notification .notification');
    expect(await areas(page)).toEqual({ sidebar: [], content: [], feedback: [] });
    // The tap went no further: the drawer stays as it was.
    expect(await page.getAttribute('#sidebar', 'data-state')).toBe('open');
    await page.close();
  });

  it('closing the drawer empties the sidebar and content areas but keeps the help screen’s feedback notice', async () => {
    const { page } = await screens.open({ width: 800, height: 1000 });
    await page.click('.open-nav');
    await notify(page, 'Kirjautuminen onnistui.', 'success', 'sidebar');
    await notify(page, 'Anna paikalle nimi', 'warning', 'content');
    await notify(page, 'Kiitos palautteestasi.', 'success', 'feedback');
    await page.click('.close-nav');
    const left = await areas(page);
    // The help screen is still closed here. For an element that is not rendered, innerText returns
    // the raw text without the CSS capitals, so the feedback notice is only counted now and its
    // wording is compared after the screen opens.
    expect([left.sidebar, left.content, left.feedback.length]).toEqual([[], [], 1]);
    await page.click('.help-deploy');
    expect((await areas(page)).feedback).toEqual(['KIITOS PALAUTTEESTASI.']);
    await page.close();
  });
});
