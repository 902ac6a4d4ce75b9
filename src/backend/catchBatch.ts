import type { CatchFeature, CatchRecord } from '../core/types';
import { fromFeature, placedRecord } from './CatchRecord';

/**
 * The catches of one feed answer in a form that crosses from a worker to the page as a few
 * long texts instead of object by object: per slice of records, what every marker needs at
 * once (position, species, weight) as one short JSON list, and the answer's own text, in
 * pieces, read again only when a popup of that piece is first built. The records go area by
 * area (see `areaOrder`), the order in which the clustering takes them in best.
 */
export interface CatchBatch {
  /** How many records. */
  count: number;
  /** Per slice of `SLICE` records: a JSON list of [lat, lon, species, weight] per record. */
  heads: string[];
  /** The answer's pieces as they came: each a JSON list of feed features. */
  bodies: string[];
  /** Per record: the number of its feature, counted through all pieces in order. */
  at: Uint32Array;
  /** Per piece: the number of its first feature. */
  starts: number[];
}

/** Records per slice: a slice is read in one go, well under a millisecond on a slow phone. */
export const SLICE = 1000;

/** What a catch marker is made of before its popup opens. */
export type CatchHead = Pick<CatchRecord, 'lat' | 'lon' | 'species' | 'weight'>;

/** One piece of a feed answer: its text and the features it reads as. */
export interface FeedPiece {
  text: string;
  features: readonly unknown[];
}

/** Side of the squares that group catches by area, in degrees. */
const CELL_DEGREES = 0.5;

/** Row-major number of the square a position lies in. */
export function cellOf(lat: number, lon: number): number {
  return Math.floor((lat + 90) / CELL_DEGREES) * 1000 + Math.floor((lon + 180) / CELL_DEGREES);
}

/**
 * The indexes of `count` positions square by square (rows of squares south to north, each
 * west to east), in their given order within a square. The clustering re-measures every
 * cluster a batch of markers touched, so batches of one area cost only that area's part.
 */
export function areaOrder(count: number, latOf: (i: number) => number, lonOf: (i: number) => number): Uint32Array {
  const cells = new Float64Array(count);
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    cells[i] = cellOf(latOf(i), lonOf(i));
    order[i] = i;
  }
  // A typed array's sort is numeric; the tie on the index keeps the given order within a square.
  return order.sort((a, b) => cells[a] - cells[b] || a - b);
}

/**
 * Packs the catches of an answer piece by piece, as the pieces are read, into a batch; a
 * feature without a place a marker can stand on is left out.
 */
export class FeedPacker {
  private readonly records: CatchRecord[] = [];
  /** Per record, the number of its feature. */
  private readonly numbers: number[] = [];
  private readonly starts: number[] = [];
  private features = 0;

  /** Takes the features of the answer's next piece. */
  add(features: readonly unknown[]): void {
    this.starts.push(this.features);
    for (const feature of features) {
      const record = placedRecord(feature);
      if (record) {
        this.records.push(record);
        this.numbers.push(this.features);
      }
      this.features++;
    }
  }

  /** The batch of the pieces taken, area by area, but for the pieces' texts, which the caller has. */
  finish(): Omit<CatchBatch, 'bodies'> {
    const { records, numbers } = this;
    const order = areaOrder(records.length, (i) => Number(records[i].lat), (i) => Number(records[i].lon));
    const heads: string[] = [];
    for (let from = 0; from < order.length; from += SLICE) {
      const slice = Array.from(order.subarray(from, from + SLICE), (i) => records[i]);
      heads.push(JSON.stringify(slice.map((r) => [r.lat, r.lon, r.species, r.weight ?? null])));
    }
    return { count: records.length, heads, at: Uint32Array.from(order, (i) => numbers[i]), starts: this.starts };
  }
}

/** Packs the catches of an answer's pieces (in order) into a batch; see `FeedPacker`. */
export function packFeed(pieces: readonly FeedPiece[]): CatchBatch {
  const packer = new FeedPacker();
  for (const piece of pieces) packer.add(piece.features);
  return { ...packer.finish(), bodies: pieces.map((p) => p.text) };
}

/** Reads the heads of slice `k` (records k·SLICE onwards). */
export function readHeads(batch: CatchBatch, k: number): CatchHead[] {
  return (JSON.parse(batch.heads[k]) as [CatchRecord['lat'], CatchRecord['lon'], string, string | null][]).map(
    ([lat, lon, species, weight]) => (weight === null ? { lat, lon, species } : { lat, lon, species, weight }),
  );
}

/** Pieces already read again, by batch. */
const readPieces = new WeakMap<CatchBatch, unknown[][]>();

/** Reads record `i` whole (the piece its feature is in is read once, at the first record asked for). */
export function readRecord(batch: CatchBatch, i: number): CatchRecord {
  let pieces = readPieces.get(batch);
  if (!pieces) readPieces.set(batch, (pieces = []));
  const f = batch.at[i];
  // The last piece that starts at or before the feature.
  let lo = 0;
  let hi = batch.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (batch.starts[mid] <= f) lo = mid;
    else hi = mid - 1;
  }
  const features = (pieces[lo] ??= JSON.parse(batch.bodies[lo]) as unknown[]);
  return fromFeature(features[f - batch.starts[lo]] as CatchFeature);
}

/** True for a value that has the shape of a batch (as it arrives from a worker). */
export function isCatchBatch(value: unknown): value is CatchBatch {
  const b = value as Partial<CatchBatch> | null;
  return (
    typeof b === 'object' && b !== null && typeof b.count === 'number' &&
    Array.isArray(b.heads) && Array.isArray(b.bodies) && b.at instanceof Uint32Array && Array.isArray(b.starts)
  );
}
