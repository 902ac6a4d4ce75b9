/*
 * Checks that gzip streams put together from separately deflated slices unpack to exactly the
 * original bytes, both for plain buffers and for feed lists that workers copy out of shared texts.
 * The feed tests share one FeedTexts, which the last test enlarges.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, gzipFeed, gzipFeedSlices, gzipLarge, gzipSlices } from './gzipPool.js';
import { FeedTexts } from './backend/feedTexts.js';

/** A feed-like text of `size` bytes in shared memory, as the feed builds its answers. */
function sharedText(size: number): Buffer {
  // gzipLarge sends only shared memory to the workers; an ordinary buffer would be compressed
  // whole.
  const out = Buffer.from(new SharedArrayBuffer(size));
  let seed = 3;
  for (let i = 0; i < size; i++) {
    // The product stays below 2^53, so the sequence is exact and the same on each run.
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
    // gzipLarge uses the workers only above two slices, here just the last size: ten slices, the
    // tenth of 17 bytes. gzipSlices uses them at each size.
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

describe('feed answers gzipped on the workers', () => {
  const texts = new FeedTexts();
  const put = (id: number) => texts.set(id, JSON.stringify({ type: 'Feature', properties: { id, title: `Kalastaja ${id} (Särki 0.2 kg)` } }));
  // Ids such as 3, 10 and 17 get no text, leaving gaps that the answers must skip.
  for (let id = 1; id <= 12_000; id++) if (id % 7 !== 3) put(id);

  it.each([
    ['every stored catch, oldest first', Int32Array.from({ length: 12_000 }, (_, i) => i + 1)],
    ['every third, newest first', Int32Array.from({ length: 4000 }, (_, i) => 12_000 - 3 * i)],
    ['a few', Int32Array.from([5, 6, 7, 100])],
    ['none stored', Int32Array.from([3, 10, 17])],
  ])('gives the same list as built here: %s', async (_name, ids) => {
    expect(zlib.gunzipSync(await gzipFeed(texts, ids)).toString()).toBe(texts.list(ids).toString());
    // An empty list has no slice to carry its brackets, so only the long lists go straight to the
    // workers.
    if (ids.length > 10) expect(zlib.gunzipSync(await gzipFeedSlices(texts, ids)).toString()).toBe(texts.list(ids).toString());
  });

  it('follows the texts into larger memory as catches are added', async () => {
    const before = texts.shared().version;
    for (let id = 12_001; id <= 40_000; id++) put(id);
    // Workers are sent the texts again only when the version differs from the one they hold.
    expect(texts.shared().version).not.toBe(before);
    const ids = Int32Array.from({ length: 40_000 }, (_, i) => i + 1);
    expect(zlib.gunzipSync(await gzipFeedSlices(texts, ids)).toString()).toBe(texts.list(ids).toString());
  });
});
