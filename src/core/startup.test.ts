/*
 * Runs the start-up sequence, the loading screen and the analytics adapter against fakes, and
 * checks the order in which things happen. The start-up tests build a context with `fakeContext`,
 * whose parts append to one shared `log`, then either await `onDeviceReady` directly or call
 * `startProgram` and poll the log, since each step runs in a later task. Promises that a test
 * resolves by hand hold the sequence at a chosen point, so that what must not have happened yet
 * can be checked. The loading-screen tests use fake timers instead and step over each time limit
 * one millisecond at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './EventBus';
import { defaultConfig, type AppConfig } from './settings';
import { createAnalytics, type Analytics } from './analytics';
import { loadingScreen, PRELOADER_DELAY, PRELOADER_FADE, SHOW_UI_TIMEOUT, type LoadingScreen } from './loadingScreen';
import { phoneBridge, READY_EVENT } from './phoneBridge';
import { FIRST_CATCHES_WAIT, onDeviceReady, startProgram, type FirstMap, type LoadingContext, type StartupContext } from './startup';
import { hasOpenUrl, openUrl, setOpenUrl } from './host';
import { startupEnd } from './startupEnd';

/** A start-up context whose every part writes what it is asked into `log`. */
function fakeContext(overrides: Partial<StartupContext> = {}, href = 'https://syvyri.fi/'): {
  ctx: StartupContext;
  /**
   * The same array the fakes write to, so it keeps growing while start-up runs; read it only after
   * awaiting the sequence or polling for an entry.
   */
  log: string[];
} {
  const log: string[] = [];
  const bus = new EventBus();
  for (const name of ['setCatchMarker', 'cancelEmailNotifications', 'userSignedIn'] as const) {
    // A publish without a payload makes `JSON.stringify` return undefined, which becomes an empty
    // string, and `trim` then drops the trailing space: the entry reads `publish
    // cancelEmailNotifications`.
    bus.subscribe(name, (payload) => log.push(`publish ${name} ${JSON.stringify(payload) ?? ''}`.trim()));
  }
  const analytics: Analytics = {
    createTracker: (id, clientId) => log.push(`tracker ${id} ${clientId}`),
    setHostDimension: (v) => log.push(`dimension5 ${v}`),
    pageView: (p) => log.push(`pageview ${p}`),
    trackMarkerEvent: () => log.push('marker'),
  };
  // Inherits everything from the real window but carries its own `location`, so each test can
  // choose an address without navigating the shared page.
  const win = Object.create(window, { location: { value: new URL(href) } }) as Window;
  Object.defineProperty(win, 'document', { value: document });
  Object.defineProperty(win, 'localStorage', { value: localStorage });
  const ctx: StartupContext = {
    win,
    config: { ...defaultConfig(), analyticsPropertyId: 'UA-1' } as AppConfig,
    isphone: false,
    app: { attachListeners: () => log.push('App.attachListeners'), initViews: () => log.push('App.initViews') },
    data: {
      attachListeners: () => log.push('AppData.attachListeners'),
      init: () => {
        log.push('AppData.init');
        // Published from inside `init`, so its log entry directly follows `AppData.init` if the
        // bus delivers at once. Tests that look for published events have to filter this one out.
        bus.publish('userSignedIn', {});
      },
    },
    end: startupEnd,
    bus,
    bridge: phoneBridge(window),
    analytics,
    loading: { showUI: () => log.push('showUI'), startTimer: () => log.push('timer') },
    ...overrides,
  };
  // Overrides were spread last and replace whole parts: a test that passes its own `data` loses
  // the default `init` and with it the `userSignedIn` event.
  return { ctx, log };
}

beforeEach(() => {
  localStorage.clear();
  // A stored id makes the tracker entry predictable (`client-1`); without readable storage the id
  // is a generated one.
  localStorage.setItem('UUID', 'client-1');
  // The blocks start in the signed-in form, the opposite of what start-up must set, so a skipped
  // `showSignedInBlocks` step would show in the styles.
  document.body.innerHTML = `
    <div data-signedin="true" id="in">in</div><div data-signedin="false" id="out" style="display:none">out</div>
    <a id="ext" href="https://rytko.example/" target="_blank">lehti</a><a id="own" href="#x">oma</a>
    <div id="storelinks"></div>`;
});

