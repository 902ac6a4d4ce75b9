/*
 * Checks how the views and the side drawer work together: fades, swaps, closing, the detour
 * through the sign-in view, and swipes on a touch screen. sampleAfter records a fade frame by
 * frame, for the rules about timing. marks sets the page's markup beside App.activeView, so a test
 * can compare the whole resting state in one step. Each test opens its own page through the
 * fixture and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser } from './harness';
import { hidden, isShown, screensFixture, realErrors, settled, shown, swipe } from './screens';

/** Samples a block's display and opacity on every frame for `ms` after running `action` in the page. */
function sampleAfter(page: Page, selector: string, action: string, ms: number) {
  // The sampling runs inside the page, since a round trip from the test for each reading would be
  // too slow and uneven to catch single frames.
  return page.evaluate(
    ({ selector, action, ms }) =>
      new Promise<Array<{ t: number; display: string; opacity: number }>>((resolve) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        const samples: Array<{ t: number; display: string; opacity: number }> = [];
        // The click comes before the clock starts, and the first sample is taken in the same turn,
        // so it shows the state the click handlers left.
        (document.querySelector<HTMLElement>(action) as HTMLElement).click();
        const start = performance.now();
        const frame = () => {
          const style = getComputedStyle(el);
          samples.push({ t: performance.now() - start, display: style.display, opacity: Number(style.opacity) });
          // A sample is stored before the time is looked at, so the list is never empty and its
          // last entry lies at about ms. The tests read that entry as the end state.
          if (performance.now() - start < ms) requestAnimationFrame(frame);
          else resolve(samples);
        };
        frame();
      }),
    { selector, action, ms },
  );
}

/**
 * The four values are read in a single call and so belong to the same moment. With no view open,
 * activeView is null and both lists are empty.
 */
const marks = (page: Page) =>
  page.evaluate(() => ({
    state: document.getElementById('sidebar')!.getAttribute('data-state'),
    active: Array.from(document.querySelectorAll('.active-view'), (el) => el.id),
    current: Array.from(document.querySelectorAll('.current'), (el) => el.id),
    activeView: window.syvyri!.App.activeView?.name ?? null,
  }));

