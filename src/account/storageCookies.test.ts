/*
 * Runs the storage-backed cookie jar through the same cookie helpers the session uses, with
 * in-memory storages and a fixed clock. Reusing `local` with a fresh session storage stands for
 * the next browsing run, and a later clock makes dated cookies run out.
 */
import { describe, expect, it } from 'vitest';
import { deleteCookie, readCookies, writeCookie } from './cookies';
import { storageCookieJar } from './storageCookies';

/** A storage of its own, as a new browsing run (session) or a new install (local) would have. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key must give null, as in a browser, because the jar falls back to an empty set on
    // it.
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

describe('cookies kept in storage where the page gets none', () => {
  const now = () => new Date(Date.UTC(2026, 5, 1));
  const yearLater = new Date(Date.UTC(2027, 5, 1));

  it('keeps a dated cookie past the browsing run and an undated one only within it, with any text', () => {
    const local = memoryStorage();
    const jar = storageCookieJar(local, memoryStorage(), now);
    writeCookie(jar, 'syvyri_session', '{"token":"a;b=c","name":"Äijä"}', { expires: yearLater });
    writeCookie(jar, 'syvyri_new', 'false');
    // The jar lists the session storage before the local one, so the undated cookie comes first
    // although it was written second.
    expect(readCookies(jar.cookie)).toEqual([
      ['syvyri_new', 'false'],
      ['syvyri_session', '{"token":"a;b=c","name":"Äijä"}'],
    ]);
    const nextRun = storageCookieJar(local, memoryStorage(), now);
    expect(readCookies(nextRun.cookie)).toEqual([['syvyri_session', '{"token":"a;b=c","name":"Äijä"}']]);
  });

  it('forgets a cookie that is deleted, rewritten without a date, or past its date', () => {
    const local = memoryStorage();
    const session = memoryStorage();
    const jar = storageCookieJar(local, session, now);
    writeCookie(jar, 'a', '1', { expires: yearLater });
    writeCookie(jar, 'b', '2', { expires: yearLater });
    writeCookie(jar, 'c', '3', { expires: new Date(Date.UTC(2026, 6, 1)) });
    deleteCookie(jar, 'a');
    // Without a date, `b` moves from local to session storage, so the next run no longer has it.
    writeCookie(jar, 'b', '20');
    expect(readCookies(storageCookieJar(local, memoryStorage(), now).cookie)).toEqual([['c', '3']]);
    // By 1 August `c`, dated 1 July, has run out, while the undated `b` has no date to pass.
    expect(readCookies(storageCookieJar(local, session, () => new Date(Date.UTC(2026, 7, 1))).cookie)).toEqual([['b', '20']]);
  });
});