describe('onDeviceReady', () => {
  it('runs the web start-up in its fixed order', async () => {
    // `sposti=0` still counts as given, because `finish` only compares the value with the empty
    // string. The other value mixes `+` and `%20` to show that both decode to a space, giving `a b
    // c`.
    const { ctx, log } = fakeContext({}, 'https://syvyri.fi/?sposti=0&saalis=a+b%20c');
    await onDeviceReady(ctx);
    // The marker event comes before the e-mail one although the address has them the other way
    // round: `finish` reads `saalis` first. The step that sets the signed-out page writes no
    // entry, so it does not appear here.
    expect(log).toEqual([
      'App.attachListeners',
      'App.initViews',
      'AppData.attachListeners',
      'AppData.init',
      'publish userSignedIn {}',
      'tracker UA-1 client-1',
      'publish setCatchMarker {"id":"a b c","ownCatch":false}',
      'publish cancelEmailNotifications',
      'dimension5 web',
      'pageview start',
    ]);
    expect(document.getElementById('storelinks')).not.toBeNull();
  });

  it('runs each step in a task of its own, and the steps of a side that splits its work in its order', async () => {
    const { ctx, log } = fakeContext({
      app: {
        attachListeners: () => {
          log.push('App.attachListeners');
          // A message queued now is read before the next step: the page gets its turn in between.
          const channel = new MessageChannel();
          // Setting `onmessage` also starts the port. The handler closes it after the one message,
          // since an open port can keep a Node process running.
          channel.port1.onmessage = () => {
            log.push('a task between');
            channel.port1.close();
          };
          channel.port2.postMessage(null);
        },
        initViews: () => log.push('App.initViews'),
        viewSteps: () => [() => log.push('view 1'), () => log.push('view 2')],
      },
      data: { attachListeners: () => log.push('AppData.attachListeners'), init: () => log.push('AppData.init'), initSteps: () => [() => void log.push('map'), () => void log.push('session')] },
    });
    await onDeviceReady(ctx);
    // Without `mapSteps` none of the `initSteps` count as map steps, so `map` runs after the late
    // views would have, with no wait for first catches.
    expect(log.slice(0, 6)).toEqual(['App.attachListeners', 'a task between', 'view 1', 'view 2', 'AppData.attachListeners', 'map']);
    // `viewSteps` and `initSteps` replace the whole-side calls rather than adding to them; running
    // both would build everything twice.
    expect(log).not.toContain('App.initViews');
    expect(log).not.toContain('AppData.init');
  });

  it('builds the late views once the map is up and before the session steps, and lets taps through only then', async () => {
    const { ctx, log } = fakeContext();
    let until: Promise<unknown> | undefined;
    // The comma expression keeps the promise handed to `showUI` and still logs the call. That
    // promise is what decides when the page takes taps.
    ctx.loading = { showUI: (u) => ((until = u), log.push('showUI')), startTimer: () => log.push('timer') };
    ctx.app.viewSteps = () => [() => void log.push('view 1')];
    ctx.app.lateViewSteps = () => [() => void log.push('late 1'), () => void log.push('late 2')];
    let mapShown: () => void = () => undefined;
    ctx.data.initSteps = () => [
      () => {
        log.push('map');
        // Counts down the first of the two parts `startProgram` waits for (2 to 1); the second is
        // the call made after the late views (1 to 0), which settles the promise.
        ctx.bus.publish('mapInit');
      },
      () => new Promise<void>((resolve) => (mapShown = resolve)),
      () => void log.push('session'),
    ];
    // The first two steps, the logging one and the one held open by `mapShown`, run before the
    // late views; `session`, the third, runs after them.
    ctx.data.mapSteps = 2;
    startProgram(ctx);
    // On the web the sequence starts from the page elements and not from this event, so
    // dispatching it must not run the steps a second time.
    document.dispatchEvent(new Event(READY_EVENT));
    await vi.waitFor(() => expect(log).toContain('showUI'));
    await vi.waitFor(() => expect(log).toContain('map'));
    const settled = vi.fn();
    void until!.then(settled);
    // Real time for the sequence to reach the held step. `mapShown` is only replaced by the real
    // resolver once that step runs, so calling it earlier would do nothing and the sequence would
    // hang.
    await new Promise((r) => setTimeout(r, 20));
    // The map has its view, but a view is still to be built: taps would find it missing.
    expect(settled).not.toHaveBeenCalled();
    mapShown();
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
    await vi.waitFor(() => expect(log).toContain('session'));
    const order = ['view 1', 'AppData.attachListeners', 'map', 'late 1', 'late 2', 'session'];
    expect(log.filter((l) => order.includes(l))).toEqual(order);
  });

  it('runs what follows the map only once its first catches are there, or once it has waited long enough for them', async () => {
    for (const answer of ['comes', 'never comes'] as const) {
      const { ctx, log } = fakeContext();
      ctx.app.lateViewSteps = () => [() => void log.push('late')];
      ctx.data.initSteps = () => [() => void log.push('map'), () => void log.push('session')];
      ctx.data.mapSteps = 1;
      let drawn: () => void = () => undefined;
      // Asked for before the first map step runs, which is why `asked` precedes `map` in the
      // expected order.
      ctx.data.firstCatches = () => {
        log.push('asked');
        return new Promise<void>((resolve) => (drawn = resolve));
      };
      const started = Date.now();
      startProgram(ctx);
      document.dispatchEvent(new Event(READY_EVENT));
      await vi.waitFor(() => expect(log).toContain('map'));
      await new Promise((r) => setTimeout(r, 50));
      expect(log).not.toContain('late');
      if (answer === 'comes') drawn();
      // The default limit of `waitFor` is 1000 ms, shorter than the 2000 ms start-up itself may
      // wait, so the unanswered case needs a longer one: 3000 ms.
      await vi.waitFor(() => expect(log).toContain('session'), { timeout: FIRST_CATCHES_WAIT + 1000 });
      expect(log.filter((l) => ['asked', 'map', 'late', 'session'].includes(l))).toEqual(['asked', 'map', 'late', 'session']);
      const waited = Date.now() - started;
      // With an answer the run takes little more than the 50 ms pause above. Without one it must
      // last about the full 2000 ms; the 50 ms of slack there absorbs timer and clock rounding.
      if (answer === 'comes') expect(waited).toBeLessThan(FIRST_CATCHES_WAIT);
      else expect(waited).toBeGreaterThanOrEqual(FIRST_CATCHES_WAIT - 50);
    }
  });

  it('builds and shows a first map of its own before loading either side, which it loads once the first catches are drawn or waited for long enough', async () => {
    for (const answer of ['comes', 'never comes'] as const) {
      const { ctx, log } = fakeContext();
      let drawn: () => void = () => undefined;
      const map: FirstMap = {
        attachListeners: () => log.push('map listeners'),
        firstCatches: () => {
          log.push('asked');
          return new Promise<void>((resolve) => (drawn = resolve));
        },
        steps: () => [() => void log.push('map'), () => void log.push('tiles')],
      };
      // The sides are taken out so that `loading` holds them only behind `sides()`.
      // `onDeviceReady` tells the two kinds of context apart by whether `sides` is present.
      const { app, data, end, ...rest } = ctx;
      data.initSteps = () => [() => void log.push('controls'), () => void log.push('session')];
      // One map step together with `firstCatches` would normally bring a wait on the data side;
      // having a first map switches that wait off.
      data.mapSteps = 1;
      // Had the data side's own wait run as well, a missing answer would cost it twice.
      data.firstCatches = () => new Promise<void>(() => undefined);
      const loading: LoadingContext = {
        ...rest,
        map: Promise.resolve(map),
        // Called only after `showFirstMap` has finished, so the position of its log entry shows
        // when loading of the sides began.
        sides: async () => {
          log.push('sides loaded');
          return { app, data, end };
        },
      };
      const started = Date.now();
      const done = onDeviceReady(loading);
      await vi.waitFor(() => expect(log).toContain('tiles'));
      await new Promise((r) => setTimeout(r, 50));
      expect(log).not.toContain('sides loaded');
      if (answer === 'comes') drawn();
      await done;
      const waited = Date.now() - started;
      // Listeners and the request for catches share the first step, before the map is built, so an
      // early answer finds its handlers in place. Everything belonging to the sides follows the
      // load.
      expect(log.slice(0, 8)).toEqual(['map listeners', 'asked', 'map', 'tiles', 'sides loaded', 'App.attachListeners', 'App.initViews', 'AppData.attachListeners']);
      expect(log.filter((l) => ['controls', 'session'].includes(l))).toEqual(['controls', 'session']);
      if (answer === 'comes') expect(waited).toBeLessThan(FIRST_CATCHES_WAIT);
      else {
        expect(waited).toBeGreaterThanOrEqual(FIRST_CATCHES_WAIT - 50);
        // Tells one wait from two: a single one ends soon after 2000 ms, while two in a row would
        // take at least about 4000 ms, over the limit of 3900.
        expect(waited).toBeLessThan(2 * FIRST_CATCHES_WAIT - 100);
      }
    }
  });

  it('puts the page in its signed-out form before AppData.init', async () => {
    const seen: string[] = [];
    const { ctx } = fakeContext({
      data: {
        attachListeners: () => {},
        // Records the inline styles at the moment `init` runs, not at the end, when later steps
        // might have changed them.
        init: () => seen.push(`${document.getElementById('in')!.style.display}|${document.getElementById('out')!.style.display}`),
      },
    });
    await onDeviceReady(ctx);
    // The `true` block is hidden and the `false` block has its inline `none` cleared to an empty
    // string, so its stylesheet display applies again.
    expect(seen).toEqual(['none|']);
  });

  it('publishes nothing for absent or empty parameters', async () => {
    // `saalis` is there but empty, and `sposti` stands after the `#`, so it belongs to the
    // fragment and not to the query.
    const { ctx, log } = fakeContext({}, 'https://syvyri.fi/?saalis=&x=1#sposti=1');
    await onDeviceReady(ctx);
    expect(log.filter((l) => l.startsWith('publish') && !l.includes('userSignedIn'))).toEqual([]);
  });

  it('on the phone, sends outside links to the system browser and drops the store badges', async () => {
    const opened: unknown[][] = [];
    const bridge = { ...phoneBridge(window), openInSystemBrowser: (a: string) => opened.push([a]) };
    // The address carries a catch id on purpose: only the web branch of `finish` reads parameters,
    // so no marker event may follow here.
    const { ctx, log } = fakeContext({ isphone: true, bridge }, 'https://syvyri.fi/?saalis=5');
    document.body.insertAdjacentHTML('beforeend', '<a id="routed" href="https://rytko.example/kirjaudu/" target="_blank">x</a>');
    // Registered before start-up, so it runs before the listener start-up adds to the same link.
    // It stands for a link already handled elsewhere: start-up's listener sees `defaultPrevented`
    // and leaves it alone.
    document.getElementById('routed')!.addEventListener('click', (e) => e.preventDefault());
    await onDeviceReady(ctx);
    document.getElementById('routed')!.click();
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const ext = new MouseEvent('click', { cancelable: true, bubbles: true });
    document.getElementById('ext')!.dispatchEvent(ext);
    const own = new MouseEvent('click', { cancelable: true, bubbles: true });
    document.getElementById('own')!.dispatchEvent(own);
    expect([ext.defaultPrevented, own.defaultPrevented]).toEqual([true, false]);
    // One entry only: the routed link was skipped, and the link without `target="_blank"` never
    // got a listener.
    expect(opened).toEqual([['https://rytko.example/']]);
    expect(document.getElementById('storelinks')).toBeNull();
    expect(log.slice(-2)).toEqual(['dimension5 native', 'pageview start']);
    expect(log.some((l) => l.includes('setCatchMarker'))).toBe(false);
  });

  it('goes on past a failing step and past storage that throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const blocked = Object.create(window) as Window;
    Object.defineProperty(blocked, 'document', { value: document });
    Object.defineProperty(blocked, 'location', { value: new URL('https://syvyri.fi/?saalis=3') });
    Object.defineProperty(blocked, 'localStorage', {
      // The failure comes from reading the property itself, as in browsers that deny storage.
      // `finish` therefore passes a function that reads it, so the error arises inside the
      // client-id code.
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    const { ctx, log } = fakeContext({
      win: blocked,
      app: {
        attachListeners: () => log.push('App.attachListeners'),
        initViews: () => {
          throw new Error('broken view');
        },
      },
    });
    await onDeviceReady(ctx);
    // One report, for the broken view. Denied storage is not reported as a failed part, because
    // the client-id code falls back to a generated id.
    expect(error).toHaveBeenCalledTimes(1);
    expect(log).toContain('AppData.init');
    expect(log.find((l) => l.startsWith('tracker'))).toMatch(/^tracker UA-1 [0-9a-f-]{36}$/);
    expect(log.at(-1)).toBe('pageview start');
    error.mockRestore();
  });
});

describe('startProgram', () => {
  // The opener is kept in the `host` module and outlives a test, so it is cleared to keep one test
  // from affecting the next.
  afterEach(() => setOpenUrl(undefined));

  it('on the phone waits for the bridge, whose own handler runs first', async () => {
    const statusBar = { hide: vi.fn() };
    const inAppBrowser = { open: vi.fn() };
    const { ctx, log } = fakeContext({ isphone: true });
    startProgram(ctx);
    expect(log).toEqual(['timer']);
    expect(hasOpenUrl()).toBe(false);

    // Put in place only after `startProgram`, as the bridge objects are looked up when the ready
    // signal arrives and not at set-up.
    Object.assign(window, { StatusBar: statusBar, cordova: { InAppBrowser: inAppBrowser } });
    // Writes down whether the opener was already set when the first step ran, which shows that the
    // bridge handler came before the sequence.
    ctx.app.attachListeners = () => log.push(`App.attachListeners openUrl=${hasOpenUrl()}`);
    document.dispatchEvent(new Event(READY_EVENT));
    // A repeated ready signal must change nothing: the status bar is hidden once and the sequence
    // runs once.
    document.dispatchEvent(new Event(READY_EVENT));
    // Can go at once, since the bridge handler ran synchronously during the dispatch and its
    // opener holds on to the browser object.
    delete (window as Partial<Window>).StatusBar;
    delete (window as Partial<Window>).cordova;
    await vi.waitFor(() => expect(log).toContain('pageview start'));

    expect(statusBar.hide).toHaveBeenCalledTimes(1);
    expect(log.filter((l) => l.startsWith('App.attachListeners'))).toEqual(['App.attachListeners openUrl=true']);
    expect(openUrl('https://rytko.example/kirjaudu/')).toBe(true);
    expect(inAppBrowser.open).toHaveBeenCalledWith('https://rytko.example/kirjaudu/', '_system', 'location=yes');
  });

  it('on the web runs once the page elements exist and never listens to the bridge; the loading screen goes at load and lets taps through once the map has its view', async () => {
    const { ctx, log } = fakeContext();
    let until: Promise<unknown> | undefined;
    ctx.loading = { showUI: (u) => ((until = u), log.push('showUI')), startTimer: () => log.push('timer') };
    let mapReady: () => void = () => undefined;
    // `init` is typed as returning nothing, but `step` awaits whatever comes back, so this promise
    // holds the sequence inside `AppData.init` until `mapReady` is called.
    ctx.data.init = () => new Promise<void>((resolve) => (mapReady = resolve)) as unknown as void;
    startProgram(ctx);
    document.dispatchEvent(new Event(READY_EVENT));
    await vi.waitFor(() => expect(log).toContain('showUI'));
    await vi.waitFor(() => expect(log).toContain('App.initViews'));
    const settled = vi.fn();
    void until!.then(settled);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).not.toHaveBeenCalled();
    // The views count as built before `init` starts here, as there are no map steps, so this event
    // is the last part missing. Taps are let through although the sequence is still held in
    // `init`.
    ctx.bus.publish('mapInit');
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
    mapReady();
    await vi.waitFor(() => expect(log).toContain('pageview start'));
    expect(log.filter((l) => l === 'App.attachListeners')).toHaveLength(1);
    expect(hasOpenUrl()).toBe(false);
    expect(openUrl('https://rytko.example/')).toBe(false);
  });
});

