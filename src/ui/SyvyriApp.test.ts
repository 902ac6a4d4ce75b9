/*
 * Checks the screen side through a simulated page: tests tap real controls or publish bus events,
 * then read back what `SyvyriApp` left in its fields, the drawer's `data-state`, the marking
 * classes and the inline styles. The page body has to stand before the app attaches its listeners,
 * because the app looks its blocks up there. State such as `activeView` changes within the tap
 * itself, while fades run on timers, so a test moves the fake clock before it looks at what is on
 * the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/EventBus';
import { mountScreens as mount, mountPageBody } from './testing';
import { SyvyriApp, type ScreenPart } from './SyvyriApp';

/**
 * The `!` checks nothing at run time: a selector that matches no element gives null, and the test
 * fails where the result is first used.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const tap = (selector: string) => $(selector).click();
const drawerState = () => $('#sidebar').getAttribute('data-state');
/** "none" while withdrawn, "block" while on the screen; the opacity tells a fade under way. */
const shown = (selector: string) => $(selector).style.display;

// Fades, idle waits and the late form's delay would otherwise run on real time, and checks such as
// 99 ms against 100 ms could not be exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('views, menu items and the drawer', () => {
  it('the page as served holds no menu, view or help screen; the screens put each in its place once', () => {
    mountPageBody(true);
    // The `>` in two of these pins the parent as well, so a block put in the wrong container
    // counts as missing.
    const blocks = ['#sidebar .menu', '#view-user-deploy', '#views > #content-notification', '#view-weather', '#view-add-catch', '#all-elements > #info'];
    expect(blocks.filter((selector) => document.querySelector(selector))).toEqual([]);
    // Attaching the listeners is enough to place the blocks; no view has been built at this point.
    new SyvyriApp({ bus: new EventBus() }).attachListeners();
    expect(blocks.filter((selector) => !document.querySelector(selector))).toEqual([]);
    // The weather view, the help overlay and the menu make three. Since each is known to exist by
    // now, a total of three also proves that no template is left and none of them came twice.
    expect(document.querySelectorAll('template, #view-weather, #info, .menu')).toHaveLength(3);
    // Each block comes where its template stood: the page's reading and Tab order stay as they were.
    expect($('#info').nextElementSibling?.classList.contains('topbar')).toBe(true);
  });

  it('titles each view and names each menu item with the page’s own words', () => {
    mount();
    const words = (selector: string) => $(selector).textContent?.trim();
    expect(
      ['#view-user-signin', '#view-user-profile', '#view-location-search', '#view-weather', '#view-add-catch', '#view-baitwizard'].map((v) => words(`${v} > .close-view`)),
    ).toEqual(['Kirjaudu', 'Profiili', 'Etsi paikka', 'Sää', 'Lisää saalis', 'Valitse viehe']);
    expect(['#view-location-search-deploy', '#view-weather-deploy', '#view-add-catch-deploy', '#view-baitwizard-deploy'].map(words)).toEqual([
      'Etsi paikka',
      'Katso sää',
      'Lisää saalis',
      'Valitse viehe',
    ]);
  });

  // The marks, the drawer and `activeView` change within the tap, but the block stays withdrawn
  // until 100 ms. Its fade then ends at 200 ms, when the inline opacity is cleared again.
  it('a menu item opens the drawer, waits 100 ms and fades its view in over 100 ms', () => {
    const { app } = mount();
    expect(drawerState()).toBe('closed');
    tap('#view-weather-deploy');
    expect(drawerState()).toBe('open');
    expect(app.drawer.isOpenLeft()).toBe(true);
    expect($('#view-weather').classList.contains('active-view')).toBe(true);
    expect($('#view-weather-deploy').classList.contains('current')).toBe(true);
    expect(app.activeView).toBe(app.weatherView);
    vi.advanceTimersByTime(99);
    expect(shown('#view-weather')).toBe('none');
    vi.advanceTimersByTime(1);
    expect(shown('#view-weather')).toBe('block');
    expect($('#view-weather').style.opacity).toBe('1');
    vi.advanceTimersByTime(100);
    expect($('#view-weather').style.opacity).toBe('');
  });

  it('the shown view’s own item does nothing; another item swaps; the close control leaves the drawer open', () => {
    const { app } = mount();
    tap('#view-weather-deploy');
    // Opening takes 200 ms in all, so 250 ms leaves the view settled and no fade of its own can
    // blur the next check.
    vi.advanceTimersByTime(250);

    // The tap handler from `bindView` stops at the `active-view` mark. Without that stop
    // `deployView` would withdraw the active view, which is this very one, before showing it
    // again.
    tap('#view-weather-deploy');
    // A withdrawal would start fading at once.
    expect($('#view-weather').style.opacity).toBe('');
    vi.advanceTimersByTime(250);
    expect(shown('#view-weather')).toBe('block');

    tap('#view-location-search-deploy');
    expect($('#view-weather-deploy').classList.contains('current')).toBe(false);
    expect($('#view-location-search-deploy').classList.contains('current')).toBe(true);
    expect(app.activeView).toBe(app.locationSearchView);
    // The 100 ms wait before showing applies with the drawer already open too, so the old view is
    // gone by the time the new one appears.
    vi.advanceTimersByTime(100);
    expect(shown('#view-weather')).toBe('none');
    expect(shown('#view-location-search')).toBe('block');

    vi.advanceTimersByTime(150);
    // Closing clears `activeView` and the mark at once; only the block itself lingers for the 100
    // ms fade.
    tap('#view-location-search .close-view');
    expect(app.activeView).toBeUndefined();
    expect($('#view-location-search').classList.contains('active-view')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(shown('#view-location-search')).toBe('none');
    expect(drawerState()).toBe('open');
  });

  it('closing the drawer keeps the open view for the next opening and empties two of the three notification areas', () => {
    const { app } = mount();
    tap('#view-weather-deploy');
    vi.advanceTimersByTime(250);
    app.notify('Sivu', 'info', 'sidebar');
    app.notify('Sisältö', 'info', 'content');
    app.notify('Palaute', 'info', 'feedback');

    tap('.close-nav');
    expect(drawerState()).toBe('closed');
    expect(app.activeView).toBeUndefined();
    // `drawerClosed` moves the view from `activeView` to `limboView` before it withdraws them all,
    // which is how the next opening knows what to bring back.
    expect(app.limboView).toBe(app.weatherView);
    expect($('#sidebar-notification').children).toHaveLength(0);
    expect($('#content-notification').children).toHaveLength(0);
    expect($('#feedback-notification').textContent).toBe('Palaute');
    vi.advanceTimersByTime(100);
    expect(shown('#view-weather')).toBe('none');

    // `drawerOpened` marks the drawer open before it deploys the kept view; otherwise `deployView`
    // would find it closed and ask for it to open again.
    tap('.open-nav');
    expect(drawerState()).toBe('open');
    expect(app.activeView).toBe(app.weatherView);
    expect(app.limboView).toBeUndefined();
    vi.advanceTimersByTime(200);
    expect(shown('#view-weather')).toBe('block');

    // The menu button toggles: a second tap closes again.
    tap('.open-nav');
    expect(drawerState()).toBe('closed');
  });

  it('a view asked for while another waits for the drawer is the only one that shows', () => {
    const { app } = mount();
    tap('#view-weather-deploy');
    vi.advanceTimersByTime(250);
    // The weather view now waits in `limboView`. `deployView` must drop it before publishing
    // `openNav`, because the drawer's open handler runs inside that publish and would deploy it as
    // well.
    tap('.close-nav');
    vi.advanceTimersByTime(250);
    app.deployView('baitwizardView');
    vi.advanceTimersByTime(250);
    expect(shown('#view-weather')).toBe('none');
    expect(shown('#view-baitwizard')).toBe('block');
    expect(document.querySelectorAll('.active-view')).toHaveLength(1);
  });

  it('runs a view’s fades in the order asked for: withdrawn while waiting, it first fades in, then out', () => {
    const { app } = mount();
    app.deployView('weatherView');
    // `active` turns false at once although the fade-in is still queued. The wait and fade-in take
    // 200 ms, so the withdrawal is over by 300 ms: still visible at 150, gone at 300.
    app.weatherView.withdraw();
    expect(app.weatherView.active).toBe(false);
    vi.advanceTimersByTime(150);
    expect(shown('#view-weather')).toBe('block');
    vi.advanceTimersByTime(150);
    expect(shown('#view-weather')).toBe('none');
  });

  it('builds a late view from its part in steps: markup, then behaviour, then its pieces at idle or all at once when opened', () => {
    const calls: string[] = [];
    const late = (pieces: number): ScreenPart => ({
      addCatch: {
        markup: () => calls.push('markup'),
        build: (view) => {
          calls.push(`build ${view.name}`);
          return {
            finish: () => {
              calls.push('finish');
              pieces = 0;
            },
            finishStep: () => {
              calls.push('step');
              // Counts down before comparing: from 3 the calls give 2, 1 and 0, so true, true,
              // false. The third call still builds a piece, and its false ends the chain.
              return --pieces > 0;
            },
          };
        },
      },
    });
    const stepped = (pieces: number) => {
      // Emptied in place, because the part's hooks hold on to this same array.
      calls.length = 0;
      mountPageBody();
      const app = new SyvyriApp({ bus: new EventBus(), parts: [late(pieces)] });
      app.attachListeners();
      for (const build of app.viewSteps()) build();
      expect(calls).toEqual([]);
      // The first late step returns a promise that nobody awaits here. That works because this
      // part has no `load`; with one, the markup step would run before its code had arrived.
      for (const build of app.lateViewSteps()) build();
      expect(calls).toEqual(['markup', 'build addCatchView']);
      return app;
    };

    let app = stepped(3);
    app.deployView('addCatchView');
    // The first two entries are the markup and the build. Opening the view finishes the form in
    // one call, with no single steps before it.
    expect(calls.slice(2)).toEqual(['finish']);

    app = stepped(3);
    app.finishViews();
    expect(calls.slice(2)).toEqual([]);
    // Nothing ran within `finishViews` itself, since it only sets a timer. Draining the timers
    // comes to an end because the last step returns false and schedules no further one.
    vi.runAllTimers();
    expect(calls.slice(2)).toEqual(['step', 'step', 'step']);
  });
});

