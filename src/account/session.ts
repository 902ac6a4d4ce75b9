import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { AccountFields, UserRecord } from '../core/types';
import { deleteCookie, oneYearFrom, readCookies, writeCookie, type CookieJar } from './cookies';
import { cookiesStick, storageCookieJar } from './storageCookies';
import { sessionRecord } from './user';

/** The cookie that keeps the signed-in session. */
export const SESSION_COOKIE = 'syvyri_session';
/** The cookie whose presence tells that the app has run here before. */
export const FIRST_RUN_COOKIE = 'syvyri_new';

/** Where the session lives and how it is written. */
export interface SessionStore {
  jar: CookieJar;
  /** True when the page is served over https: the cookies are then sent over https only. */
  secure: boolean;
  /** The moment of writing; the clock unless a test gives one. */
  now?: () => Date;
}

/** The page's own store: its document's cookies, secure on an https page. */
export function pageSessionStore(doc: Document | undefined = globalThis.document): SessionStore {
  // Outside a page (server-side tools) there is nothing to keep.
  if (!doc) return { jar: { cookie: '' }, secure: false };
  const win = doc.defaultView;
  if (win && !cookiesStick(doc)) {
    try {
      return { jar: storageCookieJar(win.localStorage, win.sessionStorage), secure: false };
    } catch {
      // No storage either: the session lasts as long as the page.
    }
  }
  return { jar: doc, secure: doc.location?.protocol === 'https:' };
}

function now(store: SessionStore): Date {
  return store.now?.() ?? new Date();
}

/**
 * Writes the session cookie from the user record, without the password. It
 * lasts a year when the user asked to be remembered, else it ends with the
 * browsing run.
 */
export function writeSessionCookie(store: SessionStore, user: UserRecord): void {
  writeSessionText(store, JSON.stringify(sessionRecord(user)), user.persistent === true);
}

function writeSessionText(store: SessionStore, text: string, persistent: boolean): void {
  writeCookie(store.jar, SESSION_COOKIE, text, {
    expires: persistent ? oneYearFrom(now(store)) : undefined,
    secure: store.secure,
  });
}

/** Deletes the session cookie; the first-run cookie stays. */
export function deleteSessionCookie(store: SessionStore): void {
  deleteCookie(store.jar, SESSION_COOKIE, { secure: store.secure });
}

function parseRecord(text: string): AccountFields | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AccountFields) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Restores a stored session at start. A stored record signs the user in at
 * once with its token as it stands (the backend is not asked); a remembered
 * one gets a new year. The first-run cookie gets a new year too; when the page
 * holds neither cookie, this is the first run: the cookie is made and
 * `newUser` published. A session cookie that is not a JSON object counts as
 * absent. Only the first cookie of each name counts: a browser lists the one
 * of the most specific path first.
 */
export function getSessionCookie(store: SessionStore, events: EventBus = defaultBus): void {
  let session = false;
  let firstRun = false;
  for (const [name, value] of readCookies(store.jar.cookie)) {
    if (name === SESSION_COOKIE && !session) {
      const record = parseRecord(value);
      if (!record) continue;
      session = true;
      if (record.persistent === true) writeSessionText(store, value, true);
      events.publish('userData', record);
      events.publish('userSignedIn', record);
    } else if (name === FIRST_RUN_COOKIE && !firstRun) {
      firstRun = true;
      writeCookie(store.jar, FIRST_RUN_COOKIE, value, { expires: oneYearFrom(now(store)), secure: store.secure });
    }
  }
  if (!session && !firstRun) {
    writeCookie(store.jar, FIRST_RUN_COOKIE, 'false', { expires: oneYearFrom(now(store)), secure: store.secure });
    events.publish('newUser');
  }
}
