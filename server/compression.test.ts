import { describe, expect, it } from 'vitest';
import { pickCoding } from './compression.js';

describe('content coding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['deflate, GZIP', 'gzip'],
    ['br, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['br', undefined],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gives %j', (accept, coding) => {
    expect(pickCoding(accept)).toBe(coding);
  });
});