describe('showUI', () => {
  let screen: LoadingScreen;
  beforeEach(() => {
    // Must come before the screen is created and any delay starts, so that no real timer is set.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="preloader"><div id="status">Ladataan</div></div>';
    screen = loadingScreen(window);
  });
  afterEach(() => vi.useRealTimers());

  // Gives the status text's display, then the loading screen's opacity and display. An empty
  // string means that inline style has not been touched.
  const look = () => {
    const p = document.getElementById('preloader')!;
    return [document.getElementById('status')!.style.display, p.style.opacity, p.style.display];
  };

  it('hides the status at once and fades the loading screen after 400 ms', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    screen.showUI();
    expect(scroll).toHaveBeenCalledWith(0, 1);
    expect(look()).toEqual(['none', '', '']);
    vi.advanceTimersByTime(PRELOADER_DELAY - 1);
    expect(look()).toEqual(['none', '', '']);
    vi.advanceTimersByTime(1);
    expect(look()).toEqual(['none', '0', '']);
    vi.advanceTimersByTime(PRELOADER_FADE);
    expect(look()).toEqual(['none', '0', 'none']);
    scroll.mockRestore();
  });

  it('with a promise, keeps taking taps past the 400 ms until it has settled, and at most 10 s more', async () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    let settle: () => void = () => undefined;
    screen.showUI(new Promise<void>((resolve) => (settle = resolve)));
    vi.advanceTimersByTime(PRELOADER_DELAY + 1000);
    expect(look()).toEqual(['none', '', '']);
    settle();
    // Advances no time but lets pending promise callbacks run. The delay is long over by now, so
    // the fade starts as soon as the promise settles.
    await vi.advanceTimersByTimeAsync(0);
    expect(look()).toEqual(['none', '0', '']);

    // A new page and a new screen, because a loading screen does its work only once.
    document.body.innerHTML = '<div id="preloader"><div id="status">Ladataan</div></div>';
    loadingScreen(window).showUI(new Promise(() => {}));
    // The limit counts from the end of the delay: with 400 ms and 10 s, nothing changes at 10,399
    // ms and the fade starts at 10,400 ms.
    vi.advanceTimersByTime(PRELOADER_DELAY + SHOW_UI_TIMEOUT - 1);
    expect(look()).toEqual(['none', '', '']);
    vi.advanceTimersByTime(1);
    expect(look()).toEqual(['none', '0', '']);
    scroll.mockRestore();
  });

  it('goes at 10 s when the load event is late, and the second run changes nothing', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    screen.startTimer();
    vi.advanceTimersByTime(SHOW_UI_TIMEOUT - 1);
    expect(look()).toEqual(['', '', '']);
    vi.advanceTimersByTime(1 + PRELOADER_DELAY + PRELOADER_FADE);
    expect(look()).toEqual(['none', '0', 'none']);
    const p = document.getElementById('preloader')!;
    // Set by hand as a probe: if the second `showUI` did anything, the fade would end by setting
    // this back to `none`.
    p.style.display = 'block';
    screen.showUI();
    vi.runAllTimers();
    expect(p.style.display).toBe('block');
    expect(scroll).toHaveBeenCalledTimes(1);
    scroll.mockRestore();
  });

  it('the load event first stops the timer', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    screen.startTimer();
    screen.showUI();
    // Twice the limit, so a timer still running would have fired and scrolled a second time.
    vi.advanceTimersByTime(SHOW_UI_TIMEOUT * 2);
    expect(scroll).toHaveBeenCalledTimes(1);
    scroll.mockRestore();
  });

  it('copes with a page without loading screen', () => {
    document.body.innerHTML = '';
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    expect(() => {
      screen.showUI();
      vi.runAllTimers();
    }).not.toThrow();
  });
});

