import { bus as pageBus, type EventBus } from '../core/EventBus';
import type { AccountFields } from '../core/types';
import { appConfig } from '../core/settings';
import { isphone } from '../core/host';
import { AppView } from './AppView';
import { Element } from './Element';
import { Drawer } from './Drawer';
import { contentNarrows, currentLayout, SIDEBAR_OFFSET, slideDistance, updateLayout, type LayoutClass } from './Layout';
import { keepSidebarNoticesInSight } from './sidebarNotices';
import { trapFocus } from './focusTrap';
import { buildNotification, notificationEvent } from './Notification';
import { meterReading } from './ScoreMeter';
import { ScorePanel } from './ScorePanel';
import { ESCAPE_RANK, onEscape } from '../core/escapeKey';
import { userLabelText } from './userLabel';
import { deploy, fadesOf, hideNow } from './ViewTransition';
import { fillPageLinks, loadAdTag, mountBaitWizard } from './PageSetup';
import { whenIdle } from '../core/tasks';
import { putLaterBlocksInPlace } from './laterBlocks';
import '../styles/index.css';

/** How long after start-up the add-catch form's sliders and pickers begin to be built, in milliseconds. */
const FINISH_AFTER = 1000;
/** Longest wait for an idle moment before the add-catch form's next control is built anyway, in milliseconds. */
const FINISH_WAIT = 3000;

/** The names of the views, which are also the fields of `App` that hold them. */
export type ViewName =
  | 'infoView'
  | 'locationSearchView'
  | 'weatherView'
  | 'addCatchView'
  | 'signinView'
  | 'profileView'
  | 'baitwizardView';

/**
 * Each view's page block, its menu item and its own close control. The sign-in
 * and profile views share the user menu item; only one of them is tied to it
 * at a time.
 */
export const VIEW_CONTROLS: Record<Exclude<ViewName, 'infoView'>, { block: string; deploy: string; withdraw: string }> = {
  locationSearchView: { block: '#view-location-search', deploy: '#view-location-search-deploy', withdraw: '#view-location-search .close-view' },
  weatherView: { block: '#view-weather', deploy: '#view-weather-deploy', withdraw: '#view-weather .close-view' },
  addCatchView: { block: '#view-add-catch', deploy: '#view-add-catch-deploy', withdraw: '#view-add-catch .close-view' },
  signinView: { block: '#view-user-signin', deploy: '#view-user-deploy', withdraw: '#view-user-signin .close-view' },
  profileView: { block: '#view-user-profile', deploy: '#view-user-deploy', withdraw: '#view-user-profile .close-view' },
  baitwizardView: { block: '#view-baitwizard', deploy: '#view-baitwizard-deploy', withdraw: '#view-baitwizard .close-view' },
};

/** A late view's own work that the controller drives: the rest of its building, at once or a step at a time. */
export interface LateViewForm {
  /** Builds whatever is still missing; the view is whole afterwards. */
  finish(): void;
  /** Builds the next missing piece; false once none is left. */
  finishStep(): boolean;
}

/**
 * What a subsystem adds to the screens. The composer hands the controller one part per
 * subsystem, in the order their subscriptions must run; the controller runs each hook at its
 * place in start-up, so it never needs to know the subsystems' screens itself.
 */
export interface ScreenPart {
  /** Subscribes the part's screens to the bus; runs within `attachListeners`. */
  listen?(app: SyvyriApp, bus: EventBus): void;
  /** Adds the part's elements and handlers to a view, once the controller has made it. */
  views?: { [name in ViewName]?: (view: AppView, app: SyvyriApp, bus: EventBus) => void };
  /**
   * The add-catch view, built once the map and its first catches are drawn: its code fetched
   * first when `load` is there (the form is kept out of what the first map waits for), then its
   * markup in a step of its own, then its behaviour, whose remaining pieces the controller
   * finishes later.
   */
  addCatch?: { load?(): Promise<void>; markup(): void; build(view: AppView, app: SyvyriApp, bus: EventBus): LateViewForm };
}

/** Tap handlers that tie views to controls, kept so that a release can take them all off again. */
const viewTaps = new WeakMap<HTMLElement, Array<(e: Event) => void>>();

