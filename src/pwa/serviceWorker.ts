/**
 * The home-screen app's service worker. It keeps the page's own files, so a
 * started app opens without a network with its shipped layers, and the
 * base-map tiles it has seen. Service answers are never kept (see
 * `strategyFor`). Built into "sw.js" beside the page, with the list of the
 * page's files and their version written in by the build.
 */
import { TILE_LIMIT, strategyFor } from './cachePolicy';

/** The page's files, relative to the worker's folder; written in by the build. */
declare const SYVYRI_PAGE_FILES: string[];
/** Changes whenever any of those files changes, so a new deployment gets a new cache. */
declare const SYVYRI_PAGE_VERSION: string;

// The worker's own global scope, as far as this worker uses it (the page's DOM types do not describe it).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
const worker = self as unknown as WorkerScope;

const PREFIX = 'syvyri-page-';
const PAGE_CACHE = PREFIX + SYVYRI_PAGE_VERSION;
const TILE_CACHE = 'syvyri-tiles';
const kept = new Set(SYVYRI_PAGE_FILES);
const scope = worker.registration.scope;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(PAGE_CACHE)
      // The page itself is kept under the folder's address, which is how the app is started.
      .then((cache) => cache.addAll(['./', ...SYVYRI_PAGE_FILES.filter((f) => f !== 'index.html')].map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== PAGE_CACHE).map((n) => caches.delete(n))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const req = event.request;
  const strategy = strategyFor({ url: req.url, method: req.method, mode: req.mode, destination: req.destination }, scope, kept);
  if (strategy === 'fresh') event.respondWith(fresh(req));
  else if (strategy === 'kept') event.respondWith(fromPageCache(req));
  else if (strategy === 'tile') event.respondWith(tile(req));
});

/** The network's answer, kept for later; the kept copy when the network fails. */
async function fresh(req: Request): Promise<Response> {
  const cache = await caches.open(PAGE_CACHE);
  const key = req.mode === 'navigate' ? './' : req;
  try {
    const answer = await fetch(req);
    const page = req.mode !== 'navigate' || (answer.headers.get('Content-Type') ?? '').includes('text/html');
    if (answer.ok && page) await cache.put(key, answer.clone());
    return answer;
  } catch (err) {
    const copy = await cache.match(key);
    if (copy) return copy;
    throw err;
  }
}

async function fromPageCache(req: Request): Promise<Response> {
  const copy = await caches.match(req, { cacheName: PAGE_CACHE });
  return copy ?? fetch(req);
}

/**
 * A tile seen before comes from the cache. A new one is asked for in CORS mode
 * so its real size counts against the storage quota (an opaque answer counts
 * as megabytes); a tile service that refuses that gets the page's own request,
 * and its tile is not kept.
 */
async function tile(req: Request): Promise<Response> {
  const cache = await caches.open(TILE_CACHE);
  const copy = await cache.match(req.url);
  if (copy) return copy;
  let answer: Response;
  try {
    answer = await fetch(req.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(req);
  }
  if (!answer.ok) return answer;
  await cache.put(req.url, answer.clone());
  void trim(cache);
  return answer;
}

/** Drops the oldest tiles beyond the limit. */
async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - TILE_LIMIT))) await cache.delete(old);
}
