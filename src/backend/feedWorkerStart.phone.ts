import FeedWorker from './feedWorker.ts?worker&inline';

/**
 * Starts the feed worker of the phone package, whose page, opened from files, has no address
 * to load a worker from: the worker's code is written into the program and started from it.
 */
export function startFeedWorker(): Worker {
  return new FeedWorker({ name: 'syvyri-feed' });
}
