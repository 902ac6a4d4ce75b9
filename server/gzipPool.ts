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

/** Workers: most of the cores, leaving one to the thread that answers requests. */
const WORKERS = Math.max(1, Math.min(8, os.availableParallelism() - 1));

// Plain JavaScript evaluated in each worker, so that it runs the same under every loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ job, buffer, offset, length, last }) => {
  const slice = Buffer.from(buffer, offset, length);
  try {
    const out = zlib.deflateRawSync(slice, { level: 1, finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH });
    const bytes = out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
    parentPort.postMessage({ job, bytes, crc: zlib.crc32(slice) }, [bytes]);
  } catch (err) {
    parentPort.postMessage({ job, error: String(err) });
  }
});
`;

interface Slice {
  resolve: (part: { bytes: ArrayBuffer; crc: number }) => void;
  reject: (err: Error) => void;
}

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
  let p = 0x80000000; // x^0
  for (let n = lengthB, k = 3; n > 0; n = Math.floor(n / 2), k++) if (n & 1) p = multiplyModP(X2N[k & 31], p);
  return (multiplyModP(p, crcA >>> 0) ^ crcB) >>> 0;
}

/** The shared pool; workers start at the first large answer and never keep the process alive. */
class GzipPool {
  private workers: Worker[] = [];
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
        w.on('message', (m: { job: number; bytes?: ArrayBuffer; crc?: number; error?: string }) => {
          const job = this.jobs.get(m.job);
          if (!job) return;
          this.jobs.delete(m.job);
          if (m.error !== undefined) job.reject(new Error(m.error));
          else job.resolve({ bytes: m.bytes!, crc: m.crc! });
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
  }

  /** One slice of `body` deflated by a worker. */
  private slice(body: Buffer, offset: number, length: number, last: boolean): Promise<{ bytes: ArrayBuffer; crc: number }> {
    const w = this.worker();
    if (!w) return Promise.reject(new Error('no compression workers'));
    const job = this.next++;
    return new Promise((resolve, reject) => {
      this.jobs.set(job, { resolve, reject });
      w.postMessage({ job, buffer: body.buffer, offset: body.byteOffset + offset, length, last });
    });
  }

  async gzip(body: Buffer): Promise<Buffer> {
    const starts: number[] = [];
    for (let at = 0; at < body.length; at += SLICE) starts.push(at);
    const parts = await Promise.all(
      starts.map((at, i) => this.slice(body, at, Math.min(SLICE, body.length - at), i === starts.length - 1)),
    );
    let crc = 0;
    parts.forEach((p, i) => (crc = i === 0 ? p.crc : crc32Combine(crc, p.crc, Math.min(SLICE, body.length - starts[i]))));
    const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc, 0);
    trailer.writeUInt32LE(body.length % 2 ** 32, 4);
    return Buffer.concat([header, ...parts.map((p) => Buffer.from(p.bytes)), trailer]);
  }
}

const pool = new GzipPool();

/** Starts the compression workers ahead of the first large answer (a server at start). */
export const startGzipWorkers = (): void => pool.startAll();

/** Gzips `body` (in shared memory) in slices on the workers, failing rather than falling back. */
export const gzipSlices = (body: Buffer): Promise<Buffer> => pool.gzip(body);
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
