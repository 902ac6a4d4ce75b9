/*
 * Exercises the account screens from outside, by publishing events on the bus, clicking and typing
 * in the DOM, then checking the visible result and the events that come back. The tests mount
 * screens afresh, mostly through a helper that also signs a user in; the sign-in test mounts them
 * itself because it has to begin signed out. Where outgoing events matter, recording starts before
 * the action, and the recorder is given just the event names of interest, so an exact comparison
 * also proves that none of the other listed events was published.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatchListItem } from '../core/types';
import { mountScreens } from '../ui/testing';
import { accountScreens } from './screens';
import { recordEvents } from './testing';

/** The real page with its screens built, signed in. */
function mount() {
  const mounted = mountScreens([accountScreens()]);
  mounted.bus.publish('userSignedIn', { first_name: 'Demo', token: 't' });
  return mounted;
}

/**
 * The type argument defaults to an input, so `value` and `checked` can be read without a cast. The
 * `!` only quiets the compiler: a selector that matches nothing yields null and the test fails at
 * the first property access.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * One array per table row, holding the text of each cell; a cell whose link has no text therefore
 * reads as ''.
 */
const rows = (id: string) => Array.from(document.querySelectorAll(`#${id} tr`), (tr) => Array.from(tr.children, (td) => td.textContent));

// No test here advances the fake clock, so a message that disappears was removed by the action
// itself and not by a timeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the sign-in view', () => {
  it('shows only the sign-in view for a redirect that names no view', () => {
    const { app, bus } = mountScreens([accountScreens()]);
    bus.publish('needSignIn', { redirectTo: 'settings' });
    bus.publish('needSignIn');
    expect(app.activeView).toBe(app.signinView);
    // The sign-in puts the sign-in view away, and nothing takes its place.
    bus.publish('userSignedIn', {});
    expect(app.activeView).toBeUndefined();
  });
});

describe('the own catches table', () => {
  it('lists catches with a species; the weight with "kg" when given; a show link only with a place', () => {
    const { bus } = mount();
    // Each item covers one case: the weight '0.0' is still a given weight, an empty weight leaves
    // out "kg", an empty species drops the row, and coordinates of 0 mean no place. Four items
    // thus give three rows, with show links true, true, false.
    const list: CatchListItem[] = [
      { ID: 42, Species: 'Hauki', Weight: '0.0', Lat: '61.5', Lon: '23.7' },
      { ID: 43, Species: 'Ahven', Weight: '', Lat: '62', Lon: '24' },
      { ID: 44, Species: '', Weight: '1.0', Lat: '62', Lon: '24' },
      { ID: 45, Species: 'Kuha', Weight: '3.2', Lat: 0, Lon: 0 },
    ];
    bus.publish('userCatchlist', { catchlist: list });
    expect(rows('own-catchlist')).toEqual([['Hauki 0.0kg', ''], ['Ahven ', ''], ['Kuha 3.2kg', '']]);
    expect(Array.from(document.querySelectorAll('#own-catchlist tr'), (tr) => tr.querySelector('.own-show') !== null)).toEqual([true, true, false]);
    // A new list replaces the rows: one row remains, where appending would give four.
    bus.publish('userCatchlist', { catchlist: list.slice(0, 1) });
    expect(rows('own-catchlist')).toHaveLength(1);
  });

  it('a show link opens the own catch by its id as text and closes the drawer unless the layout is wide', () => {
    const { app, bus } = mount();
    const seen = recordEvents(bus, ['setCatchMarker']);
    bus.publish('userCatchlist', { catchlist: [{ ID: 42, Species: 'Hauki', Lat: '61.5', Lon: '23.7' }] });
    for (const layout of ['small', 'wide'] as const) {
      // The drawer is reopened in each round because the click in the small layout has just closed
      // it.
      app.drawer.open('left');
      app.layout = layout;
      $('#own-catchlist .own-show').click();
      expect(app.drawer.isOpenLeft()).toBe(layout === 'wide');
    }
    expect(seen).toEqual([
      ['setCatchMarker', { id: '42', ownCatch: true }],
      ['setCatchMarker', { id: '42', ownCatch: true }],
    ]);
  });
});

