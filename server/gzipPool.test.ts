import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, gzipLarge, gzipSlices } from './gzipPool.js';

/** A feed-like text of `size` bytes in shared memory, as the feed builds its answers. */
function sharedText(size: number): Buffer {
  const out = Buffer.from(new SharedArrayBuffer(size));
  let seed = 3;
  for (let i = 0; i < size; i++) {
    seed = (seed * 16807) % 2147483647;
    out[i] = 0x20 + (seed % 90);
  }
  return out;
}

describe('gzip in slices', () => {
  it.each([
    ['a small answer, on one thread', 40_000],
    ['exactly two slices', 2 * 256 * 1024],
    ['many slices and a short last one', 9 * 256 * 1024 + 17],
  ])('gives a stream any gunzip reads back whole: %s', async (_name, size) => {
    const body = sharedText(size);
    for (const packed of [await gzipLarge(body), await gzipSlices(body)]) {
      expect(packed.subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
      expect(zlib.gunzipSync(packed).equals(body)).toBe(true);
    }
  });

  it.each([0, 1, 18, 4096, 256 * 1024 + 3])('joins the CRC-32s of two parts into that of the whole (second part %i bytes)', (size) => {
    const a = Buffer.from('Kalastaja (Hauki 2.5 kg)');
    const b = sharedText(size);
    expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)).toBe(zlib.crc32(Buffer.concat([a, b])));
  });
});