describe('tying views to controls', () => {
  it('tells views from anything else', () => {
    const { app } = mount();
    // A name counts only when it is the app's own field holding a view: `settings` is a field but
    // no view, and `constructor` is merely inherited. An object is judged by its `reference`
    // alone.
    const cases: Array<[unknown, boolean]> = [
      ['weatherView', true],
      ['infoView', true],
      ['settings', false],
      ['constructor', false],
      ['nothing', false],
      [{ reference: 'view' }, true],
      [{ reference: 'element' }, false],
      [null, false],
      [42, false],
    ];
    for (const [value, expected] of cases) expect(app.isView(value), String(value)).toBe(expected);
    expect(app.bindView('nothing', '#view-user-deploy')).toBe(false);
    expect(app.releaseView('nothing')).toBe(false);
    // The refusal comes before `openNav` is published, so a wrong name cannot open an empty
    // drawer.
    expect(app.deployView('settings')).toBe(false);
    expect(drawerState()).toBe('closed');
  });

  it('moves the user item between the sign-in and profile views, sign-in after sign-out after sign-in', () => {
    const { app } = mount();
    tap('#view-user-deploy');
    vi.advanceTimersByTime(250);
    expect(app.activeView).toBe(app.signinView);

    // Both views hang on one menu item and taps add up on it, so the old view must be released
    // before the other is bound, or one tap would deploy both. Release hides without a fade, hence
    // no clock step before the check.
    app.releaseView('signinView');
    expect(shown('#view-user-signin')).toBe('none');
    expect(app.activeView).toBeUndefined();
    expect($('#view-user-deploy').classList.contains('current')).toBe(false);
    tap('#view-user-deploy');
    expect(app.activeView).toBeUndefined();

    // The second round shows that nothing is left behind by the first: a stale `active-view` mark
    // would make the next tap do nothing.
    for (let round = 0; round < 2; round++) {
      app.bindView('profileView', '#view-user-deploy', '#view-user-profile .close-view');
      tap('#view-user-deploy');
      vi.advanceTimersByTime(250);
      expect(app.activeView).toBe(app.profileView);
      expect(shown('#view-user-profile')).toBe('block');
      app.releaseView('profileView');
      app.bindView('signinView', '#view-user-deploy', '#view-user-signin .close-view');
      tap('#view-user-deploy');
      vi.advanceTimersByTime(250);
      expect(app.activeView).toBe(app.signinView);
      app.releaseView('signinView');
    }
  });
});

