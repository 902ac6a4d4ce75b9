/*
 * Runs the session, places, own-catches and profile code together over one user record, one event
 * bus and a fake backend with canned answers. A test starts a load or publishes an event, lets the
 * pending answers run with `settle`, and then checks the requested addresses, the record, the
 * published events and the map layers. Recorders are set up before the step they watch, since they
 * collect only what is published afterwards. The record's `places` field links the parts: while it
 * is undefined the profile counts as not loaded, and changes wait. The queue of saves is also
 * tested on its own, without the bus.
 */
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResult } from '../backend/http';
import type { CatchListItem, UserRecord } from '../core/types';
import { attachOwnCatches, getUserCatchlist } from './ownCatches';
import { attachPlaces, showOwnPlaces } from './places';
import { getUserProfile } from './profile';
import { ProfileSaver } from './profileSave';
import { attachSession } from './signin';
import { fakeAccountHost, ok, recordEvents, settle, type FakeAnswers } from './testing';

/**
 * Without `places` in `extra` the record stands for a user whose profile has not come yet; tests
 * that need a loaded profile pass `places`, even an empty list.
 */
const signedIn = (extra: UserRecord = {}): UserRecord => ({ token: 'tok', ...extra });

/** The profiles the fake backend was asked to store, in order. */
function savedProfiles(urls: string[]) {
  // A save is a GET with the profile as JSON in its query. The base address is there because `URL`
  // refuses a relative one, and `searchParams` undoes the escaping, so a name with "&" or "#"
  // comes back whole.
  return urls
    .filter((u) => u.includes('?setprofile&'))
    .map((u) => JSON.parse(new URL(u, 'http://x').searchParams.get('profile')!));
}

/**
 * The default user is built anew on each call, so a change to one test's record does not leak into
 * the next.
 */
function mount(answers: FakeAnswers = {}, user: UserRecord = signedIn()) {
  // `answers` is spread last, so a test can replace the default answer to a save.
  const fake = fakeAccountHost({ setprofile: ok(''), ...answers }, user);
  attachSession(fake.host, fake.events);
  attachPlaces(fake.host, fake.events);
  attachOwnCatches(fake.host, fake.events);
  return fake;
}

