/**
 * The catch feed's reader off the page's thread: takes a feed answer's bytes, reads them as
 * JSON, makes the catch records and hands them back packed (see catchBatch), so that a feed
 * of tens of thousands of catches never holds up a tap or a frame.
 */
import { readCatchFeatures } from './answers';
import { recordsOfFeatures } from './CatchRecord';
import { packCatches } from './catchBatch';
import type { FeedRequest, FeedReply } from './feedReader';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage(message: FeedReply): void;
};

const decoder = new TextDecoder();

scope.onmessage = ({ data: { id, bytes } }) => {
  const features = readCatchFeatures(decoder.decode(bytes));
  scope.postMessage(features ? { id, ok: true, batch: packCatches(recordsOfFeatures(features)) } : { id, ok: false });
};