describe.skipIf(!haveBrowser)('views and the side drawer in Chromium', () => {
  const screens = screensFixture();

  it('a menu item fades its view in after 100 ms; its own item again does nothing; another item swaps views', async () => {
    const { page, errors } = await screens.open({ width: 1400, height: 900 });
    await page.click('.open-nav');
    expect((await marks(page)).state).toBe('open');

    const fadeIn = await sampleAfter(page, '#view-weather', '#view-weather-deploy', 400);
    // The limits leave some room around the 100 ms: no sample before 80 ms may show the view, and
    // the first that does must come at 90 ms or later. Its opacity below 0.5 tells a fade from a
    // jump; a first sight at 105 ms with opacity 0.05 passes.
    const firstShown = fadeIn.find((s) => s.display !== 'none')!;
    expect(fadeIn.filter((s) => s.t < 80).every((s) => s.display === 'none')).toBe(true);
    expect(firstShown.t).toBeGreaterThanOrEqual(90);
    expect(firstShown.opacity).toBeLessThan(0.5);
    expect(fadeIn.at(-1)!.opacity).toBe(1);
    expect(await marks(page)).toEqual({ state: 'open', active: ['view-weather'], current: ['view-weather-deploy'], activeView: 'weatherView' });

    // A single frame below full opacity would fail this, so a fade that started over would be
    // noticed.
    const again = await sampleAfter(page, '#view-weather', '#view-weather-deploy', 300);
    expect(again.every((s) => s.display !== 'none' && s.opacity === 1)).toBe(true);

    // The view sampled here is the one being left. At least one frame strictly between 0 and 1
    // shows that it fades out before it is taken away.
    const swap = await sampleAfter(page, '#view-weather', '#view-location-search-deploy', 400);
    expect(swap.some((s) => s.display !== 'none' && s.opacity > 0 && s.opacity < 1)).toBe(true);
    expect(swap.at(-1)!.display).toBe('none');
    expect(await isShown(page, '#view-location-search')).toBe(true);
    expect(await marks(page)).toEqual({
      state: 'open',
      active: ['view-location-search'],
      current: ['view-location-search-deploy'],
      activeView: 'locationSearchView',
    });
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  });

  it('the close control fades the view out and leaves the drawer open; the drawer brings the view back', async () => {
    const { page } = await screens.open({ width: 800, height: 1000 });
    await page.click('.open-nav');
    await page.click('#view-weather-deploy');
    await shown(page, '#view-weather');

    await page.click('#view-weather .close-view');
    await hidden(page, '#view-weather');
    expect(await marks(page)).toEqual({ state: 'open', active: [], current: [], activeView: null });

    await page.click('#view-weather-deploy');
    await shown(page, '#view-weather');
    // Unlike the view's own close control, closing the drawer only puts the view aside: opening
    // the drawer again below brings it back with its marks.
    await page.click('.close-nav');
    await hidden(page, '#view-weather');
    await settled(page);
    expect((await marks(page)).state).toBe('closed');
    // The menu is out of reach behind the content once it is closed.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('sidebar')!).visibility)).toBe('hidden');

    await page.click('.open-nav');
    await shown(page, '#view-weather');
    expect(await marks(page)).toEqual({ state: 'open', active: ['view-weather'], current: ['view-weather-deploy'], activeView: 'weatherView' });
    await page.close();
  });

  it('"Kirjaudu" in the weather view opens the sign-in view and, after a sign-in, the weather view again', async () => {
    const { page } = await screens.open({ width: 360, height: 740 });
    await page.click('.open-nav');
    await page.click('#view-weather-deploy');
    await shown(page, '#view-weather');
    // The button names the view to come back to in its data attribute, the same name that the bus
    // message further down carries as redirectTo.
    await page.click('#view-weather [data-redirect-to="weatherView"]');
    await shown(page, '#view-user-signin');
    await hidden(page, '#view-weather');

    // With the drawer closed the request opens it on the sign-in view.
    await page.click('.close-nav');
    await settled(page);
    expect((await marks(page)).state).toBe('closed');
    await page.evaluate(() => window.syvyri!.bus.publish('needSignIn', { redirectTo: 'weatherView' }));
    await shown(page, '#view-user-signin');
    expect((await marks(page)).state).toBe('open');

    // Both requests wait for the sign-in; the second fades the view out and in again, in turn.
    await page.evaluate(() => window.syvyri!.bus.publish('userSignedIn', { first_name: 'Maija', last_name: 'Meri' }));
    // Two redirects are pending, so the first time the weather view is active need not be the end.
    // The waits that follow and the second reading of activeView check where things come to rest.
    await expect.poll(async () => (await marks(page)).activeView).toBe('weatherView');
    await shown(page, '#view-weather');
    await hidden(page, '#view-user-signin');
    expect((await marks(page)).activeView).toBe('weatherView');
    // The names come from the message published above; no form was filled in for them.
    expect(await page.locator('#view-user-deploy .user-label').textContent()).toBe('Maija Meri');
    await page.close();
  });

  it('on a touch screen a swipe from the left edge opens the drawer, a swipe on the menu closes it, and drags in a view never move it', async () => {
    const { page } = await screens.open({ width: 360, height: 740 }, undefined, true);
    const state = () => page.getAttribute('#sidebar', 'data-state');
    // The left edge of the content in viewport pixels: 0 with the drawer closed and 348 with it
    // open, which leaves 12 of the 360 pixels in sight.
    const contentLeft = () => page.evaluate(() => document.getElementById('all-elements')!.getBoundingClientRect().left);

    // A short pull springs back.
    await swipe(page, [5, 400], [60, 400]);
    await settled(page);
    expect([await state(), await contentLeft()]).toEqual(['closed', 0]);

    // This swipe travels 245 pixels and opens the drawer, where the 55 pixels above were not
    // enough.
    await swipe(page, [5, 400], [250, 400]);
    await settled(page);
    expect([await state(), await contentLeft()]).toEqual(['open', 348]);

    await page.tap('#view-weather-deploy');
    await shown(page, '#view-weather');
    // The same swipe closes the drawer at the end of this test. Here it starts on an open view, so
    // drawer, view and content all have to stay where they are.
    await swipe(page, [300, 400], [20, 400]);
    await settled(page);
    expect([await state(), await isShown(page, '#view-weather'), await contentLeft()]).toEqual(['open', true, 348]);

    // The view must be gone first, so that the next swipe lands on the menu.
    await page.tap('#view-weather .close-view');
    await hidden(page, '#view-weather');
    await swipe(page, [300, 400], [20, 400]);
    await settled(page);
    expect([await state(), await contentLeft()]).toEqual(['closed', 0]);
    await page.close();
  });
});
