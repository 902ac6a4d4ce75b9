import type { CatchRecord } from '../core/types';

/**
 * The catches of one feed answer in a form that crosses from a worker to the page without
 * being copied object by object: what every marker needs at once (position, species,
 * weight) as short JSON lists, one per slice of records, and each whole record as UTF-8
 * JSON, read only when its popup is first built.
 */
export interface CatchBatch {
  /** How many records. */
  count: number;
  /** Per slice of `SLICE` records: a JSON list of [lat, lon, species, weight] per record. */
  heads: string[];
  /** Every record as JSON, one after another. */
  bodies: Uint8Array;
  /** Where each record's JSON ends in `bodies`. */
  ends: Uint32Array;
}

/** Records per head slice: a slice is read in one go, well under a millisecond on a slow phone. */
export const SLICE = 1000;

/** What a catch marker is made of before its popup opens. */
export type CatchHead = Pick<CatchRecord, 'lat' | 'lon' | 'species' | 'weight'>;

/** Packs records (in order) into a batch; the buffers can be handed over, not copied. */
export function packCatches(records: readonly CatchRecord[]): CatchBatch {
  const heads: string[] = [];
  for (let at = 0; at < records.length; at += SLICE) {
    heads.push(JSON.stringify(records.slice(at, at + SLICE).map((r) => [r.lat, r.lon, r.species, r.weight ?? null])));
  }
  const encoder = new TextEncoder();
  const parts = records.map((r) => encoder.encode(JSON.stringify(r)));
  const ends = new Uint32Array(records.length);
  let size = 0;
  parts.forEach((p, i) => (ends[i] = size += p.length));
  const bodies = new Uint8Array(size);
  parts.forEach((p, i) => bodies.set(p, i === 0 ? 0 : ends[i - 1]));
  return { count: records.length, heads, bodies, ends };
}

/** The buffers of a batch, for `postMessage`'s transfer list. */
export function transferables(batch: CatchBatch): ArrayBuffer[] {
  return [batch.bodies.buffer as ArrayBuffer, batch.ends.buffer as ArrayBuffer];
}

/** Reads the heads of slice `k` (records k·SLICE onwards). */
export function readHeads(batch: CatchBatch, k: number): CatchHead[] {
  return (JSON.parse(batch.heads[k]) as [CatchRecord['lat'], CatchRecord['lon'], string, string | null][]).map(
    ([lat, lon, species, weight]) => (weight === null ? { lat, lon, species } : { lat, lon, species, weight }),
  );
}

const decoder = new TextDecoder();

/** Reads record `i` whole. */
export function readRecord(batch: CatchBatch, i: number): CatchRecord {
  return JSON.parse(decoder.decode(batch.bodies.subarray(i === 0 ? 0 : batch.ends[i - 1], batch.ends[i]))) as CatchRecord;
}

/** True for a value that has the shape of a batch (as it arrives from a worker). */
export function isCatchBatch(value: unknown): value is CatchBatch {
  const b = value as Partial<CatchBatch> | null;
  return typeof b === 'object' && b !== null && typeof b.count === 'number' && Array.isArray(b.heads) && b.bodies instanceof Uint8Array && b.ends instanceof Uint32Array;
}
