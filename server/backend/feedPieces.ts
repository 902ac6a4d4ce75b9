import type { Box } from './catchIndex.js';
import { afterPolledIo } from '../loopTurn.js';
import zlib from 'node:zlib';
import { crc32Shift, deflated, deflatePieces, feedParts, gzipPending, joinGzip, WORKERS, type DeflatePart, type FeedSource, type Piece } from '../gzipPool.js';

/**
 * The cells of the grid: at level 0 0.05° × 0.1° (about 5.5 km × 5.3 km at 62° N), each level
 * up twice as tall and wide, to 3.2° × 6.4° at the top. A box takes the largest cells wholly
 * inside it, and filters only the smallest ones its edge crosses.
 */
const LEAF_LAT = 0.05;
const LEAF_LON = 0.1;
const LEVELS = 7;
const TOP = LEVELS - 1;
const TOP_COLUMNS = (Math.ceil(360 / LEAF_LON) >> TOP) + 2;

/**
 * Where catches crowd, a cell of level 0 or below that holds more than `SPLIT` is split in
 * four, down to level `DEEPEST` (about 1.4 km × 1.3 km): a box's edge through a town then
 * filters a few dozen catches per cell instead of hundreds.
 */
const SPLIT = 64;
const DEEPEST = -2;

/** The row and column of a position's cell at `level` (for levels below 0). */
const rowAt = (lat: number, level: number) => Math.floor((lat + 90) / (LEAF_LAT * 2 ** level));
const columnAt = (lon: number, level: number) => Math.floor((lon + 180) / (LEAF_LON * 2 ** level));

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
const enum Primed {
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
interface Kept {
  cell: Cell;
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

/**
 * The kept pieces of every cell, within a budget of bytes: a box asked for once leaves pieces
 * that may never be asked for again, so past the budget the least recently used go.
 */
class Keeper {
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

/**
 * The catches of one cell of the grid (or of the whole store) in ascending ids, the box of
 * their positions, and the cell's kept pieces. New catches have the highest ids, so they only
 * ever change the cell's unfinished end.
 */
class Cell {
  ids = new Int32Array(8);
  /** Positions beside the ids, in cells of level 0 and below that are not split: those are the ones filtered. */
  lat: Float64Array | undefined;
  lon: Float64Array | undefined;
  n = 0;
  south = Infinity;
  west = Infinity;
  north = -Infinity;
  east = -Infinity;
  /** The four cells of the level below, above level 0 and in split cells. */
  children: Cell[] | undefined;
  /** Complete blocks, by `blockKey`. */
  private blocks: Map<number, Kept> | undefined;
  /** Pieces that end at the cell's newest catch: dropped whenever a catch is added. */
  private ends: Kept[] = [];

  constructor(
    readonly level: number,
    readonly row: number,
    readonly column: number,
  ) {
    this.children = level > 0 ? [] : undefined;
    if (level <= 0) {
      this.lat = new Float64Array(8);
      this.lon = new Float64Array(8);
    }
  }

  /** Adds a catch; returns the position it took (below `n` when its id is not the highest). */
  add(id: number, lat: number, lon: number, keeper: Keeper): number {
    if (this.n === this.ids.length) {
      const grow = <T extends Int32Array | Float64Array>(a: T, b: T) => (b.set(a), b);
      this.ids = grow(this.ids, new Int32Array(this.n * 2));
      if (this.lat) {
        this.lat = grow(this.lat, new Float64Array(this.n * 2));
        this.lon = grow(this.lon!, new Float64Array(this.n * 2));
      }
    }
    // Ids arrive in ascending order; one that does not is put in its place, and every kept
    // piece from there on is dropped.
    let at = this.n;
    while (at > 0 && this.ids[at - 1] > id) at--;
    if (at < this.n) {
      this.ids.copyWithin(at + 1, at, this.n);
      this.lat?.copyWithin(at + 1, at, this.n);
      this.lon?.copyWithin(at + 1, at, this.n);
      for (const [key, k] of this.blocks ?? []) {
        if (k.end <= at) continue;
        this.blocks!.delete(key);
        keeper.drop(k);
      }
    }
    for (const k of this.ends) keeper.drop(k);
    this.ends = [];
    this.ids[at] = id;
    if (this.lat) {
      this.lat[at] = lat;
      this.lon![at] = lon;
    }
    this.n++;
    if (lat < this.south) this.south = lat;
    if (lat > this.north) this.north = lat;
    if (lon < this.west) this.west = lon;
    if (lon > this.east) this.east = lon;
    return at;
  }

  /** The child of a cell of the level below, made when missing. */
  child(row: number, column: number): Cell {
    const children = this.children!;
    for (const c of children) if (c.row === row && c.column === column) return c;
    const c = new Cell(this.level - 1, row, column);
    children.push(c);
    return c;
  }

  /** Shares the catches out among four cells of the level below (and those in turn, when they hold too many). */
  split(keeper: Keeper): void {
    const { ids, lat, lon, n } = this;
    const level = this.level - 1;
    this.children = [];
    for (let i = 0; i < n; i++) this.child(rowAt(lat![i], level), columnAt(lon![i], level)).add(ids[i], lat![i], lon![i], keeper);
    this.lat = this.lon = undefined;
    for (const c of this.children) if (c.n > SPLIT && c.level > DEEPEST) c.split(keeper);
  }

  /** The position of the first catch with an id of at least `id`. */
  from(id: number): number {
    return lowerBound(this.ids, this.n, id);
  }

  /** The kept piece of catches [start, end), when it is kept. */
  kept(start: number, end: number, primed: Primed): Kept | undefined {
    if (end === this.n) {
      for (const k of this.ends) if (k.start === start && k.primed === primed) return k;
    }
    if (end - start !== blockSize(start, end)) return undefined;
    return this.blocks?.get(blockKey(start, end, primed));
  }

  keep(k: Kept): void {
    if (k.end === this.n && blockSize(k.start, k.end) !== k.end - k.start) this.ends.push(k);
    else (this.blocks ??= new Map()).set(blockKey(k.start, k.end, k.primed), k);
  }

  /**
   * The catch at `at` has a new text: every kept piece that holds it, or is primed with it,
   * no longer matches what a stream sends before or inside it.
   */
  changed(at: number, keeper: Keeper): void {
    const stale = (k: Kept) => k.start - (k.primed === Primed.Long ? LONG : k.primed === Primed.Short ? SHORT : 0) <= at && at < k.end;
    for (const [key, k] of this.blocks ?? []) {
      if (!stale(k)) continue;
      this.blocks!.delete(key);
      keeper.drop(k);
    }
    this.ends = this.ends.filter((k) => {
      if (!stale(k)) return true;
      keeper.drop(k);
      return false;
    });
  }

  forget(k: Kept): void {
    const key = blockKey(k.start, k.end, k.primed);
    if (this.blocks?.get(key) === k) this.blocks.delete(key);
    const i = this.ends.indexOf(k);
    if (i >= 0) this.ends.splice(i, 1);
  }
}

/** The size of the aligned block [start, end), or 0 when it is none. */
function blockSize(start: number, end: number): number {
  const size = end - start;
  return SIZES.includes(size) && start % size === 0 ? size : 0;
}

const blockKey = (start: number, end: number, primed: Primed) => (start * 16 + Math.log2(end - start)) * 3 + primed;

/** The first position in ascending `ids` (of `n`) holding an id of at least `id`. */
function lowerBound(ids: Int32Array, n: number, id: number): number {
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
  pieces: { cell: Cell; start: number; end: number; primed: Primed }[];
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
    private readonly store: FeedPieces,
    /** True when the box holds every catch. */
    readonly all: boolean,
    private readonly inside: Cell[],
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
 * The public positions of the placed catches on a grid of cells of several sizes, each cell's
 * catches in id order, and the features kept deflated in pieces of the cells and of the run of
 * every catch (for a box that holds them all). A large answer is then spliced from pieces
 * compressed earlier, and only what no kept piece covers is compressed for it: adding a catch
 * drops only the unfinished end of its cells.
 *
 * The map asks for boxes from a few kilometres across to the whole country, thousands of
 * times a minute. The cells find a box's catches without touching the rest, and the newest
 * `limit` of a box that holds more are found by halving the id range: a cell wholly inside
 * counts its catches from an id by one binary search.
 */
export class FeedPieces {
  private readonly top = new Map<number, Cell>();
  private readonly list: Cell[] = [];
  private readonly all = new Cell(LEVELS, 0, 0);
  private readonly keeper: Keeper;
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
  constructor({ keepBytes = KEEP_BYTES }: { keepBytes?: number } = {}) {
    this.keeper = new Keeper(keepBytes);
  }

  /** How many catches are placed. */
  get size(): number {
    return this.all.n;
  }

  /** Compressed bytes of the kept pieces. */
  get keptBytes(): number {
    return this.keeper.bytes;
  }

  /** Records a newly stored catch's public position. */
  add(id: number, lat: number, lon: number): void {
    this.all.add(id, lat, lon, this.keeper);
    const row = Math.floor((lat + 90) / LEAF_LAT);
    const column = Math.floor((lon + 180) / LEAF_LON);
    const key = (row >> TOP) * TOP_COLUMNS + (column >> TOP);
    let cell = this.top.get(key);
    if (!cell) {
      this.top.set(key, (cell = new Cell(TOP, row >> TOP, column >> TOP)));
      this.list.push(cell);
    }
    cell.add(id, lat, lon, this.keeper);
    for (let level = TOP - 1; level >= 0; level--) {
      cell = cell.child(row >> level, column >> level);
      cell.add(id, lat, lon, this.keeper);
    }
    while (cell.level > DEEPEST) {
      if (!cell.children) {
        // Split with the new catch in it, which then lies in its cells below.
        if (cell.n > SPLIT) cell.split(this.keeper);
        return;
      }
      cell = cell.child(rowAt(lat, cell.level - 1), columnAt(lon, cell.level - 1));
      cell.add(id, lat, lon, this.keeper);
    }
  }

  /**
   * A placed catch's text changed (its picture came after it was reported): the kept pieces
   * of its cells that hold it, or are primed with it, go, and spliced answers are made anew.
   * Call only while no compression job runs, as jobs read the texts where they lie.
   */
  changed(id: number, lat: number, lon: number): void {
    const drop = (cell: Cell | undefined) => {
      if (!cell) return;
      const at = cell.from(id);
      if (at < cell.n && cell.ids[at] === id) cell.changed(at, this.keeper);
    };
    drop(this.all);
    const row = Math.floor((lat + 90) / LEAF_LAT);
    const column = Math.floor((lon + 180) / LEAF_LON);
    let cell = this.top.get((row >> TOP) * TOP_COLUMNS + (column >> TOP));
    if (!cell) return;
    drop(cell);
    for (let level = TOP - 1; level >= 0; level--) {
      cell = cell.child(row >> level, column >> level);
      drop(cell);
    }
    while (cell.children && cell.level > DEEPEST) {
      cell = cell.child(rowAt(lat, cell.level - 1), columnAt(lon, cell.level - 1));
      drop(cell);
    }
    this.generation++;
  }

  /** The catches of `box` (edges included), at most `limit`: when the box holds more, the newest (highest ids). */
  select(box: Box, limit: number): FeedSelection {
    const { south, west, north, east } = box;
    const a = this.all;
    if (a.n === 0 || (south <= a.south && north >= a.north && west <= a.west && east >= a.east)) {
      const newest = a.n > limit ? a.ids[a.n - limit] : 0;
      return new FeedSelection(this, true, [a], [], newest, Math.min(a.n, limit));
    }
    const inside: Cell[] = [];
    // The ids inside of the smallest cells the edge crosses, one run per cell in one buffer.
    let found = new Int32Array(4096);
    const runs: number[] = [0];
    let m = 0;
    let total = 0;
    const visit = (cell: Cell) => {
      if (cell.south > north || cell.north < south || cell.west > east || cell.east < west) return;
      if (cell.south >= south && cell.north <= north && cell.west >= west && cell.east <= east) {
        inside.push(cell);
        total += cell.n;
        return;
      }
      if (cell.children) {
        for (const c of cell.children) visit(c);
        return;
      }
      const { ids, n } = cell;
      const lat = cell.lat!;
      const lon = cell.lon!;
      if (found.length - m < n) {
        const grown = new Int32Array(Math.max(found.length * 2, m + n));
        grown.set(found.subarray(0, m));
        found = grown;
      }
      const from = m;
      for (let i = 0; i < n; i++) {
        const y = lat[i];
        const x = lon[i];
        if (y >= south && y <= north && x >= west && x <= east) found[m++] = ids[i];
      }
      if (m > from) runs.push(m);
      total += m - from;
    };
    for (const cell of this.list) visit(cell);
    const edges = runs.slice(1).map((end, i) => found.subarray(runs[i], end));
    if (total <= limit) return new FeedSelection(this, false, inside, edges, 0, total);
    // The largest id from which on the box still holds `limit` catches: ids are unique, so it
    // holds exactly `limit` from there.
    const from = (id: number) => {
      let c = 0;
      for (const cell of inside) c += cell.n - cell.from(id);
      for (const e of edges) c += e.length - lowerBound(e, e.length, id);
      return c;
    };
    let lo = 0;
    let hi = a.ids[a.n - 1];
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (from(mid) >= limit) lo = mid;
      else hi = mid - 1;
    }
    return new FeedSelection(this, false, inside, edges, lo, limit);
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
    if (!this.texts) return;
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
  const before = k.primed === Primed.Long ? LONG : k.primed === Primed.Short ? SHORT : 0;
  const ids = k.cell.ids;
  return { ids: ids.subarray(k.start, k.end), dictionary: before ? ids.subarray(k.start - before, k.start) : undefined };
}
