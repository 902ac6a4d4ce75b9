/**
 * The catch feed's reader off the page's thread: sends a feed request, reads the answer as
 * JSON piece by piece while it arrives, and hands the catches back packed (see catchBatch),
 * so that a feed of tens of thousands of catches never holds up a tap or a frame. The answer
 * is received here too: the page's thread, busy starting up, would take it in late and then
 * spend a long task joining its megabytes.
 */
import { readFeedBody } from './feedPieces';
import type { FeedPacker } from './catchBatch';
import type { FeedRequest, FeedReply } from './feedReader';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage(message: FeedReply): void;
};

/** Sends the request and reads its answer, each piece's text sent on at once; nothing for a failed request. */
async function readFeed(id: number, url: string): Promise<FeedPacker | undefined> {
  try {
    const response = await fetch(url, { method: 'GET' });
    if (!response.ok || !response.body) return undefined;
    return await readFeedBody(response.body, (note) => scope.postMessage({ id, ...note }));
  } catch {
    return undefined;
  }
}

scope.onmessage = async ({ data: { id, url } }) => {
  const packer = await readFeed(id, url);
  scope.postMessage(packer ? { id, ok: true, batch: packer.finish() } : { id, ok: false });
};
