import type { CatchBatch, CatchFeature, CatchRecord } from '../core/types';

export type { CatchBatch };
import { fromFeature, placedRecord } from './CatchRecord';

/** What a catch marker is made of before its popup opens. */
export type CatchHead = [lat: CatchRecord['lat'], lon: CatchRecord['lon'], species: CatchRecord['species'], weight: CatchRecord['weight'] | null];

/** One piece of a feed answer: its text and the features it reads as. */
export interface FeedPiece {
  text: string;
  features: readonly unknown[];
}

/** What the page gets of the batch at the end, once it has every piece's heads and text. */
export type BatchEnd = Omit<CatchBatch, 'heads' | 'bodies'>;

/**
 * Packs the catches of an answer piece by piece, as the pieces are read; a feature without a
 * place a marker can stand on is left out.
 */
export class FeedPacker {
  /** Per record, the number of its feature. */
  private readonly numbers: number[] = [];
  private readonly starts: number[] = [];
  private readonly firsts: number[] = [];
  private features = 0;
  /** The heads of the last piece taken. */
  lastHeads: CatchHead[] = [];

  /** How many records the pieces so far hold. */
  get count(): number {
    return this.numbers.length;
  }

  /** Takes the features of the answer's next piece and gives the piece's heads (see `CatchBatch`). */
  add(features: readonly unknown[]): string {
    this.starts.push(this.features);
    this.firsts.push(this.numbers.length);
    const heads: CatchHead[] = [];
    for (const feature of features) {
      const record = placedRecord(feature);
      if (record) {
        heads.push([record.lat, record.lon, record.species, record.weight ?? null]);
        this.numbers.push(this.features);
      }
      this.features++;
    }
    this.lastHeads = heads;
    return JSON.stringify(heads);
  }

  /** The rest of the batch, once every piece is in. */
  finish(): BatchEnd {
    const { numbers } = this;
    return { count: numbers.length, firsts: this.firsts, starts: this.starts, at: Uint32Array.from(numbers) };
  }
}

/** Packs the catches of an answer's pieces (in order) into a batch; see `FeedPacker`. */
export function packFeed(pieces: readonly FeedPiece[]): CatchBatch {
  const packer = new FeedPacker();
  const heads = pieces.map((piece) => packer.add(piece.features));
  return { ...packer.finish(), heads, bodies: pieces.map((p) => p.text) };
}

/** Reads the heads of piece `k`. */
export function readHeads(batch: Pick<CatchBatch, 'heads'>, k: number): CatchHead[] {
  return headsOf(batch.heads[k]);
}

/** Reads a piece's heads text. */
export function headsOf(text: string): CatchHead[] {
  return JSON.parse(text) as CatchHead[];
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
    Array.isArray(b.heads) && Array.isArray(b.bodies) && Array.isArray(b.firsts) && Array.isArray(b.starts) &&
    b.at instanceof Uint32Array
  );
}
