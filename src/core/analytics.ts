/**
 * The usage-analytics adapter. The program reports through these calls only;
 * behind them sits the analytics.js command queue. With no property id
 * nothing is loaded and every call is a no-op.
 */

import { isHttps } from './secureAddress';

type Command = (...args: unknown[]) => void;

declare global {
  interface Window {
    GoogleAnalyticsObject?: string;
    ga?: Command & { q?: unknown[][]; l?: number };
  }
}

export interface Analytics {
  /**
   * Creates the tracker for `propertyId` with client-side storage off and
   * `clientId` as the client id. An empty property id switches analytics off
   * for the page's life.
   */
  createTracker(propertyId: string, clientId: string): void;
  /** Sets custom dimension 5: "native" on the phone host, "web" on the web host. */
  setHostDimension(value: 'native' | 'web'): void;
  /** Sends one page view under `page`. */
  pageView(page: string): void;
  /** Reports an event on a map marker with its position. */
  trackMarkerEvent(action: string, label: string, latitude: number | string, longitude: number | string): void;
}

/** The analytics service as seen from the page `win`, loading its library from `scriptUrl`. */
export function createAnalytics(win: Window, scriptUrl: string): Analytics {
  // Calls made before the tracker exists wait for it, so none is lost or sent untracked.
  let pending: unknown[][] | null = [];
  let send: Command | null = null;

  const command = (...args: unknown[]) => {
    if (send) send(...args);
    else if (pending) pending.push(args);
  };

  return {
    createTracker(propertyId, clientId) {
      if (send || !pending) return;
      if (!propertyId) {
        pending = null;
        return;
      }
      send = installQueue(win, scriptUrl);
      send('create', propertyId, { storage: 'none', clientId });
      for (const args of pending) send(...args);
      pending = null;
    },
    setHostDimension(value) {
      command('set', 'dimension5', value);
    },
    pageView(page) {
      command('send', 'pageview', page);
    },
    trackMarkerEvent(action, label, latitude, longitude) {
      // The position rides in custom dimensions 6 and 7, beside the host in 5.
      command('send', 'event', {
        eventCategory: 'marker',
        eventAction: action,
        eventLabel: label,
        dimension6: String(latitude),
        dimension7: String(longitude),
      });
    },
  };
}

/** Sets up the command queue and requests the library, from an https address only. */
function installQueue(win: Window, scriptUrl: string): Command {
  if (!win.ga) {
    const queue = Object.assign((...args: unknown[]) => (queue.q ??= []).push(args), {
      q: undefined as unknown[][] | undefined,
      l: Date.now(),
    });
    win.GoogleAnalyticsObject = 'ga';
    win.ga = queue;
    if (isHttps(scriptUrl)) {
      const script = win.document.createElement('script');
      script.async = true;
      script.src = scriptUrl;
      win.document.head.appendChild(script);
    } else {
      console.warn('The analytics library address is not https; analytics stays off.');
    }
  }
  return (...args) => win.ga?.(...args);
}
