/**
 * The catch feed's reader off the page's thread: sends a feed request, reads the answer as
 * JSON piece by piece while it arrives, and hands the catches back packed (see catchBatch),
 * so that a feed of tens of thousands of catches never holds up a tap or a frame. The answer
 * is received here too: the page's thread, busy starting up, would take it in late and then
 * spend a long task joining its megabytes. The catches of every answer read go into the
 * cluster index here as well, from the first piece on, and the page asks it what each view
 * shows (see catchClusters).
 */
import { readFeedBody } from './feedPieces';
import type { FeedPacker } from './catchBatch';
import { CatchClusters } from './catchClusters';
import type { FeedRequest, FeedReply, WorkerAsk } from './feedReader';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerAsk>) => void) | null;
  postMessage(message: FeedReply): void;
};

const clusters = new CatchClusters((reply) => scope.postMessage({ clusters: reply }));

/** Sends the request and reads its answer, each piece's text sent on at once; nothing for a failed request. */
async function readFeed(id: number, url: string): Promise<FeedPacker | undefined> {
  try {
    const response = await fetch(url, { method: 'GET' });
    if (!response.ok || !response.body) return undefined;
    return await readFeedBody(response.body, (note, heads) => {
      // The page has a piece's text before any view shows its catches.
      scope.postMessage({ id, ...note });
      clusters.add(id, note.first, heads);
    });
  } catch {
    return undefined;
  }
}

async function answer({ id, url }: FeedRequest): Promise<void> {
  const packer = await readFeed(id, url);
  if (packer) clusters.end();
  else clusters.take({ ask: 'drop', set: id });
  scope.postMessage(packer ? { id, ok: true, batch: packer.finish() } : { id, ok: false });
}

scope.onmessage = ({ data }) => {
  if ('clusters' in data) clusters.take(data.clusters);
  else void answer(data);
};
