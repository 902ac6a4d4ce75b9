import type { CatchFeature } from '../core/types';
import { readCatchFeatures } from './answers';
import type { BatchEnd, CatchBatch } from './catchBatch';
import type { ClusterAsk, ClusterReply } from './clusterMessages';
import { startFeedWorker } from './feedWorkerStart';
import { http as pageHttp, type HttpClient } from './http';

/** What a feed request came to: the records packed by the worker, the features read here, or a failure. */
export type FeedResult = { ok: true; batch: CatchBatch } | { ok: true; features: CatchFeature[] } | { ok: false };

/** A request to the feed worker: a feed address (whole, as the worker's own base differs) to send and read. */
export interface FeedRequest {
  id: number;
  url: string;
}

/**
 * What the feed worker sends about request `id`: each piece of the answer as soon as it is
 * read, its heads and text (see catchBatch) and the number of its first record, then the rest
 * of the batch, or a failure. Piece 0 sent again starts the answer over: the pieces before it
 * no longer count.
 */
export type FeedReply =
  | ({ id: number } & FeedPieceNote)
  | { id: number; ok: true; batch: BatchEnd }
  | { id: number; ok: false }
  | { clusters: ClusterReply };

/** What the page sends the feed worker: a feed request, or a message to its cluster index. */
export type WorkerAsk = FeedRequest | { clusters: ClusterAsk };

/**
 * The cluster index of the catches a reader has read (see catchClusters): where the reader
 * has a worker, the worker's, which holds its answers from their first pieces on; else one
 * on the page's thread. Answers come to `onReply`, in a later task.
 */
export interface ClusterIndex {
  send(ask: ClusterAsk): void;
  onReply?: (reply: ClusterReply) => void;
}

/**
 * A cluster index on the page's thread. The clustering's code is loaded at its first use,
 * which the page's own feed worker spares it; what is asked meanwhile waits for it, in order.
 */
export function pageClusterIndex(): ClusterIndex {
  let take: ((ask: ClusterAsk) => void) | undefined;
  const waiting: ClusterAsk[] = [];
  const index: ClusterIndex = {
    send(ask) {
      if (take) return take(ask);
      waiting.push(ask);
      if (waiting.length > 1) return;
      void import('./catchClusters').then(({ CatchClusters }) => {
        const clusters = new CatchClusters((reply) => void Promise.resolve().then(() => index.onReply?.(reply)));
        take = (a) => clusters.take(a);
        waiting.splice(0).forEach(take);
      });
    },
  };
  return index;
}

/** One piece of a packed answer as it arrives. */
export interface FeedPieceNote {
  /** The request's number; a worker's answer is known by it in the worker's cluster index too. */
  id?: number;
  piece: number;
  heads: string;
  body: string;
  first: number;
}

/** Reads catch feed answers. */
export interface FeedReader {
  /**
   * Sends the feed request `url` and reads its answer; never rejects. A reader that packs
   * the answer gives each piece to `onPiece` as it arrives, before the answer is complete.
   */
  read(url: string, onPiece?: (note: FeedPieceNote) => void): Promise<FeedResult>;
  /**
   * The cluster index of this reader's answers. Answers that come packed are in it from their
   * first pieces on; the others the caller adds itself.
   */
  readonly clusters: ClusterIndex;
}

/** Reads the feed on the page's own thread: the answer text is parsed here. */
export function threadFeedReader(http: HttpClient = pageHttp): FeedReader {
  let clusters: ClusterIndex | undefined;
  return {
    get clusters() {
      return (clusters ??= pageClusterIndex());
    },
    async read(url) {
      const result = await http.get(url);
      const features = result.ok ? readCatchFeatures(result.text) : undefined;
      return features ? { ok: true, features } : { ok: false };
    },
  };
}

type WorkerMaker = () => Worker;

/** The page's own feed worker, built beside the program. */
const pageWorker: WorkerMaker = startFeedWorker;

/** A request handed to the worker, and its pieces so far. */
interface Asked {
  url: string;
  heads: string[];
  bodies: string[];
  onPiece?: (note: FeedPieceNote) => void;
  done: (result: FeedResult) => void;
}

/**
 * Reads the feed with a worker, which sends the request itself, reads the answer and makes
 * the records: the page's thread only takes in the packed result. The worker is started with
 * the first request. Where no worker can be had (a page opened from files may not start one),
 * or the worker fails, every request, those already handed over included, is sent again and
 * read on the page's thread instead: the catches still come, only less smoothly.
 */
export function workerFeedReader(makeWorker: WorkerMaker = pageWorker, here: FeedReader = threadFeedReader()): FeedReader {
  let worker: Worker | undefined;
  let broken = typeof Worker === 'undefined';
  let next = 0;
  const pending = new Map<number, Asked>();
  // Where the worker is lost, the index goes on from the page's thread with the answers read after.
  let fallback: ClusterIndex | undefined;
  const clusters: ClusterIndex = {
    send(ask) {
      if (worker) return worker.postMessage({ clusters: ask } satisfies WorkerAsk);
      if (!fallback) {
        fallback = pageClusterIndex();
        fallback.onReply = (reply) => clusters.onReply?.(reply);
      }
      fallback.send(ask);
    },
  };

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = undefined;
    for (const { url, done } of pending.values()) void here.read(url).then(done);
    pending.clear();
  };

  const start = (): Worker | undefined => {
    if (worker || broken) return worker;
    try {
      worker = makeWorker();
    } catch {
      giveUp();
      return undefined;
    }
    worker.onmessage = ({ data }: MessageEvent<FeedReply>) => {
      if ('clusters' in data) return clusters.onReply?.(data.clusters);
      const request = pending.get(data.id);
      if (!request) return;
      if ('piece' in data) {
        const { piece, heads, body } = data;
        if (piece === 0) request.heads.length = request.bodies.length = 0;
        request.heads[piece] = heads;
        request.bodies[piece] = body;
        request.onPiece?.(data);
        return;
      }
      pending.delete(data.id);
      request.done(data.ok ? { ok: true, batch: { ...data.batch, heads: request.heads, bodies: request.bodies, set: data.id } } : { ok: false });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    return worker;
  };

  return {
    clusters,
    read(url, onPiece) {
      const w = start();
      if (!w) return here.read(url);
      const id = next++;
      return new Promise((done) => {
        pending.set(id, { url, heads: [], bodies: [], onPiece, done });
        w.postMessage({ id, url: new URL(url, document.baseURI).href } satisfies WorkerAsk);
      });
    },
  };
}

let shared: FeedReader | undefined;

/** The page's one feed reader, started at its first use. */
export function pageFeedReader(): FeedReader {
  return (shared ??= workerFeedReader());
}
