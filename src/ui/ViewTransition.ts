import { FadeQueue } from './Fade';

/** Fade time used when a view is withdrawn with no time given and none remembered. */
export const DEFAULT_FADE_TIME = 200;

/** What a view's fades read and mark; `AppView` has all of it. */
export interface FadingView {
  parentElement: HTMLElement | null;
  deployElement: HTMLElement[] | undefined;
  active: boolean;
  settings: { defaultTransitionTime?: number };
}

const queues = new WeakMap<HTMLElement, FadeQueue>();

/** The one fade queue of a page block, so fades asked for by anyone run in order. */
export function fadesOf(block: HTMLElement): FadeQueue {
  let queue = queues.get(block);
  if (!queue) {
    queue = new FadeQueue(block);
    queues.set(block, queue);
  }
  return queue;
}

/**
 * Shows a view: its block waits `time` ms (or `delay` when given), then fades
 * in over `time` ms. The first time given becomes the view's remembered one.
 * Marks and the flag change at once.
 */
export function deploy(view: FadingView, time?: number, delay?: number): void {
  if (view.settings.defaultTransitionTime === undefined && time !== undefined) {
    view.settings.defaultTransitionTime = time;
  }
  const t = time ?? view.settings.defaultTransitionTime ?? DEFAULT_FADE_TIME;
  const block = view.parentElement;
  if (block) {
    fadesOf(block).fadeIn(delay ?? t, t);
    block.classList.add('active-view');
  }
  for (const control of view.deployElement ?? []) control.classList.add('current');
  view.active = true;
}

/**
 * Hides a view with a fade over `time` ms, which then becomes the remembered
 * time; without a time the remembered one is used. 0 hides it at once when
 * no earlier fade of the view is still running.
 */
export function withdraw(view: FadingView, time?: number): void {
  if (time !== undefined) view.settings.defaultTransitionTime = time;
  const t = time ?? view.settings.defaultTransitionTime ?? DEFAULT_FADE_TIME;
  const block = view.parentElement;
  if (block) {
    fadesOf(block).fadeOut(t);
    block.classList.remove('active-view');
  }
  for (const control of view.deployElement ?? []) control.classList.remove('current');
  view.active = false;
}

/** Hides a view at once, dropping fades still waiting, and takes its marks off. */
export function hideNow(view: FadingView): void {
  const block = view.parentElement;
  if (block) {
    fadesOf(block).hideNow();
    block.classList.remove('active-view');
  }
  for (const control of view.deployElement ?? []) control.classList.remove('current');
  view.active = false;
}
