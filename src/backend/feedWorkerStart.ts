/** Starts the page's own feed worker, built beside the program as a module of its own. */
export function startFeedWorker(): Worker {
  return new Worker(new URL('./feedWorker.ts', import.meta.url), { type: 'module', name: 'syvyri-feed' });
}
