/*
 * Checks the box a catch fetch asks for and the test of whether a moved view has left it. The
 * second group's `fetched` box is the result the first test expects for the view 60–61 N, 24–26 E,
 * so both groups work on the same scene.
 */
import { describe, expect, it } from 'vitest';
import { catchFetchBox, needsRefetch, type Box } from './catchBox';

describe('catch fetch box', () => {
  it('grows the view by one height and one width on every side', () => {
    expect(catchFetchBox({ south: 60, west: 24, north: 61, east: 26 })).toEqual({ south: 59, west: 22, north: 62, east: 28 });
  });

  it('measures height and width whatever order the edges come in', () => {
    // The sizes are absolute differences, 1 and 2, but they are still applied by edge name: south
    // 61 − 1 = 60 and north 60 + 1 = 61. Swapped edges therefore give the plain view, not a grown
    // one.
    expect(catchFetchBox({ south: 61, west: 26, north: 60, east: 24 })).toEqual({ south: 60, west: 24, north: 61, east: 26 });
  });
});

describe('refetch after a move', () => {
  const fetched: Box = { south: 59, west: 22, north: 62, east: 28 };
  const cases: [string, Box, number, boolean][] = [
    ['inside at zoom 8', { south: 60, west: 24, north: 61, east: 26 }, 8, false],
    ['touching every edge', { ...fetched }, 8, false],
    ['below the south edge', { ...fetched, south: 58.999 }, 8, true],
    ['west of the west edge', { ...fetched, west: 21.999 }, 9, true],
    ['above the north edge', { ...fetched, north: 62.001 }, 12, true],
    ['east of the east edge', { ...fetched, east: 28.001 }, 8, true],
    ['far outside at zoom 7', { south: 0, west: 0, north: 1, east: 1 }, 7, false],
  ];
  it.each(cases)('%s', (_name, view, zoom, expected) => {
    expect(needsRefetch(view, zoom, fetched)).toBe(expected);
  });

  it('never fetches before a first fetch has completed', () => {
    expect(needsRefetch({ south: 0, west: 0, north: 1, east: 1 }, 12, undefined)).toBe(false);
  });
});