describe('asking for sign-in', () => {
  it('opens the sign-in view and, after the next sign-in, every view asked for, in order', () => {
    const { app, bus } = mount();
    const shownAfterSignIn: string[] = [];
    bus.publish('needSignIn', { redirectTo: 'weatherView' });
    expect(drawerState()).toBe('open');
    expect(app.activeView).toBe(app.signinView);
    // Goes through the delegated click handler on the body, which publishes a second `needSignIn`
    // with this control's own target.
    tap('#view-add-catch [data-redirect-to]');
    // Wrapped only after both requests, so the openings of the sign-in view are not recorded. The
    // waiting handlers look `deployView` up when they run and therefore meet the wrapper.
    const deploy = app.deployView.bind(app);
    app.deployView = (view) => {
      shownAfterSignIn.push(String(typeof view === 'string' ? view : view.name));
      return deploy(view);
    };
    bus.publish('userSignedIn', { first_name: 'Maija' });
    expect(shownAfterSignIn).toEqual(['weatherView', 'addCatchView']);
    expect(app.activeView).toBe(app.addCatchView);
    // One-shots: the next sign-in redirects nowhere.
    bus.publish('userSignedIn', {});
    expect(shownAfterSignIn).toHaveLength(2);
  });

});

describe('notifications', () => {
  it('shows the latest notification of an area in the kind’s colour; a tap takes it away', () => {
    const { app } = mount();
    expect(app.notify('')).toBe(false);
    expect(app.notify(undefined)).toBe(false);
    expect($('#sidebar-notification').children).toHaveLength(0);

    expect(app.notify('Paikka tallennettu.')).toBe(true);
    const first = $('#sidebar-notification .notification');
    expect(first.className).toContain('notification-info');
    expect(first.textContent).toBe('Paikka tallennettu.');

    const cases: Array<[string, string | null]> = [
      ['success', 'notification-success'],
      ['info', 'notification-info'],
      ['warning', 'notification-warning'],
      ['error', 'notification-error'],
      ['odd', null],
    ];
    for (const [kind, colour] of cases) {
      // The tags must come out as plain text: the message reads back with them, and no `b` element
      // exists.
      app.notify(`<b>${kind}</b>`, kind, 'content');
      const blocks = $('#content-notification').querySelectorAll('.notification');
      expect(blocks).toHaveLength(1);
      expect(blocks[0].textContent).toBe(`<b>${kind}</b>`);
      expect(blocks[0].querySelector('b')).toBeNull();
      // The trailing hyphen leaves out the plain `notification` class. An unknown kind still shows
      // its notice, only without a colour.
      const colours = Array.from(blocks[0].classList).filter((c) => c.startsWith('notification-'));
      expect(colours).toEqual(colour ? [colour] : []);
    }

    // Still in place after five notices elsewhere, as an area replaces only its own.
    first.click();
    expect($('#sidebar-notification').children).toHaveLength(0);
  });
});

