/** The drawer's two announcements. */
export type DrawerEvent = 'open' | 'close';

export interface DrawerOptions {
  /** How far the content slides aside when the drawer is open, in px. */
  slide: () => number;
  /** Drags that start inside this block never move the drawer. */
  dragIgnore?: HTMLElement | null;
  /** The revealed menu: a drag on it towards the left closes the drawer. */
  panel?: HTMLElement | null;
  /** Width of the strip along the left edge where a swipe opens the drawer, in px. */
  edge?: number;
  /** Slide time of the content, in ms. */
  duration?: number;
}

/** How far a finger must travel, as a share of the slide, to switch the drawer. */
const SWITCH_SHARE = 0.3;
/** Movement in px below which a touch is still a tap, not a drag. */
const DRAG_START = 8;

/**
 * A slide-out drawer: the content block moves aside with a CSS transform and
 * reveals the menu behind it. Tapping the uncovered content does not close
 * it. On touch screens a swipe from the left edge opens it and a swipe on the
 * menu towards the left closes it; the content follows the finger meanwhile.
 */
export class Drawer {
  private state: 'left' | 'closed' = 'closed';
  private readonly listeners: Record<DrawerEvent, Array<() => void>> = { open: [], close: [] };
  private readonly duration: number;
  private drag: { id: number; x0: number; y0: number; from: 'left' | 'closed'; moved: boolean } | null = null;

  constructor(
    readonly content: HTMLElement,
    private readonly options: DrawerOptions,
  ) {
    this.duration = options.duration ?? 250;
    content.style.transition = this.transition();
    this.listenForDrags();
  }

  /** Opens the drawer on the left and announces "open". */
  open(side: 'left' = 'left'): void {
    this.state = side;
    this.content.style.transition = this.transition();
    this.content.style.transform = `translate3d(${this.options.slide()}px, 0, 0)`;
    this.emit('open');
  }

  /** Closes the drawer and announces "close". */
  close(): void {
    this.state = 'closed';
    this.content.style.transition = this.transition();
    this.content.style.transform = '';
    this.emit('close');
  }

  /** True while the drawer stands open on the left. */
  isOpenLeft(): boolean {
    return this.state === 'left';
  }

  /** Calls `handler` on every announcement of `event`, in the order registered. */
  on(event: DrawerEvent, handler: () => void): void {
    this.listeners[event].push(handler);
  }

  /** Moves the open content to the current slide distance, e.g. after the window changed size. */
  refresh(): void {
    if (this.state === 'left') this.content.style.transform = `translate3d(${this.options.slide()}px, 0, 0)`;
  }

  private emit(event: DrawerEvent): void {
    for (const handler of this.listeners[event].slice()) handler();
  }

  private transition(): string {
    return `transform ${this.duration}ms ease, width ${this.duration}ms ease`;
  }

  private listenForDrags(): void {
    const edge = this.options.edge ?? 20;
    // Capture phase: an edge swipe must not also pan the map underneath.
    window.addEventListener(
      'pointerdown',
      (e) => {
        if (e.pointerType !== 'touch' || this.drag) return;
        const target = e.target as Node | null;
        if (target && this.options.dragIgnore?.contains(target)) return;
        if (this.state === 'closed' && e.clientX <= edge) {
          this.drag = { id: e.pointerId, x0: e.clientX, y0: e.clientY, from: 'closed', moved: false };
          e.stopPropagation();
        } else if (this.state === 'left' && target && this.options.panel?.contains(target)) {
          this.drag = { id: e.pointerId, x0: e.clientX, y0: e.clientY, from: 'left', moved: false };
        }
      },
      true,
    );
    window.addEventListener(
      'pointermove',
      (e) => {
        const drag = this.drag;
        if (!drag || e.pointerId !== drag.id) return;
        const dx = e.clientX - drag.x0;
        if (!drag.moved) {
          if (Math.abs(dx) < DRAG_START) return;
          // A mostly vertical move is a scroll of the menu, not a drag of the drawer.
          if (Math.abs(e.clientY - drag.y0) > Math.abs(dx)) {
            this.drag = null;
            return;
          }
          drag.moved = true;
        }
        const slide = this.options.slide();
        const offset = Math.min(slide, Math.max(0, (drag.from === 'left' ? slide : 0) + dx));
        this.content.style.transition = 'none';
        this.content.style.transform = `translate3d(${offset}px, 0, 0)`;
      },
      true,
    );
    const finish = (e: PointerEvent) => {
      const drag = this.drag;
      if (!drag || e.pointerId !== drag.id) return;
      this.drag = null;
      if (!drag.moved) return;
      const travelled = (e.clientX - drag.x0) / this.options.slide();
      if (drag.from === 'closed' && travelled > SWITCH_SHARE) this.open('left');
      else if (drag.from === 'left' && travelled < -SWITCH_SHARE) this.close();
      else {
        // Not far enough: back to where the drawer was, without an announcement.
        this.content.style.transition = this.transition();
        this.content.style.transform = drag.from === 'left' ? `translate3d(${this.options.slide()}px, 0, 0)` : '';
      }
    };
    window.addEventListener('pointerup', finish, true);
    window.addEventListener('pointercancel', finish, true);
  }
}
