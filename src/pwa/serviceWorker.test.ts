import { afterEach, describe, expect, it, vi } from 'vitest';
import { TILE_LIMIT } from './cachePolicy';

/** A Cache as browsers keep one: its entries in the order they were put. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(req: RequestInfo): Promise<Response | undefined> {
    return this.entries.get(typeof req === 'string' ? req : req.url)?.clone();
  }
  async put(req: RequestInfo, answer: Response): Promise<void> {
    const url = typeof req === 'string' ? req : req.url;
    this.entries.delete(url);
    this.entries.set(url, answer);
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => ({ url }) as Request);
  }
  async delete(req: RequestInfo): Promise<boolean> {
    return this.entries.delete(typeof req === 'string' ? req : req.url);
  }
}

type Listener = (event: unknown) => void;

/** Loads the worker into a scope of its own, with caches and a network that answers every tile. */
async function startWorker() {
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, FakeCache>();
  const open = async (name: string) => stores.get(name) ?? (stores.set(name, new FakeCache()), stores.get(name)!);
  vi.stubGlobal('SYVYRI_PAGE_FILES', ['index.html']);
  vi.stubGlobal('SYVYRI_PAGE_VERSION', 'v1');
  vi.stubGlobal('self', {
    registration: { scope: 'https://syvyri.fi/' },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  });
  vi.stubGlobal('caches', { open, keys: async () => [...stores.keys()], delete: async (n: string) => stores.delete(n), match: async () => undefined });
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response(`png of ${url}`, { status: 200, headers: { 'Content-Type': 'image/png' } });
  });
  vi.resetModules();
  await import('./serviceWorker');
  /** Asks for a tile as the map does, and waits until the worker has answered and tidied up. */
  const askTile = async (n: number) => {
    let answer: Promise<Response> | undefined;
    const url = `https://syvyri.fi/tiles/9/${n}/100.png?v=3`;
    listeners.get('fetch')!({ request: { url, method: 'GET', mode: 'no-cors', destination: 'image' }, respondWith: (a: Promise<Response>) => (answer = a) });
    const text = await (await answer!).text();
    // The trim runs after the answer, on promises alone: it has settled by the next task.
    await new Promise((r) => setTimeout(r, 0));
    return { url, text };
  };
  return { askTile, tiles: () => [...(stores.get('syvyri-tiles')?.entries.keys() ?? [])], fetched };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the home-screen app’s tile store', () => {
  it('keeps the newest tiles up to its limit, dropping the oldest first', async () => {
    const w = await startWorker();
    const urls: string[] = [];
    for (let n = 0; n < TILE_LIMIT + 5; n++) urls.push((await w.askTile(n)).url);
    const kept = w.tiles();
    expect(kept).toHaveLength(TILE_LIMIT);
    expect(kept).toEqual(urls.slice(5));
    // A kept tile comes from the store without the network, one dropped is fetched again.
    const before = w.fetched.length;
    expect((await w.askTile(TILE_LIMIT + 4)).text).toBe(`png of ${urls.at(-1)}`);
    expect(w.fetched.length).toBe(before);
    await w.askTile(0);
    expect(w.fetched.length).toBe(before + 1);
  });
});
