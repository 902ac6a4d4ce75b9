/** The kinds a notification comes in, each with its colour. */
export type NotificationKind = 'success' | 'info' | 'warning' | 'error';

/** The three places a notification can show. */
export type NotificationArea = 'sidebar' | 'content' | 'feedback';

const KINDS: readonly string[] = ['success', 'info', 'warning', 'error'];

/**
 * Builds a notification block: the message as plain text, centred and in
 * capitals, coloured by its kind. A kind outside the four gives a block
 * without a colour. A reason, when given, stands under the message in its
 * own case, so a fixed notice can still say why. A tap on the block removes
 * it and goes no further.
 */
export function buildNotification(message: string, kind: string, reason?: string): HTMLElement {
  const block = document.createElement('div');
  block.className = 'notification dismissible';
  if (KINDS.includes(kind)) block.classList.add(`notification-${kind}`);
  block.setAttribute('role', kind === 'error' || kind === 'warning' ? 'alert' : 'status');
  // Capitals come from the style, so the message itself stays as written for screen readers.
  block.textContent = message;
  if (reason) {
    const why = document.createElement('span');
    why.className = 'notification-reason';
    why.textContent = reason;
    block.append(why);
  }
  block.addEventListener('click', (e) => {
    e.stopPropagation();
    e.preventDefault();
    block.remove();
  });
  return block;
}

/** The event that carries a notification to `area`. */
export function notificationEvent(area: string): string {
  return `${area}Notification`;
}
