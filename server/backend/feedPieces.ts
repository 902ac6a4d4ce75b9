import type { Box } from './catchIndex.js';
import zlib from 'node:zlib';
import { crc32Shift, feedParts, joinGzip, WORKERS, type DeflatePart, type FeedSource } from '../gzipPool.js';

/** Side of a tile of the piece grid, in degrees: about 45 km × 45 km at 62° N. */
const TILE_LAT = 0.4;
const TILE_LON = 0.8;
const COLUMNS = Math.ceil(360 / TILE_LON) + 1;

/** Catches per kept piece of a tile, and of the run of every catch (the whole country's answer). */
const TILE_CHUNK = 128;
const WHOLE_CHUNK = 1024;

/**
 * A chunk of fewer catches than this is never kept on its own: deflated alone it would pack a
 * third worse than inside a longer run, so it goes with the answer's freshly compressed part.
 */
const MIN_PIECE = 48;

/**
 * A kept piece is compressed once and sent many times, so it is packed at zlib's default
 * level: a sixth smaller than at level 1, the level of what is compressed for one answer only.
 */
const KEPT_LEVEL = 6;

/**
 * Features per worker job of an answer's fresh part, at least: each job costs the thread that
 * answers requests a message, so a fresh part is shared out as one job per worker at most.
 */
const FRESH_SLICE = 1000;

