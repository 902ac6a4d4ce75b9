import type { EventBus } from './EventBus';
import type { AppConfig } from './settings';
import type { Analytics } from './analytics';
import type { LoadingScreen } from './loadingScreen';
import type { PhoneBridge } from './phoneBridge';
import { loadFacebookSdk } from './facebookSdk';
import { setOpenUrl } from './host';
import type { StartupEnd } from './startupEnd';
import { afterLoad, nextTask } from './tasks';

/**
 * Longest wait after the map is up for its first catches, in milliseconds, before the rest of
 * start-up goes on without them (an answer that is slow or never comes).
 */
export const FIRST_CATCHES_WAIT = 2000;

/** The two sides of the program that start-up runs. */
export interface StartupSides {
  /**
   * The screen side, `App`. `viewSteps`, when there, splits `initViews` into steps run one
   * task each, and `finishViews` builds afterwards what no view needs until it is opened.
   */
  app: { attachListeners(): void; initViews(): void; viewSteps?(): Array<() => void>; lateViewSteps?(): Array<() => void | Promise<void>>; finishViews?(): void };
  /**
   * The data side, `AppData`; `initSteps`, when there, splits `init` into steps run one task
   * each, of which the first `mapSteps` build and show the map. `firstCatches`, when there,
   * settles once the first catches are on the map: what comes after the map steps waits for it,
   * `FIRST_CATCHES_WAIT` at most.
   */
  data: { attachListeners(): void; init(): void; initSteps?(): Array<() => void | Promise<void>>; mapSteps?: number; firstCatches?(): Promise<void> };
  /** What start-up does once the sides are there besides running them; it comes with them. */
  end: StartupEnd;
}

/**
 * The first map: built, shown and given its first catches before either side runs, so that
 * nothing it does not need comes first. Its handlers hear only events no screen hears.
 */
export interface FirstMap {
  /** Subscribes the first map's own handlers. */
  attachListeners(): void;
  /** Builds the map, shows its first view and lays its tiles, one task each. */
  steps(): Array<() => void>;
  /** Settles once the first catches are drawn; asked for before the map is built. */
  firstCatches(): Promise<void>;
}

/** What start-up wires together besides the two sides. */
export interface StartupBase {
  win: Window;
  config: AppConfig;
  isphone: boolean;
  bus: EventBus;
  bridge: PhoneBridge;
  analytics: Analytics;
  loading: LoadingScreen;
}

/** What start-up wires together; the page passes the real ones, tests pass fakes. */
export interface StartupContext extends StartupBase, StartupSides {
  /** The first map, when the page has one of its own before the sides. */
  map?: FirstMap;
}

/**
 * A start-up context whose parts are still loading: the page's code comes in parts, and the
 * host's ready signal may come before they are there, so it is listened for at once. The first
 * map comes first; the sides are loaded (`sides`) once it has drawn its first catches.
 */
