/*
 * Checks the grid index against a plain filter over the same points. The fixture fills both an
 * index and a list, and each box's visited days must match those the filter picks from the list.
 */
import { describe, expect, it } from 'vitest';
import { CatchIndex, type Box } from './catchIndex.js';
import { Random } from './random.js';

/** Catches on the public grid over southern Finland, a few on square edges, ids in order. */
function fixture(n: number): { index: CatchIndex; points: { id: number; lat: number; lon: number; day: number }[] } {
  const rnd = new Random(7);
  const index = new CatchIndex();
  const points = [];
  for (let id = 1; id <= n; id++) {
    // Every tenth on a square's corner (0.1° × 0.2°), where rounding picks the square.
    const lat = id % 10 === 0 ? 60 + (id % 30) / 10 : Number(rnd.range(60, 63).toFixed(4));
    // Multiples of ten share twelve positions: ids 10 and 130 both land on 61, 24.
    const lon = id % 10 === 0 ? 22 + (id % 40) / 5 : Number(rnd.range(22, 30).toFixed(4));
    // Days repeat every 700 ids, so a day does not identify one catch.
    const day = 19000 + (id % 700);
    index.set(id, lat, lon, day);
    points.push({ id, lat, lon, day });
  }
  return { index, points };
}

const inside = (p: { lat: number; lon: number }, b: Box) => p.lat >= b.south && p.lat <= b.north && p.lon >= b.west && p.lon <= b.east;

describe('catch index', () => {
  // Ids run past the index's initial 1024 slots, so its arrays must grow while filling.
  const { index, points } = fixture(20_000);
  const boxes: [string, Box][] = [
    ['a zoom-12 box', { south: 61.2, west: 24.1, north: 61.26, east: 24.25 }],
    ['a box whose edges lie on square edges and catches', { south: 60.1, west: 22.4, north: 60.9, east: 24.0 }],
    ['a zoom-8 box', { south: 60.3, west: 23.0, north: 62.4, east: 27.5 }],
    ['a box with nothing in it', { south: 65, west: 22, north: 66, east: 23 }],
    ['the whole world', { south: -90, west: -180, north: 90, east: 180 }],
  ];

  it.each(boxes)('visits exactly the catches in %s, edges included', (_name, box) => {
    const expected = points.filter((p) => inside(p, box)).map((p) => p.day).sort((a, b) => a - b);
    const seen: number[] = [];
    index.eachInBox(box, (lat, lon, day) => {
      expect(inside({ lat, lon }, box)).toBe(true);
      seen.push(day);
    });
    // Visits come square by square, not in day order; sorting keeps duplicates, so a catch missed
    // or visited twice still fails.
    expect(seen.sort((a, b) => a - b)).toEqual(expected);
  });
});
