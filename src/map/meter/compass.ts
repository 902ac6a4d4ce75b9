import { needleRotation } from './needle';

/**
 * The compass heading service: the phone bridge's compass where there is one,
 * else the browser's absolute device orientation. Headings are degrees
 * clockwise from north.
 */
export interface CompassService {
  /** Calls `decide` once, when support is known. */
  whenDecided(decide: (supported: boolean) => void): void;
  /** Starts delivering headings; returns the watch's handle. */
  watch(onHeading: (heading: number) => void): number;
  /** Stops the watch with handle `id`. */
  clear(id: number): void;
}

/** How long the browser may stay silent before the device counts as having no compass. */
const DECIDE_MS = 3000;

interface BridgeCompass {
  getCurrentHeading(ok: (h: { magneticHeading: number }) => void, fail: () => void): void;
  watchHeading(ok: (h: { magneticHeading: number }) => void, fail: () => void, options?: object): unknown;
  clearWatch(id: unknown): void;
}

type OrientationEvent = DeviceOrientationEvent & { webkitCompassHeading?: number };

/** The heading an orientation event gives, or nothing when it gives none. */
export function headingOf(event: OrientationEvent): number | undefined {
  if (typeof event.webkitCompassHeading === 'number') return event.webkitCompassHeading;
  if (event.absolute && typeof event.alpha === 'number') return (360 - event.alpha) % 360;
  return undefined;
}

function bridgeCompass(compass: BridgeCompass): CompassService {
  const watches = new Map<number, unknown>();
  let next = 1;
  return {
    whenDecided(decide) {
      compass.getCurrentHeading(
        () => decide(true),
        () => decide(false),
      );
    },
    watch(onHeading) {
      const id = next++;
      watches.set(id, compass.watchHeading((h) => onHeading(h.magneticHeading), () => undefined, { frequency: 100 }));
      return id;
    },
    clear(id) {
      if (watches.has(id)) compass.clearWatch(watches.get(id));
      watches.delete(id);
    },
  };
}

function orientationCompass(win: Window): CompassService {
  const watches = new Map<number, (e: Event) => void>();
  let next = 1;
  const eventName = 'ondeviceorientationabsolute' in win ? 'deviceorientationabsolute' : 'deviceorientation';
  const orientation = (win as unknown as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } })
    .DeviceOrientationEvent;
  const permission = orientation?.requestPermission;
  return {
    whenDecided(decide) {
      let decided = false;
      const settle = (supported: boolean) => {
        if (decided) return;
        decided = true;
        win.removeEventListener(eventName, listener);
        decide(supported);
      };
      const listener = (event: Event) => {
        if (headingOf(event as OrientationEvent) !== undefined) settle(true);
      };
      win.addEventListener(eventName, listener);
      // A touch device whose browser asks the user first sends headings only after a tap; the toggle is that tap.
      const asksFirst = typeof permission === 'function' && (win.navigator.maxTouchPoints ?? 0) > 0;
      win.setTimeout(() => settle(asksFirst), DECIDE_MS);
    },
    watch(onHeading) {
      const id = next++;
      const listener = (event: Event) => {
        const heading = headingOf(event as OrientationEvent);
        if (heading !== undefined) onHeading(heading);
      };
      watches.set(id, listener);
      if (typeof permission === 'function') void permission.call(orientation).catch(() => undefined);
      win.addEventListener(eventName, listener);
      return id;
    },
    clear(id) {
      const listener = watches.get(id);
      if (listener) win.removeEventListener(eventName, listener);
      watches.delete(id);
    },
  };
}

/** The compass service of this host. */
export function hostCompass(win: Window = window): CompassService {
  const bridge = (win.navigator as Navigator & { compass?: BridgeCompass }).compass;
  return bridge ? bridgeCompass(bridge) : orientationCompass(win);
}

/** Turns the needle for heading `h`: it points up at rest, so it turns by 360 − round(h). */
export function updateCompass(needle: HTMLElement | null, heading: unknown): void {
  if (needle) needle.style.transform = `rotate(${needleRotation(heading)}deg)`;
}

/**
 * Wires the compass toggle and needle. Without support both leave the page;
 * with it the toggle shows, and each tap starts or stops the watch with the
 * needle shown exactly while it runs.
 */
export function attachCompass(state: { id?: number }, service: CompassService, doc: Document = document): void {
  const toggle = doc.getElementById('toggle-compass');
  const dial = doc.getElementById('compass');
  if (!toggle || !dial) return;
  const needle = dial.querySelector<HTMLElement>('.compass-needle') ?? dial;
  service.whenDecided((supported) => {
    if (!supported) {
      toggle.remove();
      dial.remove();
      return;
    }
    toggle.classList.remove('hidden');
  });
  toggle.addEventListener('click', () => {
    if (toggle.classList.contains('active')) {
      dial.classList.add('hidden');
      if (state.id !== undefined) service.clear(state.id);
    } else {
      dial.classList.remove('hidden');
      state.id = service.watch((heading) => updateCompass(needle, heading));
    }
    toggle.classList.toggle('active');
  });
}
