import { describe, expect, it } from 'vitest';
import { packCatches } from './catchBatch';
import { READ_HERE_BYTES, workerFeedReader, type FeedRequest } from './feedReader';

/** A worker stand-in that answers each request as told, or stays silent until it crashes. */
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

const FEATURE = { type: 'Feature', geometry: { type: 'Point', coordinates: [25, 61] }, properties: { title: 'A (Hauki 2 kg)', id: 1 } };
/** The bytes of `text`, padded with white space past the size that goes to the worker. */
const bytes = (text: string) => new TextEncoder().encode(text.padEnd(READ_HERE_BYTES + 1)).buffer as ArrayBuffer;
/** A network stand-in: answers `body` for every address, or fails for null. */
const network = (body: string | null) => async () => (body === null ? undefined : bytes(body));

describe('feed reader', () => {
  (globalThis as { Worker?: unknown }).Worker ??= class {};

  it('hands the answer to the worker and passes on what it makes of it', async () => {
    const worker = new FakeWorker('batch');
    const result = await workerFeedReader(() => worker as unknown as Worker, network(JSON.stringify([FEATURE]))).read('/f');
    expect(result.ok && 'batch' in result).toBe(true);
    expect(new TextDecoder().decode(worker.posted[0].bytes).trim()).toBe(JSON.stringify([FEATURE]));
    // A small answer is read here, without the worker.
    const small = new FakeWorker('batch');
    const tiny = async () => new TextEncoder().encode('[]').buffer as ArrayBuffer;
    expect(await workerFeedReader(() => small as unknown as Worker, tiny).read('/f')).toEqual({ ok: true, features: [] });
    expect(small.posted).toEqual([]);
    expect(await workerFeedReader(() => new FakeWorker('fail') as unknown as Worker, network('[]')).read('/f')).toEqual({ ok: false });
    // A failed request never reaches the worker.
    const idle = new FakeWorker('batch');
    expect(await workerFeedReader(() => idle as unknown as Worker, network(null)).read('/f')).toEqual({ ok: false });
    expect(idle.posted).toEqual([]);
  });

  it('reads on the page thread when no worker starts, or when the worker fails, answers under way included', async () => {
    const refused = workerFeedReader(() => {
      throw new Error('SecurityError');
    }, network(JSON.stringify([FEATURE])));
    expect(await refused.read('/a')).toEqual({ ok: true, features: [FEATURE] });
    expect(await workerFeedReader(() => { throw new Error(); }, network('Service Unavailable')).read('/a')).toEqual({ ok: false });

    const worker = new FakeWorker('silent');
    const reader = workerFeedReader(() => worker as unknown as Worker, network('[]'));
    const pending = [reader.read('/b'), reader.read('/c')];
    await expect.poll(() => worker.posted.length).toBe(2);
    worker.crash();
    expect(await Promise.all(pending)).toEqual([{ ok: true, features: [] }, { ok: true, features: [] }]);
    expect(worker.terminated).toBe(true);
    expect(await reader.read('/d')).toEqual({ ok: true, features: [] });
    expect(worker.posted).toHaveLength(2);
  });
});
