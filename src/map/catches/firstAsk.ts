import { pageFeedReader, type FeedPieceNote, type FeedReader, type FeedResult } from '../../backend/feedReader';
import { firstViewBox } from '../firstViewBox';
import { catchFetchBox, type Box } from './catchBox';

/** The first feed request, sent before the map's code is there, and the pieces it brought so far. */
export interface FirstAsk {
  box: Box;
  reader: FeedReader;
  answer: Promise<FeedResult>;
  /** Hands every piece so far, and each one that comes after, to `onPiece`. */
  follow(onPiece: (note: FeedPieceNote) => void): void;
}

let sent: FirstAsk | undefined;

/**
 * Sends the first catch fetch from the page's first task, before the map library and the map's
 * code are loaded: its box follows from the map element's size and the first view alone. The
 * map's code takes it over (`takeFirstAsk`); pieces that come before are kept for it.
 */
export function askFirstCatches(container: HTMLElement | null, catchesUrl: (box: Box) => string, reader: FeedReader = pageFeedReader()): void {
  if (!container || sent) return;
  const width = container.clientWidth;
  const height = container.clientHeight;
  if (width === 0 || height === 0) return;
  const box = catchFetchBox(firstViewBox(width, height));
  const kept: FeedPieceNote[] = [];
  let onPiece: ((note: FeedPieceNote) => void) | undefined;
  const answer = reader.read(catchesUrl(box), (note) => (onPiece ? onPiece(note) : kept.push(note)));
  sent = {
    box,
    reader,
    answer,
    follow(handler) {
      onPiece = handler;
      for (const note of kept.splice(0)) handler(note);
    },
  };
}

/** The first request sent ahead, once, for the map's code to take over. */
export function takeFirstAsk(): FirstAsk | undefined {
  const ask = sent;
  sent = undefined;
  return ask;
}
