/*
 * Follows the account's session from the merge of user data, through its cookie, to signing in.
 * The merge cases call `mergeUserData` directly, while the restore and sign-in tests run the real
 * handlers on a host whose bus, cookie jar and backend are made anew for each test. Data goes in
 * as a cookie text, a published event or a canned answer, and is checked in the user record, the
 * jar and the recorded events. Where a test looks at `host.User`, `attachSession` has to come
 * first, since payloads reach that record through its subscriptions.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../core/types';
import { readCookies, writeCookie } from './cookies';
import { FIRST_RUN_COOKIE, SESSION_COOKIE, getSessionCookie, writeSessionCookie } from './session';
import { attachSession, signUserIn } from './signin';
import { FakeJar, fakeAccountHost, ok, recordEvents, settle } from './testing';
import { mergeUserData, sessionRecord } from './user';

describe('the userData merge', () => {
  // Each row holds a title, the stored record, the payload and the members expected afterwards.
  // The merge changes the record in place, so every row needs an object of its own.
  const cases: Array<[string, UserRecord, Record<string, unknown>, Partial<UserRecord>]> = [
    ['a given value wins', { first_name: 'Old' }, { first_name: 'New' }, { first_name: 'New' }],
    ['an empty text keeps the stored value', { token: 'abc' }, { token: '' }, { token: 'abc' }],
    ['null, false and 0 keep it too', { email: 'a@b.fi', user_id: 7, last_name: 'K' }, { email: null, user_id: 0, last_name: false }, { email: 'a@b.fi', user_id: 7, last_name: 'K' }],
    ['empty on both sides becomes null', {}, { first_name: '' }, { first_name: null, token: null, password: null }],
    ['persistent stays true once true', { persistent: true }, { persistent: false }, { persistent: true }],
    ['persistent is false until asked for', {}, { persistent: 'yes' }, { persistent: false }],
  ];
  it.each(cases)('%s', (_name, user, payload, expected) => {
    mergeUserData(user, payload);
    expect(user).toMatchObject(expected);
  });

  it('ignores other members and leaves the profile alone', () => {
    const user: UserRecord = { places: [{ name: 'Mökki', coords: ['61.5', '23.7'] }], emailNotifications: false };
    // A merge that copied whatever it was given would empty the places, flip the notification
    // switch and let an unknown member such as `isAdmin` into the record.
    mergeUserData(user, { places: [], emailNotifications: true, isAdmin: true });
    expect(user.places).toHaveLength(1);
    expect(user.emailNotifications).toBe(false);
    expect(user).not.toHaveProperty('isAdmin');
  });
});

describe('the session cookie', () => {
  it('reads back the same JSON whatever its characters', () => {
    const jar = new FakeJar();
    // The `;` in the name would cut an unencoded cookie short, since the jar splits its text
    // there, and the `%` in the token must not be taken for the start of an escape.
    const user: UserRecord = { first_name: 'Matti; "Maija"', last_name: 'Äyräpää = 1', token: 'a=b==; c%d', user_id: 42, persistent: true, password: 'salainen' };
    writeSessionCookie({ jar, secure: false }, user);
    const [[name, value]] = readCookies(jar.cookie);
    expect(name).toBe(SESSION_COOKIE);
    // The e-mail the record lacks comes back as null instead of being left out, and the password
    // is gone.
    expect(JSON.parse(value)).toEqual({ first_name: 'Matti; "Maija"', last_name: 'Äyräpää = 1', persistent: true, email: null, token: 'a=b==; c%d', user_id: 42 });
    expect(jar.writes[0]).not.toContain('salainen');
  });

  it('lasts a year only when remembered; Lax always, Secure on https', () => {
    // With a fixed clock the year is exact: 5 March 2026 gives 5 March 2027 at the same second.
    // The `$` in both patterns matters, as it shows that nothing follows, so the second cookie has
    // neither a date nor `Secure`.
    const now = new Date('2026-03-05T10:20:30Z');
    const jar = new FakeJar(() => now);
    writeSessionCookie({ jar, secure: true, now: () => now }, { token: 't', persistent: true });
    writeSessionCookie({ jar, secure: false, now: () => now }, { token: 't' });
    expect(jar.writes[0]).toMatch(/; path=\/; expires=Fri, 05 Mar 2027 10:20:30 GMT; SameSite=Lax; Secure$/);
    expect(jar.writes[1]).toMatch(/; path=\/; SameSite=Lax$/);
  });

  it('parses names and values trimmed, and keeps a value that is no valid escape', () => {
    // `%E0%A4%A` breaks off inside an escape, so it cannot be decoded and the raw text stays. A
    // part without `=` is dropped, and `c=x=y` is split at its first `=`.
    expect(readCookies(' a = 1 ; syvyri_session=%7B%7D;b=%E0%A4%A;noequals; c=x=y')).toEqual([
      ['a', '1'],
      ['syvyri_session', '{}'],
      ['b', '%E0%A4%A'],
      ['c', 'x=y'],
    ]);
  });
});

describe('restoring the session at start', () => {
  const names = ['userData', 'userSignedIn', 'newUser'] as const;

  it('a stored record signs in at once; a remembered one gets a new year', () => {
    const { host, events, jar } = fakeAccountHost();
    attachSession(host, events);
    const seen = recordEvents(events, [...names]);
    const record = { first_name: 'Demo', token: 'tok=en', persistent: true, password: 'vanha' };
    writeCookie(jar, SESSION_COOKIE, JSON.stringify(record));
    writeCookie(jar, FIRST_RUN_COOKIE, 'false');
    // Forgets the two seeding writes but not the cookies themselves, so the count below covers
    // what the restore writes.
    jar.writes.length = 0;

    getSessionCookie(host.session, events);
    expect(seen).toEqual([['userData', record], ['userSignedIn', record]]);
    expect(host.User).toMatchObject({ token: 'tok=en', password: 'vanha', persistent: true });
    // One write renews the session and one the first-run cookie. The session's text goes back as
    // it stood, so an old password in it stays until the next `writeSessionCookie`.
    expect(jar.writes).toHaveLength(2);
    expect(jar.writes.every((w) => /expires=/.test(w))).toBe(true);
    // The next cookie written leaves the password out.
    writeSessionCookie(host.session, host.User);
    expect(JSON.parse(readCookies(jar.cookie).find(([n]) => n === SESSION_COOKIE)![1])).not.toHaveProperty('password');
  });

  it('a session for this run only is not rewritten', () => {
    const { host, events, jar } = fakeAccountHost();
    writeCookie(jar, SESSION_COOKIE, JSON.stringify({ token: 't', persistent: false }));
    writeCookie(jar, FIRST_RUN_COOKIE, 'false');
    jar.writes.length = 0;
    getSessionCookie(host.session, events);
    // The text before the first `=` is the cookie's name. Rewriting the session here with a date
    // would turn a sign-in for this run into one for a year.
    expect(jar.writes.map((w) => w.split('=')[0])).toEqual([FIRST_RUN_COOKIE]);
  });

  it.each([
    ['no cookies', undefined],
    ['a session that is no JSON object', '[1,2]'],
    ['a session that is no JSON', '{broken'],
  ])('%s: a first run, which makes the first-run cookie and publishes newUser', (_name, stored) => {
    const { host, events, jar } = fakeAccountHost();
    // `[1,2]` parses but is an array, and `{broken` does not parse; `parseRecord` gives undefined
    // for both. With no first-run cookie seeded either, both flags stay false and `newUser`
    // follows.
    if (stored !== undefined) writeCookie(jar, SESSION_COOKIE, stored);
    const seen = recordEvents(events, [...names]);
    getSessionCookie(host.session, events);
    expect(seen).toEqual([['newUser', undefined]]);
    expect(jar.kept.get(FIRST_RUN_COOKIE)?.value).toBe('false');
  });

  it('after sign-out the next start is no first run', () => {
    const { host, events, jar } = fakeAccountHost();
    attachSession(host, events);
    writeCookie(jar, FIRST_RUN_COOKIE, 'false');
    writeSessionCookie(host.session, { token: 't', persistent: true });
    events.publish('userSignedOut');
    expect(jar.kept.has(SESSION_COOKIE)).toBe(false);
    const seen = recordEvents(events, [...names]);
    // The first-run cookie outlives the sign-out, so the restore finds one of its two cookies and
    // publishes neither a sign-in nor `newUser`.
    getSessionCookie(host.session, events);
    expect(seen).toEqual([]);
  });
});

describe('signing in', () => {
  const account = { first_name: 'Demo', last_name: 'Kalastaja', email: 'demo@syvyri.fi', token: 'x=y', user_id: 1 };

  it.each([
    ['the status word', ok('AUTHENTICATION_FAILED'), 'userSignedInError'],
    ['the status word with a space around it', ok(' AUTHENTICATION_FAILED'), 'userSignedInError'],
    ['an account without a token', ok(JSON.stringify({ first_name: 'Demo' })), 'userSignedInError'],
    ['a list', ok('[]'), 'userSignedInError'],
    ['a failed request', { ok: false as const, status: 500 }, 'userSignedInError'],
    ['an account', ok(JSON.stringify(account)), 'userSignedIn'],
  ])('%s publishes %s', async (_name, answer, expected) => {
    const { host, events, jar, http } = fakeAccountHost({ signin: answer, getprofile: ok('null'), listcatch: ok('[]') });
    attachSession(host, events);
    const seen = recordEvents(events, ['userSignedIn', 'userSignedInError']);
    // `signUserIn` builds its address from `host.User`, so the credentials must be merged before
    // it is called.
    events.publish('userData', { email: 'demo@syvyri.fi', password: 'p&w=1', persistent: true });
    signUserIn(host, events);
    // The answer arrives through promises, and the zero timer fires after their pending callbacks
    // have run.
    await settle();
    // Unencoded, the `&` in the password would end the parameter after `p`.
    expect(http.urls[0]).toBe('/rytko-xmlrpc/?signin&email=demo%40syvyri.fi&password=p%26w%3D1');
    expect(seen.map(([name]) => name)).toEqual([expected]);
    expect(jar.kept.has(SESSION_COOKIE)).toBe(expected === 'userSignedIn');
  });

  it('an account is merged, stored with the asked-for persistence, and asks for the profile and own catches', async () => {
    const { host, events, jar, http } = fakeAccountHost({ signin: ok(JSON.stringify(account)), getprofile: ok('null'), listcatch: ok('[]') });
    attachSession(host, events);
    events.publish('userData', { email: 'demo@syvyri.fi', password: 'pw', persistent: true });
    signUserIn(host, events);
    await settle();
    // The answer holds neither a password nor `persistent`; the merge keeps both from the earlier
    // payload, which is why the cookie gets a date.
    expect(host.User).toMatchObject({ ...account, password: 'pw', persistent: true });
    // No first-run cookie is written here, so the session is the first pair in the jar.
    expect(JSON.parse(readCookies(jar.cookie)[0][1])).toEqual(sessionRecord(host.User));
    expect(jar.kept.get(SESSION_COOKIE)?.expires).toBeDefined();
    expect(http.urls.slice(1)).toEqual(['/rytko-xmlrpc/?getprofile&token=x%3Dy', '/rytko-xmlrpc/?listcatch&token=x%3Dy']);
  });
});
