/**
 * What the home-screen app's service worker does with one request. Only the
 * page's own files and the base-map tiles are ever kept: every service answer
 * (scores, forecasts, catch lists, places, sign-in) goes to the network
 * untouched, so nothing the services say is ever shown from a cache.
 */

/**
 * - `fresh`: from the network, the kept copy when offline (the page, its settings, its manifest);
 * - `kept`: from the cache the worker filled at install (bundles, data files, pictures);
 * - `tile`: a base-map tile, from the cache when it has been seen, else fetched and kept;
 * - `network`: not the worker's business.
 */
export type Strategy = 'fresh' | 'kept' | 'tile' | 'network';

/** The parts of a request the decision reads. */
export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  destination: string;
}

/** Files of the page that must follow a deployment at once when the network is there. */
export const FRESH_FILES = ['', 'index.html', 'settings.js', 'manifest.webmanifest'];

/** A tile address: ".../{z}/{x}/{y}" with an optional "@2x" and a picture extension, as tile services name them. */
const TILE_PATH = /\/\d{1,2}\/\d+\/\d+(@2x)?(\.(png|jpe?g|webp))?$/;

/**
 * Decides the strategy for `req` under the worker's `scope` (the page's folder,
 * ending in "/"), given the page files kept at install, relative to the scope.
 */
export function strategyFor(req: RequestFacts, scope: string, kept: ReadonlySet<string>): Strategy {
  if (req.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'network';
  }
  if (url.href.startsWith(scope)) {
    const file = url.href.slice(scope.length).split('#')[0];
    // The page is asked for with its start-up parameters ("?saalis=…"); all of them open the same page.
    if (req.mode === 'navigate') return file === '' || file.startsWith('?') || file.startsWith('index.html') ? 'fresh' : 'network';
    if (!url.search && FRESH_FILES.includes(file)) return 'fresh';
    if (!url.search && kept.has(file)) return 'kept';
  }
  if (req.destination === 'image' && TILE_PATH.test(url.pathname)) return 'tile';
  return 'network';
}

/** How many tiles the worker keeps; the oldest go first. About 15 MB of ordinary tiles. */
export const TILE_LIMIT = 800;