describe('the profile view', () => {
  it('fills the places table as text and publishes show and delete with the place', () => {
    const { bus } = mount();
    const seen = recordEvents(bus, ['setPlaceMarker', 'deletePlace']);
    // Had the name been inserted as markup, the tags would be missing from the cell's text;
    // getting the whole string back shows it was written as text.
    const name = '<b>Mökki</b> & "ranta"';
    // One coordinate is a number and the other a string; both must leave in the events as strings,
    // so 61.5 becomes '61.5'.
    bus.publish('userProfile', { places: [{ coords: [61.5, '23.7'], name }] });
    expect(rows('own-places')).toEqual([[name, '', '']]);
    $('#own-places .own-show').click();
    $('#own-places .own-delete').click();
    expect(seen).toEqual([
      ['setPlaceMarker', { name, lat: '61.5', lon: '23.7' }],
      ['deletePlace', { name, lat: '61.5', lon: '23.7' }],
    ]);
  });

  it('a place from the map opens the panel; "Oma sijainti" leaves the name empty; an empty name warns and keeps it open', () => {
    const { app, bus } = mount();
    const seen = recordEvents(bus, ['savePlace', 'contentNotification']);
    bus.publish('addPlace', { name: 'Oma sijainti', lat: '61.5', lon: '23.7' });
    expect(app.activeView).toBe(app.profileView);
    expect($('#new-location-info').classList.contains('hidden')).toBe(false);
    expect([$('#new-location-name').value, $('#new-location-lat').value, $('#new-location-lon').value]).toEqual(['', '61.5', '23.7']);

    // Spaces alone count as no name: the warning is the only event recorded, and no `savePlace`
    // goes out.
    $('#new-location-name').value = '   ';
    $('#new-location-save').click();
    expect(seen.map(([n]) => n)).toEqual(['contentNotification']);
    expect($('#new-location-info').classList.contains('hidden')).toBe(false);
    expect($('#content-notification').textContent).toBe('Anna paikalle nimi');

    bus.publish('addPlace', { name: 'Laituri', lat: '62', lon: '25' });
    expect($('#new-location-name').value).toBe('Laituri');
    $('#new-location-save').click();
    expect(seen.at(-1)).toEqual(['savePlace', { name: 'Laituri', lat: '62', lon: '25' }]);
    expect($('#new-location-info').classList.contains('hidden')).toBe(true);
    expect($('#new-location-lat').value).toBe('');
    // The warning about the missing name goes once the place is on its way.
    expect($('#content-notification').textContent).toBe('');
  });

  it('Enter in the name field saves the place as the button does', () => {
    const { bus } = mount();
    const seen = recordEvents(bus, ['savePlace']);
    bus.publish('addPlace', { name: 'Laituri', lat: '62', lon: '25' });
    $('#new-location-name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(seen).toEqual([['savePlace', { name: 'Laituri', lat: '62', lon: '25' }]]);
    expect($('#new-location-info').classList.contains('hidden')).toBe(true);
  });

  it('the e-mail switch: a tap publishes the wish; a profile turns it off only with false', () => {
    const { bus } = mount();
    const seen = recordEvents(bus, ['subscribeEmailNotifications', 'cancelEmailNotifications']);
    const toggle = $('#toggle-email-notifications');
    // The switch starts on, so the first tap turns it off and publishes the cancel event.
    toggle.click();
    expect(seen.map(([n]) => n)).toEqual(['cancelEmailNotifications']);
    bus.publish('userProfile', { places: [], emailNotifications: true });
    expect(toggle.checked).toBe(false);
    toggle.click();
    expect(toggle.checked).toBe(true);
    bus.publish('userProfile', { places: [], emailNotifications: false });
    expect(toggle.checked).toBe(false);
    // Two taps, two events: the profiles that arrived in between and afterwards published no wish
    // of their own.
    expect(seen.map(([n]) => n)).toEqual(['cancelEmailNotifications', 'subscribeEmailNotifications']);
    // The next user starts from the switch's own start, which that user's profile then sets.
    bus.publish('userSignedOut');
    expect(toggle.checked).toBe(true);
  });
});
