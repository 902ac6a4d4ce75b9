/*
 * Packs a generated feed in pieces and reads it back, comparing the result with what direct
 * conversion of the same features gives. The batch is built once and shared by the first tests,
 * which only read it. Record numbers and feature numbers drift apart after the left-out features,
 * and that is the mapping most at risk here.
 */
import { describe, expect, it } from 'vitest';
import { fromFeature } from './CatchRecord';
import { isCatchBatch, packFeed, readHeads, readRecord, type FeedPiece } from './catchBatch';

/**
 * Chosen numbers carry the odd cases: 5 has coordinates as text, 7 brackets and quotes in its
 * title, 9 no weight, 11 a null temperature and 13 none. Multiples of three have text ids.
 */
const feature = (i: number) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [i === 5 ? '25.5' : 21 + (i % 83) / 10, i === 5 ? '61.5' : 60 + (i % 97) / 10] },
  properties: {
    title: i === 7 ? 'Åke Öhman [Mökki] "Iso" (Härkäsimppu (meri) 2.5 kg)' : i === 9 ? `Kalastaja ${i} (Hauki)` : `Kalastaja ${i} (Hauki ${i % 5 ? '2.5' : '0.0'} kg)`,
    id: i % 3 === 0 ? String(i) : i,
    published: i % 2 ? '2015-05-24' : '24-05-2015',
    image: i % 4 ? '' : `kuva-${i}`,
    rrday: i % 2 ? 1.5 : '',
    snow: 0,
    ...(i === 11 ? { tday: null } : i === 13 ? {} : { tday: 12.5 }),
  },
});

/** Features in pieces as an answer is cut, with a few that have no place among them. */
function pieces(count: number, per: number): { all: ReturnType<typeof feature>[]; pieces: FeedPiece[] } {
  const all = Array.from({ length: count }, (_, i) => feature(i));
  // Latitude 200 is out of range and the next feature loses its geometry, so neither becomes a
  // record.
  all[3] = { ...all[3], geometry: { type: 'Point', coordinates: [24, 200] } };
  (all[4] as { geometry?: unknown }).geometry = undefined;
  const cut: FeedPiece[] = [];
  for (let at = 0; at < count; at += per) {
    const features = all.slice(at, at + per);
    cut.push({ text: JSON.stringify(features), features });
  }
  return { all, pieces: cut };
}

describe('packed catch records', () => {
  // 2017 features cut by 333 make seven pieces, the last holding 19.
  const { all, pieces: cut } = pieces(2017, 333);
  const batch = packFeed(cut);
  const records = Array.from({ length: batch.count }, (_, i) => readRecord(batch, i));

  it('gives every placed feature back whole as its record, texts and numbers as they were', () => {
    expect(batch.count).toBe(all.length - 2);
    const byId = new Map(records.map((r) => [String(r.id), r]));
    for (const i of [0, 5, 7, 9, 11, 13, 1000, all.length - 1]) {
      expect(byId.get(String(i))).toEqual(fromFeature(all[i] as Parameters<typeof fromFeature>[0]));
    }
    expect(byId.has('3')).toBe(false);
    expect(byId.has('4')).toBe(false);
  });

  it('numbers the records in answer order and gives what the markers need piece by piece', () => {
    expect(records.map((r) => Number(r.id))).toEqual(all.map((_, i) => i).filter((i) => i !== 3 && i !== 4));
    const heads = batch.heads.flatMap((_, k) => readHeads(batch, k));
    expect(batch.heads).toHaveLength(cut.length);
    // Features 3 and 4 are missing from the first piece, so the second starts at record 333 - 2 =
    // 331.
    expect(batch.firsts).toEqual([0, 331, 664, 997, 1330, 1663, 1996]);
    expect(heads).toEqual(records.map((r) => [r.lat, r.lon, r.species, r.weight ?? null]));
    expect(heads[records.findIndex((r) => String(r.id) === '9')][3]).toBeNull();
  });

  it('survives the copy between threads and is told from other payloads', () => {
    const copy = structuredClone(batch);
    expect(isCatchBatch(copy)).toBe(true);
    // The copy is a new object, so its piece is parsed again from the text.
    expect(readRecord(copy, records.findIndex((r) => r.id === 7)).catcher).toBe('Åke Öhman [Mökki] "Iso"');
    expect(isCatchBatch({ features: [] })).toBe(false);
    expect(isCatchBatch(packFeed([]))).toBe(true);
    expect(packFeed([]).count).toBe(0);
  });

});
