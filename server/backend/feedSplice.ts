/**
 * The text side of the feed's pieces: which kept deflated pieces an answer is spliced from, how
 * they are made, packed again and kept within a budget, and the splice itself. The grid that
 * finds a box's catches is in `feedPieces`.
 */
import { afterPolledIo } from '../loopTurn.js';
import zlib from 'node:zlib';
import { crc32Shift, deflated, deflatePieces, feedParts, gzipPending, joinGzip, WORKERS, type DeflatePart, type FeedSource, type Piece } from '../gzipPool.js';

/**
 * Kept pieces cover aligned blocks of a cell's catches in id order: a block of `size` catches
 * starts at a multiple of `size`. A complete block never changes as catches are added (they
 * have the highest ids), and any run of a cell from one catch to its newest is a handful of
 * blocks: rising sizes up from the run's start, the largest in the middle, falling ones and
 * the cell's unfinished end last.
 */
const SIZES = [1024, 256, 64, 16];
const ALIGN = SIZES[SIZES.length - 1];

/**
 * A piece deflated after the text of the catches right before it in its cell packs nearly
 * as well as inside one long stream; alone it costs about 600 bytes more (it starts without
 * a history to refer back to). So each piece but a run's first is kept primed with what
 * precedes it: the 16 catches before it, or 128 (about 28 kB, nearly all of deflate's
 * window) when the run holds them.
 */
const SHORT = 16;
const LONG = 128;
export const enum Primed {
  None,
  Short,
  Long,
}

/** A cell's run with fewer kept catches than this goes with the answer's fresh part. */
const MIN_KEPT = 16;

/**
 * A kept piece is compressed once and sent many times, so it is packed at zlib's best level,
 * which takes four times as long as its fastest: so that no answer waits for that, a piece is
 * made at level 1 when an answer first needs it, and packed again at level 9 while the
 * compression threads have nothing else to do.
 */
const FIRST_LEVEL = 1;
const KEPT_LEVEL = 9;

/** Features packed again per job: a job holds up the answers queued behind it on its thread. */
const REPACK_JOB = 256;
const REPACK_QUEUE = 65_536;
/**
 * Jobs of packing in flight at once: under the page's request mix one left the answers more
 * room than one per thread, which only makes the first minute's packing quicker.
 */
const REPACK_THREADS = 1;

/** Compressed bytes the kept pieces of a process may hold; the least recently used go first. */
const KEEP_BYTES = 96 * 1024 * 1024;

/**
 * Features per worker job of an answer's fresh part, at least: each job costs the thread that
 * answers requests a message, so a fresh part is shared out as one job per worker at most.
 */
const FRESH_SLICE = 256;

