/*
 * Checks the timing of the start-up chain against real timers and message channels, with only the
 * frame callback stubbed. The hold set by `paintFirst` is module state that outlives a case, so
 * both cases using it await a link at the end, which resolves only once the hold is gone. The
 * load-event cases use a bare event target as their window and leave that state alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLoad, nextTask, paintFirst } from './tasks';

/** Settles what the page has queued: messages, timers and the promises they resolve. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the chain held for a frame', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs the links queued before and after the hold only once the frame is drawn, in their order', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => frames.push(draw));
    const ran: string[] = [];
    // This link's message is already posted when the hold begins, but its handler runs later,
    // finds the hold and queues again behind the frame.
    void nextTask().then(() => ran.push('queued before'));
    paintFirst();
    void nextTask().then(() => ran.push('queued after'));
    // Settling takes 20 ms, well under the 100 ms fallback, so the empty list means held, not
    // slow.
    await settle();
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);
    // The frame callback only queues a zero timer that ends the hold, hence another settle.
    frames[0]();
    await settle();
    expect(ran).toEqual(['queued before', 'queued after']);
    // Held no more: the next link runs at once.
    await nextTask();
  });

  it('goes on after a while when no frame comes, as on a hidden page', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    paintFirst();
    const started = performance.now();
    await nextTask();
    // The fallback timer starts just before the clock is read, so slightly under 100 ms can be
    // measured.
    expect(performance.now() - started).toBeGreaterThanOrEqual(90);
  });
});

describe('work after the load event', () => {
  /** A window whose document is at `readyState`, and that dispatches its own load event. */
  function page(readyState: DocumentReadyState) {
    const target = new EventTarget();
    return Object.assign(target, { document: { readyState } }) as unknown as Window;
  }

  it.each([
    ['comes in a task after the load event, not inside the event', 'loading' as const],
    ['comes a turn later when the page has loaded already', 'complete' as const],
  ])('%s', async (_case, readyState) => {
    const win = page(readyState);
    const work = vi.fn();
    afterLoad(win, work);
    if (readyState === 'loading') {
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(work).not.toHaveBeenCalled();
      win.dispatchEvent(new Event('load'));
    }
    expect(work).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
    // The listener was registered for one event, or never when the page was complete, so a second
    // load adds no call.
    win.dispatchEvent(new Event('load'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(work).toHaveBeenCalledTimes(1);
  });
});
