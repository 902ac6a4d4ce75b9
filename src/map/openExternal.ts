import { isphone, openUrl } from '../core/host';
import { httpAddress } from './httpAddress';

/**
 * Opens a web address outside the app: on the phone in the device's own
 * browser with its address bar, on the web in a new window. Anything but an
 * http: or https: address is refused.
 */
export function openExternal(href: string): void {
  const address = httpAddress(href);
  if (!address) return;
  if (isphone && openUrl(address)) return;
  window.open(address, '_blank', 'noopener');
}
