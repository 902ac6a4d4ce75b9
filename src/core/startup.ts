import type { EventBus } from './EventBus';
import type { AppConfig } from './settings';
import type { Analytics } from './analytics';
import type { LoadingScreen } from './loadingScreen';
import type { PhoneBridge } from './phoneBridge';
import { analyticsClientId } from './clientId';
import { loadFacebookSdk } from './facebookSdk';
import { setOpenUrl } from './host';
import { installHomeScreenLinks } from './homeScreen';
import { getParameterByName } from './queryParameter';
import { showSignedInBlocks } from '../ui/signedInBlocks';

/** What start-up wires together; the page passes the real ones, tests pass fakes. */
export interface StartupContext {
  win: Window;
  config: AppConfig;
  isphone: boolean;
  /** The screen side, `App`. */
  app: { attachListeners(): void; initViews(): void };
  /** The data side, `AppData`. */
  data: { attachListeners(): void; init(): void };
  bus: EventBus;
  bridge: PhoneBridge;
  analytics: Analytics;
  loading: LoadingScreen;
}

/** The phone-bridge set-up. */
export interface MainApp {
  /** Sets the bridge up: binds its events. */
  initialize(): void;
  /** Subscribes the bridge-ready handler to the bridge's ready signal. */
  bindEvents(): void;
  /** The bridge-ready handler: hides the status bar and lets outside addresses open in the system browser. */
  onDeviceReady(): void;
}

/** Builds the phone-bridge set-up for `bridge`. */
export function createMainApp(bridge: PhoneBridge): MainApp {
  const mainApp: MainApp = {
    initialize() {
      mainApp.bindEvents();
    },
    bindEvents() {
      bridge.onReady(() => mainApp.onDeviceReady());
    },
    onDeviceReady() {
      bridge.statusBar()?.hide();
      const browser = bridge.inAppBrowser();
      if (browser) setOpenUrl((address, target, features) => browser.open(address, target, features));
    },
  };
  return mainApp;
}

/**
 * Runs one step of the start-up sequence. A step that fails is reported and
 * the sequence goes on, so one broken part never leaves the whole page dead.
 */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error(`Start-up step "${name}" failed:`, err);
  }
}

/**
 * The start-up sequence, run once on the host's ready signal. Its order also
 * fixes the order in which subscribers of one event run: screen side, bound
 * elements, data side.
 */
export function onDeviceReady(ctx: StartupContext): void {
  const { win, bus, analytics } = ctx;
  const doc = win.document;
  step('App.attachListeners', () => {
    ctx.app.attachListeners();
    // Last of the screen side's handlers: links of a home-screen app stay inside it.
    if (!ctx.isphone) installHomeScreenLinks(win);
  });
  step('App.initViews', () => ctx.app.initViews());
  step('AppData.attachListeners', () => ctx.data.attachListeners());
  step('signed-out page', () => showSignedInBlocks(false, doc));
  step('AppData.init', () => ctx.data.init());
  let clientId = '';
  step('analytics client id', () => {
    clientId = analyticsClientId(() => win.localStorage);
  });
  step('analytics tracker', () => analytics.createTracker(ctx.config.analyticsPropertyId, clientId));
  if (ctx.isphone) {
    step('phone links', () => {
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
    step('start-up parameters', () => {
      const href = win.location.href;
      const catchId = getParameterByName('saalis', href);
      if (catchId !== '') bus.publish('setCatchMarker', { id: catchId, ownCatch: false });
      if (getParameterByName('sposti', href) !== '') bus.publish('cancelEmailNotifications');
      analytics.setHostDimension('web');
    });
  }
  step('page view', () => analytics.pageView('start'));
}

/** Runs `handler` once all page elements exist (at once, a turn later, when they already do). */
function whenElementsExist(doc: Document, handler: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', handler, { once: true });
  else setTimeout(handler, 0);
}

/** Runs `handler` on the page's load event (a turn later when it has passed already). */
function whenLoaded(win: Window, handler: () => void): void {
  if (win.document.readyState === 'complete') setTimeout(handler, 0);
  else win.addEventListener('load', handler, { once: true });
}

/**
 * What the program does when it loads, after the settings and the two
 * carriers exist: sets the bridge up, waits for the host's ready signal to
 * run the start-up sequence, and makes sure the loading screen goes.
 */
export function startProgram(ctx: StartupContext): MainApp {
  setOpenUrl(undefined);
  const mainApp = createMainApp(ctx.bridge);
  mainApp.initialize();
  const ready = () => onDeviceReady(ctx);
  // The SDK is requested once on either host; on the phone this is the page's own request.
  loadFacebookSdk(ctx.win, ctx.config.facebookAppId, ctx.config.facebookSdkUrl);
  // On the phone the bridge-ready handler subscribed first, so it runs before the sequence.
  if (ctx.isphone) ctx.bridge.onReady(ready);
  else whenElementsExist(ctx.win.document, ready);
  whenLoaded(ctx.win, () => ctx.loading.showUI());
  ctx.loading.startTimer();
  return mainApp;
}
