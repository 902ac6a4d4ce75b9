import type { CatchRecord } from '../core/types';

/**
 * The catches of one feed answer in a form that crosses from a worker to the page as a few
 * long texts instead of object by object: per slice of records, what every marker needs at
 * once (position, species, weight) as one short JSON list, and the whole records as another,
 * read only when a popup of that slice is first built.
 */
export interface CatchBatch {
  /** How many records. */
  count: number;
  /** Per slice of `SLICE` records: a JSON list of [lat, lon, species, weight] per record. */
  heads: string[];
  /** Per slice of `SLICE` records: a JSON list of the whole records. */
  bodies: string[];
}

/** Records per slice: a slice is read in one go, well under a millisecond on a slow phone. */
export const SLICE = 1000;

/** What a catch marker is made of before its popup opens. */
export type CatchHead = Pick<CatchRecord, 'lat' | 'lon' | 'species' | 'weight'>;

/** Packs records (in order) into a batch. */
export function packCatches(records: readonly CatchRecord[]): CatchBatch {
  const heads: string[] = [];
  const bodies: string[] = [];
  for (let at = 0; at < records.length; at += SLICE) {
    const slice = records.slice(at, at + SLICE);
    heads.push(JSON.stringify(slice.map((r) => [r.lat, r.lon, r.species, r.weight ?? null])));
    bodies.push(JSON.stringify(slice));
  }
  return { count: records.length, heads, bodies };
}

/** Reads the heads of slice `k` (records k·SLICE onwards). */
export function readHeads(batch: CatchBatch, k: number): CatchHead[] {
  return (JSON.parse(batch.heads[k]) as [CatchRecord['lat'], CatchRecord['lon'], string, string | null][]).map(
    ([lat, lon, species, weight]) => (weight === null ? { lat, lon, species } : { lat, lon, species, weight }),
  );
}

/** Slices already read whole, by batch. */
const readSlices = new WeakMap<CatchBatch, CatchRecord[][]>();

/** Reads record `i` whole (its slice is read once, at the first record asked for). */
export function readRecord(batch: CatchBatch, i: number): CatchRecord {
  let slices = readSlices.get(batch);
  if (!slices) readSlices.set(batch, (slices = []));
  const k = Math.floor(i / SLICE);
  const slice = (slices[k] ??= JSON.parse(batch.bodies[k]) as CatchRecord[]);
  return slice[i % SLICE];
}

/** True for a value that has the shape of a batch (as it arrives from a worker). */
export function isCatchBatch(value: unknown): value is CatchBatch {
  const b = value as Partial<CatchBatch> | null;
  return typeof b === 'object' && b !== null && typeof b.count === 'number' && Array.isArray(b.heads) && Array.isArray(b.bodies);
}
