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
      // A link queued before the hold began waits for the frame as well.
      if (painted) void painted.then(() => nextTask().then(resolve));
      else resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Longest wait for a frame, in milliseconds: a hidden page draws none. */
const FRAME_WAIT = 100;

/** The frame the chain waits for, while there is one. */
let painted: Promise<void> | undefined;

/**
 * Holds the chain until the page has painted what it has just drawn: every link of it still
 * to run (those queued already too) runs after the next frame, and after the timers queued
 * while it was drawn. The frame would otherwise wait behind the queued links, which on a slow
 * phone take a few frames' time or more.
 */
export function paintFirst(): void {
  if (painted || typeof requestAnimationFrame !== 'function') return;
  painted = new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      clearTimeout(timer);
      painted = undefined;
      resolve();
    };
    timer = setTimeout(go, FRAME_WAIT);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      // A frame's own work (style, layout, paint) follows its callbacks in the same task.
      timer = setTimeout(go, 0);
    });
  });
}

/**
 * Runs `work` in a task of its own after the page's load event (a turn later when it has passed
 * already). The load event often comes inside the task that ends the parsing of the page, one
 * of start-up's longest on a slow phone; what only waits for the load need not lengthen it.
 */
export function afterLoad(win: Window, work: () => void): void {
  if (win.document.readyState === 'complete') setTimeout(work, 0);
  else win.addEventListener('load', () => setTimeout(work, 0), { once: true });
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
