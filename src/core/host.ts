/**
 * Which host the page runs on, and the way out of the app to an outside
 * address. The phone app loads the page from its own files, so its address
 * names no web protocol.
 */

/** True for a page address that contains neither "http://" nor "https://" anywhere. */
export function isPhoneAddress(href: string): boolean {
  return !href.includes('http://') && !href.includes('https://');
}

/** True on the phone host, false on the web host; decided once, when the program loads. */
export const isphone: boolean = isPhoneAddress(globalThis.location?.href ?? '');

/** Opens an address outside the app, given the target that names the system browser. */
export type OpenUrlHook = (address: string, target: string, features?: string) => unknown;

/** The browser target that hands an address to the device's own browser. */
export const SYSTEM_BROWSER = '_system';

let openUrlHook: OpenUrlHook | undefined;

/** Installs (or, with nothing, empties) the hook that opens outside addresses. */
export function setOpenUrl(hook: OpenUrlHook | undefined): void {
  openUrlHook = hook;
}

/** True while an outside-address hook is installed. */
export function hasOpenUrl(): boolean {
  return openUrlHook !== undefined;
}

/**
 * Opens `address` through the installed hook in the system browser and
 * returns true. Without a hook it returns false, and the caller lets its link
 * be followed as an ordinary link.
 */
export function openUrl(address: string): boolean {
  if (!openUrlHook) return false;
  openUrlHook(address, SYSTEM_BROWSER, 'location=yes');
  return true;
}

/**
 * Makes a link leave the app through `openUrl` when a hook is installed; the
 * ordinary navigation is then cancelled. Without a hook the link works as usual.
 */
export function routeLinkThroughOpenUrl(link: HTMLAnchorElement): void {
  link.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const address = link.href;
    if (address && openUrl(address)) event.preventDefault();
  });
}
