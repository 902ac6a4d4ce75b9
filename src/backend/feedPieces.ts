/**
 * Cuts a feed answer, as its text arrives, into pieces that are each a JSON list of whole
 * features, so that each can be read while the rest is still on its way, and kept as text
 * to be read again later. The cuts are made between two features, where one ends and the
 * next begins with `{"type":"Feature"`: a `{"` never stands inside a JSON string (its quote
 * would be escaped there), and a cut anywhere but between two items of the outer list leaves
 * a piece whose brackets do not match, which then fails to read. So when every piece reads
 * as a list, the pieces' items are the answer's items, in order.
 */

import { readCatchFeatures } from './answers';
import { FeedPacker, type CatchHead } from './catchBatch';
import type { FeedPieceNote } from './feedReader';

/** What joins two features of the feed: the end of one, its comma and the start of the next. */
const JOINT = '},{"type":"Feature"';

/** Characters a piece holds at least before it is cut off: about a thousand features. */
export const PIECE_CHARS = 200_000;

/** Cuts text pushed in into pieces of JSON lists; see the module's comment. */
export class FeedPieces {
  private rest = '';
  private first = true;

  constructor(private readonly size: number = PIECE_CHARS) {}

  /** Takes the next part of the answer and gives the pieces it completed. */
  push(text: string): string[] {
    this.rest += text;
    const pieces: string[] = [];
    let from = 0;
    for (;;) {
      const at = this.rest.indexOf(JOINT, from + this.size);
      if (at < 0) break;
      // The first piece keeps the answer's own opening bracket; the others get one.
      pieces.push((this.first ? '' : '[') + this.rest.slice(from, at + 1) + ']');
      this.first = false;
      from = at + 2;
    }
    if (from > 0) this.rest = this.rest.slice(from);
    return pieces;
  }

  /** Gives the last piece, which ends with the answer's own closing bracket. */
  end(): string {
    const last = (this.first ? '' : '[') + this.rest;
    this.rest = '';
    return last;
  }
}

/**
 * Reads a feed answer's body into pieces as it arrives, packing each (see catchBatch) and
 * giving its text and heads to `onPiece` as soon as it is read; gives the packer, or nothing for a body
 * that breaks off or is no list. Should a piece not read as a list (an answer written
 * otherwise than the feed writes it), the answer is read once more as a whole, which is then
 * given as piece 0 (which starts the answer over).
 */
export async function readFeedBody(
  body: ReadableStream<Uint8Array>,
  onPiece: (note: FeedPieceNote, heads: readonly CatchHead[]) => void,
  size: number = PIECE_CHARS,
): Promise<FeedPacker | undefined> {
  const decoder = new TextDecoder();
  const cutter = new FeedPieces(size);
  const texts: string[] = [];
  let packer: FeedPacker | undefined = new FeedPacker();
  let piece = 0;
  const take = (text: string) => {
    if (!packer) return;
    try {
      const features = JSON.parse(text) as unknown;
      if (Array.isArray(features)) {
        const first = packer.count;
        onPiece({ piece: piece++, heads: packer.add(features), body: text, first }, packer.lastHeads);
        return;
      }
    } catch {
      // read again as a whole below
    }
    packer = undefined;
  };
  try {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      texts.push(text);
      cutter.push(text).forEach(take);
    }
  } catch {
    return undefined;
  }
  const last = decoder.decode();
  texts.push(last);
  cutter.push(last).forEach(take);
  take(cutter.end());
  if (packer) return packer;
  const whole = texts.join('');
  const features = readCatchFeatures(whole);
  if (!features) return undefined;
  const again = new FeedPacker();
  onPiece({ piece: 0, heads: again.add(features), body: whole, first: 0 }, again.lastHeads);
  return again;
}
