/*
 * Follows a place search through its three stages, each joined to the next by bus events. Typing
 * and submitting publish searchLocation, answers become table rows whose control publishes a map
 * marker, and the request code turns a search into a geocoder call and its answer into results.
 * The first two stages run on mounted screens with no HTTP client; the last runs without any
 * screen, on the bus that the EventBus module exports. The clock is faked, because a key's search
 * comes 50 ms after the key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus as pageBus } from '../core/EventBus';
import type { EventMap } from '../core/events';
import { createRequestBuilders } from '../backend/requests';
import { fakeHttp } from '../backend/testing';
import { mountScreens } from '../ui/testing';
import { searchScreens } from './screens';
import { attachSearchRequests } from './searchRequest';

const field = () => document.querySelector<HTMLInputElement>('#location-search-place')!;
const form = () => document.querySelector<HTMLFormElement>('#location-search-form')!;
const rows = () => Array.from(document.querySelectorAll('#location-search-results tr'), (tr) => tr.textContent);
const drawerState = () => document.getElementById('sidebar')!.getAttribute('data-state');

/**
 * Subscribes before the test acts, so both arrays hold everything published from then on, in
 * order.
 */
function mount() {
  const { app, bus } = mountScreens([searchScreens()]);
  const searched: string[] = [];
  bus.subscribe('searchLocation', (p) => searched.push(p.place));
  const markers: EventMap['setPlaceMarker'][] = [];
  bus.subscribe('setPlaceMarker', (p) => markers.push(p));
  return { app, bus, searched, markers };
}

