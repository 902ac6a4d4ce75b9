import type { CatchFeature } from '../core/types';
import { readCatchFeatures } from './answers';
import type { CatchBatch } from './catchBatch';
import { http as pageHttp, type HttpClient } from './http';

/** What a feed request came to: the records packed by the worker, the features read here, or a failure. */
export type FeedResult = { ok: true; batch: CatchBatch } | { ok: true; features: CatchFeature[] } | { ok: false };

/** A request to the feed worker. */
export interface FeedRequest {
  id: number;
  url: string;
}

/** The feed worker's answer to request `id`. */
export type FeedReply = { id: number; ok: true; batch: CatchBatch } | { id: number; ok: false };

/** Reads catch feed answers. */
export interface FeedReader {
  /** Sends the feed request `url` and reads its answer; never rejects. */
  read(url: string): Promise<FeedResult>;
}

/** Reads the feed on the page's own thread: the answer text is parsed here. */
export function threadFeedReader(http: HttpClient = pageHttp): FeedReader {
  return {
    async read(url) {
      const result = await http.get(url);
      const features = result.ok ? readCatchFeatures(result.text) : undefined;
      return features ? { ok: true, features } : { ok: false };
    },
  };
}

type WorkerMaker = () => Worker;

/** The page's own feed worker, built beside the program. */
const pageWorker: WorkerMaker = () => new Worker(new URL('./feedWorker.ts', import.meta.url), { type: 'module', name: 'syvyri-feed' });

/**
 * Reads the feed in a worker, so that the page's thread never parses it. Where workers are
 * not to be had (a page opened from files may not start one), or the worker fails to start,
 * every request, those under way included, is read on the page's thread instead: the
 * catches still come, only less smoothly.
 */
export function workerFeedReader(makeWorker: WorkerMaker = pageWorker, fallback: FeedReader = threadFeedReader()): FeedReader {
  let worker: Worker | undefined;
  let broken = typeof Worker === 'undefined';
  let next = 0;
  const pending = new Map<number, { url: string; done: (result: FeedResult) => void }>();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = undefined;
    for (const { url, done } of pending.values()) void fallback.read(url).then(done);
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
      const request = pending.get(data.id);
      if (!request) return;
      pending.delete(data.id);
      request.done(data.ok ? { ok: true, batch: data.batch } : { ok: false });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    return worker;
  };

  return {
    read(url) {
      const w = start();
      if (!w) return fallback.read(url);
      // The worker reads addresses against its own script's, so it is given a whole one.
      const absolute = new URL(url, globalThis.document?.baseURI ?? globalThis.location?.href).href;
      const id = next++;
      return new Promise((done) => {
        pending.set(id, { url, done });
        w.postMessage({ id, url: absolute } satisfies FeedRequest);
      });
    },
  };
}

let shared: FeedReader | undefined;

/** The page's one feed reader, started at its first use. */
export function pageFeedReader(): FeedReader {
  return (shared ??= workerFeedReader());
}
