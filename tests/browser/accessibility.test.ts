/*
 * Drives the map page in a real browser and checks that it can be used by keyboard, by touch and
 * by screen reader, with axe-core looking for rule violations on top. The tests of a suite share
 * one server and browser through `run`, but each opens a browser context of its own and closes it
 * at the end, so focus, popups and open views do not leak from one test to the next. Most start
 * from `openMap`, which returns only when the loading screen is gone, a marker is shown and the
 * help is closed. Focus is read back as short strings that the tests match against patterns, and
 * axe-core findings as lists expected to be empty, so a failed check prints the elements
 * concerned.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { haveBrowser, useServerAndBrowser } from './harness';
import { mapAtRest, pagePointOf, realErrors, skipFirstRun } from './screens';
import { signInAsDemo } from './signIn';

const DESK = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };

/** The menu items, one for each view the drawer opens. */
const MENU_ITEMS = ['#view-user-deploy', '#view-location-search-deploy', '#view-weather-deploy', '#view-add-catch-deploy', '#view-baitwizard-deploy'];

/** Serious and critical findings of axe-core on the page as it stands, as "rule: element" lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  // One line comes out for each element, not for each rule: a rule broken by three buttons gives
  // three lines. The `impact` filter lets minor and moderate findings through unreported.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The focused element, by id or class and its accessible text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // With nothing focused the browser reports the body, or null at times; both become "body", so
    // no pattern starting with "#" or "." can match by accident.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // An `aria-label` wins over the text, as it does for a screen reader. Only a missing label
    // falls back to the text; an empty one stays empty.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    // An id is preferred to classes. Without one, all classes are joined in the order of the
    // markup, so a pattern such as /^\.open-nav/ also needs that class to come first. A button of
    // class "close-view" labelled "Sää" reads ".close-view Sää".
    return `${el.id ? `#${el.id}` : `.${[...el.classList].join('.')}`} ${name}`.trim();
  });
}

/** Whether the focus is inside the shown block `selector`. */
function within(page: Page, selector: string): Promise<'inside' | 'outside'> {
  // `closest` begins with the element itself, so focus on the block's own root counts as inside
  // too. Focus on the body counts as outside for blocks within the page.
  return page.evaluate((sel) => (document.activeElement?.closest(sel) ? 'inside' : 'outside'), selector);
}

/**
 * Looks once and does not wait for the help to appear, so it does nothing when the help is not
 * shown. After the click it waits until #info is hidden, because a screen still closing could take
 * the next click meant for the map.
 */
async function closeHelp(page: Page): Promise<void> {
  const close = page.locator('.close-info');
  if (await close.isVisible()) {
    await close.click();
    await page.locator('#info').waitFor({ state: 'hidden' });
  }
}

/** Opens the page in a context of its own (axe-core inspects through it) and waits until the catches are on the map. */
async function openMap(run: ReturnType<typeof useServerAndBrowser>, viewport: { width: number; height: number }, path = '') {
  // The width alone decides whether the context is a touch device: 390 gives touch and mobile
  // behaviour, 1366 gives neither. A new viewport of less than 500 becomes a phone without further
  // settings.
  const context = await run.browser.newContext({ viewport, hasTouch: viewport.width < 500, isMobile: viewport.width < 500 });
  await skipFirstRun(context, run.server);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are set before `goto`, so errors during loading are caught as well. The
  // returned array keeps filling while the page lives, which is why tests read it at their end.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(run.server.url + path);
  // The loading screen counts as gone when it is removed, not displayed, or fully faded. An
  // opacity of "0.4" in the middle of the fade keeps the wait going.
  await page.waitForFunction(() => {
    const preloader = document.getElementById('preloader');
    return !preloader || getComputedStyle(preloader).display === 'none' || getComputedStyle(preloader).opacity === '0';
  });
  await page.waitForSelector('.leaflet-marker-icon');
  await closeHelp(page);
  return { page, errors, context };
}

