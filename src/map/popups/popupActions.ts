import { bus } from '../../core/EventBus';
import type { EventMap } from '../../core/events';
import { el } from '../dom';
import { openExternal } from '../openExternal';

/**
 * Popup buttons carry the event they publish and its payload as data on the
 * element, and one listener on the map container handles them all. A copy of
 * a popup's content therefore works like the original, whoever made the copy.
 */

const EVENT_ATTR = 'data-popup-event';
const PAYLOAD_ATTR = 'data-popup-payload';
const LINK_ATTR = 'data-popup-link';

/** The events a popup control may publish; anything else on an element is ignored. */
export type PopupEvent = 'removeMarker' | 'showWeather' | 'addCatchToLocation' | 'addPlace' | 'deletePlace' | 'markerShare';

const POPUP_EVENTS: ReadonlySet<string> = new Set<PopupEvent>([
  'removeMarker',
  'showWeather',
  'addCatchToLocation',
  'addPlace',
  'deletePlace',
  'markerShare',
]);

/** Makes `node` publish `event` with `payload` when tapped. */
export function publishOnTap<E extends PopupEvent>(node: HTMLElement, event: E, payload?: EventMap[E]): void {
  node.setAttribute(EVENT_ATTR, event);
  if (payload !== undefined) node.setAttribute(PAYLOAD_ATTR, JSON.stringify(payload));
}

/** A button that publishes `event` with `payload` when tapped. */
export function eventButton<E extends PopupEvent>(
  label: string,
  className: string,
  event: E,
  payload?: EventMap[E],
): HTMLButtonElement {
  const button = el('button', className, label);
  button.type = 'button';
  publishOnTap(button, event, payload);
  return button;
}

/** Makes `node` open `href` outside the app when tapped. */
export function openOnTap(node: HTMLElement, href: string): void {
  node.setAttribute(LINK_ATTR, href);
}

/** Tells whether `node` already opens an address when tapped. */
export function hasLink(node: Element): boolean {
  return node.hasAttribute(LINK_ATTR);
}

function handleTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>(`[${EVENT_ATTR}], [${LINK_ATTR}]`);
  if (!control || (control as HTMLButtonElement).disabled) return;
  const href = control.getAttribute(LINK_ATTR);
  if (href !== null) {
    event.preventDefault();
    openExternal(href);
    return;
  }
  const name = control.getAttribute(EVENT_ATTR)!;
  if (!POPUP_EVENTS.has(name)) return;
  const raw = control.getAttribute(PAYLOAD_ATTR);
  let payload: unknown;
  try {
    payload = raw === null ? undefined : JSON.parse(raw);
  } catch {
    return;
  }
  event.preventDefault();
  // The name was checked against the popup events above; the payload is what the popup was built with.
  (bus as unknown as { publish(name: string, payload?: unknown): void }).publish(name, payload);
}

/**
 * Handles the taps on popup controls inside `container`. Leaflet keeps clicks
 * inside a popup from bubbling to the map, so the listener runs in the capture
 * phase.
 */
export function attachPopupActions(container: HTMLElement): void {
  container.addEventListener('click', handleTap, true);
}
