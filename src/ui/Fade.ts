/**
 * The fades of one page block. Each fade waits for the one asked for before
 * it, so a block that is hidden while its fade-in is still waiting first
 * fades in and then out, as the user asked. A fade of 0 ms with nothing
 * queued takes effect at once, inside the call.
 */
export class FadeQueue {
  private readonly steps: Array<(done: () => void) => void> = [];
  private running = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  /** `display` is the value the block shows with. */
  constructor(
    readonly block: HTMLElement,
    private readonly display = 'block',
  ) {}

  /** Waits `delay` ms, then fades the block in over `duration` ms. */
  fadeIn(delay: number, duration: number): void {
    this.push((done) =>
      this.after(delay, () => {
        const { style } = this.block;
        this.block.hidden = false;
        style.transition = '';
        style.opacity = duration > 0 ? '0' : '';
        style.display = this.display;
        if (duration <= 0) return done();
        // Reading the layout commits the start opacity, so the change below animates.
        void this.block.offsetWidth;
        style.transition = `opacity ${duration}ms ease`;
        style.opacity = '1';
        this.after(duration, () => {
          style.transition = '';
          style.opacity = '';
          done();
        });
      }),
    );
  }

  /** Fades the block out over `duration` ms; 0 hides it at once. */
  fadeOut(duration: number): void {
    this.push((done) => {
      const { style } = this.block;
      if (duration <= 0 || style.display === 'none') {
        this.hide();
        return done();
      }
      style.transition = `opacity ${duration}ms ease`;
      style.opacity = '0';
      this.after(duration, () => {
        this.hide();
        done();
      });
    });
  }

  /** Runs `fn` once the fades asked for so far have run, when the block is then shown. */
  whenShown(fn: () => void): void {
    this.push((done) => {
      if (this.block.style.display !== 'none' && !this.block.hidden) fn();
      done();
    });
  }

  /** Drops every waiting fade and hides the block at once. */
  hideNow(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.steps.length = 0;
    this.running = false;
    this.hide();
  }

  private hide(): void {
    const { style } = this.block;
    style.transition = '';
    style.opacity = '';
    style.display = 'none';
  }

  private push(step: (done: () => void) => void): void {
    this.steps.push(step);
    if (!this.running) this.next();
  }

  private next(): void {
    const step = this.steps.shift();
    if (!step) {
      this.running = false;
      return;
    }
    this.running = true;
    let finished = false;
    step(() => {
      if (finished) return;
      finished = true;
      this.next();
    });
  }

  private after(ms: number, fn: () => void): void {
    if (ms <= 0) return fn();
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      fn();
    }, ms);
    this.timers.push(timer);
  }
}
