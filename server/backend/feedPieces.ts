import type { Box } from './catchIndex.js';
import { blockKey, blockSize, FeedSelection, Keeper, KeptPieces, lowerBound, primedLength, type Kept, type Primed, type SpliceCell } from './feedSplice.js';

export { FeedSelection, type SplicePlan } from './feedSplice.js';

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
 * The catches of one cell of the grid (or of the whole store) in ascending ids, the box of
 * their positions, and the cell's kept pieces. New catches have the highest ids, so they only
 * ever change the cell's unfinished end.
 */
class Cell implements SpliceCell {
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
    const stale = (k: Kept) => k.start - primedLength(k.primed) <= at && at < k.end;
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
  /** The cells' kept pieces and their packing. */
  readonly kept: KeptPieces;
  private readonly keeper: Keeper;

  /** `keepBytes`: how many compressed bytes the kept pieces may hold. */
  constructor({ keepBytes }: { keepBytes?: number } = {}) {
    this.kept = new KeptPieces(keepBytes);
    this.keeper = this.kept.keeper;
  }

  /** Counts the times kept pieces were packed again: a spliced answer kept from before is then spliced anew. */
  get generation(): number {
    return this.kept.generation;
  }

  /** How many catches are placed. */
  get size(): number {
    return this.all.n;
  }

  /** Compressed bytes of the kept pieces. */
  get keptBytes(): number {
    return this.keeper.bytes;
  }

  /** Packs pieces made at the first level again at the kept level, while no answer waits. */
  repack(): void {
    this.kept.repack();
  }

  /**
   * Holds the packing again of kept pieces while a feed text waits to change (it changes only
   * while no compression job runs), or lets it go on.
   */
  hold(on: boolean): void {
    this.kept.held = on;
    if (!on) this.kept.repack();
  }

  /** Resolves once every piece made so far is packed at the kept level (for tests and benchmarks). */
  allRepacked(): Promise<void> {
    return this.kept.allRepacked();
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
    this.kept.generation++;
  }

  /** The catches of `box` (edges included), at most `limit`: when the box holds more, the newest (highest ids). */
  select(box: Box, limit: number): FeedSelection {
    const { south, west, north, east } = box;
    const a = this.all;
    if (a.n === 0 || (south <= a.south && north >= a.north && west <= a.west && east >= a.east)) {
      const newest = a.n > limit ? a.ids[a.n - limit] : 0;
      return new FeedSelection(this.kept, true, [a], [], newest, Math.min(a.n, limit));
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
    if (total <= limit) return new FeedSelection(this.kept, false, inside, edges, 0, total);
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
    return new FeedSelection(this.kept, false, inside, edges, lo, limit);
  }
}
