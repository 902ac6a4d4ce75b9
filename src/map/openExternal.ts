import { httpAddress } from './httpAddress';

/**
 * Opens a web address outside the app: in the system browser on the phone,
 * in a new window on the web. Anything but an http: or https: address is
 * refused.
 */
export function openExternal(href: string): void {
  const address = httpAddress(href);
  if (!address) return;
  window.open(address, '_blank', 'noopener');
}
