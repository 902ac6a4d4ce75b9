/*
 * Runs handleTap under fake timers and records on the shared bus what it publishes, so a tap's
 * immediate announcement and its delayed or cancelled callback are checked apart. Each test holds
 * its own TapState, while the recorded positions are shared and emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/EventBus';
import { handleTap, type TapState } from './tapRule';

describe('single and double tap', () => {
  const coords: unknown[] = [];
  bus.subscribe('mapCoords', (p) => coords.push(p.coords));

  beforeEach(() => {
    vi.useFakeTimers();
    coords.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('announces the position at once and counts a lone tap as single after 200 ms', () => {
    const state: TapState = {};
    const single = vi.fn();
    handleTap(state, { lat: 61.5, lng: 23.7 }, single);
    expect(coords).toEqual([{ lat: 61.5, lng: 23.7 }]);
    // One millisecond short of DOUBLE_TAP_MS, so this step and the next pin the wait to exactly
    // 200.
    vi.advanceTimersByTime(199);
    expect(single).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(single).toHaveBeenCalledWith({ lat: 61.5, lng: 23.7 });
    expect(state.clickTimer).toBeUndefined();
  });

  it('cancels the first tap when a second comes within 200 ms, on either layer', () => {
    const state: TapState = {};
    const single = vi.fn();
    const double = vi.fn();
    handleTap(state, { lat: 1, lng: 2 }, single);
    vi.advanceTimersByTime(150);
    handleTap(state, { lat: 3, lng: 4 }, single, double);
    // Runs far past the first tap's deadline, so a timer left uncancelled would show up.
    vi.advanceTimersByTime(1000);
    expect(single).not.toHaveBeenCalled();
    expect(double).toHaveBeenCalledWith({ lat: 3, lng: 4 });
    expect(coords).toHaveLength(2);
    // The pair is over: the next tap starts a new wait.
    handleTap(state, { lat: 5, lng: 6 }, single);
    vi.advanceTimersByTime(200);
    expect(single).toHaveBeenCalledTimes(1);
  });
});
