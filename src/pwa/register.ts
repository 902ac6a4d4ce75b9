import { afterLoad } from '../core/tasks';

/**
 * Registers the home-screen app's service worker on the web host. The phone
 * package has its files on the phone already, and a page opened from files
 * cannot have a worker; neither can a development server, whose files change
 * under the same names.
 */
export function registerServiceWorker(win: Window, isphone: boolean, built: boolean = import.meta.env.PROD): void {
  const workers = win.navigator.serviceWorker;
  if (isphone || !built || !workers || !win.isSecureContext) return;
  const register = () => {
    // A browser that refuses (private mode, storage off) leaves the page as it is: only the offline start is lost.
    workers.register('sw.js').catch((err: unknown) => console.warn('Service worker not registered:', err));
  };
  // After the load event, so the worker's own downloads never slow the first start.
  afterLoad(win, register);
}