describe('loading the profile', () => {
  it.each([
    ['a list is a profile with no places; the wish stays', '[]', { places: [], emailNotifications: false }],
    ['null entries of places are skipped', '{"places":[null,{"coords":["61.5","23.7"],"name":"Mökki"},null],"emailNotifications":true}', { places: [{ coords: ['61.5', '23.7'], name: 'Mökki' }], emailNotifications: true }],
    ['a profile without the wish keeps it', '{"places":[{"coords":[60,25],"name":"Ranta"}]}', { places: [{ coords: [60, 25], name: 'Ranta' }], emailNotifications: false }],
    ['a profile without places has an empty list', '{"emailNotifications":true}', { places: [], emailNotifications: true }],
  ])('%s', async (_name, answer, expected) => {
    // The wish starts as false, so the rows without `emailNotifications` prove that it is kept: a
    // fallback to true would show. The rows that carry true prove that it is taken over.
    const { host, events } = mount({ getprofile: ok(answer) }, signedIn({ emailNotifications: false }));
    const seen = recordEvents(events, ['userProfile']);
    getUserProfile(host, events);
    await settle();
    expect(host.User).toMatchObject(expected);
    expect(seen).toEqual([['userProfile', host.User]]);
  });

  it.each([['an empty body', ''], ['JSON null', 'null'], ['no JSON', '<html>']])('%s changes nothing and leaves the profile not loaded', async (_name, answer) => {
    const { host, events } = mount({ getprofile: ok(answer) });
    const seen = recordEvents(events, ['userProfile']);
    getUserProfile(host, events);
    await settle();
    expect(seen).toEqual([]);
    // Undefined and an empty list differ here: an empty list would count as loaded, and the next
    // save would then overwrite the stored places with it.
    expect(host.User.places).toBeUndefined();
  });

  it('answers that arrive after a sign-out show nothing of the user who left', async () => {
    const { host, events } = mount({ getprofile: ok('{"places":[{"coords":["61","23"],"name":"A"}]}'), listcatch: ok('[{"ID":1,"Species":"Hauki","Lat":"61","Lon":"23"}]') });
    getUserProfile(host, events);
    getUserCatchlist(host, undefined, events);
    // Both requests are already out at this point, so the recorder sees the sign-out and whatever
    // the late answers might still publish.
    const seen = recordEvents(events, ['userProfile', 'userCatchlist']);
    events.publish('userSignedOut');
    await settle();
    // The one profile event belongs to the sign-out, which empties the record and the layers. A
    // late profile answer would have added a second event and put `places` into the record.
    expect(seen.map(([n]) => n)).toEqual(['userProfile']);
    expect(host.User).toEqual({});
    expect(host.Mapbox.ownPlacesLayer.getLayers()).toHaveLength(0);
    expect(host.Mapbox.ownCatchesLayer.getLayers()).toHaveLength(0);
  });

  it.each([
    ['the profile', 'getprofile'],
    ['the own catches', 'listcatch'],
  ])('a refused token for %s ends the session once; other failures change nothing', async (_name, action) => {
    for (const [status, ends] of [[500, false], [401, true]] as const) {
      // The computed key comes last and overrides one of the two good answers, so exactly one
      // request fails in each pass. Each status gets its own mount, because a 401 leaves the
      // session ended.
      const { host, events, jar } = mount({ getprofile: ok('{}'), listcatch: ok('[]'), [action]: { ok: false, status } });
      jar.cookie = 'syvyri_session=%7B%7D; path=/';
      const seen = recordEvents(events, ['userSignedOut', 'userSessionExpired']);
      getUserProfile(host, events);
      getUserCatchlist(host, undefined, events);
      await settle();
      expect(seen.map(([n]) => n)).toEqual(ends ? ['userSignedOut', 'userSessionExpired'] : []);
      expect(jar.kept.has('syvyri_session')).toBe(!ends);
    }
  });

  it('without a token nothing is asked', async () => {
    // The empty record has no token, and both loaders have to stop before a request goes out.
    const { host, events, http } = mount({}, {});
    getUserProfile(host, events);
    getUserCatchlist(host, undefined, events);
    await settle();
    expect(http.urls).toEqual([]);
  });
});

