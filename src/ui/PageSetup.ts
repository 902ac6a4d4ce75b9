import type { AppConfig } from '../core/settings';
import { isHttps } from '../core/secureAddress';

/** Path of the competition rules on the magazine's site. */
export const COMPETITION_RULES_PATH = '/ulppo16-saannot-ja-palkinnot/';

/** Points a link at `address`, or hides it when there is none, so no link leads nowhere. */
function setLink(link: HTMLAnchorElement, address: string): void {
  if (address) link.href = address;
  else link.removeAttribute('href');
  link.classList.toggle('hidden', !address);
}

/**
 * Fills the page's outside links from the settings: the magazine logos, the
 * competition rules (shown by their full address) and the store badges. On
 * the phone they keep their new-window target, which start-up hands to the
 * system browser; on the web they replace the page.
 */
export function fillPageLinks(config: AppConfig, root: ParentNode, onPhone: boolean): void {
  const site = config.magazineSiteUrl.replace(/\/+$/, '');
  for (const logo of root.querySelectorAll<HTMLAnchorElement>('a.magazine-link')) {
    if (site) logo.href = site;
    else logo.removeAttribute('href');
  }
  const rules = root.querySelector<HTMLAnchorElement>('#competition-rules');
  if (rules) {
    const address = site ? site + COMPETITION_RULES_PATH : '';
    setLink(rules, address);
    rules.textContent = address;
  }
  const google = root.querySelector<HTMLAnchorElement>('.store-google');
  const apple = root.querySelector<HTMLAnchorElement>('.store-apple');
  if (google) setLink(google, config.storeBadgeUrls.googlePlay);
  if (apple) setLink(apple, config.storeBadgeUrls.appStore);

  if (!onPhone) {
    for (const link of root.querySelectorAll<HTMLAnchorElement>('a.external-link')) link.removeAttribute('target');
  }
}

/**
 * Puts the bait-selection wizard into its view: a borderless, transparent
 * frame 290 × 3000 px that does not scroll by itself (the view scrolls). No
 * address, no frame.
 */
export function mountBaitWizard(address: string, container: HTMLElement | null): HTMLIFrameElement | null {
  if (!container || !address) return null;
  const frame = document.createElement('iframe');
  frame.className = 'baitwizard-frame';
  frame.src = address;
  frame.width = '290';
  frame.height = '3000';
  frame.title = 'Viehevelho';
  frame.setAttribute('scrolling', 'no');
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('allowtransparency', 'true');
  frame.setAttribute('loading', 'lazy');
  container.replaceChildren(frame);
  return frame;
}

/**
 * Loads the advertising tag into the page head: the ad server's library, then
 * the campaign request, in that order. Both must be secure addresses; without
 * a library nothing is loaded.
 */
export function loadAdTag(urls: AppConfig['adTagUrls'], head: HTMLElement): HTMLScriptElement[] {
  const loaded: HTMLScriptElement[] = [];
  if (!urls.library) return loaded;
  for (const address of [urls.library, urls.campaign]) {
    if (!address) continue;
    if (!isHttps(address)) {
      console.warn(`Advertising address "${address}" is not https; not loaded.`);
      continue;
    }
    const script = document.createElement('script');
    script.src = address;
    // Kept in order: the campaign request needs the library.
    script.async = false;
    head.appendChild(script);
    loaded.push(script);
  }
  return loaded;
}
