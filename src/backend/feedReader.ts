import type { CatchFeature } from '../core/types';
import { readCatchFeatures } from './answers';
import type { CatchBatch } from './catchBatch';
import { http as pageHttp, type HttpClient } from './http';

/** What a feed request came to: the records packed by the worker, the features read here, or a failure. */
export type FeedResult = { ok: true; batch: CatchBatch } | { ok: true; features: CatchFeature[] } | { ok: false };

/** A request to the feed worker: an answer's body to read. */
export interface FeedRequest {
  id: number;
  bytes: ArrayBuffer;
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

/** Sends a GET and gives the answer's body as bytes, or nothing for a failed request. */
async function fetchBytes(url: string): Promise<ArrayBuffer | undefined> {
  try {
    const response = await fetch(url, { method: 'GET' });
    return response.ok ? await response.arrayBuffer() : undefined;
  } catch {
    return undefined;
  }
}

const decoder = new TextDecoder();

/**
 * Answers up to this size are read on the page's thread: a few thousand catches parse in a
 * few tens of milliseconds even on a slow phone, less than it takes a worker to start.
 */
export const READ_HERE_BYTES = 1.5 * (1 << 20);

/** Reads an answer's bytes here, on the page's thread. */
function readHere(bytes: ArrayBuffer): FeedResult {
  const features = readCatchFeatures(decoder.decode(bytes));
  return features ? { ok: true, features } : { ok: false };
}

/**
 * Reads the feed with a worker: the request goes out from the page at once (a worker takes
 * a while to start, and the network does not wait on the page's thread anyway), and a large
 * answer's bytes are handed to the worker, which parses them and makes the records. Where
 * no worker can be had (a page opened from files may not start one), or the worker fails,
 * every answer, those already handed over included, is read on the page's thread instead:
 * the catches still come, only less smoothly.
 */
export function workerFeedReader(makeWorker: WorkerMaker = pageWorker, get: (url: string) => Promise<ArrayBuffer | undefined> = fetchBytes): FeedReader {
  let worker: Worker | undefined;
  let broken = typeof Worker === 'undefined';
  let next = 0;
  const pending = new Map<number, { bytes: ArrayBuffer; done: (result: FeedResult) => void }>();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = undefined;
    for (const { bytes, done } of pending.values()) done(readHere(bytes));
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
    async read(url) {
      // Started alongside the request, so that it is ready should the answer be a large one.
      start();
      const bytes = await get(url);
      if (!bytes) return { ok: false };
      const w = bytes.byteLength > READ_HERE_BYTES ? start() : undefined;
      if (!w) return readHere(bytes);
      const id = next++;
      return new Promise((done) => {
        // The worker keeps its own copy; ours stays readable should the worker fail.
        pending.set(id, { bytes, done });
        w.postMessage({ id, bytes } satisfies FeedRequest);
      });
    },
  };
}

let shared: FeedReader | undefined;

/** The page's one feed reader, started at its first use. */
export function pageFeedReader(): FeedReader {
  return (shared ??= workerFeedReader());
}