describe('help overlay and user label', () => {
  it('toggles with the help button, shows for a new user and hides when the drawer opens', () => {
    const { app, bus } = mount();
    const overlayShown = () => shown('#info') === 'block' && !$('#info').hidden;
    expect(overlayShown()).toBe(false);
    tap('.help-deploy');
    expect(overlayShown()).toBe(true);
    tap('.help-deploy');
    // The overlay fades in over 150 ms and out over 100 ms, so 400 ms covers both even when one
    // has to wait for the other.
    vi.advanceTimersByTime(400);
    expect(overlayShown()).toBe(false);

    bus.publish('newUser');
    vi.advanceTimersByTime(400);
    expect(overlayShown()).toBe(true);
    tap('.close-info');
    vi.advanceTimersByTime(400);
    expect(overlayShown()).toBe(false);

    tap('.help-deploy');
    vi.advanceTimersByTime(400);
    // No clock step follows, because an opening drawer hides the overlay at once instead of fading
    // it.
    app.drawer.open('left');
    expect(overlayShown()).toBe(false);
    expect(app.infoView.active).toBe(false);
  });

  it('names the signed-in user in the menu and the profile title', () => {
    const { bus } = mount();
    // Each sign-in writes the label afresh: the third account has no last name and does not keep
    // the one before it. A last name alone follows the page's own word, and a null leaves no
    // trailing space.
    const cases: Array<[Record<string, string | null>, string]> = [
      [{ first_name: 'Matti', last_name: 'Virtanen' }, 'Matti Virtanen'],
      [{ last_name: 'Virtanen' }, 'Profiili Virtanen'],
      [{ first_name: 'Matti', last_name: null }, 'Matti'],
      [{}, 'Profiili'],
    ];
    for (const [account, label] of cases) {
      bus.publish('userSignedIn', account);
      const labels = Array.from(document.querySelectorAll('.user-label'), (el) => el.textContent);
      expect(labels).toEqual([label, label]);
    }
  });
});
