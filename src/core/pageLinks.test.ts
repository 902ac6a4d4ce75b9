/*
 * Checks the two helpers that work on the page's scripts and links, using the test environment's
 * own window and document. The document and the SDK callback are emptied first, because
 * `loadFacebookSdk` takes a script element left in the head for a request already made. The link
 * tests pass in a derived window and a mock for navigation, so no page is really left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FACEBOOK_SDK_ID, loadFacebookSdk } from './facebookSdk';
import { installHomeScreenLinks } from './homeScreen';

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  delete window.fbAsyncInit;
});

describe('Facebook SDK', () => {
  it('is requested once and initialised with the app id when it arrives', () => {
    expect(loadFacebookSdk(window, '1234', 'https://connect.facebook.net/fi_FI/sdk.js')).toBe(true);
    expect(loadFacebookSdk(window, '1234', 'https://connect.facebook.net/fi_FI/sdk.js')).toBe(false);
    const scripts = document.querySelectorAll(`script#${FACEBOOK_SDK_ID}`);
    expect(scripts).toHaveLength(1);
    const init = vi.fn();
    window.FB = { init };
    window.fbAsyncInit!();
    expect(init).toHaveBeenCalledWith({ appId: '1234', xfbml: true, version: 'v2.2' });
    delete window.FB;
  });

  // The first case stops at the empty app id. The other two fail `isHttps`: one has the protocol
  // "http:", and "sdk.js" makes `new URL` throw because no base is given.
  it.each([
    ['', 'https://connect.facebook.net/fi_FI/sdk.js'],
    ['1234', 'http://connect.facebook.net/fi_FI/sdk.js'],
    ['1234', 'sdk.js'],
  ])('is not loaded for app id %j from %s', (appId, url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(loadFacebookSdk(window, appId, url)).toBe(false);
    expect(document.querySelector('script')).toBeNull();
    warn.mockRestore();
  });
});

describe('home-screen links', () => {
  const standalone = (on: boolean) => {
    // Own properties on a derived object hide the inherited ones, so the real window stays as it
    // is. `matchMedia` answers false, which leaves `standalone` alone to decide.
    const win = Object.create(window) as Window;
    Object.defineProperty(win, 'document', { value: document });
    Object.defineProperty(win, 'navigator', { value: { standalone: on } });
    Object.defineProperty(win, 'matchMedia', { value: () => ({ matches: false }) });
    return win;
  };

  it('is not installed in an ordinary browser tab', () => {
    expect(installHomeScreenLinks(standalone(false), vi.fn())).toBe(false);
  });

  it('keeps taps on own and relative links inside the app', () => {
    // The "other" link carries the page's host name in its path, so it is left alone only if the
    // host itself is compared, not the whole text.
    document.body.innerHTML = `
      <a id="rel" href="ohje.html"><span id="inner">ohje</span></a>
      <a id="own" href="${location.origin}/?saalis=3">oma</a>
      <a id="other" href="https://rytko.example/${location.hostname}">lehti</a>
      <a id="none">tyhjä</a><a id="js" href="javascript:void(0)">js</a><p id="text">teksti</p>`;
    const navigate = vi.fn();
    expect(installHomeScreenLinks(standalone(true), navigate)).toBe(true);
    // Seen last on the way up; it also keeps the test page from following the links left alone.
    const cancelled: boolean[] = [];
    const record = (event: Event) => {
      cancelled.push(event.defaultPrevented);
      event.preventDefault();
    };
    window.addEventListener('click', record);
    for (const id of ['inner', 'own', 'other', 'none', 'js', 'text']) {
      document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    window.removeEventListener('click', record);
    expect(cancelled).toEqual([true, true, false, false, false, false]);
    expect(navigate.mock.calls).toEqual([[new URL('ohje.html', location.href).href], [`${location.origin}/?saalis=3`]]);
  });
});