export interface LoadingContext extends StartupBase {
  map?: Promise<FirstMap>;
  sides: () => Promise<StartupSides>;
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
 * Runs one step of the start-up sequence in a task of its own. A step that
 * fails is reported and the sequence goes on, so one broken part never leaves
 * the whole page dead.
 */
async function step(name: string, run: () => void | Promise<void>): Promise<void> {
  await nextTask();
  try {
    await run();
  } catch (err) {
    console.error(`Start-up step "${name}" failed:`, err);
  }
}

/**
 * The start-up sequence, run once on the host's ready signal; done once every
 * step has run. A first map of its own is built and shown first, and waited on
 * for its first catches (`FIRST_CATCHES_WAIT` at most) before the sides are even
 * loaded. Then the order also fixes the order in which subscribers of one event
 * run: screen side, bound elements, data side. Each step is a task of its own,
 * so the page paints and reads answers in between.
 */
export async function onDeviceReady(ctx: StartupContext | LoadingContext, viewsBuilt: () => void = () => undefined): Promise<void> {
  const { win } = ctx;
  const doc = win.document;
  const map = await ctx.map;
  if (map) await showFirstMap(map);
  const { app, data, end } = 'sides' in ctx ? await ctx.sides() : ctx;
  await step('App.attachListeners', () => {
    app.attachListeners();
    // Last of the screen side's handlers: links of a home-screen app stay inside it.
    if (!ctx.isphone) end.installHomeScreenLinks(win);
  });
  for (const view of app.viewSteps?.() ?? [() => app.initViews()]) await step('App.initViews', view);
  await step('AppData.attachListeners', () => data.attachListeners());
  await step('signed-out page', () => end.showSignedInBlocks(false, doc));
  const parts = data.initSteps?.() ?? [() => data.init()];
  const mapSteps = data.initSteps ? Math.min(data.mapSteps ?? 0, parts.length) : 0;
  // A first map of its own has had its wait already.
  const drawn = mapSteps > 0 && !map ? data.firstCatches?.() : undefined;
  for (const part of parts.slice(0, mapSteps)) await step('AppData.init', part);
  // Nothing the first map does without competes with its first catches: the rest waits for them.
  if (drawn) await firstOf(drawn, FIRST_CATCHES_WAIT);
  // Views the first drawn map does not wait for (`lateViewSteps`) are built once it is up, and
  // before the data side's other steps: a restored session's events reach them too.
  for (const view of app.lateViewSteps?.() ?? []) await step('App.lateViews', view);
  viewsBuilt();
  for (const part of parts.slice(mapSteps)) await step('AppData.init', part);
  await step('the rest', () => end.finish(ctx, app));
}

/** Builds and shows the first map, then waits for its first catches, or for long enough. */
async function showFirstMap(map: FirstMap): Promise<void> {
  let drawn: Promise<void> = Promise.resolve();
  await step('first map', () => {
    map.attachListeners();
    drawn = map.firstCatches();
  });
  for (const part of map.steps()) await step('first map', part);
  await firstOf(drawn, FIRST_CATCHES_WAIT);
}

/** Settles when `promise` does, or after `ms` milliseconds, whichever comes first; never fails. */
function firstOf(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** Runs `handler` once all page elements exist (at once, a turn later, when they already do). */
function whenElementsExist(doc: Document, handler: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', handler, { once: true });
  else setTimeout(handler, 0);
}

/**
 * What the program does when it loads, after the settings and the two
 * carriers exist: sets the bridge up, waits for the host's ready signal to
 * run the start-up sequence, and makes sure the loading screen goes (from
 * the load event, or after the timer at the latest).
 */
export function startProgram(ctx: StartupContext | LoadingContext): MainApp {
  setOpenUrl(undefined);
  const mainApp = createMainApp(ctx.bridge);
  mainApp.initialize();
  // The page answers taps once the map has its first view and every view is built (every control
  // is tied by then), or once the whole sequence has run should the map never get one.
  let answers: () => void = () => undefined;
  const interactive = new Promise<void>((resolve) => (answers = resolve));
  let waiting = 2;
  const partReady = () => {
    if (--waiting === 0) answers();
  };
  ctx.bus.subscribeOnce('mapInit', partReady);
  const ready = () => void onDeviceReady(ctx, partReady).finally(answers);
  // The SDK is requested once on either host; on the phone this is the page's own request.
  loadFacebookSdk(ctx.win, ctx.config.facebookAppId, ctx.config.facebookSdkUrl);
  // On the phone the bridge-ready handler subscribed first, so it runs before the sequence.
  if (ctx.isphone) ctx.bridge.onReady(ready);
  else whenElementsExist(ctx.win.document, ready);
  // The loading screen goes with the load event, and lets taps through once the controls answer them.
  afterLoad(ctx.win, () => ctx.loading.showUI(interactive));
  ctx.loading.startTimer();
  return mainApp;
}
