/*
 * Checks that a list built from stored texts parses as JSON and keeps the order of the ids asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { FeedTexts } from './feedTexts.js';

describe('feed texts', () => {
  const texts = new FeedTexts();
  // Ids 4, 7 and 8 stay unset; 5 is stored right after 3, so their bytes are adjacent.
  for (const id of [1, 2, 3, 5, 6, 9]) texts.set(id, JSON.stringify({ id, title: `Kalastaja ${id} (Särki 0.2 kg)` }));

  it.each([
    ['runs of neighbours', [1, 2, 3, 5, 6], [1, 2, 3, 5, 6]],
    ['any order', [9, 1, 6, 2], [9, 1, 6, 2]],
    ['ids without a feature', [4, 2, 7, 1000, 3], [2, 3]],
    ['one', [9], [9]],
    ['none', [], []],
    ['none stored', [4, 8], []],
  ])('lists %s as a JSON list', (_name, ids, expected) => {
    const answer = texts.list(Int32Array.from(ids));
    expect(JSON.parse(answer.toString()).map((f: { id: number }) => f.id)).toEqual(expected);
  });
});