/** The list's opening bracket as a deflate part of its own. */
const OPEN: DeflatePart = (() => {
  const text = Buffer.from('[');
  const bytes = zlib.deflateRawSync(text, { level: 1, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return { bytes, crc: zlib.crc32(text), size: 1, shift: crc32Shift(1) };
})();

interface Kept {
  /** How many catches the chunk held when it was compressed: the chunk has grown since when it holds more. */
  count: number;
  parts: DeflatePart[] | Promise<DeflatePart[]>;
}

/**
 * The catches of one tile (or of the whole store) in ascending ids, with their positions, and
 * their features deflated chunk by chunk, each chunk ending on a byte boundary so that chunks
 * compressed at different times join into one stream. New catches have the highest ids, so
 * they only ever change the last chunk.
 */
class Run {
  ids = new Int32Array(16);
  lat = new Float64Array(16);
  lon = new Float64Array(16);
  n = 0;
  /** The box of the run's catches. */
  south = Infinity;
  west = Infinity;
  north = -Infinity;
  east = -Infinity;
  private kept: (Kept | undefined)[] = [];

  constructor(readonly chunk: number) {}

  add(id: number, lat: number, lon: number): void {
    if (this.n === this.ids.length) {
      const size = this.n * 2;
      const grow = <T extends Int32Array | Float64Array>(a: T, b: T) => (b.set(a), b);
      this.ids = grow(this.ids, new Int32Array(size));
      this.lat = grow(this.lat, new Float64Array(size));
      this.lon = grow(this.lon, new Float64Array(size));
    }
    // Ids arrive in ascending order; one that does not is put in its place, and every kept
    // chunk from there on is dropped.
    let at = this.n;
    while (at > 0 && this.ids[at - 1] > id) at--;
    if (at < this.n) {
      for (const a of [this.ids, this.lat, this.lon]) a.copyWithin(at + 1, at, this.n);
      this.kept.length = Math.floor(at / this.chunk);
    }
    this.ids[at] = id;
    this.lat[at] = lat;
    this.lon[at] = lon;
    this.n++;
    if (lat < this.south) this.south = lat;
    if (lat > this.north) this.north = lat;
    if (lon < this.west) this.west = lon;
    if (lon > this.east) this.east = lon;
  }

  /** The position of the first catch with an id of at least `id`. */
  from(id: number): number {
    return lowerBound(this.ids, this.n, id);
  }

  /** Chunk `k` deflated, compressed on the workers at its first use and kept while it stays as it is. */
  piece(k: number, texts: FeedSource): DeflatePart[] | Promise<DeflatePart[]> {
    const start = k * this.chunk;
    const count = Math.min(this.chunk, this.n - start);
    const kept = this.kept[k];
    if (kept && kept.count === count) return kept.parts;
    const entry: Kept = { count, parts: feedParts(texts, this.ids.subarray(start, start + count), { level: KEPT_LEVEL }) };
    entry.parts = (entry.parts as Promise<DeflatePart[]>).then(
      (parts) => {
        if (this.kept[k] === entry) entry.parts = parts;
        return parts;
      },
      (err: unknown) => {
        if (this.kept[k] === entry) this.kept[k] = undefined;
        throw err;
      },
    );
    this.kept[k] = entry;
    return entry.parts;
  }
}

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

/**
 * The catches of one feed answer: of a box, at most `limit`, the newest when the box holds
 * more. It holds the runs of the tiles wholly inside the box and, of the tiles its edge
 * crosses, the ids inside; the answer takes of each the ids from `newest` on.
 */
export class FeedSelection {
  constructor(
    /** True when the box holds every catch. */
    readonly all: boolean,
    private readonly inside: Run[],
    private readonly edges: Int32Array[],
    /** The oldest id the answer takes (0 when it takes every catch of the box). */
    readonly newest: number,
    /** How many catches the answer holds. */
    readonly count: number,
  ) {}

  /** The answer's catch ids, in ascending runs (tile by tile). */
  ids(): Int32Array {
    const out = new Int32Array(this.count);
    let at = 0;
    for (const run of this.inside) {
      const part = run.ids.subarray(run.from(this.newest), run.n);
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
   * The answer as a gzipped JSON list, spliced from the kept chunks of the runs wholly inside
   * the box; what the edges and the cut at `newest` leave is compressed afresh and goes last.
   */
  async gzip(texts: FeedSource): Promise<Buffer> {
    const { newest } = this;
    const kept: (DeflatePart[] | Promise<DeflatePart[]>)[] = [];
    // The kept chunks taken, as (run, chunk) pairs, in case the last must be compressed afresh.
    const taken: [Run, number][] = [];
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
    for (const run of this.inside) {
      const first = run.from(newest);
      const c = run.chunk;
      let k = Math.ceil(first / c);
      push(run.ids.subarray(first, Math.min(k * c, run.n)));
      for (; k * c < run.n; k++) {
        const end = Math.min((k + 1) * c, run.n);
        if (end - k * c < MIN_PIECE) push(run.ids.subarray(k * c, end));
        else {
          kept.push(run.piece(k, texts));
          taken.push([run, k]);
        }
      }
    }
    for (const e of this.edges) push(e.subarray(lowerBound(e, e.length, newest)));
    // The list's closing bracket takes the place of the last feature's comma, so the last part
    // is always compressed afresh: when nothing else is, the last kept chunk is.
    const present = () => fresh.subarray(0, n).some((id) => texts.has(id));
    while (!present() && taken.length > 0) {
      const [run, k] = taken.pop()!;
      kept.pop();
      push(run.ids.subarray(k * run.chunk, Math.min((k + 1) * run.chunk, run.n)));
    }
    // An answer without features is never spliced (it goes out uncompressed).
    if (!present()) throw new Error('no feature to splice');
    const [pieces, last] = await Promise.all([Promise.all(kept), feedParts(texts, fresh.subarray(0, n), { close: true, slice: Math.max(FRESH_SLICE, Math.ceil(n / WORKERS)) })]);
    return joinGzip([OPEN, ...pieces.flat(), ...last]);
  }
}

/**
 * The public positions of the placed catches on a grid of tiles (0.4° × 0.8°), each tile's
 * catches in id order, and the features kept deflated in pieces: chunks of a tile's catches,
 * and chunks of the run of every catch for a box that holds them all. A large answer is then
 * spliced from pieces compressed earlier and only its edges are compressed afresh; adding a
 * catch drops only the last chunk of its tile and of the whole run.
 *
 * The map asks for boxes from a few kilometres across to the whole country, thousands of
 * times a minute. The tiles find a box's catches without touching the rest, and the newest
 * `limit` of a box that holds more are found by halving the id range: a tile wholly inside
 * counts its catches from an id by one binary search.
 */
export class FeedPieces {
  private readonly tiles = new Map<number, Run>();
  private readonly list: Run[] = [];
  private readonly all = new Run(WHOLE_CHUNK);

  /** How many catches are placed. */
  get size(): number {
    return this.all.n;
  }

  /** Records a newly stored catch's public position. */
  add(id: number, lat: number, lon: number): void {
    const key = Math.floor((lat + 90) / TILE_LAT) * COLUMNS + Math.floor((lon + 180) / TILE_LON);
    let tile = this.tiles.get(key);
    if (!tile) {
      this.tiles.set(key, (tile = new Run(TILE_CHUNK)));
      this.list.push(tile);
    }
    tile.add(id, lat, lon);
    this.all.add(id, lat, lon);
  }

  /** The catches of `box` (edges included), at most `limit`: when the box holds more, the newest (highest ids). */
  select(box: Box, limit: number): FeedSelection {
    const { south, west, north, east } = box;
    const a = this.all;
    if (a.n === 0 || (south <= a.south && north >= a.north && west <= a.west && east >= a.east)) {
      const newest = a.n > limit ? a.ids[a.n - limit] : 0;
      return new FeedSelection(true, [a], [], newest, Math.min(a.n, limit));
    }
    const inside: Run[] = [];
    const edges: Int32Array[] = [];
    let total = 0;
    for (const run of this.list) {
      if (run.south > north || run.north < south || run.west > east || run.east < west) continue;
      if (run.south >= south && run.north <= north && run.west >= west && run.east <= east) {
        inside.push(run);
        total += run.n;
        continue;
      }
      const { ids, lat, lon } = run;
      const e = new Int32Array(run.n);
      let m = 0;
      for (let i = 0; i < run.n; i++) {
        const y = lat[i];
        const x = lon[i];
        if (y >= south && y <= north && x >= west && x <= east) e[m++] = ids[i];
      }
      if (m > 0) edges.push(e.subarray(0, m));
      total += m;
    }
    if (total <= limit) return new FeedSelection(false, inside, edges, 0, total);
    // The largest id from which on the box still holds `limit` catches: ids are unique, so it
    // holds exactly `limit` from there.
    const from = (id: number) => {
      let c = 0;
      for (const run of inside) c += run.n - run.from(id);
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
    return new FeedSelection(false, inside, edges, lo, limit);
  }
}
