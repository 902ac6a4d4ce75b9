/**
 * Small builders for popup content. Every text goes in as a text node, so
 * names and values from users or servers can never become markup.
 */

/** Makes an element with the given class names and, optionally, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A thin rule between the sections of a popup. */
export function divider(): HTMLHRElement {
  return el('hr', 'popup-divider');
}

/** The turning wheel that stands in for content that is still on its way. */
export function spinner(): HTMLSpanElement {
  const s = el('span', 'spinner');
  s.setAttribute('aria-hidden', 'true');
  return s;
}
