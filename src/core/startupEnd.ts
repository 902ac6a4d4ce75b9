import type { StartupBase, StartupSides } from './startup';
import { analyticsClientId } from './clientId';
import { installHomeScreenLinks } from './homeScreen';
import { getParameterByName } from './queryParameter';
import { showSignedInBlocks } from './signedInBlocks';

/**
 * What start-up does once both sides are there, besides running them: loaded with them, so
 * that the first map waits on none of it.
 */
export interface StartupEnd {
  /** Keeps the links of a home-screen app inside it. */
  installHomeScreenLinks(win: Window): void;
  /** Shows the blocks of one sign-in state and hides the others'. */
  showSignedInBlocks(signedIn: boolean, doc: Document): void;
  /** The last, light steps of start-up. */
  finish(ctx: StartupBase, app: StartupSides['app']): void;
}

/** The last, light steps of start-up: analytics, host links and the address's parameters. */
export function finish(ctx: StartupBase, app: StartupSides['app']): void {
  const { win, bus, analytics } = ctx;
  const doc = win.document;
  // What the styles draw only on a started page (the toggles' symbols) is drawn from now on.
  part('symbols', () => doc.documentElement.classList.add('started'));
  let clientId = '';
  part('analytics client id', () => {
    clientId = analyticsClientId(() => win.localStorage);
  });
  part('analytics tracker', () => analytics.createTracker(ctx.config.analyticsPropertyId, clientId));
  if (ctx.isphone) {
    part('phone links', () => {
      for (const link of doc.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')) {
        link.addEventListener('click', (event) => {
          // A link that already left through `openUrl` must not open a second time.
          if (event.defaultPrevented) return;
          event.preventDefault();
          ctx.bridge.openInSystemBrowser(link.href);
        });
      }
      analytics.setHostDimension('native');
      doc.getElementById('storelinks')?.remove();
    });
  } else {
    part('start-up parameters', () => {
      const href = win.location.href;
      const catchId = getParameterByName('saalis', href);
      if (catchId !== '') bus.publish('setCatchMarker', { id: catchId, ownCatch: false });
      if (getParameterByName('sposti', href) !== '') bus.publish('cancelEmailNotifications');
      analytics.setHostDimension('web');
    });
  }
  part('page view', () => analytics.pageView('start'));
  // What no view needs until it is opened is built when the page has nothing else to do.
  if (app.finishViews) part('App.finishViews', () => app.finishViews!());
}

/** One part of a step: reported when it fails, and the step goes on. */
function part(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error(`Start-up step "${name}" failed:`, err);
  }
}

export const startupEnd: StartupEnd = { installHomeScreenLinks, showSignedInBlocks, finish };
