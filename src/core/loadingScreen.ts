/** How long the loading screen may stay at the most, in milliseconds. */
export const SHOW_UI_TIMEOUT = 10_000;
/** How long the loading screen stays after its status text has gone. */
export const PRELOADER_DELAY = 400;
/** The slow fade of the loading screen. */
export const PRELOADER_FADE = 600;

export interface LoadingScreen {
  /**
   * Hides the loading screen; a second call changes nothing that can be seen. With `until`,
   * the screen keeps taking taps until that has settled as well (at most `SHOW_UI_TIMEOUT`
   * more), so that nothing under it is tapped before it answers.
   */
  showUI(until?: Promise<unknown>): void;
  /** Starts `showUITimer`: `showUI` runs after 10 s whatever else happens. */
  startTimer(timeout?: number): void;
}

/**
 * The loading screen `preloader` with its status block `status`. Either may
 * be missing from the page; what is there is hidden.
 */
export function loadingScreen(win: Window = window): LoadingScreen {
  const doc = win.document;
  let showUITimer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;

  const screen: LoadingScreen = {
    showUI(until) {
      clearTimeout(showUITimer);
      showUITimer = undefined;
      if (shown) return;
      shown = true;
      win.scrollTo(0, 1);
      const status = doc.getElementById('status');
      if (status) status.style.display = 'none';
      const preloader = doc.getElementById('preloader');
      if (!preloader) return;
      let faded = false;
      const fade = () => {
        if (faded) return;
        faded = true;
        // The map beneath takes taps as soon as the fade begins.
        preloader.style.pointerEvents = 'none';
        preloader.style.transition = `opacity ${PRELOADER_FADE}ms`;
        preloader.style.opacity = '0';
        setTimeout(() => {
          preloader.style.display = 'none';
        }, PRELOADER_FADE);
      };
      setTimeout(() => {
        if (!until) return fade();
        void until.then(fade, fade);
        setTimeout(fade, SHOW_UI_TIMEOUT);
      }, PRELOADER_DELAY);
    },
    startTimer(timeout = SHOW_UI_TIMEOUT) {
      clearTimeout(showUITimer);
      showUITimer = setTimeout(() => screen.showUI(), timeout);
    },
  };
  return screen;
}