describe('analytics adapter', () => {
  const pageWindow = () => {
    const win = Object.create(window) as Window;
    Object.defineProperty(win, 'document', { value: document });
    return win;
  };

  it('is a no-op without a property id', () => {
    const win = pageWindow();
    const a = createAnalytics(win, 'https://analytics.example/analytics.js');
    a.trackMarkerEvent('tarvix_popup_open', 'tarvix_kemi', 65.7, 24.5);
    a.createTracker('', 'client-1');
    a.setHostDimension('web');
    a.pageView('start');
    expect(win.ga).toBeUndefined();
    expect(document.querySelector('script')).toBeNull();
  });

  it('creates the tracker first, then replays and sends in order', () => {
    const win = pageWindow();
    const a = createAnalytics(win, 'https://analytics.example/analytics.js');
    // Sent before there is a tracker, so the adapter has to hold it back. The coordinates are a
    // number and a string on purpose; both come out as strings.
    a.trackMarkerEvent('tarvix_popup_open', 'tarvix_kemi', 65.7, '24.5');
    a.createTracker('UA-9', 'client-1');
    a.setHostDimension('native');
    a.pageView('start');
    // `create` has to lead the queue, as commands that come before it would have no tracker to act
    // on; the held event follows, then the later calls in order.
    expect(win.ga!.q).toEqual([
      ['create', 'UA-9', { storage: 'none', clientId: 'client-1' }],
      [
        'send',
        'event',
        { eventCategory: 'marker', eventAction: 'tarvix_popup_open', eventLabel: 'tarvix_kemi', dimension6: '65.7', dimension7: '24.5' },
      ],
      ['set', 'dimension5', 'native'],
      ['send', 'pageview', 'start'],
    ]);
    expect(document.querySelector('script')?.getAttribute('src')).toBe('https://analytics.example/analytics.js');
    // Removes `ga` from the shared window as well, so that nothing left there shows through the
    // window objects other tests derive from it.
    delete (window as Partial<Window>).ga;
  });
});
