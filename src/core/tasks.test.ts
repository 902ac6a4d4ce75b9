import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask, paintFirst } from './tasks';

/** Settles what the page has queued: messages, timers and the promises they resolve. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the chain held for a frame', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs the links queued before and after the hold only once the frame is drawn, in their order', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => frames.push(draw));
    const ran: string[] = [];
    void nextTask().then(() => ran.push('queued before'));
    paintFirst();
    void nextTask().then(() => ran.push('queued after'));
    await settle();
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);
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
    expect(performance.now() - started).toBeGreaterThanOrEqual(90);
  });
});
