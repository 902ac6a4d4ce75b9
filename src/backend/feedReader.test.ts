import { describe, expect, it, vi } from 'vitest';
import { FeedPacker, readHeads } from './catchBatch';
import { CatchClusters } from './catchClusters';
import type { ClusterReply, ViewReply } from './clusterMessages';
import { workerFeedReader, type FeedReader, type FeedReply, type FeedRequest, type FeedResult, type WorkerAsk } from './feedReader';

/**
 * GeoJSON order is longitude, latitude, so [25, 61] comes back from `readHeads` as 61, 25. The
 * title supplies the other two head fields, 'Hauki ' and '2'.
 */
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
    // Microtasks run in the order queued, so replies arrive in sequence and only after
    // `postMessage` has returned.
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
  // Without a global `Worker` the reader counts itself broken from the start and would never call
  // the maker. The tests pass their own maker, so an empty class is enough.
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
    // Pieces 0 and 1 were 'stale'; the second piece 0 empties both lists, so one body is left, not
    // two.
    expect(result.batch.bodies).toEqual([JSON.stringify([FEATURE])]);
    expect(readHeads(result.batch, 0)).toEqual([[61, 25, 'Hauki ', '2']]);
    expect(result.batch.count).toBe(1);
    // A failure the worker reports is a final answer. Only a crash or a failed start moves reading
    // to the page thread, so `here.asked` stays empty.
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
    // Not awaited: `read` posts before it returns, so both requests are with the worker when it
    // crashes.
    const pending = [reader.read('/b'), reader.read('/c')];
    expect(worker.posted).toHaveLength(2);
    worker.crash();
    expect(await Promise.all(pending)).toEqual([{ ok: true, features: [] }, { ok: true, features: [] }]);
    expect(worker.terminated).toBe(true);
    await reader.read('/d');
    // The pending requests are sent again in the order they were made, and '/d' goes straight to
    // the page thread because the reader stays broken.
    expect(here.asked).toEqual(['/b', '/c', '/d']);
    expect(worker.posted).toHaveLength(2);
  });

  describe('a worker lost mid-run', () => {
    /** Catches spread over the country, `n` of them from `from` on: far enough apart for several clusters at zoom 5. */
    const features = (from: number, n: number) =>
      Array.from({ length: n }, (_, k) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [21 + ((from + k) % 9), 60 + ((from + k) % 7)] },
        properties: { title: `K${from + k} (Hauki 2 kg)`, id: from + k },
      }));

    /**
     * A feed worker stand-in with a real cluster index: each request's answer comes in pieces
     * of `perPiece` features, clustered as they come; the requests after the first `whole`
     * send only their first piece and then hang, as a worker does that is about to fail.
     */
    class ClusteringWorker {
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      private readonly index = new CatchClusters((clusters) => this.send({ clusters }));
      private requests = 0;
      constructor(
        private readonly pieces: number[][],
        private readonly whole: number,
      ) {}
      private send(data: FeedReply) {
        queueMicrotask(() => this.onmessage?.({ data } as MessageEvent));
      }
      postMessage(ask: WorkerAsk) {
        if ('clusters' in ask) return this.index.take(ask.clusters);
        const { id } = ask;
        const sizes = this.pieces[this.requests++] ?? [];
        const packer = new FeedPacker();
        let first = 0;
        const shown = this.requests <= this.whole ? sizes : sizes.slice(0, 1);
        for (const [piece, n] of shown.entries()) {
          const text = JSON.stringify(features(id * 1000 + first, n));
          this.send({ id, piece, heads: packer.add(JSON.parse(text) as unknown[]), body: text, first });
          this.index.add(id, first, packer.lastHeads);
          first += n;
        }
        if (this.requests > this.whole) return;
        this.index.end();
        this.send({ id, ok: true, batch: packer.finish() });
      }
      crash() {
        this.onerror?.({ preventDefault() {} } as Event);
      }
      terminate() {}
    }

    /** The index's replies, and a way to wait for the view that follows the first `after`. */
    function listen(reader: FeedReader) {
      const views: ViewReply[] = [];
      const clusters: Extract<ClusterReply, { reply: 'cluster' }>[] = [];
      let wake = () => {};
      reader.clusters.onReply = (reply) => {
        if (reply.reply === 'view') views.push(reply.view);
        else clusters.push(reply);
        wake();
      };
      const nextView = async (after: number) => {
        while (views.length <= after) await new Promise<void>((resolve) => (wake = resolve));
        return views[after];
      };
      return { views, clusters, nextView };
    }

    const FINLAND = { west: 15, south: 55, east: 35, north: 72, zoom: 5 };
    /** Every catch a view shows, its clusters' counts and its single catches together. */
    const shown = (view: ViewReply) => view.clusters.reduce((sum, c) => sum + c.at(2)!, 0) + view.points.length;

    it('keeps every catch the worker held, redraws the view, and clusters later catches beside them', async () => {
      // The first answer whole (30 catches in three pieces), the second broken off after its first piece (5 of 20).
      const worker = new ClusteringWorker([[10, 10, 10], [5, 15]], 1);
      const here = hereReader();
      const reader = workerFeedReader(() => worker as unknown as Worker, here);
      const heard = listen(reader);
      await reader.read('/a');
      void reader.read('/b');
      reader.clusters.send({ ask: 'view', seq: 1, ...FINLAND });
      const before = await heard.nextView(0);
      // The second answer's first piece waits in the worker for more to come.
      expect(before.total).toBe(30);
      // A question the worker will never answer.
      const question = before.clusters[0];
      (worker as unknown as { postMessage(a: unknown): void }).postMessage = () => undefined;
      reader.clusters.send({ ask: 'cluster', seq: 7, generation: before.generation, id: question[3], leaves: false });

      const seen = heard.views.length;
      worker.crash();
      // Redrawn without being asked again: the last view, every catch still in it, those that waited too.
      const after = await heard.nextView(seen);
      expect(after.seq).toBe(1);
      expect(after.total).toBe(35);
      expect(shown(after)).toBe(35);
      // A clustering of its own, whose cluster ids are not taken for the worker's.
      expect(after.generation).toBeGreaterThan(before.generation);
      expect(heard.clusters).toContainEqual({ reply: 'cluster', seq: 7 });

      // The broken-off answer is read again on the page's thread; its first pieces make way for it.
      await vi.waitFor(() => expect(here.asked).toEqual(['/b']));
      reader.clusters.send({ ask: 'add', set: -1, first: 0, heads: JSON.parse(new FeedPacker().add(features(5000, 20))) });
      reader.clusters.send({ ask: 'end', set: -1 });
      reader.clusters.send({ ask: 'view', seq: 2, ...FINLAND });
      await vi.waitFor(() => expect(heard.views.at(-1)).toMatchObject({ seq: 2, total: 50 }));
      expect(shown(heard.views.at(-1)!)).toBe(50);
    });
  });
});

