/** Gives an element the size the page's layout would: the tests' document lays nothing out, and a map of no size shows nothing. */
export function sized(el: HTMLElement, width: number, height: number): void {
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
}
