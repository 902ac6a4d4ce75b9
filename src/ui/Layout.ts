/** The body classes by window width, widest first. */
export type LayoutClass = 'wide' | 'normal' | 'small' | 'narrow';

export const LAYOUT_CLASSES: readonly LayoutClass[] = ['wide', 'normal', 'small', 'narrow'];

/** How much of the window the open menu takes from the content on "wide" and "normal". */
export const SIDEBAR_OFFSET = 348;

/** The layout class for a window `width` px wide. */
export function layoutClassFor(width: number): LayoutClass {
  if (width >= 1080) return 'wide';
  if (width >= 720) return 'normal';
  if (width >= 350) return 'small';
  return 'narrow';
}

/** True when the content narrows beside the open menu instead of sliding partly off the screen. */
export function contentNarrows(layout: LayoutClass | null): boolean {
  return layout === 'wide' || layout === 'normal';
}

/** The layout class the page body carries now, if any. */
export function currentLayout(body: HTMLElement = document.body): LayoutClass | null {
  return LAYOUT_CLASSES.find((c) => body.classList.contains(c)) ?? null;
}

/**
 * Puts the class for `width` on the body and sizes the content: the whole
 * window, less the menu when the drawer is open and the class lets the
 * content narrow.
 */
export function updateLayout(body: HTMLElement, content: HTMLElement, width: number, drawerOpen: boolean): LayoutClass {
  body.classList.remove(...LAYOUT_CLASSES);
  content.style.width = `${width}px`;
  const layout = layoutClassFor(width);
  body.classList.add(layout);
  if (contentNarrows(layout) && drawerOpen) content.style.width = `${width - SIDEBAR_OFFSET}px`;
  return layout;
}

/** How far the content slides aside: past the menu, but a strip of it stays in sight on the narrowest screens. */
export function slideDistance(width: number): number {
  return layoutClassFor(width) === 'narrow' ? Math.max(0, width - 40) : SIDEBAR_OFFSET;
}
