import { describe, expect, it } from 'vitest';
import { FeedPacker, readHeads } from './catchBatch';
import { workerFeedReader, type FeedReader, type FeedReply, type FeedRequest, type FeedResult } from './feedReader';

const FEATURE = { type: 'Feature', geometry: { type: 'Point', coordinates: [25, 61] }, properties: { title: 'A (Hauki 2 kg)', id: 1 } };

/** A worker stand-in that answers each request as told (a piece, then the batch), or stays silent until it crashes. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  posted: FeedRequest[] = [];
  terminated = false;
  constructor(private readonly reply: 'batch' | 'fail' | 'silent') {}
  postMessage(request: FeedRequest) {
    this.posted.push(request);
    if (this.reply === 'silent') return;
    const send = (data: FeedReply) => queueMicrotask(() => this.onmessage?.({ data } as MessageEvent));
    if (this.reply === 'fail') return send({ id: request.id, ok: false });
    // Piece 0 sent again starts the answer over.
    send({ id: request.id, piece: 0, heads: '[]', body: 'stale', first: 0 });
    send({ id: request.id, piece: 1, heads: '[]', body: 'stale', first: 0 });
    const packer = new FeedPacker();
    send({ id: request.id, piece: 0, heads: packer.add([FEATURE]), body: JSON.stringify([FEATURE]), first: 0 });
    send({ id: request.id, ok: true, batch: packer.finish() });
  }
  crash() {
    this.onerror?.(new Event('error'));
  }
  terminate() {
    this.terminated = true;
  }
}

/** The page thread's reader stand-in: counts what it was asked. */
function hereReader(): FeedReader & { asked: string[] } {
  const asked: string[] = [];
  return { asked, clusters: { send: () => undefined }, read: async (url) => (asked.push(url), { ok: true, features: [] }) };
}

describe('feed reader', () => {
  (globalThis as { Worker?: unknown }).Worker ??= class {};

  it('hands the whole address to the worker and passes on the batch made of its pieces', async () => {
    const worker = new FakeWorker('batch');
    const here = hereReader();
    const notes: number[] = [];
    const reader = workerFeedReader(() => worker as unknown as Worker, here);
    const result = (await reader.read('/b/?geojsonall&lat0=1', (note) => notes.push(note.piece))) as Extract<FeedResult, { batch: unknown }>;
    expect(worker.posted[0].url).toBe(new URL('/b/?geojsonall&lat0=1', document.baseURI).href);
    // Each piece is passed on as it arrives, before the answer is complete.
    expect(notes).toEqual([0, 1, 0]);
    expect(result.batch.bodies).toEqual([JSON.stringify([FEATURE])]);
    expect(readHeads(result.batch, 0)).toEqual([[61, 25, 'Hauki ', '2']]);
    expect(result.batch.count).toBe(1);
    expect(await workerFeedReader(() => new FakeWorker('fail') as unknown as Worker, here).read('/f')).toEqual({ ok: false });
    expect(here.asked).toEqual([]);
  });

  it('reads on the page thread when no worker starts, or when the worker fails, requests under way included', async () => {
    const refusedHere = hereReader();
    const refused = workerFeedReader(() => {
      throw new Error('SecurityError');
    }, refusedHere);
    expect(await refused.read('/a')).toEqual({ ok: true, features: [] });
    expect(refusedHere.asked).toEqual(['/a']);

    const worker = new FakeWorker('silent');
    const here = hereReader();
    const reader = workerFeedReader(() => worker as unknown as Worker, here);
    const pending = [reader.read('/b'), reader.read('/c')];
    expect(worker.posted).toHaveLength(2);
    worker.crash();
    expect(await Promise.all(pending)).toEqual([{ ok: true, features: [] }, { ok: true, features: [] }]);
    expect(worker.terminated).toBe(true);
    await reader.read('/d');
    expect(here.asked).toEqual(['/b', '/c', '/d']);
    expect(worker.posted).toHaveLength(2);
  });
});
