import { describe, expect, it } from 'vitest';
import type { CatchRecord } from '../core/types';
import { isCatchBatch, packCatches, readHeads, readRecord, SLICE } from './catchBatch';

const record = (i: number): CatchRecord => ({
  id: i % 3 === 0 ? String(i) : i,
  date: i % 2 ? '2015-05-24' : '24-05-2015',
  catcher: i === 7 ? 'Åke Öhman [Mökki] "Iso"' : `Kalastaja ${i}`,
  species: i === 7 ? 'Härkäsimppu (meri) ' : 'Hauki ',
  lat: i === 5 ? '61.5' : 60 + i / 1000,
  lon: 25 + i / 1000,
  img: i % 4 ? '' : `kuva-${i}`,
  ...(i === 9 ? {} : { weight: i % 5 ? '2.5' : '0.0' }),
  rain: i % 2 ? 1.5 : '',
  snow: 0,
  temp: i === 11 ? null : i === 13 ? undefined : 12.5,
});

describe('packed catch records', () => {
  const records = Array.from({ length: SLICE * 2 + 17 }, (_, i) => record(i));
  const batch = packCatches(records);

  it('gives every record back whole, texts and numbers as they were', () => {
    expect(batch.count).toBe(records.length);
    for (const i of [0, 5, 7, 9, 11, 13, SLICE, records.length - 1]) {
      // JSON has no undefined: a missing temperature stays missing.
      expect(readRecord(batch, i)).toEqual(JSON.parse(JSON.stringify(records[i])));
    }
  });

  it('gives what the markers need slice by slice, a missing weight missing', () => {
    const heads = [0, 1, 2].flatMap((k) => readHeads(batch, k));
    expect(batch.heads).toHaveLength(3);
    expect(heads).toHaveLength(records.length);
    expect(heads[7]).toEqual({ lat: 60.007, lon: 25.007, species: 'Härkäsimppu (meri) ', weight: '2.5' });
    expect(heads[5].lat).toBe('61.5');
    expect(heads[9]).not.toHaveProperty('weight');
  });

  it('survives the copy between threads and is told from other payloads', () => {
    const copy = structuredClone(batch);
    expect(isCatchBatch(copy)).toBe(true);
    expect(readRecord(copy, 7).catcher).toBe('Åke Öhman [Mökki] "Iso"');
    expect(isCatchBatch({ features: [] })).toBe(false);
    expect(isCatchBatch(packCatches([]))).toBe(true);
  });
});