function addViewTap(control: HTMLElement, handler: (e: Event) => void): void {
  control.addEventListener('click', handler);
  const list = viewTaps.get(control) ?? [];
  list.push(handler);
  viewTaps.set(control, list);
}

function removeViewTaps(control: HTMLElement): void {
  for (const handler of viewTaps.get(control) ?? []) control.removeEventListener('click', handler);
  viewTaps.delete(control);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no block "${id}"`);
  return el;
}

/**
 * The screen side of the program: views, drawer, layout and notifications.
 * One instance, `App`, lives as long as the page.
 */
export class SyvyriApp {
  /** Fade time of the side-panel views, in milliseconds. */
  settings = { transitionTime: 100 };
  /** The view shown now. */
  activeView: AppView | undefined = undefined;
  /** The view that was shown when the drawer last closed; it comes back on the next opening. */
  limboView: AppView | undefined = undefined;

  infoView!: AppView;
  locationSearchView!: AppView;
  weatherView!: AppView;
  addCatchView!: AppView;
  signinView!: AppView;
  profileView!: AppView;
  baitwizardView!: AppView;

  sidebarNotificationArea!: Element;
  contentNotificationArea!: Element;
  feedbackNotificationArea!: Element;
  /** Notices about the map, shown over it. */
  mapNotificationArea!: Element;
  probabilityMeter!: Element;
  userLabel!: Element;
  map!: Element;
  /** The panel that explains the meter's score. */
  scorePanel: ScorePanel | undefined = undefined;

  /** The side drawer; `open('left')`, `close()` and `isOpenLeft()` are for everyone. */
  drawer!: Drawer;
  /** The layout class on the page body now. */
  layout: LayoutClass | null = null;
  /** The data side's sign-in, handed over at start; the sign-in form calls it. */
  signUserIn: () => void = () => undefined;

  /** The add-catch form's behaviour, once the views are built. */
  addCatchForm: LateViewForm | undefined = undefined;

  private readonly bus: EventBus;
  private readonly parts: readonly ScreenPart[];
  private content!: HTMLElement;
  private sidebar!: HTMLElement;
  /** What had the focus when each view was opened; closing the view gives it back. */
  private readonly viewOpeners = new WeakMap<AppView, HTMLElement>();

  /** `bus` is the page's own unless another is given; `parts` are the subsystems' screens, none unless given. */
  constructor(options: { bus?: EventBus; parts?: readonly ScreenPart[] } = {}) {
    this.bus = options.bus ?? pageBus;
    this.parts = options.parts ?? [];
  }

  /** Registers the screen side's handlers on the bus; runs first at start-up. */
  attachListeners(): void {
    putLaterBlocksInPlace(document);
    this.content = byId('all-elements');
    this.sidebar = byId('sidebar');
    fillPageLinks(appConfig, document, isphone);
    loadAdTag(appConfig.adTagUrls, document.head);

    this.drawer = new Drawer(this.content, {
      slide: () => slideDistance(window.innerWidth),
      dragIgnore: document.getElementById('views'),
      panel: this.sidebar,
    });
    this.drawer.on('open', () => this.drawerOpened());
    this.drawer.on('close', () => this.drawerClosed());
    // The menu behind the content is out of reach of Tab and screen readers until the drawer opens.
    this.sidebar.inert = this.sidebar.getAttribute('data-state') !== 'open';

    this.bus.subscribe('openNav', () => this.drawer.open('left'));
    this.bus.subscribe('needSignIn', (payload) => this.needSignIn(payload));
    this.bus.subscribe('newUser', () => this.showInfo());
    for (const part of this.parts) part.listen?.(this, this.bus);

    // Delegated, so controls that later parts add with these marks work too.
    document.body.addEventListener('click', (e) => this.pageTap(e));
    this.attachEscape();
    trapFocus();

    window.addEventListener('resize', () => this.updateLayout());
    // Widgets that size themselves to the window (the map) re-measure once the drawer has narrowed or widened the content.
    this.content.addEventListener('transitionend', (e) => {
      if (e.target === this.content && e.propertyName === 'width') window.dispatchEvent(new Event('resize'));
    });
    this.updateLayout();
  }

  /**
   * Builds the views and their bound elements, in the order their subscriptions must run, all at
   * once: for parts whose code is already there (a `load` that has not yet run is not waited for).
   */
  initViews(): void {
    for (const build of [...this.viewSteps(), ...this.lateViewSteps()]) void build();
    this.addCatchForm?.finish();
  }

  /**
   * `initViews` in steps short enough to run one task each, in the same order, but for the
   * views in `lateViewSteps`.
   */
  viewSteps(): Array<() => void> {
    return [() => this.initNotices(), () => this.initPlaceViews(), () => this.initAccountViews()];
  }

  /**
   * The add-catch view, the largest of all and opened only by the user: start-up builds it once
   * the map and its first catches are drawn (the whole form is a sixth of the way to them on a
   * slow phone). Its sliders and pickers are left out: `finishViews` builds them later, and
   * opening the view builds whatever is still missing first.
   */
  lateViewSteps(): Array<() => void | Promise<void>> {
    return [
      async () => {
        await Promise.all(this.parts.map((part) => part.addCatch?.load?.()));
      },
      // The form's markup alone is as much work as the rest of its view, so it has a step of its own.
      () => {
        for (const part of this.parts) part.addCatch?.markup();
      },
      () => this.initAddCatchView(),
    ];
  }

  /**
   * Builds the add-catch form's sliders and pickers one at a time, whenever the page has
   * nothing else to do, from a while after start-up: the first catches have been drawn by then.
   */
  finishViews(): void {
    const form = this.addCatchForm;
    if (!form) return;
    const next = () => {
      if (form.finishStep()) whenIdle(next, FINISH_WAIT);
    };
    setTimeout(() => whenIdle(next, FINISH_WAIT), FINISH_AFTER);
  }

  private initNotices(): void {
    this.sidebarNotificationArea = this.notificationArea('#sidebar-notification', 'sidebarNotification');
    this.contentNotificationArea = this.notificationArea('#content-notification', 'contentNotification');
    this.feedbackNotificationArea = this.notificationArea('#feedback-notification', 'feedbackNotification');
    // Notices about the map itself, where the user looks while the drawer is closed.
    this.mapNotificationArea = this.notificationArea('#map-notification', 'mapNotification');
    keepSidebarNoticesInSight();
    this.bus.subscribe('userLocationUnavailable', (payload) => {
      if (!payload.asked) return;
      const rough = payload.rough ? ' Kartta ja ennuste näyttävät likimääräisen sijaintisi verkkoyhteyden mukaan.' : '';
      // Asked from an open view (the add-catch form's "Oma sijainti"), the view's own area is the one in sight.
      const area = this.activeView && this.sidebar.getAttribute('data-state') === 'open' ? 'content' : 'map';
      this.notify('Sijaintisi ei ole saatavilla.', 'warning', area, `${payload.reason}${area === 'map' ? rough : ''}`);
    });

    const cover = document.getElementById('catch-probability-filter');
    this.probabilityMeter = new Element('#value', { bus: this.bus });
    this.probabilityMeter.bindIn('locationProbability', (payload) => meterReading(payload, cover));
    const meter = document.getElementById('probability-meter');
    if (meter) this.scorePanel = new ScorePanel(meter, this.bus);

    this.infoView = new AppView('infoView', '#info', { bus: this.bus });
    this.infoView.add('feedbackName', '#feedback-name', true);
    this.infoView.add('feedbackEmail', '#feedback-email', true);
    this.infoView.add('feedbackMessage', '#feedback-message', true);
    this.infoView.add('feedbackSubmit', '#feedback-submit', true);
  }

  private initPlaceViews(): void {
    this.locationSearchView = this.tiedView('locationSearchView');
    this.locationSearchView.withdraw(0);
    this.fillView(this.locationSearchView, 'locationSearchView');

    this.weatherView = this.tiedView('weatherView');
    this.weatherView.withdraw(0);
    this.fillView(this.weatherView, 'weatherView');
  }

  private initAddCatchView(): void {
    this.addCatchView = this.tiedView('addCatchView');
    for (const part of this.parts) if (part.addCatch) this.addCatchForm = part.addCatch.build(this.addCatchView, this, this.bus);
    this.addCatchView.withdraw(0);
  }

  private initAccountViews(): void {
    this.signinView = this.tiedView('signinView');
    this.signinView.withdraw(0);
    this.fillView(this.signinView, 'signinView');

    this.profileView = new AppView('profileView', VIEW_CONTROLS.profileView.block, { bus: this.bus });
    this.profileView.withdraw(0);
    this.fillView(this.profileView, 'profileView');

    this.userLabel = new Element('.user-label', { bus: this.bus });
    this.userLabel.bindIn('userSignedIn', (account: AccountFields) => userLabelText(account));

    this.baitwizardView = this.tiedView('baitwizardView');
    this.baitwizardView.withdraw(0);
    mountBaitWizard(appConfig.baitWizardUrl, document.getElementById('baitwizard-frame'));

    this.map = new Element('#map', { bus: this.bus });
  }

  /**
   * True for a view object, or for the name of a field of `App` that holds
   * one; false for anything else.
   */
  isView(view: unknown): boolean {
    return this.toView(view) !== undefined;
  }

  /**
   * Ties a view to the controls that open it and, when given, to those that
   * close it. A tap on an opening control does nothing while the view is shown.
   * False when `view` is no view.
   */
  bindView(view: AppView | string, deploySelector: string, withdrawSelector?: string): boolean {
    const v = this.toView(view);
    if (!v) return false;
    const deployControls = Array.from(document.querySelectorAll<HTMLElement>(deploySelector));
    v.deployElement = deployControls;
    for (const control of deployControls) {
      addViewTap(control, (e) => {
        e.preventDefault();
        if (v.parentElement?.classList.contains('active-view')) return;
        this.deployView(v);
      });
    }
    if (withdrawSelector !== undefined) {
      const withdrawControls = Array.from(document.querySelectorAll<HTMLElement>(withdrawSelector));
      v.withdrawElement = withdrawControls;
      for (const control of withdrawControls) {
        addViewTap(control, (e) => {
          e.preventDefault();
          this.closeView(v);
        });
      }
    }
    return true;
  }

  /**
   * Unties a view from its controls, taking off every view tap they carry,
   * and hides it at once. False when `view` is no view.
   */
  releaseView(view: AppView | string): boolean {
    const v = this.toView(view);
    if (!v) return false;
    for (const control of [...(v.deployElement ?? []), ...(v.withdrawElement ?? [])]) removeViewTaps(control);
    if (this.activeView === v) this.activeView = undefined;
    if (this.limboView === v) this.limboView = undefined;
    // Marks go too: a later tie to the same menu item must find the view closed.
    hideNow(v);
    v.deployElement = undefined;
    v.withdrawElement = undefined;
    return true;
  }

  /**
   * Shows a view, withdrawing the one shown before and opening the drawer
   * when it is closed. False when `view` is no view.
   */
  deployView(view: AppView | string): boolean {
    const v = this.toView(view);
    if (!v) return false;
    const time = this.settings.transitionTime;
    if (this.activeView) this.activeView.withdraw(time);
    if (v.name === 'addCatchView') {
      this.addCatchForm?.finish();
      this.stampAddCatch(v, new Date());
    }
    if (this.sidebar.getAttribute('data-state') === 'closed') {
      // The asked-for view takes the place of the one waiting for the drawer, or both would show.
      this.limboView = undefined;
      this.bus.publish('openNav');
    }
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && !v.parentElement?.contains(active)) this.viewOpeners.set(v, active);
    v.deploy(time);
    this.activeView = v;
    // An opened view is announced by its title, which also closes it; focus moves there once it shows,
    // unless the user has already gone into the view (typing in its search field) while it faded in.
    const block = v.parentElement;
    if (block) {
      fadesOf(block).whenShown(() => {
        if (this.activeView === v && !block.contains(document.activeElement)) block.querySelector<HTMLElement>('.close-view')?.focus({ preventScroll: true });
      });
    }
    return true;
  }

  /**
   * Closes a view as its close control does. The focus goes back to what
   * opened the view (or to the menu) when it was inside the view, or always
   * with `refocus`.
   */
  closeView(v: AppView, refocus = false): void {
    if (this.activeView === v) this.activeView = undefined;
    const hadFocus = v.parentElement?.contains(document.activeElement) ?? false;
    v.withdraw(this.settings.transitionTime);
    const opener = this.viewOpeners.get(v);
    this.viewOpeners.delete(v);
    if (!hadFocus && !refocus) return;
    const back = opener?.isConnected && opener.offsetParent !== null ? opener : this.sidebar.querySelector<HTMLElement>('.menu-item');
    back?.focus({ preventScroll: true });
  }

  /**
   * Shows `message` in a notification area ("sidebar" when left out) in the
   * colour of its kind ("info" when left out). The area shows only the latest
   * one. False, and nothing shown, for an empty message. A `reason` stands
   * under the message and tells why.
   */
  notify(message: unknown, kind: string = 'info', area: string = 'sidebar', reason?: string): boolean {
    if (message == null || message === '') return false;
    const notification = buildNotification(String(message), kind ?? 'info', reason);
    // An area outside the three names an event nobody listens to, so nothing shows.
    const event = notificationEvent(area ?? 'sidebar') as 'sidebarNotification';
    this.bus.publish(event, { notification });
    return true;
  }

  /** Shows the sign-in view; a `redirectTo` that names a view is shown after the next sign-in. */
  needSignIn(payload?: { redirectTo?: string } | null): void {
    const request = payload ?? {};
    this.deployView('signinView');
    const target = request.redirectTo;
    if (typeof target === 'string' && this.isView(target)) {
      this.bus.subscribeOnce('userSignedIn', () => {
        this.deployView(target);
      });
    }
  }

  /** Shows the help overlay. */
  showInfo(): void {
    deploy(this.infoView, 150, 0);
    // The overlay stands before the top bar in the page, so Tab from the help button would never reach it.
    const block = this.infoView.parentElement;
    if (block) {
      fadesOf(block).whenShown(() => {
        if (this.infoView.active && !block.contains(document.activeElement)) block.querySelector<HTMLElement>('.close-info')?.focus({ preventScroll: true });
      });
    }
  }

  /** Hides the help overlay with the views' fade; focus inside it goes back to the help button. */
  hideInfo(): void {
    const hadFocus = this.infoView.parentElement?.contains(document.activeElement) ?? false;
    this.infoView.withdraw(this.settings.transitionTime);
    if (hadFocus) document.querySelector<HTMLElement>('.help-deploy')?.focus({ preventScroll: true });
  }

  /** Fits the page to the window width: the layout class and the content width. */
  updateLayout(): void {
    const open = this.sidebar.getAttribute('data-state') === 'open';
    // A new window size is taken at once; only the drawer's own moves are animated.
    const transition = this.content.style.transition;
    this.content.style.transition = 'none';
    this.layout = updateLayout(document.body, this.content, window.innerWidth, open);
    this.drawer?.refresh();
    void this.content.offsetWidth;
    this.content.style.transition = transition;
  }

  private drawerOpened(): void {
    if (contentNarrows(currentLayout())) this.content.style.width = `${window.innerWidth - SIDEBAR_OFFSET}px`;
    this.sidebar.setAttribute('data-state', 'open');
    this.sidebar.inert = false;
    // A notice about the map is for the map in sight; the user has moved on to the menu.
    document.getElementById('map-notification')?.replaceChildren();
    this.announceMenu(true);
    hideNow(this.infoView);
    const limbo = this.limboView;
    if (limbo) {
      this.limboView = undefined;
      this.deployView(limbo);
    }
  }

  private drawerClosed(): void {
    if (contentNarrows(currentLayout())) this.content.style.width = `${window.innerWidth}px`;
    this.sidebar.setAttribute('data-state', 'closed');
    // Focus left in the menu or a view would sit on something now out of sight.
    const active = document.activeElement;
    const lost = active !== null && (this.sidebar.contains(active) || document.getElementById('views')?.contains(active) === true);
    this.sidebar.inert = true;
    this.announceMenu(false);
    if (lost) document.querySelector<HTMLElement>('.open-nav')?.focus({ preventScroll: true });
    for (const area of [this.sidebarNotificationArea, this.contentNotificationArea]) {
      for (const el of area?.element ?? []) el.replaceChildren();
    }
    if (this.activeView) {
      this.limboView = this.activeView;
      this.activeView = undefined;
    }
    for (const v of this.views()) v.withdraw(this.settings.transitionTime);
  }

  /** Tells assistive technology whether the menu button's menu is open. */
  private announceMenu(open: boolean): void {
    for (const button of document.querySelectorAll('.open-nav')) button.setAttribute('aria-expanded', String(open));
  }

  /** Taps on the page's drawer, help and sign-in controls, wherever they are. */
  private pageTap(e: MouseEvent): void {
    const target = e.target instanceof globalThis.Element ? e.target : null;
    if (!target) return;
    const closer = target.closest<HTMLElement>('.close-nav, .sidebar-close, .shortcut-close');
    if (closer) {
      closer.blur();
      this.drawer.close();
      return;
    }
    const toggler = target.closest<HTMLElement>('.open-nav, .deploy-sidebar');
    if (toggler) {
      toggler.blur();
      if (this.drawer.isOpenLeft() || this.sidebar.getAttribute('data-state') === 'open') this.drawer.close();
      else {
        this.drawer.open('left');
        // Opened from the keyboard (a click with no pointer behind it): the menu's first item takes the focus.
        if (e.detail === 0) this.sidebar.querySelector<HTMLElement>('.menu-item')?.focus({ preventScroll: true });
      }
      return;
    }
    if (target.closest('.help-deploy')) {
      if (this.infoView.active) this.hideInfo();
      else this.showInfo();
      return;
    }
    if (target.closest('.close-info')) {
      this.hideInfo();
      return;
    }
    const signIn = target.closest<HTMLElement>('[data-redirect-to]');
    if (signIn) this.bus.publish('needSignIn', { redirectTo: signIn.dataset.redirectTo });
  }

  /** Esc closes the help overlay, then the active view, then the drawer; the map's layers come before. */
  private attachEscape(): void {
    onEscape(ESCAPE_RANK.help, () => {
      if (!this.infoView?.active) return false;
      this.hideInfo();
      return true;
    });
    onEscape(ESCAPE_RANK.view, () => {
      const v = this.activeView;
      if (!v) return false;
      this.closeView(v, true);
      return true;
    });
    onEscape(ESCAPE_RANK.drawer, () => {
      if (this.sidebar.getAttribute('data-state') !== 'open') return false;
      this.drawer.close();
      document.querySelector<HTMLElement>('.open-nav')?.focus({ preventScroll: true });
      return true;
    });
  }

  private notificationArea(selector: string, event: 'sidebarNotification' | 'contentNotification' | 'feedbackNotification' | 'mapNotification'): Element {
    const area = new Element(selector, { bus: this.bus });
    area.bindIn(event, (payload) => payload?.notification);
    return area;
  }

  /** Runs the parts' hooks for a view the controller has just made. */
  private fillView(view: AppView, name: ViewName): void {
    for (const part of this.parts) part.views?.[name]?.(view, this, this.bus);
  }

  private tiedView(name: Exclude<ViewName, 'infoView'>): AppView {
    const controls = VIEW_CONTROLS[name];
    const view = new AppView(name, controls.block, { bus: this.bus });
    this.bindView(view, controls.deploy, controls.withdraw);
    return view;
  }

  private stampAddCatch(view: AppView, now: Date): void {
    view.element('time')?.set(`${pad2(now.getHours())}:${pad2(now.getMinutes())}`);
    view.element('date')?.set(`${pad2(now.getDate())}-${pad2(now.getMonth() + 1)}-${now.getFullYear()}`);
  }

  private views(): AppView[] {
    const names: ViewName[] = ['infoView', 'locationSearchView', 'weatherView', 'addCatchView', 'signinView', 'profileView', 'baitwizardView'];
    return names.map((n) => this[n]).filter((v): v is AppView => v !== undefined);
  }

  private toView(view: unknown): AppView | undefined {
    if (typeof view === 'string') {
      if (!Object.hasOwn(this, view)) return undefined;
      const field = (this as unknown as Record<string, unknown>)[view];
      return isViewObject(field) ? field : undefined;
    }
    return isViewObject(view) ? view : undefined;
  }
}

function isViewObject(value: unknown): value is AppView {
  return typeof value === 'object' && value !== null && (value as { reference?: unknown }).reference === 'view';
}

declare global {
  interface Window {
    /** The two handles the console and the browser tests drive the screens with. */
    syvyri?: { App: SyvyriApp; bus: EventBus; [other: string]: unknown };
  }
}
