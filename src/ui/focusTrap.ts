/**
 * Tab and Shift+Tab stay inside whatever is open and holds the focus: the
 * help screen, a map popup, an open view. From its last control Tab goes to
 * its first, and from its first Shift+Tab to its last, until it is closed
 * (Esc, its close control), which hands the focus back to what opened it.
 */

/** What can be open and hold the focus, innermost first. */
export const FOCUS_HOLDERS = ['#info:not([hidden])', '.leaflet-popup', '#views .view.active-view'];

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

/** The controls of `root` Tab reaches, in order: shown, enabled, not taken out of the order. */
export function tabStops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || el.closest('[inert], [hidden]')) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
  });
}

/** The open thing that holds the focus now, if any. */
function holderOf(doc: Document): Element | undefined {
  const active = doc.activeElement;
  if (!active || active === doc.body) return undefined;
  for (const selector of FOCUS_HOLDERS) {
    const holder = active.closest(selector);
    if (holder) return holder;
  }
  return undefined;
}

/** Keeps Tab inside the open thing that holds the focus. */
export function trapFocus(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const holder = holderOf(doc);
    if (!holder) return;
    const stops = tabStops(holder);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = doc.activeElement;
    // The holder itself (a popup or a view taking the focus as it opens) counts as before its first control.
    const atStart = active === first || !stops.includes(active as HTMLElement);
    if (event.shiftKey && atStart) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });
}