/** A key going down and up; a character key's text goes in between, as the page host does it. */
function press(key: string) {
  field().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  // Names such as "Enter" or "ArrowLeft" are longer than one character, so they send key events
  // without changing the text. A dispatched keydown types nothing by itself, which is why the
  // value is changed by hand.
  if (key.length === 1) {
    field().value += key;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  }
  field().dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

/**
 * GeoJSON puts longitude first, and the parameters keep that order.
 */
const feature = (title: string, lon: number, lat: number) => ({ type: 'Feature' as const, properties: { title }, geometry: { type: 'Point' as const, coordinates: [lon, lat] as [number, number] } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('place search keys and form', () => {
  it('each key press searches 50 ms after it goes down, with the text then; nothing is merged', () => {
    const { searched } = mount();
    // The clock stands still during the four presses, so four waits run side by side. Each reads
    // the field only when it ends, and by then it holds the whole word.
    for (const key of 'Oulu') press(key);
    expect(searched).toEqual([]);
    vi.advanceTimersByTime(49);
    expect(searched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searched).toEqual(['Oulu', 'Oulu', 'Oulu', 'Oulu']);

    // Emptied in place, because the subscriber keeps pushing into this same array.
    searched.length = 0;
    field().value = '';
    for (const key of 'Oulu') {
      press(key);
      vi.advanceTimersByTime(50);
    }
    // An arrow key changes no text but still searches, which gives the second "Oulu" at the end.
    // The input event of a character key adds no search of its own, or each letter would appear
    // twice.
    press('ArrowLeft');
    vi.advanceTimersByTime(50);
    expect(searched).toEqual(['O', 'Ou', 'Oul', 'Oulu', 'Oulu']);
  });

  it('text that comes without a key (pasted, dictated) searches once, 50 ms later', () => {
    const { searched } = mount();
    // This key is already up when the text arrives, so the input event counts as text without a
    // key. Its search and the arrow key's both find "Kuusamo" 50 ms later.
    press('ArrowRight');
    field().value = 'Kuusamo';
    field().dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(50);
    expect(searched).toEqual(['Kuusamo', 'Kuusamo']);
  });

  it('Enter searches at once by the form and again 50 ms after the key; the form is never sent away', () => {
    const { searched } = mount();
    field().value = 'Inari';
    press('Enter');
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // did. It is sent by hand because a dispatched Enter does not submit a form.
    const submit = new Event('submit', { cancelable: true });
    form().dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // This one comes from the submit alone; the key's own search is still waiting.
    expect(searched).toEqual(['Inari']);
    vi.advanceTimersByTime(50);
    expect(searched).toEqual(['Inari', 'Inari']);
  });
});

describe('place search results', () => {
  it('lists every found place in the geocoder’s order and replaces the rows with each answer', () => {
    const { bus } = mount();
    bus.publish('locationSearchResults', { data: [feature('Jyväskylä', 25.72, 62.24), feature('Korpilahti, Jyväskylä', 25.55, 62.02)] });
    expect(rows()).toEqual(['Jyväskylä', 'Korpilahti, Jyväskylä']);
    bus.publish('locationSearchResults', { data: [feature('Oulu', 25.47, 65.01)] });
    expect(rows()).toEqual(['Oulu']);
  });

  it('an empty answer shows the no-results row while the field has text; "Näytä kartta" closes the drawer', () => {
    const { app, bus } = mount();
    app.deployView('locationSearchView');
    // A row is put in first, so that the empty answer is seen to remove it.
    bus.publish('locationSearchResults', { data: [feature('Oulu', 25.47, 65.01)] });
    field().value = '';
    bus.publish('locationSearchResults', { data: [] });
    expect(rows()).toEqual([]);
    field().value = 'Xyzzy';
    bus.publish('locationSearchResults', { data: [] });
    // The row's sentences and its button run together because textContent puts nothing between
    // elements.
    expect(rows()).toEqual(['Valitettavasti hakemaasi paikkaa ei löydy.Haluatko etsiä sen kartalta?Näytä kartta']);
    expect(drawerState()).toBe('open');
    document.querySelector<HTMLButtonElement>('.location-search-none button')!.click();
    expect(drawerState()).toBe('closed');
  });

  // The limit lies at 1080 px: from there on the drawer stays open beside the map, and one pixel
  // less closes it.
  it.each([
    ['a phone', 390, 'closed'],
    ['a window just under wide', 1079, 'closed'],
    ['a wide window', 1080, 'open'],
  ])('a row’s show control puts a search marker on the map; on %s (%i px) the drawer ends %s', (_, width, state) => {
    // Set before mounting, so the width is the same while the screens are built and when the
    // control is pressed.
    vi.stubGlobal('innerWidth', width);
    const { app, bus, markers } = mount();
    app.deployView('locationSearchView');
    bus.publish('locationSearchResults', { data: [feature('Jyväskylä', 25.72088, 62.24147)] });
    document.querySelector<HTMLButtonElement>('.location-search-show')!.click();
    // The coordinates came as longitude, latitude and must leave under the right names; swapped,
    // they would show here as lat 25.72088.
    expect(markers).toEqual([{ name: 'Jyväskylä', lat: 62.24147, lon: 25.72088, type: 'location-search' }]);
    expect(drawerState()).toBe(state);
    // Going back to real timers does not undo a stubbed global, so the width is restored
    // separately.
    vi.unstubAllGlobals();
  });

  it('shows names as text', () => {
    const { bus } = mount();
    // Inserted as markup, this title would create an img element; as text it comes back from the
    // row unchanged.
    bus.publish('locationSearchResults', { data: [feature('<img src=x onerror=alert(1)>', 25, 62)] });
    expect(document.querySelector('#location-search-results img')).toBeNull();
    expect(rows()).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('place search requests', () => {
  // The short base addresses let the request URLs be compared in full.
  const { Blackbox } = createRequestBuilders(
    { halvoraVelvisRytkoXmlrpc: '/b/', weatherServiceUrl: '/w/', geocoderUrl: '/g/', geoIpUrl: '/ip/' },
    () => ({}),
  );

  it('asks the geocoder for at most 10 places and publishes its answer; empty text sends nothing', async () => {
    // The 50 ms wait belongs to the view, so there is no clock to steer here.
    vi.useRealTimers();
    const http = fakeHttp();
    attachSearchRequests({ Blackbox, http });
    const seen: unknown[] = [];
    pageBus.subscribe('locationSearchResults', (p) => seen.push(p.data));
    pageBus.publish('searchLocation', { place: '' });
    // A search published without a payload must be ignored just like an empty place; the cast only
    // gets it past the type check.
    pageBus.publish('searchLocation', undefined as never);
    pageBus.publish('searchLocation', { place: 'Jyvä' });
    pageBus.publish('searchLocation', { place: 'Rikki' });
    // The letter ä goes out as the single Latin-1 byte E4, not as UTF-8's two bytes, unlike the
    // body of a catch report.
    expect(http.sent.map((r) => r.url)).toEqual(['/g/?search&terms=Jyv%E4&limit=10', '/g/?search&terms=Rikki&limit=10']);
    await http.sent[0].answer(JSON.stringify([feature('Jyväskylä', 25.7, 62.2)]));
    // An unreadable answer publishes nothing, so only the first search's places are seen.
    await http.sent[1].answer('not json');
    expect(seen).toEqual([[feature('Jyväskylä', 25.7, 62.2)]]);
  });
});