/** The list's opening bracket as a deflate part of its own. */
const OPEN: DeflatePart = (() => {
  const text = Buffer.from('[');
  const bytes = zlib.deflateRawSync(text, { level: 1, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return { bytes, crc: zlib.crc32(text), size: 1, shift: crc32Shift(1) };
})();

/** A kept piece: catches [start, end) of a cell, deflated after the `primed` text before them. */
/** How many catches before a piece its text is primed with. */
export const primedLength = (primed: Primed): number => (primed === Primed.Long ? LONG : primed === Primed.Short ? SHORT : 0);

export interface Kept {
  cell: SpliceCell;
  start: number;
  end: number;
  primed: Primed;
  part: DeflatePart | Promise<DeflatePart>;
  /** Compressed bytes, once made. */
  bytes: number;
  /** When it was last used, on the keeper's clock. */
  used: number;
  /** The zlib level it is packed at; 0 while it is being made. */
  level: number;
}

/** What a kept piece needs of its cell: the cell's catch ids in ascending order, and its kept pieces. */
export interface SpliceCell {
  readonly ids: Int32Array;
  readonly n: number;
  /** The position of the first catch with an id of at least `id`. */
  from(id: number): number;
  /** The kept piece of catches [start, end), when it is kept. */
  kept(start: number, end: number, primed: Primed): Kept | undefined;
  keep(k: Kept): void;
  forget(k: Kept): void;
}

/**
 * The kept pieces of every cell, within a budget of bytes: a box asked for once leaves pieces
 * that may never be asked for again, so past the budget the least recently used go.
 */
export class Keeper {
  private readonly kept = new Set<Kept>();
  private clock = 0;
  bytes = 0;

  constructor(private readonly budget: number) {}

  add(k: Kept): void {
    k.used = ++this.clock;
    this.kept.add(k);
  }

  use(k: Kept): void {
    k.used = ++this.clock;
  }

  made(k: Kept, bytes: number): void {
    if (!this.kept.has(k)) return;
    k.bytes = bytes;
    this.bytes += bytes;
    if (this.bytes <= this.budget) return;
    // Pieces still being made (an answer waits for them) stay.
    const old = [...this.kept].filter((o) => o.bytes > 0).sort((a, b) => a.used - b.used);
    for (const o of old) {
      if (this.bytes <= this.budget * 0.75) break;
      o.cell.forget(o);
      this.drop(o);
    }
  }

  drop(k: Kept): void {
    if (this.kept.delete(k)) this.bytes -= k.bytes;
  }

  has(k: Kept): boolean {
    return this.kept.has(k);
  }

  /** A kept piece packed again, to `bytes`. */
  resized(k: Kept, bytes: number): void {
    this.bytes += bytes - k.bytes;
    k.bytes = bytes;
  }
}

/** The size of the aligned block [start, end), or 0 when it is none. */
export function blockSize(start: number, end: number): number {
  const size = end - start;
  return SIZES.includes(size) && start % size === 0 ? size : 0;
}

export const blockKey = (start: number, end: number, primed: Primed) => (start * 16 + Math.log2(end - start)) * 3 + primed;

/** The first position in ascending `ids` (of `n`) holding an id of at least `id`. */
export function lowerBound(ids: Int32Array, n: number, id: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** How an answer is made: kept pieces in the order they go out, then the catches compressed afresh. */
export interface SplicePlan {
  pieces: { cell: SpliceCell; start: number; end: number; primed: Primed }[];
  fresh: Int32Array;
}

/**
 * The catches of one feed answer: of a box, at most `limit`, the newest when the box holds
 * more. It holds the cells wholly inside the box and, of the smallest cells its edge
 * crosses, the ids inside; the answer takes of each the ids from `newest` on.
 */
export class FeedSelection {
  private packed: Promise<Buffer> | undefined;
  private packedAt = -1;

  constructor(
    private readonly store: KeptPieces,
    /** True when the box holds every catch. */
    readonly all: boolean,
    private readonly inside: SpliceCell[],
    private readonly edges: Int32Array[],
    /** The oldest id the answer takes (0 when it takes every catch of the box). */
    readonly newest: number,
    /** How many catches the answer holds. */
    readonly count: number,
  ) {}

  /** The answer's catch ids, in ascending runs (cell by cell). */
  ids(): Int32Array {
    const out = new Int32Array(this.count);
    let at = 0;
    for (const cell of this.inside) {
      const part = cell.ids.subarray(cell.from(this.newest), cell.n);
      out.set(part, at);
      at += part.length;
    }
    for (const e of this.edges) {
      const part = e.subarray(lowerBound(e, e.length, this.newest));
      out.set(part, at);
      at += part.length;
    }
    return out.subarray(0, at);
  }

  /**
   * Which kept pieces the answer is spliced from, and which catches are left to compress
   * afresh: each inside cell's run from `newest` up to the next 16th catch, small runs, and
   * what the edges leave. The fresh part goes last, as it closes the list.
   */
  plan(texts: FeedSource): SplicePlan {
    const pieces: SplicePlan['pieces'] = [];
    let fresh = new Int32Array(1024);
    let n = 0;
    const push = (ids: Int32Array) => {
      if (n + ids.length > fresh.length) {
        const grown = new Int32Array(Math.max(fresh.length * 2, n + ids.length));
        grown.set(fresh.subarray(0, n));
        fresh = grown;
      }
      fresh.set(ids, n);
      n += ids.length;
    };
    // Where each cell's pieces end in `pieces`: the last of a cell is the only one no other
    // piece is primed with, so it is the one that can be given up to the fresh part.
    const ends: number[] = [];
    for (const cell of this.inside) {
      const first = cell.from(this.newest);
      const total = cell.n;
      const start = Math.ceil(first / ALIGN) * ALIGN;
      if (total - start < MIN_KEPT) {
        push(cell.ids.subarray(first, total));
        continue;
      }
      push(cell.ids.subarray(first, start));
      for (let p = start; p < total; ) {
        const size = SIZES.find((s) => p % s === 0 && p + s <= total) ?? total - p;
        const primed = p === start ? Primed.None : p - LONG >= start ? Primed.Long : Primed.Short;
        pieces.push({ cell, start: p, end: p + size, primed });
        p += size;
      }
      ends.push(pieces.length - 1);
    }
    for (const e of this.edges) push(e.subarray(lowerBound(e, e.length, this.newest)));
    // The list's closing bracket takes the place of the last feature's comma, so the last part
    // is always compressed afresh: when nothing else is, the smallest last piece of a cell is.
    const present = () => fresh.subarray(0, n).some((id) => texts.has(id));
    while (!present() && ends.length > 0) {
      let best = 0;
      for (let i = 1; i < ends.length; i++) {
        const a = pieces[ends[i]];
        const b = pieces[ends[best]];
        if (a.end - a.start < b.end - b.start) best = i;
      }
      const at = ends[best];
      const { cell, start, end } = pieces[at];
      pieces.splice(at, 1);
      ends.splice(best, 1);
      for (let i = 0; i < ends.length; i++) if (ends[i] > at) ends[i]--;
      // The cell's piece before it, if any, is now its last.
      if (at > 0 && pieces[at - 1].cell === cell) ends.push(at - 1);
      push(cell.ids.subarray(start, end));
    }
    return { pieces, fresh: fresh.subarray(0, n) };
  }

  /**
   * The answer as a gzipped JSON list, spliced from the kept pieces of the cells wholly inside
   * the box (made on the workers at first use), with what is left compressed afresh and last.
   */
  gzip(texts: FeedSource): Promise<Buffer> {
    // Kept while its pieces stay as they are: the answer of a box that holds every catch is
    // asked for again and again.
    if (this.packed && this.packedAt === this.store.generation) return this.packed;
    this.packedAt = this.store.generation;
    this.packed = this.splice(texts).catch((err: unknown) => {
      this.packed = undefined;
      throw err;
    });
    return this.packed;
  }

  private async splice(texts: FeedSource): Promise<Buffer> {
    const { pieces, fresh } = this.plan(texts);
    // An answer without features is never spliced (it goes out uncompressed).
    if (!fresh.some((id) => texts.has(id))) throw new Error('no feature to splice');
    const kept = this.store.pieces(texts, pieces);
    const [parts, last] = await Promise.all([Promise.all(kept), feedParts(texts, fresh, { close: true, slice: Math.max(FRESH_SLICE, Math.ceil(fresh.length / WORKERS)) })]);
    this.store.repack();
    await afterPolledIo();
    return joinGzip([OPEN, ...parts, ...last]);
  }
}

/**
 * The kept pieces of the cells: made on the workers when an answer first needs them, packed
 * again at the kept level while the compression threads are idle, within the keeper's budget.
 */
export class KeptPieces {
  /** Set while a feed text waits to change: no packing starts, so that the threads go idle soon. */
  held = false;
  readonly keeper: Keeper;
  /** Counts the times kept pieces were packed again: a spliced answer kept from before is then spliced anew. */
  generation = 0;
  /** Pieces made at the first level, to be packed again; the first `repackedTo` of them are done. */
  private repacks: Kept[] = [];
  private repackedTo = 0;
  /** Jobs of pieces being packed again. */
  private repacking = 0;
  private texts: FeedSource | undefined;
  private waiting: (() => void)[] = [];

  /** `keepBytes`: how many compressed bytes the kept pieces may hold. */
  constructor(keepBytes = KEEP_BYTES) {
    this.keeper = new Keeper(keepBytes);
  }

  /** The parts of kept pieces, those not kept yet made on the workers (in as few jobs as they share out to). */
  pieces(texts: FeedSource, wanted: SplicePlan['pieces']): (DeflatePart | Promise<DeflatePart>)[] {
    const out: (DeflatePart | Promise<DeflatePart>)[] = [];
    const missing: Kept[] = [];
    const jobs: Piece[] = [];
    for (const { cell, start, end, primed } of wanted) {
      let k = cell.kept(start, end, primed);
      if (k) this.keeper.use(k);
      else {
        k = { cell, start, end, primed, part: undefined!, bytes: 0, used: 0, level: 0 };
        jobs.push(piece(k));
        missing.push(k);
        cell.keep(k);
        this.keeper.add(k);
      }
      out.push(k.part);
    }
    if (missing.length === 0) return out;
    this.texts = texts;
    for (const j of jobs) deflated.kept += j.ids.length;
    const made = deflatePieces(texts, jobs, FIRST_LEVEL);
    missing.forEach((k, i) => {
      k.part = made[i].then(
        (part) => {
          k.part = part;
          k.level = FIRST_LEVEL;
          this.keeper.made(k, part.bytes.length + 64);
          // Past that many waiting (the threads never idle), a piece stays at the first level.
          if (this.repacks.length - this.repackedTo < REPACK_QUEUE) this.repacks.push(k);
          return part;
        },
        (err: unknown) => {
          k.cell.forget(k);
          this.keeper.drop(k);
          throw err;
        },
      );
    });
    // The placeholders above, now that the promises exist.
    for (let i = 0, m = 0; i < wanted.length; i++) if (out[i] === undefined) out[i] = missing[m++].part;
    return out;
  }

  /**
   * Packs pieces made at the first level again at the kept level, `REPACK_THREADS` jobs at a
   * time and only while no answer waits for the compression threads, so that an answer that
   * comes meanwhile waits behind one short job at most.
   */
  repack(): void {
    if (!this.texts || this.held) return;
    if (this.repackedTo > 4096) {
      this.repacks = this.repacks.slice(this.repackedTo);
      this.repackedTo = 0;
    }
    while (this.repacking < REPACK_THREADS && gzipPending() === this.repacking) {
      const batch: Kept[] = [];
      let features = 0;
      while (this.repackedTo < this.repacks.length && features < REPACK_JOB) {
        const k = this.repacks[this.repackedTo++];
        // Dropped since, or no longer what it was made from.
        if (!this.keeper.has(k) || k.level !== FIRST_LEVEL) continue;
        batch.push(k);
        features += k.end - k.start;
      }
      if (batch.length === 0) break;
      this.repacking++;
      deflated.repacked += features;
      const made = deflatePieces(this.texts, batch.map(piece), KEPT_LEVEL, Infinity);
      void Promise.allSettled(made).then((results) => {
        let changed = false;
        results.forEach((r, i) => {
          const k = batch[i];
          if (r.status !== 'fulfilled' || !this.keeper.has(k)) return;
          k.part = r.value;
          k.level = KEPT_LEVEL;
          this.keeper.resized(k, r.value.bytes.length + 64);
          changed = true;
        });
        if (changed) this.generation++;
        this.repacking--;
        this.repack();
      });
    }
    if (this.repacking === 0 && this.repackedTo === this.repacks.length) {
      this.repacks = [];
      this.repackedTo = 0;
      for (const done of this.waiting.splice(0)) done();
    }
  }

  /** Resolves once every piece made so far is packed at the kept level (for tests and benchmarks). */
  allRepacked(): Promise<void> {
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.repack();
    return done;
  }
}

/** What the workers deflate for a kept piece: its catches, after those it is primed with. */
function piece(k: Kept): Piece {
  const before = primedLength(k.primed);
  const ids = k.cell.ids;
  return { ids: ids.subarray(k.start, k.end), dictionary: before ? ids.subarray(k.start - before, k.start) : undefined };
}
