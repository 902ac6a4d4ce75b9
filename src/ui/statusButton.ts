/**
 * A button that starts a request has a status: "idle", or "working" while
 * the request is under way. Its spinner shows only while working (the style
 * reads the mark), and a press while working must do nothing (the owner asks
 * `isWorking`).
 */
export type ButtonStatus = 'idle' | 'working';

/** Sets the button's status; assistive technology hears that it is busy. */
export function setButtonStatus(button: HTMLElement, status: ButtonStatus): void {
  button.dataset.status = status;
  button.setAttribute('aria-busy', String(status === 'working'));
}

/** True while the button's request is under way. */
export function isWorking(button: HTMLElement): boolean {
  return button.dataset.status === 'working';
}
