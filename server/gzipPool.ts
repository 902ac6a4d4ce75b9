import os from 'node:os';
import zlib from 'node:zlib';
import { Worker } from 'node:worker_threads';

/**
 * Gzip for answers of megabytes, on worker threads: the answer is cut into slices that the
 * workers deflate side by side, each ending on a byte boundary with an empty block that
 * closes nothing (the last one ends the stream), so the slices join into one deflate
 * stream; their CRC-32s are joined by arithmetic. The answer itself stays in shared memory,
 * so no slice is copied to a worker. The thread that answers requests only assembles the parts.
 */

/** Slices of this many bytes: big enough that a slice's own dictionary costs under 1 % in size. */
const SLICE = 256 * 1024;

/**
 * Workers: most of the cores, leaving one to the thread that answers requests. A server of
 * several processes gives each its share (`startGzipWorkers`).
 */
export let WORKERS = Math.max(1, Math.min(8, os.availableParallelism() - 1));

// Plain JavaScript evaluated in each worker, so that it runs the same under every loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
let texts;
// A run of feed features by catch id, each stored with its comma: the first run opens the
// list, the last one closes it on its last comma.
// Ids without a text are left out.
function feedSlice(ids, first, last) {
  const { bytes, start, length } = texts;
  const n = start.length;
  let total = first ? 1 : 0;
  for (const id of ids) if (id < n && start[id] >= 0) total += length[id];
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  if (first) out[at++] = 0x5b;
  let a = -1, b = -1;
  for (const id of ids) {
    if (id >= n || start[id] < 0) continue;
    if (start[id] === b) { b += length[id]; continue; }
    if (a >= 0) at += bytes.copy(out, at, a, b);
    a = start[id];
    b = a + length[id];
  }
  if (a >= 0) at += bytes.copy(out, at, a, b);
  if (last) out[at - 1] = 0x5d;
  return out;
}
// Pieces deflated each on its own, after the text of its dictionary ids (what precedes it
// wherever it is sent), each ending on a byte boundary.
function pieces(m) {
  const parts = [];
  const transfer = [];
  for (let i = 0; i + 1 < m.cuts.length; i++) {
    const slice = feedSlice(m.ids.subarray(m.cuts[i], m.cuts[i + 1]), false, false);
    const options = { level: m.level, finishFlush: zlib.constants.Z_SYNC_FLUSH };
    if (m.dictCuts[i + 1] > m.dictCuts[i]) {
      const dictionary = feedSlice(m.dict.subarray(m.dictCuts[i], m.dictCuts[i + 1]), false, false);
      if (dictionary.length > 0) options.dictionary = dictionary;
    }
    const out = zlib.deflateRawSync(slice, options);
    const bytes = out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
    parts.push({ bytes, crc: zlib.crc32(slice), size: slice.length });
    transfer.push(bytes);
  }
  parentPort.postMessage({ job: m.job, parts }, transfer);
}
parentPort.on('message', (m) => {
  if (m.texts) {
    texts = { bytes: Buffer.from(m.texts.bytes), start: new Int32Array(m.texts.start), length: new Int32Array(m.texts.length) };
    return;
  }
  try {
    if (m.cuts) return pieces(m);
    const slice = m.ids ? feedSlice(m.ids, m.first, m.last) : Buffer.from(m.buffer, m.offset, m.length);
    const out = zlib.deflateRawSync(slice, { level: m.level ?? 1, finishFlush: m.last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH });
    const bytes = out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
    parentPort.postMessage({ job: m.job, bytes, crc: zlib.crc32(slice), size: slice.length }, [bytes]);
  } catch (err) {
    parentPort.postMessage({ job: m.job, error: String(err) });
  }
});
`;

/**
 * A run of deflate blocks that ends on a byte boundary, with the CRC-32 and size of what went
 * in: parts laid one after another are one deflate stream, as long as only the last one ends
 * the stream. `shift` is x^(8·size) modulo CRC-32's polynomial, so that joining a part onto
 * the CRC of what comes before costs one multiplication (see `crc32Shift`).
 */
export interface DeflatePart {
  bytes: Uint8Array;
  crc: number;
  size: number;
  shift: number;
}

interface Part {
  bytes: ArrayBuffer;
  crc: number;
  size: number;
}

/** A worker's answer: one part, or (for `pieces`) one per piece. */
interface Done extends Part {
  parts?: Part[];
}

interface Slice {
  resolve: (done: Done) => void;
  reject: (err: Error) => void;
}

/** The feed's texts as the workers need them (see FeedTexts). */
export interface FeedSource {
  has(id: number): boolean;
  shared(): { version: number; bytes: SharedArrayBuffer; start: SharedArrayBuffer; length: SharedArrayBuffer };
}

/** How features are deflated as parts of a longer stream. */
export interface PartOptions {
  /** Put the list's "[" before the first feature. */
  open?: boolean;
  /** Turn the last feature's comma into the list's "]" and end the stream there. */
  close?: boolean;
  /** zlib's level (1 unless given). */
  level?: number;
  /** Features per worker job. */
  slice?: number;
}

/**
 * Feed features deflated since start: `fresh` for one answer only, `kept` for pieces kept and
 * sent again (both at level 1), `repacked` for kept pieces packed again at a higher level.
 * Read by the benchmarks and tests.
 */
export const deflated = { fresh: 0, kept: 0, repacked: 0, jobs: 0 };

/** Catches per slice of a feed answer: about 200 kB of JSON, so that a mid-sized answer is shared out too. */
const FEED_SLICE = 1000;

const POLY = 0xedb88320;

/** a(x)·b(x) modulo CRC-32's polynomial, bit-reflected as CRC-32 is. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0…31. */
const X2N = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multiplyModP(p, p);
  return table;
})();

/**
 * The CRC-32 of A followed by B, from the CRC-32s of A and B and B's length: A's CRC times
 * x^(8·length) modulo the polynomial, plus B's (zlib's crc32_combine, in a few hundred steps).
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(crc32Shift(lengthB), crcA >>> 0) ^ crcB) >>> 0;
}

/** x^(8·length) modulo CRC-32's polynomial: what a CRC is multiplied by to skip `length` bytes. */
export function crc32Shift(length: number): number {
  let p = 0x80000000; // x^0
  for (let n = length, k = 3; n > 0; n = Math.floor(n / 2), k++) if (n & 1) p = multiplyModP(X2N[k & 31], p);
  return p;
}

/**
 * Joins deflate parts (only the last one ending the stream) into one gzip member: a header,
 * the parts as they are, and a trailer whose CRC-32 is built from the parts' own.
 */
export function joinGzip(parts: DeflatePart[]): Buffer {
  let crc = 0;
  let size = 0;
  let bytes = 0;
  for (const p of parts) {
    crc = (multiplyModP(p.shift, crc) ^ p.crc) >>> 0;
    size += p.size;
    bytes += p.bytes.length;
  }
  const out = Buffer.allocUnsafe(10 + bytes + 8);
  out.set(GZIP_HEADER, 0);
  let at = 10;
  for (const p of parts) {
    out.set(p.bytes, at);
    at += p.bytes.length;
  }
  out.writeUInt32LE(crc, at);
  out.writeUInt32LE(size % 2 ** 32, at + 4);
  return out;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

const asPart = (p: Part): DeflatePart => ({ bytes: new Uint8Array(p.bytes), crc: p.crc, size: p.size, shift: crc32Shift(p.size) });

/** The shared pool; workers start at the first large answer and never keep the process alive. */
class GzipPool {
  private workers: Worker[] = [];
  /** The version of the feed texts each worker was last given. */
  private textsSent = new Map<Worker, number>();
  private jobs = new Map<number, Slice>();
  private next = 0;
  private turn = 0;
  private broken = false;

  private worker(): Worker | undefined {
    if (this.broken) return undefined;
    if (this.workers.length < WORKERS) {
      try {
        const w = new Worker(WORKER_SOURCE, { eval: true });
        w.unref();
        w.on('message', (m: Done & { job: number; error?: string }) => {
          const job = this.jobs.get(m.job);
          if (!job) return;
          this.jobs.delete(m.job);
          if (m.error !== undefined) job.reject(new Error(m.error));
          else job.resolve(m);
        });
        w.on('error', () => this.fail());
        this.workers.push(w);
      } catch {
        this.broken = true;
        return undefined;
      }
    }
    return this.workers[this.turn++ % this.workers.length];
  }

  /** How many jobs wait for a worker's answer. */
  pending(): number {
    return this.jobs.size;
  }

  /** Starts every worker now, so that the first large answer does not wait for them. */
  startAll(): void {
    while (!this.broken && this.workers.length < WORKERS) this.worker();
  }

  /** A worker died: its slices fail (their answers go out uncompressed) and the pool is given up. */
  private fail(): void {
    this.broken = true;
    for (const job of this.jobs.values()) job.reject(new Error('compression worker stopped'));
    this.jobs.clear();
    for (const w of this.workers) void w.terminate();
    this.workers = [];
    this.textsSent.clear();
  }

  /** Posts a job to the next worker and waits for its part. */
  private post(message: Record<string, unknown>, before?: (w: Worker) => void, transfer: ArrayBuffer[] = []): Promise<Done> {
    const w = this.worker();
    if (!w) return Promise.reject(new Error('no compression workers'));
    before?.(w);
    const job = this.next++;
    return new Promise((resolve, reject) => {
      this.jobs.set(job, { resolve, reject });
      w.postMessage({ job, ...message }, transfer);
    });
  }

  /** Hands the workers the feed's texts, each the first time it takes a job after they moved. */
  private giver(texts: FeedSource): (w: Worker) => void {
    const shared = texts.shared();
    return (w) => {
      if (this.textsSent.get(w) === shared.version) return;
      w.postMessage({ texts: shared });
      this.textsSent.set(w, shared.version);
    };
  }

  async gzip(body: Buffer): Promise<Buffer> {
    const starts: number[] = [];
    for (let at = 0; at < body.length; at += SLICE) starts.push(at);
    const parts = await Promise.all(
      starts.map((at, i) =>
        this.post({ buffer: body.buffer, offset: body.byteOffset + at, length: Math.min(SLICE, body.length - at), last: i === starts.length - 1 }),
      ),
    );
    return joinGzip(parts.map(asPart));
  }

  /**
   * The feed answer of `ids` (all with a text), gzipped: the workers copy their slices of
   * features out of the shared texts and deflate them, so the answer is never built here.
   */
  async gzipFeed(texts: FeedSource, ids: Int32Array): Promise<Buffer> {
    return joinGzip(await this.feedParts(texts, ids, { open: true, close: true }));
  }

  /**
   * The features of `ids` (all with a text) deflated on the workers (see `PartOptions`).
   */
  async feedParts(texts: FeedSource, ids: Int32Array, { open = false, close = false, level = 1, slice = FEED_SLICE }: PartOptions): Promise<DeflatePart[]> {
    const give = this.giver(texts);
    const count = Math.ceil(ids.length / slice);
    deflated.fresh += ids.length;
    deflated.jobs += count;
    const parts = await Promise.all(
      Array.from({ length: count }, (_, i) => {
        // Handed over rather than copied: the slice is the worker's alone.
        const part = ids.slice(i * slice, (i + 1) * slice);
        return this.post({ ids: part, first: open && i === 0, last: close && i === count - 1, level }, give, [part.buffer]);
      }),
    );
    return parts.map(asPart);
  }

  /**
   * Each of `pieces` deflated on its own, as parts to be sent after the text of its
   * dictionary (see `Piece`), shared out among the workers in a few jobs.
   */
  pieces(texts: FeedSource, pieces: Piece[], level: number, least = PIECES_JOB): Promise<DeflatePart>[] {
    const give = this.giver(texts);
    let total = 0;
    for (const p of pieces) total += p.ids.length;
    const share = Math.max(least, Math.ceil(total / WORKERS));
    const out: Promise<DeflatePart>[] = [];
    for (let from = 0; from < pieces.length; ) {
      let to = from;
      let features = 0;
      let dictionaries = 0;
      while (to < pieces.length && (to === from || features < share)) {
        features += pieces[to].ids.length;
        dictionaries += pieces[to].dictionary?.length ?? 0;
        to++;
      }
      const ids = new Int32Array(features);
      const dict = new Int32Array(dictionaries);
      const cuts = new Int32Array(to - from + 1);
      const dictCuts = new Int32Array(to - from + 1);
      for (let i = from, a = 0, d = 0; i < to; i++) {
        ids.set(pieces[i].ids, a);
        a += pieces[i].ids.length;
        const dictionary = pieces[i].dictionary;
        if (dictionary) dict.set(dictionary, d);
        d += dictionary?.length ?? 0;
        cuts[i - from + 1] = a;
        dictCuts[i - from + 1] = d;
      }
      deflated.jobs++;
      const job = this.post({ ids, cuts, dict, dictCuts, level }, give, [ids.buffer, dict.buffer, cuts.buffer, dictCuts.buffer]);
      for (let i = 0; i < to - from; i++) out.push(job.then((done) => asPart(done.parts![i])));
      from = to;
    }
    return out;
  }
}

/**
 * Features deflated on their own to be sent after a given text: the text of `dictionary`
 * (catch ids, those without a text left out) must be what the stream holds right before the
 * piece's own. Without one, the piece can go anywhere in a stream.
 */
export interface Piece {
  ids: ArrayLike<number>;
  dictionary?: ArrayLike<number>;
}

/** Features per job of pieces, at least: a message to a worker costs about as much as deflating a few. */
const PIECES_JOB = 256;

const pool = new GzipPool();

/**
 * Starts the compression workers ahead of the first large answer (a server at start), `count`
 * of them when given.
 */
export const startGzipWorkers = (count?: number): void => {
  if (count !== undefined) WORKERS = Math.max(1, Math.floor(count));
  pool.startAll();
};

/**
 * Each of `pieces` (catch ids; those without a text are left out) deflated on the workers
 * at `level`, one part per piece, in jobs of at least `least` features (all in one job when
 * it is Infinity), failing rather than falling back.
 */
export const deflatePieces = (texts: FeedSource, pieces: Piece[], level: number, least?: number): Promise<DeflatePart>[] => pool.pieces(texts, pieces, level, least);

/** How many jobs the compression workers have yet to answer. */
export const gzipPending = (): number => pool.pending();

/** Gzips `body` (in shared memory) in slices on the workers, failing rather than falling back. */
export const gzipSlices = (body: Buffer): Promise<Buffer> => pool.gzip(body);

/** The feed answer of `ids` gzipped on the workers, failing rather than falling back. */
export const gzipFeedSlices = (texts: FeedSource, ids: ArrayLike<number>): Promise<Buffer> => pool.gzipFeed(texts, stored(texts, ids));

/**
 * The features of `ids` deflated on the workers as parts of a longer stream (see
 * `GzipPool.feedParts`); ids without a text are left out.
 */
export const feedParts = (texts: FeedSource, ids: ArrayLike<number>, options: PartOptions): Promise<DeflatePart[]> =>
  pool.feedParts(texts, stored(texts, ids), options);

/** The ids that have a text, in their order. */
function stored(texts: FeedSource, ids: ArrayLike<number>): Int32Array {
  const out = new Int32Array(ids.length);
  let n = 0;
  for (let i = 0; i < ids.length; i++) if (texts.has(ids[i])) out[n++] = ids[i];
  return out.subarray(0, n);
}

/**
 * The gzipped feed answer of the catches `ids` (those without a text are left out), made on
 * the workers. Where they cannot be had, the answer is built here and gzipped whole.
 */
export function gzipFeed(texts: FeedSource & { list(ids: ArrayLike<number>): Buffer }, ids: ArrayLike<number>): Promise<Buffer> {
  const present = stored(texts, ids);
  if (present.length === 0) return gzipOnPool(texts.list(present));
  if (present.length < FEED_SLICE) return gzipLarge(texts.list(present));
  return pool.gzipFeed(texts, present).catch(() => gzipOnPool(texts.list(present)));
}
const gzipOnPool = (body: Buffer) =>
  new Promise<Buffer>((resolve, reject) => zlib.gzip(body, { level: 1 }, (err, out) => (err ? reject(err) : resolve(out))));

/**
 * Gzips `body` at level 1 off the thread that answers requests. An answer of a few slices
 * goes to Node's own thread pool whole; a larger one to the workers. `body` must lie in a
 * SharedArrayBuffer for the workers to read it in place; any other buffer is compressed whole.
 */
export function gzipLarge(body: Buffer): Promise<Buffer> {
  if (body.length <= 2 * SLICE || !(body.buffer instanceof SharedArrayBuffer)) return gzipOnPool(body);
  return pool.gzip(body).catch(() => gzipOnPool(body));
}
