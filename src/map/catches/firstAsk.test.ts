/*
 * Checks the hand-over of the first catch request: it goes out before the map exists, its early
 * pieces are kept, and whoever takes it over gets those first and later ones directly. A fake
 * reader stands in for the feed, so each test decides when pieces and the result arrive. The
 * pending request lives in a module variable that outlasts a test, so the first test must take it
 * before the second can expect none.
 */
import { describe, expect, it } from 'vitest';
import type { FeedPieceNote, FeedReader, FeedResult } from '../../backend/feedReader';
import { askFirstCatches, takeFirstAsk } from './firstAsk';
import { catchFetchBox } from './catchBox';
import { firstViewBox } from '../firstViewBox';
import { sized } from '../testing';

/** A reader that hands out what the test sends as the answer's pieces. */
function fakeReader() {
  const asked: string[] = [];
  let piece: (note: FeedPieceNote) => void = () => undefined;
  let finish: (result: FeedResult) => void = () => undefined;
  const reader: FeedReader = {
    clusters: { send: () => undefined },
    read(url, onPiece) {
      asked.push(url);
      piece = onPiece!;
      return new Promise((resolve) => (finish = resolve));
    },
  };
  const note = (n: number): FeedPieceNote => ({ id: 7, piece: n, first: n * 10, heads: `h${n}`, body: `b${n}` });
  // These wrappers look up `piece` and `finish` at call time, because `read` replaces both only
  // after this object is returned.
  return { reader, asked, send: (n: number) => piece(note(n)), finish: (r: FeedResult) => finish(r) };
}

function mapElement(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  sized(el, width, height);
  return el;
}

describe('the first catch fetch, sent before the map', () => {
  it('asks for the box around the first view, keeps the pieces that come before the map takes it over, then hands on the rest as they come', async () => {
    const feed = fakeReader();
    askFirstCatches(mapElement(1366, 768), (box) => `feed?${box.south},${box.west},${box.north},${box.east}`, feed.reader);
    const box = catchFetchBox(firstViewBox(1366, 768));
    expect(feed.asked).toEqual([`feed?${box.south},${box.west},${box.north},${box.east}`]);
    feed.send(0);
    feed.send(1);
    const ask = takeFirstAsk()!;
    expect(ask.box).toEqual(box);
    expect(takeFirstAsk()).toBeUndefined();
    const seen: number[] = [];
    ask.follow((note) => seen.push(note.piece));
    // `follow` replays the kept pieces before it returns, so no waiting is needed here.
    expect(seen).toEqual([0, 1]);
    feed.send(2);
    expect(seen).toEqual([0, 1, 2]);
    feed.finish({ ok: false });
    expect(await ask.answer).toEqual({ ok: false });
  });

  it('sends nothing for a map element that is missing or not laid out', () => {
    const feed = fakeReader();
    askFirstCatches(null, () => 'feed', feed.reader);
    // One zero side is enough to stop the request, even with a height of 768.
    askFirstCatches(mapElement(0, 768), () => 'feed', feed.reader);
    expect(feed.asked).toEqual([]);
    expect(takeFirstAsk()).toBeUndefined();
  });
});