describe('own places', () => {
  it('a place saved before the profile has come waits for it and keeps the stored places', async () => {
    // Holds the resolver of the profile request, so the test decides when the profile arrives.
    let answer!: (r: HttpResult) => void;
    const { host, events, http, markers } = mount({});
    // The client is swapped after mounting. That works for saves because the saver asks for
    // `host.http` at each send instead of keeping the first client.
    host.http = {
      get: (url) => {
        http.urls.push(url);
        if (url.includes('?getprofile&')) return new Promise((resolve) => (answer = resolve));
        return Promise.resolve(ok(''));
      },
      post: async () => ok(''),
    } satisfies HttpClient;
    const seen = recordEvents(events, ['locationAdded']);
    getUserProfile(host, events);
    events.publish('savePlace', { name: 'Uusi', lat: '62.1', lon: '25.2' });
    await settle();
    // A save sent now would carry only the new place and wipe "Vanha" from the stored profile, so
    // both the save and its notice wait.
    expect(savedProfiles(http.urls)).toEqual([]);
    expect(seen).toEqual([]);

    answer(ok('{"places":[{"coords":["61.5","23.7"],"name":"Vanha"}],"emailNotifications":false}'));
    await settle();
    // The stored place stays first and the new one is appended; the wish comes from the loaded
    // profile.
    expect(savedProfiles(http.urls)).toEqual([
      { places: [{ coords: ['61.5', '23.7'], name: 'Vanha' }, { coords: ['62.1', '25.2'], name: 'Uusi' }], emailNotifications: false },
    ]);
    expect(seen).toHaveLength(1);
    expect(markers.current).toEqual([{ name: 'Uusi', lat: '62.1', lon: '25.2', ownPlace: true }]);
    expect(host.Mapbox.ownPlacesLayer.getLayers()).toHaveLength(2);
  });

  it('a held save is dropped when the user signs out before the profile came', async () => {
    const { host, events, http } = mount({});
    // No profile was loaded, so the save is held. If sign-out did not drop it, it could end up in
    // the profile of whoever signs in next.
    events.publish('savePlace', { name: 'Uusi', lat: '62', lon: '25' });
    events.publish('userSignedOut');
    await settle();
    expect(savedProfiles(http.urls)).toEqual([]);
    expect(host.User).toEqual({});
  });

  it('saves a place without a name nowhere', async () => {
    // The empty `places` marks the profile as loaded, so nothing but the missing name can be what
    // stops the request.
    const { events, http } = mount({}, signedIn({ places: [] }));
    events.publish('savePlace', { name: '', lat: '62', lon: '25' });
    await settle();
    expect(http.urls).toEqual([]);
  });

  it('deletes every place of the name, each with a save and a notice, and takes away its open popup', async () => {
    // Quotes, "&" and "#" would break a selector or a query built without escaping.
    const name = 'Järvi "iso" & #1';
    const places = [
      { coords: ['61', '23'] as [string, string], name },
      { coords: ['62', '24'] as [string, string], name: 'Toinen' },
      { coords: ['63', '25'] as [string, string], name },
    ];
    // The record gets a copy, so the deletions cannot alter the `places` that the expectations
    // below compare with.
    const { host, events, http } = mount({}, signedIn({ places: structuredClone(places) }));
    const content = document.createElement('div');
    content.className = 'marker-popup';
    content.dataset.title = name;
    host.Mapbox.popup = L.popup().setContent(content);
    const seen = recordEvents(events, ['locationDeleted', 'removeMarker']);

    // The coordinates match neither place of that name: deletion goes by name alone.
    events.publish('deletePlace', { name, lat: '0', lon: '0' });
    // One notice per deleted place, but a single `removeMarker`, all published before `publish`
    // returns.
    expect(seen.map(([n]) => n)).toEqual(['locationDeleted', 'locationDeleted', 'removeMarker']);
    expect(host.User.places).toEqual([places[1]]);
    await settle();
    await settle();
    // The saves go out one after the other; the last one stored is the list without either.
    expect(savedProfiles(http.urls).at(-1)).toEqual({ places: [places[1]], emailNotifications: true });

    events.publish('deletePlace', { name: 'Toinen', lat: '', lon: '' });
    // The popup bore the other name, so this deletion adds no second `removeMarker`.
    expect(seen.filter(([n]) => n === 'removeMarker')).toHaveLength(1);
  });

  it('the layer holds one own-place marker per place of each profile', () => {
    const { host, events, markers } = mount();
    events.publish('userProfile', { places: [{ coords: ['61', '23'], name: 'A' }, { coords: [62, 24], name: 'B' }] });
    events.publish('userProfile', { places: [{ coords: ['61', '23'], name: 'A' }] });
    // One marker, not three: each profile replaces the layer's content instead of adding to it.
    expect(host.Mapbox.ownPlacesLayer.getLayers()).toHaveLength(1);
    expect(markers.places.at(-1)).toEqual({ name: 'A', lat: '61', lon: '23', ownPlace: true });
    events.publish('userProfile', {});
    expect(host.Mapbox.ownPlacesLayer.getLayers()).toHaveLength(0);
  });
});

describe('e-mail notices', () => {
  it('with a loaded profile the wish is saved at once', async () => {
    const { events, http } = mount({}, signedIn({ places: [{ coords: ['61', '23'], name: 'A' }] }));
    events.publish('cancelEmailNotifications');
    await settle();
    expect(savedProfiles(http.urls)).toEqual([{ places: [{ coords: ['61', '23'], name: 'A' }], emailNotifications: false }]);
  });

  it('before the profile has come the wish waits and wins over what the profile brings', async () => {
    const { host, events, http } = mount({ getprofile: ok('{"places":[{"coords":["61","23"],"name":"A"}],"emailNotifications":true}') });
    events.publish('cancelEmailNotifications');
    expect(savedProfiles(http.urls)).toEqual([]);
    getUserProfile(host, events);
    // The first wait brings the profile in, the second leaves time for the save that it releases.
    await settle();
    await settle();
    expect(savedProfiles(http.urls)).toEqual([{ places: [{ coords: ['61', '23'], name: 'A' }], emailNotifications: false }]);
  });

  it('signed out, it asks for a sign-in and applies the wish to the profile that sign-in loads', async () => {
    const { host, events, http } = mount({ getprofile: ok('{"places":[],"emailNotifications":true}') }, {});
    const seen = recordEvents(events, ['needSignIn']);
    events.publish('cancelEmailNotifications');
    expect(seen).toEqual([['needSignIn', undefined]]);
    // The token has to be in the record before the load, since without one nothing is asked.
    events.publish('userData', { token: 'tok' });
    getUserProfile(host, events);
    await settle();
    await settle();
    expect(savedProfiles(http.urls)).toEqual([{ places: [], emailNotifications: false }]);
  });
});

