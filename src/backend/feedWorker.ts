/**
 * The catch feed's reader off the page's thread: fetches a feed address, reads the answer
 * as JSON, makes the catch records and hands them to the page packed (see catchBatch), so
 * that a feed of tens of thousands of catches never holds up a tap or a frame.
 */
import { readCatchFeatures } from './answers';
import { recordsOfFeatures } from './CatchRecord';
import { packCatches, transferables } from './catchBatch';
import type { FeedRequest, FeedReply } from './feedReader';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage(message: FeedReply, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, url } }) => {
  try {
    const response = await fetch(url, { method: 'GET' });
    if (!response.ok) return scope.postMessage({ id, ok: false });
    const features = readCatchFeatures(await response.text());
    if (!features) return scope.postMessage({ id, ok: false });
    const batch = packCatches(recordsOfFeatures(features));
    scope.postMessage({ id, ok: true, batch }, transferables(batch));
  } catch {
    scope.postMessage({ id, ok: false });
  }
};
