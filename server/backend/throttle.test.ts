/*
 * Checks the sliding-window counter with times passed in by hand, so no case waits or depends on
 * the clock. Each case builds its own counter with the limits it needs.
 */
import { describe, expect, it } from 'vitest';
import { Throttle } from './throttle.js';

describe('Throttle', () => {
  it('blocks at the limit within the window and lets the key in again when the window has passed', () => {
    const t = new Throttle(3, 60_000);
    for (const at of [0, 10_000, 20_000]) {
      expect(t.blocked('k', at)).toBe(false);
      t.hit('k', at);
    }
    expect(t.blocked('k', 20_001)).toBe(true);
    // The oldest event leaves the window at 60 s after it: retry in 40 s, then free.
    expect(t.retryAfter('k', 20_000)).toBe(40);
    // The event at 0 still counts at 59,999; at 60,000 it drops out and two events remain, below
    // the limit of 3.
    expect(t.blocked('k', 59_999)).toBe(true);
    expect(t.blocked('k', 60_000)).toBe(false);
    expect(t.retryAfter('k', 60_000)).toBe(0);
    expect(t.blocked('other', 20_001)).toBe(false);
  });

  it('forgive takes back one event, clear all of them', () => {
    const t = new Throttle(2, 1000);
    t.hit('k', 0);
    t.hit('k', 1);
    expect(t.blocked('k', 2)).toBe(true);
    t.forgive('k', 2);
    expect(t.blocked('k', 2)).toBe(false);
    t.hit('k', 3);
    t.clear('k');
    expect(t.blocked('k', 4)).toBe(false);
  });

  it('forgets quiet keys as time passes and never holds more than its bound', () => {
    const t = new Throttle(5, 1000, 100);
    // At 999 even the event at 0 is inside the window of 1000, so the bound of 100 alone removes
    // keys, leaving key900 to key999.
    for (let i = 0; i < 1000; i++) t.hit(`key${i}`, i);
    expect(t.size).toBe(100);
    // The newest keys are kept, the longest quiet ones went first.
    t.hit('key999', 1000);
    expect(t.blocked('key999', 1000)).toBe(false);
    expect(t.retryAfter('key999', 1000)).toBe(0);
    t.hit('late', 5000);
    expect(t.size).toBe(1);
  });

  it('keeps a key that keeps hitting, even under a flood of new keys', () => {
    const t = new Throttle(3, 10_000, 50);
    // Nine new keys come between two hits of `busy`, far fewer than the 50 held, so it moves to
    // the end before it can become the oldest.
    for (let i = 0; i < 500; i++) {
      if (i % 10 === 0) t.hit('busy', i);
      else t.hit(`flood${i}`, i);
    }
    expect(t.blocked('busy', 500)).toBe(true);
  });
});