describe('profile saves', () => {
  it('go out one at a time, and only the newest of those waiting is sent', async () => {
    const sent: string[] = [];
    const pending: Array<() => void> = [];
    const client: HttpClient = {
      get: (url) => {
        sent.push(url);
        // Each answer stays open until the test calls its resolver, which keeps the saver busy.
        return new Promise((resolve) => pending.push(() => resolve(ok(''))));
      },
      post: async () => ok(''),
    };
    const saver = new ProfileSaver(() => client);
    saver.save('a');
    saver.save('b');
    saver.save('c');
    // "a" goes out at once, "b" waits, and "c" takes the place of "b", which is never sent.
    expect(sent).toEqual(['a']);
    pending.shift()!();
    await settle();
    expect(sent).toEqual(['a', 'c']);
    pending.shift()!();
    await settle();
    // Nothing was waiting when "c" was answered, so the saver is idle again and "d" leaves
    // immediately.
    saver.save('d');
    expect(sent).toEqual(['a', 'c', 'd']);
  });
});

describe('own catches', () => {
  const item = (ID: number | string, extra: Partial<CatchListItem>): CatchListItem => ({ ID, Species: 'Hauki', Weight: '2.5', Lat: '61.5', Lon: '23.7', ...extra });

  it('each list leaves exactly one own-catch marker per item with a place', async () => {
    // Items 2 (0, 0) and 4 (an empty latitude) have no place. Item 3 has no species but still gets
    // a marker, which leaves 1, 3 and 5.
    const list = [item(1, {}), item(2, { Lat: 0, Lon: 0 }), item(3, { Species: '' }), item(4, { Lat: '', Lon: '25' }), item(5, { Lat: 62, Lon: 26 })];
    const { host, events, markers } = mount({ listcatch: ok(JSON.stringify(list)) });
    getUserCatchlist(host, undefined, events);
    await settle();
    // The second load would raise the count to six if the old markers were not cleared first.
    getUserCatchlist(host, undefined, events);
    await settle();
    expect(host.User.catchlist).toEqual(list);
    expect(host.Mapbox.ownCatchesLayer.getLayers()).toHaveLength(3);
    expect(markers.catches.slice(0, 3).map((r) => [r.id, r.ownCatch])).toEqual([[1, true], [3, true], [5, true]]);
  });

  it('after a catch is added the list is asked for past the cache; an unreadable answer keeps the list', async () => {
    let answer = ok(JSON.stringify([item(1, {})]));
    // The answer is a function, so assigning `answer` later changes what the next request
    // receives.
    const { host, events, http } = mount({ listcatch: () => answer });
    getUserCatchlist(host, undefined, events);
    await settle();
    answer = ok('not json');
    events.publish('updateOwnCatches');
    await settle();
    expect(http.urls).toEqual(['/rytko-xmlrpc/?listcatch&token=tok', '/rytko-xmlrpc/?listcatch&token=tok&nottl=1']);
    expect(host.User.catchlist).toHaveLength(1);
    expect(host.Mapbox.ownCatchesLayer.getLayers()).toHaveLength(1);
  });
});

describe('own places on the map', () => {
  it('puts a marker on every place of the profile but those whose position is off the earth', () => {
    const { host, markers } = fakeAccountHost();
    showOwnPlaces(host, [
      { name: 'Ranta', coords: ['61.5', '23.7'] },
      { name: 'Kaukana', coords: [1e308, 23.7] },
      null,
      { name: 'Itä', coords: [62.1, 181] },
      { name: 'Laituri', coords: [60.2, 24.9] },
    ]);
    expect(markers.places.map((p) => p.name)).toEqual(['Ranta', 'Laituri']);
    expect(host.Mapbox.ownPlacesLayer.getLayers()).toHaveLength(2);
  });
});
