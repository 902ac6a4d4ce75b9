/**
 * The screen side of the program: views, drawer, layout and notifications.
 * One instance, `App`, lives as long as the page.
 */
export class SyvyriApp {
  /** Fade time of the side-panel views, in milliseconds. */
  settings = { transitionTime: 100 };

  /** Registers the screen side's handlers on the bus; runs first at start-up. */
  attachListeners(): void {}

  /** Builds the views and their bound elements; runs second at start-up. */
  initViews(): void {}
}

export const App = new SyvyriApp();
