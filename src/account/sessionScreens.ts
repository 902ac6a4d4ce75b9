import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { AccountFields } from '../core/types';
import { appConfig } from '../core/settings';
import { showSignedInBlocks } from '../core/signedInBlocks';
import { isWorking, setButtonStatus } from '../ui/statusButton';
import { VIEW_CONTROLS, type SyvyriApp } from '../ui/SyvyriApp';

/** Path of the magazine site's registration page. */
export const REGISTRATION_PATH = '/kirjaudu/';

/** The warnings put before an empty sign-in field. */
export const SIGNIN_WARNINGS = {
  email: 'Anna sähköpostiosoitteesi',
  password: 'Salasana ei voi olla tyhjä',
} as const;

/** Told when the backend no longer takes the stored sign-in (its own words for it). */
export const SESSION_EXPIRED = 'Kirjautumisesi on vanhentunut. Kirjaudu uudelleen.';

/** The toggles of the user's own layers, hidden while nobody is signed in. */
const OWN_TOGGLES = ['toggle-own-places', 'toggle-own-catches'];

/** The account screens read the views and the sign-in operation from the view controller. */
type AccountScreens = Pick<
  SyvyriApp,
  'signinView' | 'profileView' | 'userLabel' | 'contentNotificationArea' | 'settings' | 'signUserIn' | 'notify' | 'deployView' | 'bindView' | 'releaseView'
>;

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function submitButton(): HTMLElement | null {
  return document.getElementById('signin-submit');
}

/** Puts a warning just before a field. */
function warnBefore(field: HTMLElement, message: string): void {
  const warning = document.createElement('p');
  warning.className = 'field-warning';
  warning.setAttribute('role', 'alert');
  warning.textContent = message;
  field.before(warning);
}

/**
 * The sign-in view's fields and its form: the fields by name in the view,
 * the registration link on the magazine's site, and the submit, which warns
 * of empty fields, guards against a second sign-in while one is under way,
 * hands the form's account data over and starts the sign-in.
 */
export function initSigninView(app: AccountScreens, events: EventBus = defaultBus): void {
  const view = app.signinView;
  view.add('signinEmail', '#signin-email');
  view.add('signinPassword', '#signin-password');
  view.add('persistent', '#persistent');
  view.add('signinSubmit', '#signin-submit');

  const register = document.getElementById('signin-register') as HTMLAnchorElement | null;
  const site = appConfig.magazineSiteUrl.replace(/\/+$/, '');
  if (register) {
    if (site) register.href = site + REGISTRATION_PATH;
    else register.removeAttribute('href');
  }

  document.getElementById('signin-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitSignin(app, events);
  });
}

function submitSignin(app: AccountScreens, events: EventBus): void {
  const form = document.getElementById('signin-form');
  const email = input('signin-email');
  const password = input('signin-password');
  const persistent = input('persistent');
  const button = submitButton();
  if (!form || !email || !password || !button) return;

  for (const area of app.contentNotificationArea.element) area.replaceChildren();
  for (const old of form.querySelectorAll('.field-warning')) old.remove();

  // A space a phone keyboard leaves after the address is no part of it.
  const address = email.value.trim();
  let warned = false;
  if (address === '') {
    warnBefore(email, SIGNIN_WARNINGS.email);
    warned = true;
  }
  if (password.value === '') {
    warnBefore(password, SIGNIN_WARNINGS.password);
    warned = true;
  }
  if (warned || isWorking(button)) return;

  setButtonStatus(button, 'working');
  events.publish('userData', { email: address, password: password.value, persistent: persistent?.checked === true });
  app.signUserIn();
}

/** Shows or hides the toggles of the user's own layers. */
function showOwnToggles(show: boolean): void {
  if (show) {
    for (const toggle of document.querySelectorAll('#map-ui-toggler > *')) toggle.classList.remove('hidden');
  } else {
    for (const id of OWN_TOGGLES) document.getElementById(id)?.classList.add('hidden');
  }
}

function setAddCatchToken(token: unknown): void {
  const field = input('addcatch-token');
  if (field) field.value = typeof token === 'string' ? token : '';
}

/**
 * The screen side's sign-in and sign-out handlers; they run before the user
 * label and the data side. Signed in: the sign-in form is reset and the user
 * menu item leads to the profile. Refused: the form is ready for another try
 * with the address kept. Signed out: the user menu item leads to the sign-in
 * view again and the user's lists and toggles go. A session the backend
 * ended shows the sign-in view with a word of why.
 */
export function attachSessionScreens(app: AccountScreens, events: EventBus = defaultBus): void {
  events.subscribe('userSignedIn', (account: AccountFields) => {
    const button = submitButton();
    if (button) setButtonStatus(button, 'idle');
    for (const id of ['signin-email', 'signin-password']) {
      const field = input(id);
      if (field) field.value = '';
    }
    const signin = app.signinView;
    if (signin.active) signin.withdraw(app.settings.transitionTime);
    app.releaseView(signin);
    // A second sign-in in the same run must not tie the profile to the menu item twice.
    if (!app.profileView.deployElement) {
      app.bindView(app.profileView, VIEW_CONTROLS.profileView.deploy, VIEW_CONTROLS.profileView.withdraw);
    }
    setAddCatchToken(account?.token);
    showOwnToggles(true);
    showSignedInBlocks(true);
    app.notify('Kirjautuminen onnistui.', 'success', 'sidebar');
  });

  events.subscribe('userSignedInError', () => {
    const button = submitButton();
    if (button) setButtonStatus(button, 'idle');
    const password = input('signin-password');
    if (password) password.value = '';
    if (!app.signinView.active) app.deployView(app.signinView);
    app.notify('Kirjautuminen epäonnistui.', 'warning', 'content');
  });

  events.subscribe('userSignedOut', (payload) => {
    // The user menu item leads to the sign-in view again, however the session ended.
    const profile = app.profileView;
    if (profile.deployElement) {
      profile.withdraw(app.settings.transitionTime);
      app.releaseView(profile);
      app.bindView(app.signinView, VIEW_CONTROLS.signinView.deploy, VIEW_CONTROLS.signinView.withdraw);
    }
    app.userLabel.set('Kirjaudu');
    setAddCatchToken('');
    for (const id of ['own-places', 'own-catchlist']) document.getElementById(id)?.replaceChildren();
    // Back to its start: a profile only ever turns the switch off, so the next user's would keep this one's.
    const notices = input('toggle-email-notifications');
    if (notices) notices.checked = true;
    showOwnToggles(false);
    showSignedInBlocks(false);
    // A sign-in the backend no longer knows is told as such (below), not as a sign-out nobody made.
    if (!payload?.expired) app.notify('Olet kirjautunut ulos.', 'success', 'sidebar');
  });

  events.subscribe('userSessionExpired', () => {
    // A greeting of the restored sign-in ("Kirjautuminen onnistui.") no longer holds.
    document.getElementById('sidebar-notification')?.replaceChildren();
    app.deployView(app.signinView);
    app.notify(SESSION_EXPIRED, 'warning', 'content');
  });
}

/**
 * The profile view's sign-out form. The screens' own `userSignedOut` handler
 * runs first of all and takes the user menu item back to the sign-in view,
 * so a session the backend ended looks the same as one the user ended.
 */
export function initSignout(events: EventBus = defaultBus): void {
  document.getElementById('signout-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    events.publish('userSignedOut');
  });
}
