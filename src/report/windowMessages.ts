import type { EventBus } from '../core/EventBus';
import type { CrossWindowMessage } from '../core/types';
import { REPORT_FAILED } from './reportTexts';

/** What the message listener works with. */
export interface WindowMessageParts {
  bus: EventBus;
  /**
   * Addresses whose origins may post outcomes to the page: the backend's
   * and the page's own. Messages from any other window are ignored.
   */
  origins(): string[];
  notify(message: string, kind: string, area: string): unknown;
}

function originOf(address: string, base: string): string | undefined {
  try {
    const origin = new URL(address, base).origin;
    // Pages opened from files all share the opaque origin "null", which vouches for nobody.
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Handles one message another window posted: a JSON text of a record whose
 * `event` is "addcatch" or "feedback". Anything else is ignored.
 */
export function handleWindowMessage(parts: Pick<WindowMessageParts, 'bus' | 'notify'>, data: unknown): void {
  if (typeof data !== 'string') return;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
  const record = message as CrossWindowMessage;
  if (record.event === 'addcatch') {
    if (record.success === true) parts.bus.publish('addCatchSuccess', record);
    else parts.notify(REPORT_FAILED, 'error', 'content');
  } else if (record.event === 'feedback') {
    if (record.success === true) parts.bus.publish('feedbackSuccess', record);
    else parts.notify('Palautetta ei voitu lähettää.', 'error', 'feedback');
  }
}

/** Listens for outcomes that the backend's windows post to the page. */
export function listenForWindowMessages(win: Window, parts: WindowMessageParts): void {
  win.addEventListener('message', (event: MessageEvent) => {
    const base = win.location.href;
    const allowed = parts.origins().map((address) => originOf(address, base));
    if (!allowed.includes(event.origin)) return;
    handleWindowMessage(parts, event.data);
  });
}
