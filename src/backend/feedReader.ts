import type { CatchFeature } from '../core/types';
import { readCatchFeatures } from './answers';
import { FeedPacker, type BatchEnd, type CatchBatch, type CatchHead } from './catchBatch';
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
 * `generation` is the clustering number it counts on from (see CatchClusters).
 */
export function pageClusterIndex(generation = 0): ClusterIndex {
  let take: ((ask: ClusterAsk) => void) | undefined;
  const waiting: ClusterAsk[] = [];
  const index: ClusterIndex = {
    send(ask) {
      if (take) return take(ask);
      waiting.push(ask);
      if (waiting.length > 1) return;
      void import('./catchClusters').then(({ CatchClusters }) => {
        const clusters = new CatchClusters((reply) => void Promise.resolve().then(() => index.onReply?.(reply)), generation);
        take = (a) => clusters.take(a);
        waiting.splice(0).forEach(take);
      });
    },
  };
  return index;
}

/**
 * One run of catches given to an index: the number of its first record in its set, and its
 * heads, or for a piece of an answer the worker read, the piece's text, which the page holds
 * for its popups anyway: its heads are made again from it only if they are ever needed.
 */
type HeldRun = [first: number, heads: string | CatchHead[]];

/** The heads of a piece's text, as the worker made them. */
function headsOfPiece(body: string): CatchHead[] {
  const packer = new FeedPacker();
  packer.add(JSON.parse(body) as unknown[]);
  return packer.lastHeads;
}

/**
 * What a worker's cluster index has been given, kept on the page's thread so that an index
 * there can take over with all of it: each set's runs of catches (texts the page holds for
 * its popups anyway), the last view asked for, and the cluster questions not yet answered.
 */
class HeldIndex {
  private readonly sets = new Map<number, HeldRun[]>();
  private readonly dropped = new Set<number>();
  private readonly questions = new Set<number>();
  private view?: ClusterAsk;
  /** The last clustering the worker answered from. */
  generation = 0;

  add(set: number, first: number, heads: string | CatchHead[]): void {
    if (this.dropped.has(set)) return;
    let runs = this.sets.get(set);
    if (!runs) this.sets.set(set, (runs = []));
    // Record 0 again starts the set over, as in the index.
    if (first === 0) runs.length = 0;
    runs.push([first, heads]);
  }

  /** Notes a message the page sends the index. */
  sent(ask: ClusterAsk): void {
    switch (ask.ask) {
      case 'add':
        return this.add(ask.set, ask.first, ask.heads);
      case 'drop':
        return this.drop(ask.set);
      case 'view':
        this.view = ask;
        return;
      case 'cluster':
        this.questions.add(ask.seq);
    }
  }

  /** Notes a reply of the worker's index. */
  replied(reply: ClusterReply): void {
    if (reply.reply === 'view') this.generation = Math.max(this.generation, reply.view.generation);
    else this.questions.delete(reply.seq);
  }

  drop(set: number): void {
    this.dropped.add(set);
    this.sets.delete(set);
  }

  /**
   * Gives `index` all that the worker's index held, each set as one run, and asks it the last
   * view again; the cluster questions left open are answered with nothing, as for a
   * clustering gone.
   */
  handOver(index: ClusterIndex, reply: (r: ClusterReply) => void): void {
    for (const [set, runs] of this.sets) {
      const heads = runs.flatMap(([, h]) => (typeof h === 'string' ? headsOfPiece(h) : h));
      index.send({ ask: 'add', set, first: runs[0]?.[0] ?? 0, heads });
    }
    // Sets still coming are clustered too: what was shown of them stays until they are read again.
    for (const set of this.sets.keys()) index.send({ ask: 'end', set });
    if (this.view) index.send(this.view);
    for (const seq of this.questions) reply({ reply: 'cluster', seq });
    this.questions.clear();
  }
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
 * read on the page's thread instead: the catches still come, only less smoothly. A worker lost
 * mid-run hands its cluster index over to one on the page's thread with every catch it held,
 * so that nothing shown leaves the map; the pieces of a request under way stay until its
 * answer has been read again.
 */
export function workerFeedReader(makeWorker: WorkerMaker = pageWorker, here: FeedReader = threadFeedReader()): FeedReader {
  let worker: Worker | undefined;
  let broken = typeof Worker === 'undefined';
  let next = 0;
  const pending = new Map<number, Asked>();
  const held = new HeldIndex();
  // Where the worker is lost (or never was), the index is on the page's thread.
  let fallback: ClusterIndex | undefined;
  const reply = (r: ClusterReply) => clusters.onReply?.(r);
  const pageIndex = (): ClusterIndex => {
    if (!fallback) {
      fallback = pageClusterIndex(held.generation);
      fallback.onReply = reply;
    }
    return fallback;
  };
  const clusters: ClusterIndex = {
    send(ask) {
      const w = start();
      if (!w) return pageIndex().send(ask);
      held.sent(ask);
      w.postMessage({ clusters: ask } satisfies WorkerAsk);
    },
  };

  const giveUp = () => {
    const lost = worker;
    broken = true;
    worker?.terminate();
    worker = undefined;
    if (lost) held.handOver(pageIndex(), reply);
    for (const [id, { url, done }] of pending) {
      void here.read(url).then((result) => {
        // The answer read again comes whole, so the pieces the worker had sent go.
        if (lost) pageIndex().send({ ask: 'drop', set: id });
        done(result);
      });
    }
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
      if ('clusters' in data) {
        held.replied(data.clusters);
        return reply(data.clusters);
      }
      const request = pending.get(data.id);
      if (!request) return;
      if ('piece' in data) {
        const { piece, heads, body, first } = data;
        if (piece === 0) request.heads.length = request.bodies.length = 0;
        request.heads[piece] = heads;
        request.bodies[piece] = body;
        held.add(data.id, first, body);
        request.onPiece?.(data);
        return;
      }
      pending.delete(data.id);
      // The worker leaves a failed answer out of its index.
      if (!data.ok) held.drop(data.id);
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
