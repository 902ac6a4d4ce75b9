/*
 * Opens the page at chosen window sizes and measures where its content, views and menu end up.
 * Each test changes the window or the drawer, waits until the layout has followed, and compares
 * pixel positions. The menu is 348 px wide throughout, and most expected numbers derive from that.
 * Sizes are polled after a resize because the page reacts to it later, while drawer moves are
 * waited out with settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveBrowser } from './harness';
import { screensFixture, realErrors, settled } from './screens';

/** The body's layout class, the content's width and where the views' area and the open view stand. */
const layoutOf = (page: Page) =>
  page.evaluate(() => {
    // Rectangles are relative to the window, so a left edge includes any sideways shift of the
    // content. All values are read in one call and belong to the same moment.
    const views = document.getElementById('views')!.getBoundingClientRect();
    return {
      classes: document.body.className,
      content: document.getElementById('all-elements')!.getBoundingClientRect().width,
      viewsLeft: views.left,
      viewsWidth: views.width,
    };
  });

describe.skipIf(!haveBrowser)('layout by window width in Chromium', () => {
  const screens = screensFixture();

  it('gives each window width its class and places the views beside the menu, over it or across the window', async () => {
    const { page, errors } = await screens.open({ width: 1080, height: 800 });
    // The widths stand in pairs on both sides of each limit: 1080 and 1079, 720 and 719, 350 and
    // 349. The views keep 350 px until the window itself is narrower, so at 349 they take 349.
    const cases: Array<[number, string, number, number]> = [
      [1080, 'wide', 348, 350],
      [1079, 'normal', 0, 350],
      [720, 'normal', 0, 350],
      [719, 'small', 0, 350],
      [350, 'small', 0, 350],
      [349, 'narrow', 0, 349],
    ];
    for (const [width, layout, viewsLeft, viewsWidth] of cases) {
      await page.setViewportSize({ width, height: 800 });
      // The layout follows the window's resize event, which comes after the new size.
      await expect.poll(() => layoutOf(page), { message: String(width) }).toEqual({ classes: layout, content: width, viewsLeft, viewsWidth });
    }
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  });

  it('narrows the content beside the open drawer on wide and normal windows and follows resizes', async () => {
    const { page } = await screens.open({ width: 1200, height: 800 });
    await page.evaluate(() => {
      // Counting starts after the page has opened, so the single resize expected below comes from
      // the drawer.
      (window as unknown as { resizes: number }).resizes = 0;
      window.addEventListener('resize', () => (window as unknown as { resizes: number }).resizes++);
    });
    await page.click('.open-nav');
    await settled(page);
    // 1200 less the menu's 348 leaves 852.
    expect(await layoutOf(page)).toMatchObject({ classes: 'wide', content: 852 });
    // The map learns of its narrower block through the window's resize notice.
    expect(await page.evaluate(() => (window as unknown as { resizes: number }).resizes)).toBe(1);
    // The content stands right of the menu, wholly on the screen.
    expect(await page.evaluate(() => document.getElementById('all-elements')!.getBoundingClientRect().right)).toBe(1200);

    await page.setViewportSize({ width: 1000, height: 800 });
    // The drawer stays open through the resize, so the content is now 1000 - 348 = 652.
    await expect.poll(() => layoutOf(page)).toMatchObject({ classes: 'normal', content: 652 });

    await page.setViewportSize({ width: 700, height: 800 });
    // A small window no longer shrinks the content: it keeps the full 700 px and is moved right by
    // 348 instead.
    await expect.poll(() => layoutOf(page)).toMatchObject({ classes: 'small', content: 700 });
    await settled(page);
    // Pushed partly off the screen, past the menu.
    expect(await page.evaluate(() => document.getElementById('all-elements')!.getBoundingClientRect().left)).toBe(348);

    await page.click('.close-nav');
    await settled(page);
    expect(await page.evaluate(() => document.getElementById('all-elements')!.getBoundingClientRect().left)).toBe(0);
    await page.close();
  });

  it('on the narrowest windows slides the content aside all but a 40 px strip, and follows resizes', async () => {
    const { page } = await screens.open({ width: 340, height: 700 });
    const left = () => page.evaluate(() => document.getElementById('all-elements')!.getBoundingClientRect().left);
    await page.click('.open-nav');
    await settled(page);
    // The shift is the window width less 40, here 340 - 40 = 300, and 280 after the resize to 320.
    expect([(await layoutOf(page)).classes, await left()]).toEqual(['narrow', 300]);
    await page.setViewportSize({ width: 320, height: 700 });
    await expect.poll(left).toBe(280);
    // Past the narrow edge the menu's own width counts again.
    await page.setViewportSize({ width: 360, height: 700 });
    // At 360 the same rule would give 320, so 348 shows that the other rule has taken over while
    // the drawer stayed open.
    await expect.poll(left).toBe(348);
    await page.close();
  });
});
