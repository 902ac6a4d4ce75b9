/*
 * Drives `attachCompass` with a hand-operated service, so a test decides when support is known and
 * which heading arrives, without a sensor or a timer. The toggle's `active` class carries the on
 * or off state between taps, and `state.id` the handle to stop. `headingOf` is checked apart, on
 * plain objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { attachCompass, headingOf, type CompassService } from './compass';

function fakeService() {
  let decide: (supported: boolean) => void = () => undefined;
  const headings: ((h: number) => void)[] = [];
  const service: CompassService & { cleared: number[] } = {
    cleared: [],
    whenDecided: (d) => {
      decide = d;
    },
    // `push` returns the new length, which serves as the handle: the first watch gets 1.
    watch: (onHeading) => headings.push(onHeading),
    clear(id) {
      this.cleared.push(id);
    },
  };
  // `decide` is wrapped because `attachCompass` replaces the variable later; returned bare, it
  // would stay the initial no-op.
  return { service, decide: (s: boolean) => decide(s), heading: (h: number) => headings.at(-1)?.(h) };
}

describe('compass toggle and needle', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<button id="toggle-compass" class="hidden"></button><div id="compass" class="hidden"><svg class="compass-needle"></svg></div>';
  });
  const toggle = () => document.getElementById('toggle-compass');
  const dial = () => document.getElementById('compass');

  it('removes toggle and needle for good on a device without a compass', () => {
    const { service, decide } = fakeService();
    attachCompass({}, service);
    decide(false);
    expect([toggle(), dial()]).toEqual([null, null]);
  });

  it('shows the toggle once supported; two taps start and stop the watch, the needle following', () => {
    const state: { id?: number } = {};
    const { service, decide, heading } = fakeService();
    attachCompass(state, service);
    expect(toggle()!.classList.contains('hidden')).toBe(true);
    decide(true);
    expect(toggle()!.classList.contains('hidden')).toBe(false);

    toggle()!.click();
    expect(state.id).toBe(1);
    expect(dial()!.classList.contains('hidden')).toBe(false);
    expect(toggle()!.classList.contains('active')).toBe(true);
    heading(90);
    // The needle turns against the heading: 360 − 90 = 270.
    expect(dial()!.querySelector<SVGElement>('.compass-needle')!.style.transform).toBe('rotate(270deg)');

    toggle()!.click();
    expect(service.cleared).toEqual([1]);
    expect(dial()!.classList.contains('hidden')).toBe(true);
    expect(toggle()!.classList.contains('active')).toBe(false);
  });
});

// An absolute alpha of 270 gives 360 − 270 = 90, and the modulo turns 360 into 0. A relative alpha
// gives nothing, yet `webkitCompassHeading` wins whatever `absolute` says.
describe('heading of an orientation event', () => {
  it.each([
    [{ absolute: true, alpha: 270 }, 90],
    [{ absolute: true, alpha: 0 }, 0],
    [{ absolute: false, alpha: 270 }, undefined],
    [{ absolute: true, alpha: null }, undefined],
    [{ absolute: false, alpha: 10, webkitCompassHeading: 123 }, 123],
  ])('%j gives %j', (event, heading) => {
    expect(headingOf(event as unknown as DeviceOrientationEvent)).toBe(heading);
  });
});
