/*
 * Runs `isPosition` over pairs of numbers, decimal texts and values that are neither.
 */
import { describe, expect, it } from 'vitest';
import { isPosition } from './coordinates';

describe('a point on the earth', () => {
  // Both limits are inclusive, so -90 and 180 pass while 90.0001 fails. A blank text must fail
  // even though `Number('  ')` is 0.
  it.each([
    ['numbers', 60.17, 24.94, true],
    ['decimal texts', '60.17', ' 24.94 ', true],
    ['the poles and the date line', -90, 180, true],
    ['a latitude past the pole', 90.0001, 0, false],
    ['a longitude past the date line', 0, -180.5, false],
    ['a huge number', 1e308, 0, false],
    ['not a number', Number.NaN, 0, false],
    ['infinity', 0, Infinity, false],
    ['an empty text', '', '24', false],
    ['a blank text', '60', '  ', false],
    ['a word', 'north', '24', false],
    ['nothing', undefined, null, false],
  ])('%s', (_, lat, lon, expected) => {
    expect(isPosition(lat, lon)).toBe(expected);
  });
});
