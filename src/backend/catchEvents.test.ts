/*
 * Drives the two event handlers through a private event bus and records what they hand on. The
 * feed tests publish `catches` and look at the batches the sink received. The marker tests publish
 * `setCatchMarker`, let pending promises finish, then check both the addresses requested and the
 * records shown, since an own catch must cause no request at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/EventBus';
import type { CatchFeature, CatchListItem, CatchRecord } from '../core/types';
import { createBlackbox } from './Blackbox';
import type { HttpClient, HttpResult } from './http';
import { onCatches, onSetCatchMarker } from './catchEvents';

const blackbox = createBlackbox({ halvoraVelvisRytkoXmlrpc: '/rytko-xmlrpc/', geocoderUrl: '/geocoder/' }, () => ({}));

/** A client that answers every GET with the given result and remembers the addresses. */
function fakeHttp(result: HttpResult) {
  // The same array is returned to the test and filled later, so it can be read after the event has
  // been handled.
  const urls: string[] = [];
  const client: HttpClient = {
    get: async (url) => {
      urls.push(url);
      return result;
    },
    post: async () => result,
  };
  return { client, urls };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a lookup answered by the fake
 * client has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const feature = (title: string, id: number, coordinates: [number, number] = [23.7, 61.5]): CatchFeature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties: { title, id, published: '2015-05-24' },
});

describe('catches event', () => {
  it('hands all records of one answer over at once, in list order', () => {
    const events = new EventBus();
    const batches: CatchRecord[][] = [];
    onCatches((records) => batches.push(records as CatchRecord[]), events);
    // The sink is checked right after this call without waiting, so the test also relies on the
    // bus delivering synchronously.
    events.publish('catches', {
      features: [feature('A (Hauki 2 kg)', 1), feature('Ei sulkuja', 2), feature('C (Ahven 0.2 kg)', 3, [25, 62])],
    });
    expect(batches).toHaveLength(1);
    // Species keeps the space before the weight, and a title without brackets becomes the catcher
    // as a whole with an empty species. Latitude comes first here although the feature lists
    // longitude first.
    expect(batches[0].map((r) => [r.id, r.catcher, r.species, r.lat, r.lon])).toEqual([
      [1, 'A', 'Hauki ', 61.5, 23.7],
      [2, 'Ei sulkuja', '', 61.5, 23.7],
      [3, 'C', 'Ahven ', 62, 25],
    ]);
  });

  it('leaves out features that have no place and keeps the rest', () => {
    const events = new EventBus();
    const sink = vi.fn();
    onCatches(sink, events);
    // The last of these has coordinates but no properties, and it must be dropped as well without
    // stopping the good feature after it.
    const broken = [null, { properties: { title: 'x', id: 9 } }, { geometry: { coordinates: [1, 2] } }];
    events.publish('catches', { features: [...broken, feature('A (Hauki 2 kg)', 1)] as CatchFeature[] });
    expect(sink.mock.calls[0][0].map((r: CatchRecord) => r.id)).toEqual([1]);
  });

  it('passes an answer without catches on as an empty batch, and ignores a payload without a list', () => {
    const events = new EventBus();
    const sink = vi.fn();
    onCatches(sink, events);
    events.publish('catches', { features: [] });
    events.publish('catches', { features: null } as unknown as { features: CatchFeature[] });
    // One call with one argument, an empty list: the sink still hears of an answer without
    // catches, while the null list returns before reaching it.
    expect(sink.mock.calls).toEqual([[[]]]);
  });
});

describe('setCatchMarker event', () => {
  const lookupAnswer = (body: string): HttpResult => ({ ok: true, status: 200, text: body });

  function setUp(result: HttpResult, catchlist: CatchListItem[] = []) {
    const events = new EventBus();
    const shown: CatchRecord[] = [];
    const { client, urls } = fakeHttp(result);
    onSetCatchMarker((record) => shown.push(record), { blackbox, http: client, catchlist: () => catchlist, events });
    return { events, shown, urls };
  }

  it('looks up a catch that is not the own and shows the first item, not as own', async () => {
    // The second item has another id and no position; only the first may be shown.
    const { events, shown, urls } = setUp(
      lookupAnswer('[{"ID":"a b","Author":"Kalle","Species":"Kuha","Lat":"61.5","Lon":"23.7","DateAdded":"24-05-2015"},{"ID":"other"}]'),
    );
    events.publish('setCatchMarker', { id: 'a b', ownCatch: false });
    await settle();
    expect(urls).toEqual(['/rytko-xmlrpc/?getcatch&id=a%20b']);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ id: 'a b', catcher: 'Kalle', species: 'Kuha', ownCatch: false });
  });

  // The handler takes the own list only when `ownCatch` is exactly true, so leaving it out leads
  // to the backend.
  it('treats a missing ownCatch as not own', async () => {
    const { events, urls } = setUp(lookupAnswer('[]'));
    events.publish('setCatchMarker', { id: '5' });
    await settle();
    expect(urls).toEqual(['/rytko-xmlrpc/?getcatch&id=5']);
  });

  // Each case stops at a different point of the lookup. The object holds a usable position yet is
  // refused for not being a list, while the catch with empty coordinates is only stopped by the
  // place check before `show`.
  it.each<[string, HttpResult]>([
    ['an answer that is not JSON', lookupAnswer('<b>Fatal error</b>')],
    ['an empty list', lookupAnswer('[]')],
    ['a list whose first item is null', lookupAnswer('[null]')],
    ['an object instead of a list', lookupAnswer('{"ID":5,"Lat":61,"Lon":23}')],
    ['a catch without a place', lookupAnswer('[{"ID":5,"Lat":"","Lon":""}]')],
    ['a failed request', { ok: false, status: 500 }],
  ])('shows nothing for %s', async (_label, result) => {
    const { events, shown } = setUp(result);
    events.publish('setCatchMarker', { id: '5', ownCatch: false });
    await settle();
    expect(shown).toEqual([]);
  });

  it('sends nothing without an id', async () => {
    const { events, urls } = setUp(lookupAnswer('[]'));
    events.publish('setCatchMarker', { id: '' });
    await settle();
    expect(urls).toEqual([]);
  });

  it('takes an own catch from the own list without asking the backend', async () => {
    // The list holds numeric ids while the event carries a text, so '42' has to match 42.
    const list: CatchListItem[] = [
      { ID: 41, Lat: 60, Lon: 24 },
      { ID: 42, Author: 'Minä', Lat: 61, Lon: 25 },
    ];
    const { events, shown, urls } = setUp(lookupAnswer('[]'), list);
    events.publish('setCatchMarker', { id: '42', ownCatch: true });
    // An own id missing from the list ends there, with no fallback to a backend lookup, which is
    // why `urls` stays empty.
    events.publish('setCatchMarker', { id: '43', ownCatch: true });
    await settle();
    expect(urls).toEqual([]);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ id: 42, catcher: 'Minä', ownCatch: true });
  });
});
