/*
 * Drives the page in Chromium and checks what a visitor meets without signing in: the starting
 * state, the help screen, the framed wizard and the store badges. The one `screens` fixture opens
 * a page for a given viewport and optional settings, and each test closes the pages it opened.
 * Where many values matter they are gathered first and compared as one object, so a failure shows
 * the whole difference at once. The suite is skipped when `haveBrowser` is false.
 */
import { describe, expect, it } from 'vitest';
import { haveBrowser } from './harness';
import { hidden, isShown, realErrors, screensFixture, shown } from './screens';

/**
 * Shared by the tests that need configured addresses. `about:blank` gives the wizard frame an
 * address that loads without any network; the default-build test leaves these settings out.
 */
const deployment = {
  magazineSiteUrl: 'https://rytko.example.fi',
  storeBadgeUrls: { googlePlay: 'https://play.example.com/syvyri', appStore: 'https://apps.example.com/syvyri' },
  baitWizardUrl: 'about:blank',
};

describe.skipIf(!haveBrowser)('the page and its help screen in Chromium', () => {
  const screens = screensFixture();

  it('starts closed and signed out: toggles, meter and label as at start', async () => {
    // No position at all (the geo-IP service is away too), so the meter stays as it starts.
    const { page, errors } = await screens.open({ width: 360, height: 740 }, { geoIpUrl: '/geoip-away/' });
    // Read in one call, so all the values describe the same moment. The meter's text is split over
    // child elements: they are joined without a separator, leaving out `.probability-more`, to
    // give "Syvyri: 50%".
    const start = await page.evaluate(() => ({
      state: document.getElementById('sidebar')!.getAttribute('data-state'),
      label: Array.from(document.querySelectorAll('.user-label'), (el) => el.textContent),
      meter: Array.from(document.querySelector('.probability-label')!.children).filter((el) => !el.classList.contains('probability-more')).map((el) => el.textContent).join(''),
      cover: document.getElementById('catch-probability-filter')!.style.width,
      active: Array.from(document.querySelectorAll('.map-toggle.active'), (el) => el.id),
    }));
    expect(start).toEqual({ state: 'closed', label: ['Kirjaudu', 'Profiili'], meter: 'Syvyri: 50%', cover: '50%', active: ['toggle-catch'] });
    const visible: Record<string, boolean> = {};
    // `isVisible` answers at once without waiting, so this records the state as it is now, not one
    // that comes later.
    for (const id of ['toggle-current-location', 'toggle-compass', 'toggle-catch', 'toggle-probability', 'toggle-own-places', 'toggle-own-catches', 'compass', 'info']) {
      visible[id] = await page.locator(`#${id}`).isVisible();
    }
    expect(visible).toEqual({
      'toggle-current-location': true,
      'toggle-compass': false,
      'toggle-catch': true,
      'toggle-probability': true,
      'toggle-own-places': false,
      'toggle-own-catches': false,
      compass: false,
      info: false,
    });
    // The sidebar starts closed, so it has to be opened before its button can be clicked. A
    // signed-out visitor then gets the `data-signedin="false"` part in place of the form.
    await page.click('.open-nav');
    await page.click('#view-add-catch-deploy');
    await shown(page, '#view-add-catch');
    expect(await page.locator('#view-add-catch [data-signedin="false"]').isVisible()).toBe(true);
    expect(await page.locator('#addcatch-form').isVisible()).toBe(false);
    // Checked last, so errors from the clicks above count too.
    expect(realErrors(errors)).toEqual([]);
    await page.close();
  });

  it('the help button shows and hides the help screen, with store badges and outside links from the settings', async () => {
    const { page } = await screens.open({ width: 1400, height: 900 }, deployment);
    await page.click('.help-deploy');
    await shown(page, '#info');
    expect(await page.locator('#info h1').textContent()).toBe('Tietoja Syvyristä');
    expect(await page.locator('#info .legend li').count()).toBe(9);

    // `href` as a property gives the resolved address, whatever the markup holds, and an
    // `offsetWidth` above zero means that the badge takes up room on the screen.
    const links = await page.evaluate(() => ({
      stores: Array.from(document.querySelectorAll<HTMLAnchorElement>('#storelinks a'), (a) => [a.href, a.title, a.offsetWidth > 0]),
      rules: [document.querySelector<HTMLAnchorElement>('#competition-rules')!.href, document.getElementById('competition-rules')!.textContent],
      logos: Array.from(document.querySelectorAll<HTMLAnchorElement>('a.magazine-link'), (a) => a.href),
      // On the web the page's links replace the page instead of opening a window.
      targets: Array.from(document.querySelectorAll('a.external-link[target]')).length,
    }));
    expect(links).toEqual({
      stores: [
        ['https://play.example.com/syvyri', 'Lataa Syvyri Google Play -kaupasta ilmaiseksi', true],
        ['https://apps.example.com/syvyri', 'Lataa Syvyri App Storesta ilmaiseksi', true],
      ],
      rules: ['https://rytko.example.fi/ulppo16-saannot-ja-palkinnot/', 'https://rytko.example.fi/ulppo16-saannot-ja-palkinnot/'],
      logos: ['https://rytko.example.fi/', 'https://rytko.example.fi/'],
      targets: 0,
    });

    // Typed before the screen is hidden twice, once by the help button and once by its own close
    // button. The text still being there at the end shows that closing does not reset the form.
    await page.fill('#feedback-name', 'Olli');
    await page.click('.help-deploy');
    await hidden(page, '#info');
    await page.click('.help-deploy');
    await shown(page, '#info');
    await page.click('.close-info');
    await hidden(page, '#info');
    expect(await page.inputValue('#feedback-name')).toBe('Olli');
    await page.close();
  });

  it('frames the bait wizard only when its address is set', async () => {
    const framed = await screens.open({ width: 800, height: 1000 }, deployment);
    // Gives null when there is no frame, which fails the comparison below with a readable
    // difference. `width` and `height` are strings on an iframe, hence '290' and '3000'.
    const frame = await framed.page.evaluate(() => {
      const f = document.querySelector<HTMLIFrameElement>('#view-baitwizard iframe');
      return f && [f.src, f.width, f.height, f.getAttribute('scrolling')];
    });
    expect(frame).toEqual(['about:blank', '290', '3000', 'no']);
    await framed.page.close();

    // Without the setting there must be no iframe element at all, not one with an empty address.
    const plain = await screens.open({ width: 800, height: 1000 });
    expect(await plain.page.locator('#view-baitwizard iframe').count()).toBe(0);
    await plain.page.close();
  });

  it('shows both store badges on the web host of a default build', async () => {
    const { page } = await screens.open({ width: 360, height: 740 });
    await page.click('.help-deploy');
    await shown(page, '#info');
    // Run again by the poll below until it matches. `complete` is also true for a picture that
    // failed to load, so `naturalWidth` has to confirm that there is an image.
    const badges = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLAnchorElement>('#storelinks a'), (a) => {
          const picture = a.querySelector('img')!;
          return [new URL(a.href).hostname, a.offsetWidth > 0, picture.complete && picture.naturalWidth > 0];
        }),
      );
    // The badge pictures load once the help screen shows them.
    await expect.poll(badges).toEqual([
      ['play.google.com', true, true],
      ['apps.apple.com', true, true],
    ]);
    await page.close();
  });
});
