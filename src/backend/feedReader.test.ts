import { describe, expect, it } from 'vitest';
import { packCatches } from './catchBatch';
import { workerFeedReader, type FeedReader, type FeedRequest } from './feedReader';

/** A worker stand-in that answers each request with `reply`, or fails as told. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  posted: FeedRequest[] = [];
  terminated = false;
  constructor(private readonly reply: 'batch' | 'fail' | 'silent') {}
  postMessage(request: FeedRequest) {
    this.posted.push(request);
    if (this.reply === 'silent') return;
    const data = this.reply === 'batch' ? { id: request.id, ok: true, batch: packCatches([]) } : { id: request.id, ok: false };
    queueMicrotask(() => this.onmessage?.({ data } as MessageEvent));
  }
  crash() {
    this.onerror?.(new Event('error'));
  }
  terminate() {
    this.terminated = true;
  }
}

const onThread = (): FeedReader & { asked: string[] } => {
  const asked: string[] = [];
  return { asked, read: async (url) => (asked.push(url), { ok: true, features: [] }) };
};

describe('feed reader', () => {
  (globalThis as { Worker?: unknown }).Worker ??= class {};

  it('reads in the worker, handing it a whole address, and passes its failures on', async () => {
    const fallback = onThread();
    const worker = new FakeWorker('batch');
    const reader = workerFeedReader(() => worker as unknown as Worker, fallback);
    const result = await reader.read('rytko-xmlrpc/?geojsonall&lat0=1');
    expect(result.ok && 'batch' in result).toBe(true);
    expect(worker.posted[0].url).toBe(new URL('rytko-xmlrpc/?geojsonall&lat0=1', document.baseURI).href);
    const failing = workerFeedReader(() => new FakeWorker('fail') as unknown as Worker, fallback);
    expect(await failing.read('/x')).toEqual({ ok: false });
    expect(fallback.asked).toEqual([]);
  });

  it('reads on the page thread when no worker starts, or when the worker fails, requests under way included', async () => {
    const fallback = onThread();
    const refused = workerFeedReader(() => {
      throw new Error('SecurityError');
    }, fallback);
    expect(await refused.read('/a')).toEqual({ ok: true, features: [] });

    const worker = new FakeWorker('silent');
    const reader = workerFeedReader(() => worker as unknown as Worker, fallback);
    const pending = [reader.read('/b'), reader.read('/c')];
    worker.crash();
    expect(await Promise.all(pending)).toEqual([{ ok: true, features: [] }, { ok: true, features: [] }]);
    expect(worker.terminated).toBe(true);
    await reader.read('/d');
    expect(fallback.asked).toEqual(['/a', '/b', '/c', '/d']);
    expect(worker.posted).toHaveLength(2);
  });
});