describe.skipIf(!haveBrowser)('the map for every angler: explained, by keyboard, by screen reader', () => {
  const run = useServerAndBrowser({ seedCatches: 20 });

  it('explains the score of a tapped point in a panel above the meter, and closes it by a second tap, the map or Esc', async () => {
    const { page, errors, context } = await openMap(run, DESK);
    const answers: Array<{ score: number; factors: Record<string, unknown> }> = [];
    // The answer is pushed only after its body has been read, so `answers` can lag behind what the
    // page already shows. That is why its length is polled below instead of being read at once.
    page.on('response', async (r) => {
      if (r.url().includes('?locationscore&')) answers.push(await r.json());
    });
    const meter = page.locator('#probability-meter');
    expect(await meter.evaluate((el) => el.tagName)).toBe('BUTTON');
    expect(await meter.getAttribute('aria-expanded')).toBe('false');

    // A point in the sea west of Finland, clear of the clusters.
    await page.mouse.click(420, 400);
    const popup = page.locator('.leaflet-popup .marker-popup');
    await popup.waitFor();
    // The checks below take the last answer as the one on show, so they must not start until two
    // have arrived.
    await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
    const payload = JSON.parse((await popup.locator('[data-popup-event="showWeather"]').getAttribute('data-popup-payload'))!);
    // Builds the expected text from the popup's own coordinates, with two decimals and a decimal
    // comma: 62.5 and 20.25 give "62,50° N 20,25° E".
    const point = `${Number(payload.lat).toFixed(2).replace('.', ',')}° N ${Number(payload.lon).toFixed(2).replace('.', ',')}° E`;

    await meter.click();
    const panel = page.locator('#score-panel');
    await panel.waitFor();
    expect(await meter.getAttribute('aria-expanded')).toBe('true');
    // Rounds to a whole percent with halves going up: 63.5 gives 64 and 63.4 gives 63. The panel
    // and the announcement must both show this same number.
    const shown = Math.floor(answers.at(-1)!.score + 0.5);
    expect(await panel.locator('.score-panel-score').textContent()).toBe(`Syvyri: ${shown}%`);
    expect(await panel.locator('.score-panel-name').textContent()).toBe('Uusi paikka');
    expect(await panel.locator('.score-panel-point').textContent()).toBe(point);
    expect(await panel.locator('.score-panel-hour').textContent()).toMatch(/^klo \d{1,2}\.00$/);
    const factors = await panel.locator('.score-factor-label').allTextContents();
    // Other factors may be listed too, and in any order; only these three must be there.
    expect(factors).toEqual(expect.arrayContaining(['Saaliit lähellä', 'Vuodenaika', 'Vuorokaudenaika']));
    // The stem "saali" fits both Finnish forms, "1 saalis" and "3 saalista". Zero has a wording of
    // its own. The first detail line must belong to the nearby catches for this to hold.
    const count = answers.at(-1)!.factors.nearbyCatches as number;
    expect(await panel.locator('.score-factor-detail').first().textContent()).toContain(count === 0 ? 'ei saaliita' : `${count} saali`);
    // The panel stands above the meter, inside the window.
    const [p, m] = [(await panel.boundingBox())!, (await meter.boundingBox())!];
    // Page coordinates grow downwards, so the panel's bottom edge must not be greater than the
    // meter's top edge.
    expect(p.y + p.height).toBeLessThanOrEqual(m.y);
    expect(p.x).toBeGreaterThanOrEqual(0);
    // Screen readers hear the new score once, politely.
    expect(await page.locator('#score-announcement').getAttribute('aria-live')).toBe('polite');
    expect(await page.locator('#score-announcement').textContent()).toBe(`Syvyri: ${shown}%, Uusi paikka`);

    // Each way of closing gets its own round: a second click, a click on the map, then Esc. The
    // panel must be seen hidden before it is opened again, or the next `waitFor` would be met by
    // the panel of the round before. The last round opens with Enter, and Esc must leave the focus
    // on the meter.
    await meter.click();
    await panel.waitFor({ state: 'hidden' });
    await meter.click();
    await panel.waitFor();
    await page.mouse.click(300, 200);
    await panel.waitFor({ state: 'hidden' });
    await meter.focus();
    await page.keyboard.press('Enter');
    await panel.waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    expect(await focused(page)).toMatch(/^#probability-meter/);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });

  it('says when the shown score is an estimate because the answer had none', async () => {
    const { page, context } = await openMap(run, DESK);
    // Set after the page has loaded and before the click, so the tapped point gets this answer. It
    // has a score of 0 and no factors, and the panel must then call its number an estimate and
    // list no factor rows.
    await page.route('**/*locationscore*', (route) => route.fulfill({ contentType: 'application/json', body: '{"score":0}' }));
    await page.mouse.click(420, 400);
    await page.locator('.leaflet-popup .marker-popup').waitFor();
    await page.locator('#probability-meter').click();
    await expect.poll(() => page.locator('#score-panel .score-panel-estimate').textContent()).toContain('arvio');
    expect(await page.locator('#score-panel .score-factor').count()).toBe(0);
    await context.close();
  });

  it('shows the forecast legend while the regional layer is on, and names a municipality under the mouse', async () => {
    const { page, context } = await openMap(run, DESK);
    const legend = page.locator('.forecast-legend');
    expect(await legend.count()).toBe(0);
    const toggle = page.locator('#toggle-probability');
    await toggle.click();
    await legend.waitFor();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    // `textContent` joins the two ends of the scale, "heikko" and "hyvä", without a space between
    // them.
    expect(await legend.locator('.forecast-legend-ends').textContent()).toBe('heikkohyvä');
    await expect.poll(() => legend.locator('.forecast-legend-hour').textContent()).toMatch(/klo \d{1,2}\.00$/);

    // Over the middle of a municipality in the middle of Finland at the first view, where no cluster stands.
    const spot = await page.evaluate(() => {
      const paths = [...document.querySelectorAll('.leaflet-overlay-pane path.leaflet-interactive')];
      // The search starts at the 101st shape and wraps round to the first hundred, so no shape is
      // left out. With 100 shapes or fewer the first slice is empty and the search simply runs
      // from the start.
      for (const path of paths.slice(100).concat(paths.slice(0, 100))) {
        const r = path.getBoundingClientRect();
        const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
        // The middle of the bounding box can lie outside a bent shape or under a marker. Only a
        // point where the shape itself is the topmost element will do, since the mouse would
        // otherwise rest on something else.
        if (document.elementFromPoint(x, y) === path) return { x, y };
      }
      return null;
    });
    expect(spot).not.toBeNull();
    await page.mouse.move(spot!.x, spot!.y);
    const tooltip = page.locator('.province-tooltip');
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toMatch(/^[A-ZÅÄÖ][^:]+: (heikko|kohtalainen|hyvä)$/);

    await toggle.click();
    await legend.waitFor({ state: 'detached' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });

  it('on a touch screen names a municipality after a long press, while a tap still sets a marker', async () => {
    const { page, context } = await openMap(run, PHONE);
    await page.locator('#toggle-probability').tap();
    await page.locator('.forecast-legend').waitFor();
    // A municipality's middle that no marker covers.
    const spot = await page.evaluate(() => {
      for (const path of document.querySelectorAll('.leaflet-overlay-pane path.leaflet-interactive')) {
        const r = path.getBoundingClientRect();
        const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
        // The limits keep the point away from the edges of the 390×844 screen: a middle at (200,
        // 400) is taken, one at (200, 700) is passed over.
        if (y > 120 && y < 650 && x > 20 && x < 300 && document.elementFromPoint(x, y) === path) return { x, y };
      }
      return null;
    });
    expect(spot).not.toBeNull();
    // Playwright's own `tap` presses and lifts at once, so a long press is sent as raw touch
    // events over the DevTools protocol. The finger stays down until the tooltip appears and is
    // then lifted with an empty list of touch points.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...spot!, id: 1 }] });
    const tooltip = page.locator('.province-tooltip');
    await tooltip.waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await tooltip.textContent()).toMatch(/^[A-ZÅÄÖ][^:]+: (heikko|kohtalainen|hyvä)$/);
    // The press was no tap: no marker came of it.
    await mapAtRest(page);
    // Counted only once the map is at rest, so that a popup opened late by the lifted finger would
    // still be seen.
    expect(await page.locator('.leaflet-popup').count()).toBe(0);

    await page.touchscreen.tap(spot!.x, spot!.y);
    await page.locator('.leaflet-popup .marker-popup').waitFor();
    expect(await tooltip.count()).toBe(0);
    await cdp.detach();
    await context.close();
  });

  it('Enter on the map chooses the point in its middle, and Esc closes that popup back to the map', async () => {
    const { page, context } = await openMap(run, DESK);
    const coords: unknown[] = [];
    // `exposeFunction` must come before the subscription that calls it. It carries each
    // `mapCoords` event from the page to the array held by the test.
    await page.exposeFunction('sawCoords', (c: unknown) => coords.push(c));
    await page.evaluate(() => window.syvyri!.bus.subscribe('mapCoords', (p) => (window as unknown as { sawCoords(c: unknown): void }).sawCoords(p)));
    await page.locator('#map').focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.leaflet-popup .marker-popup');
    await popup.waitFor();
    expect(await popup.locator('.popup-title-text').textContent()).toBe('Uusi paikka');
    // An exact match: the focus is on the popup itself, not on a button in it, and its name is the
    // title alone.
    await expect.poll(() => focused(page)).toBe('.marker-popup Uusi paikka');
    // One press of Enter must choose the point once, not twice.
    expect(coords).toHaveLength(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
    await expect.poll(() => focused(page)).toMatch(/^#map Kartta/);
    await context.close();
  });

  it('names the map, its clusters, pins and toggles in Finnish, and sizes every map control for a fingertip', async () => {
    const { page, context } = await openMap(run, PHONE);
    // Either setting in the viewport tag could keep a visitor from zooming the page with two
    // fingers.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/);
    expect(await page.locator('#map').getAttribute('aria-label')).toBe('Kartta');
    const cluster = page.locator('.marker-cluster').first();
    const count = Number(await cluster.textContent());
    expect(await cluster.getAttribute('aria-label')).toBe(count === 1 ? '1 saalis' : `${count} saalista`);
    expect(await page.locator('#toggle-catch').getAttribute('aria-pressed')).toBe('true');

    // The tap comes before the measuring because the popup's close button and other buttons exist
    // only while a popup is open.
    await page.touchscreen.tap(200, 300);
    await page.locator('.leaflet-popup .marker-popup').waitFor();
    expect(await page.locator('.syvyri-pin-place').getAttribute('aria-label')).toBe('Uusi paikka');
    // Controls smaller than a fingertip, as "selector width×height".
    const small = () =>
      page.evaluate(() =>
        ['.marker-popup .popup-close', '.leaflet-control-zoom-in', '.leaflet-control-zoom-out', '#toggle-current-location', '#toggle-catch', '.marker-popup .btn']
          .map((sel) => [sel, document.querySelector(sel)!.getBoundingClientRect()] as const)
          .filter(([, r]) => Math.min(r.width, r.height) < 44)
          .map(([sel, r]) => `${sel} ${r.width}×${r.height}`),
      );
    // The shorter side counts: a control of 60×30 is listed, one of 44×44 is not. It is polled
    // because sizes can still be changing while the popup opens.
    await expect.poll(small).toEqual([]);
    await context.close();
  });

  /** Every finding of axe-core, of whatever impact, as "impact rule: element" lines. */
  async function anyViolations(page: Page): Promise<string[]> {
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')}`));
  }

  it.each([
    ['a desktop', DESK],
    ['a phone', PHONE],
  ])('axe-core finds no violation of any impact on %s: the start page, each view, the help screen and a popup', async (_, viewport) => {
    const { page, context } = await openMap(run, viewport);
    expect(await anyViolations(page), 'start').toEqual([]);
    for (const item of MENU_ITEMS) {
      // On a phone an open view covers the menu: it is closed first, as a user would.
      if (await page.locator('.view.active-view').count()) {
        await page.keyboard.press('Escape');
        await page.locator('.view.active-view').waitFor({ state: 'detached' });
      }
      // Closing a view can leave the drawer open, so the menu button is pressed only when the
      // drawer is not open already.
      if ((await page.locator('#sidebar').getAttribute('data-state')) !== 'open') await page.locator('.open-nav').click();
      await page.locator(item).click();
      const view = page.locator('.view.active-view');
      await view.waitFor();
      // axe-core works out contrast from the colours as blended at that moment, so text in the
      // middle of a fade could be reported although it is readable afterwards.
      await expect.poll(() => view.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      expect(await anyViolations(page), item).toEqual([]);
    }
    // Esc closes one layer at a time: the first press takes the last view, the second the drawer.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#sidebar').getAttribute('data-state')).toBe('closed');
    await page.locator('.help-deploy').click();
    await expect.poll(() => page.locator('#info').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await anyViolations(page), 'help').toEqual([]);
    await closeHelp(page);
    await mapAtRest(page);
    // Open sea off the west coast: a place popup, clear of the clusters.
    const pin = await pagePointOf(page, [62.0, 20.3]);
    await page.mouse.click(pin.x, pin.y);
    await page.locator('.leaflet-popup .marker-popup').waitFor();
    // Opening a popup can make Leaflet pan the map to fit it in, so the map must settle again
    // before the inspection.
    await mapAtRest(page);
    expect(await anyViolations(page), 'popup').toEqual([]);
    await context.close();
  });

  it('with less motion asked for, views, the drawer and the meter move at once', async () => {
    // Builds its context by hand because `openMap` has no setting for reduced motion.
    const context = await run.browser.newContext({ viewport: DESK, reducedMotion: 'reduce' });
    await skipFirstRun(context, run.server);
    const page = await context.newPage();
    await page.goto(run.server.url);
    await page.waitForSelector('.leaflet-marker-icon');
    // The computed value is a list with one duration for each transition; the longest counts.
    // "0.2s, 0s" gives 0.2.
    const seconds = (selector: string) => page.locator(selector).evaluate((el) => Math.max(...getComputedStyle(el).transitionDuration.split(',').map((t) => parseFloat(t))));
    expect(await seconds('#catch-probability-filter')).toBeLessThan(0.001);
    await page.locator('.open-nav').click();
    expect(await seconds('#all-elements')).toBeLessThan(0.001);
    await page.locator('#view-weather-deploy').click();
    // The view's fade is asked for as a transition of its opacity; it takes no time.
    await page.locator('#view-weather.active-view').waitFor();
    expect(await seconds('#view-weather')).toBeLessThan(0.001);
    await context.close();
  });

  /** Opens each view from the menu in turn and checks it once its fade-in is over. */
  async function checkEachView(page: Page, items: readonly string[]): Promise<void> {
    const open = await page.evaluate(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'open');
    if (!open) await page.locator('.open-nav').click();
    // Views are not closed between items, so the menu must stay within reach beside an open view.
    // It is called only with pages of the desktop size; on a phone an open view covers the menu.
    for (const item of items) {
      await page.locator(item).click();
      const view = page.locator('.view.active-view');
      await view.waitFor();
      await expect.poll(() => view.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      expect(await seriousViolations(page), item).toEqual([]);
    }
  }

  it('axe-core finds nothing serious on the start page, in each view, and on a phone', async () => {
    const desk = await openMap(run, DESK);
    expect(await seriousViolations(desk.page)).toEqual([]);
    await checkEachView(desk.page, MENU_ITEMS);
    await desk.context.close();

    const phone = await openMap(run, PHONE);
    expect(await seriousViolations(phone.page)).toEqual([]);
    await phone.context.close();
  });

  it('axe-core finds nothing serious signed in: profile, add-catch form, a forecast table, the help screen', async () => {
    const { page, context } = await openMap(run, DESK);
    await signInAsDemo(page, run.server);
    await checkEachView(page, ['#view-user-deploy', '#view-add-catch-deploy']);
    // The drawer is closed first so that the click below lands on the map.
    await page.locator('.close-nav').click();

    // "Katso sää" of a tapped point fills the weather view with its table.
    await page.mouse.click(700, 420);
    await page.locator('.leaflet-popup [data-popup-event="showWeather"]').click();
    // The forecast comes separately from the view, so both the table and the end of the fade are
    // waited for; an inspection before that would miss the table.
    await page.locator('#view-weather.active-view #weather-data :is(table, [role="table"])').first().waitFor();
    await expect.poll(() => page.locator('#view-weather').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('.close-nav').click();

    await page.locator('.help-deploy').click();
    await page.locator('#info').waitFor();
    await expect.poll(() => page.locator('#info').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('axe-core finds nothing serious over a catch popup, also with its e-mail share open', async () => {
    const { page, context } = await openMap(run, DESK, '?saalis=1');
    await page.locator('.leaflet-popup .catch-popup').waitFor();
    // axe-core leaves disabled controls out of its contrast check, so the story button is
    // inspected only once it is enabled.
    await page.locator('.catch-popup .story-link:not([disabled])').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('.leaflet-popup .share-email').click();
    await page.locator('.leaflet-popup .share-email-field').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!haveBrowser)('a keyboard-only visit', () => {
  // One catch alone on the map, so that it is a pin at the first view, not a cluster.
  const run = useServerAndBrowser({ seedCatches: 1 });

  it('opens the menu, a view and a catch popup, reads the popup, and closes them all with Esc back to the start', async () => {
    const { page, errors, context } = await openMap(run, DESK);
    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    // The menu behind the content is out of reach; the top bar comes first.
    expect(await focused(page)).toMatch(/^\.open-nav/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatch(/^#view-user-deploy/);
    // Two Tabs lead from the first menu item past the location search to the weather.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^#view-weather-deploy/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatch(/^\.close-view Sää/);
    expect(await page.locator('#view-weather').getAttribute('aria-labelledby')).toBe('view-weather-title');

    // Tab stays inside the open view: round its controls and back to its title, and Shift+Tab from there to its last.
    const inView: string[] = [];
    // Ends as soon as the focus is back on the title button. The limit of 30 stops the loop if it
    // never gets there, and the check of the focus after the loop then fails.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      inView.push(await within(page, '#view-weather'));
      if ((await focused(page)).startsWith('.close-view')) break;
    }
    expect(inView.every((f) => f === 'inside'), inView.join(', ')).toBe(true);
    expect(await focused(page)).toMatch(/^\.close-view Sää/);
    await page.keyboard.press('Shift+Tab');
    expect(await within(page, '#view-weather')).toBe('inside');
    // Esc closes the view back to its menu item, and then the menu back to its button.
    await page.keyboard.press('Escape');
    await page.locator('#view-weather').waitFor({ state: 'hidden' });
    expect(await focused(page)).toMatch(/^#view-weather-deploy/);
    await page.keyboard.press('Escape');
    expect(await page.locator('#sidebar').getAttribute('data-state')).toBe('closed');
    expect(await focused(page)).toMatch(/^\.open-nav/);

    // On through the top bar to the map: toggles, then zoom, then the markers.
    const order: string[] = [];
    // Tabs until a marker has the focus, 40 times at most, noting every stop. The last entry is
    // therefore the marker, label included.
    for (let i = 0; i < 40 && !(await focused(page)).includes('leaflet-marker-icon'); i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    // The position of the first stop that matches, or -1 if none does. A later stop that was never
    // reached thus fails its comparison, as -1 is greater than no position.
    const at = (pattern: RegExp) => order.findIndex((f) => pattern.test(f));
    expect(at(/^#toggle-catch/)).toBeGreaterThan(at(/^\.help-deploy/));
    expect(at(/leaflet-control-zoom-in/)).toBeGreaterThan(at(/^#toggle-probability/));
    expect(at(/leaflet-marker-icon/)).toBeGreaterThan(at(/leaflet-control-zoom-in/));
    const pin = order.at(-1)!;
    expect(pin).toMatch(/leaflet-marker-icon/);

    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatch(/^\.catch-popup/);
    const buttons: string[] = [];
    // Up to "Katso sää"; the story button after it takes the focus only once its link has come.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      buttons.push(await focused(page));
    }
    // The stops are joined by line breaks, which `[\s\S]*` crosses and a plain dot would not. The
    // pattern fixes the order of the buttons but allows others between them.
    expect(buttons.join('\n')).toMatch(/popup-close Sulje[\s\S]*Facebook[\s\S]*Twitter[\s\S]*Sähköposti[\s\S]*Katso sää/);
    // And on: the popup keeps the focus until it is closed.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await within(page, '.leaflet-popup')).toBe('inside');
    }

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
    // Compared with the whole text noted earlier, so the focus must return to a marker with the
    // same classes and label, not just to any marker.
    await expect.poll(() => focused(page)).toBe(pin);

    // The help screen stands before the top bar in the page; opening it takes the focus there, Tab stays in it, Esc brings it back.
    await page.locator('.help-deploy').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatch(/^\.close-info/);
    // Each step is checked on its own, so the failure comes at the first Tab that leaves the help
    // screen.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await within(page, '#info')).toBe('inside');
    }
    await page.keyboard.press('Escape');
    await page.locator('#info').waitFor({ state: 'hidden' });
    expect(await focused(page)).toMatch(/^\.help-deploy/);
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
