/**
 * Start-up is a chain of short tasks rather than one long one: between two links the page
 * paints, takes a tap and reads what the network has brought, so nothing waits long on it.
 */

/**
 * Resolves in a later task, queued behind what is already waiting (a network answer read, a
 * tap, a frame), so that the chain never starves them. A message to oneself is used rather
 * than a timer: timers nested this deep are held back a few milliseconds each.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

type IdleCallback = (deadline: { timeRemaining(): number }) => void;

/**
 * Runs `work` when the page has nothing else to do (no timers, answers or frames waiting), or
 * after `timeout` ms at the latest.
 */
export function whenIdle(work: () => void, timeout: number): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: IdleCallback, options: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(() => work(), { timeout });
  else setTimeout(work, 0);
}
