/*
 * Drives the weather view through the bus and its select on the real page body, and checks what it
 * asks for, shows and draws. The tests that call `mount` build all the screens with the table's
 * code handed in ready, and record the `updateWeatherData` requests; publishing `showWeather`,
 * `userProfile` or `mapCoords` plays the rest of the app. The last test builds the weather
 * elements on a view of their own, so that it can hold the table's code back and release it after
 * several answers have come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventMap } from '../core/events';
import { mountScreens } from '../ui/testing';
import { weatherScreens } from './screens';
import * as forecastTable from './forecastTable';
import { addWeatherElements, type ForecastTableCode } from './WeatherView';
import { mountPageBody } from '../ui/testing';
import { AppView } from '../ui/AppView';
import { EventBus } from '../core/EventBus';

/**
 * Subscribes once the screens are built, so `asked` holds the requests from then on, in order.
 * Comparing the whole list catches a request too many as well as a missing one.
 */
function mount() {
  const { app, bus } = mountScreens([weatherScreens({ table: forecastTable })]);
  const asked: EventMap['updateWeatherData'][] = [];
  bus.subscribe('updateWeatherData', (p) => asked.push(p));
  return { app, bus, asked };
}

const select = () => document.querySelector<HTMLSelectElement>('#weather-location')!;
const button = () => document.querySelector<HTMLButtonElement>('.change-weather-map-loc')!;
/**
 * Pairs value and text, so one comparison covers the order, the values and the labels.
 */
const entries = () => Array.from(select().options).map((o) => `${o.value}=${o.textContent}`);
const chosen = () => select().options[select().selectedIndex]?.textContent;
const drawerState = () => document.getElementById('sidebar')!.getAttribute('data-state');

/** The user picks an entry, which the page reports as a change. */
function pick(value: string) {
  // Setting `value` from script fires no event, so the change has to be dispatched by hand after
  // it.
  select().value = value;
  select().dispatchEvent(new Event('change'));
}

/**
 * One place has its coordinates as numbers and the other as strings, latitude first; both forms
 * have to work.
 */
const places = [
  { name: 'Mökki', coords: [61.5, 23.8] as [number, number] },
  { name: 'Pilkkipaikka', coords: ['65.01', '25.47'] as [string, string] },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('weather view location choice', () => {
  it('starts with the three fixed entries, "Valitse sijainti" chosen and the button hidden; a profile adds the saved places', () => {
    const { bus } = mount();
    expect(entries()).toEqual(['none=Valitse sijainti', 'current=Oma sijainti', 'map=Sijainti kartalta']);
    expect(chosen()).toBe('Valitse sijainti');
    expect(button().hidden).toBe(true);
    // The null between the two places must be skipped without losing the one after it: 3 fixed
    // entries and 2 places make 5.
    bus.publish('userProfile', { places: [places[0], null as never, places[1]] });
    expect(entries()).toEqual(['none=Valitse sijainti', 'current=Oma sijainti', 'map=Sijainti kartalta', 'Mökki=Mökki', 'Pilkkipaikka=Pilkkipaikka']);
  });

  it('the user’s choice: a saved place gives its point, "none" and "current" the own position', () => {
    const { bus, asked } = mount();
    bus.publish('userProfile', { places });
    pick('Pilkkipaikka');
    pick('current');
    pick('none');
    // A request without a point stands for the own position, so "current" and "none" both give
    // `{}`.
    expect(asked).toEqual([{ lat: '65.01', lon: '25.47', name: 'Pilkkipaikka' }, {}, {}]);
    expect(button().hidden).toBe(true);
  });

  // The last row sends the text "undefined", which must count as no name and not end up in the
  // heading.
  it.each([
    ['a saved place’s name', 'Mökki', 'Mökki', true, 'Mökki'],
    ['"Oma sijainti"', 'Oma sijainti', 'Oma sijainti', true, 'Oma sijainti'],
    ['another name', 'Jyväskylä', 'Sijainti kartalta: Jyväskylä', false, 'Sijainti kartalta: Jyväskylä'],
    ['no name', 'undefined', 'Sijainti kartalta', false, 'Sijainti kartalta'],
  ])('showWeather with %s opens the view on the entry and fetches the payload’s point', (_, name, entry, hidden, heading) => {
    const { app, bus, asked } = mount();
    bus.publish('userProfile', { places });
    // This point differs from the one saved for "Mökki" (61.5, 23.8), so the first row also proves
    // that the payload's point wins over the saved one.
    bus.publish('showWeather', { name, lat: '62.24', lon: '25.75' });
    expect(app.activeView).toBe(app.weatherView);
    expect(drawerState()).toBe('open');
    expect(chosen()).toBe(entry);
    expect(button().hidden).toBe(hidden);
    expect(asked).toEqual([{ lat: '62.24', lon: '25.75', name: heading }]);
  });

  it('a catch point stays in "Sijainti kartalta": choosing it again fetches that point without a tap', () => {
    const { bus, asked } = mount();
    bus.publish('showWeather', { lat: '61.1', lon: '24.2' });
    pick('current');
    expect(button().hidden).toBe(true);
    pick('map');
    expect(button().hidden).toBe(false);
    expect(drawerState()).toBe('open');
    expect(asked).toEqual([
      { lat: '61.1', lon: '24.2', name: 'Sijainti kartalta' },
      {},
      { lat: '61.1', lon: '24.2', name: 'Sijainti kartalta' },
    ]);
  });

  it('"Vaihda sijainti" forgets the point and closes the drawer; the next map tap fetches that point and brings the view back', () => {
    const { app, bus, asked } = mount();
    bus.publish('showWeather', { name: 'Jyväskylä', lat: '62.24', lon: '25.75' });
    vi.advanceTimersByTime(300);
    button().click();
    expect(drawerState()).toBe('closed');
    expect(chosen()).toBe('Sijainti kartalta');
    expect(asked).toHaveLength(1);

    bus.publish('mapCoords', { coords: { lat: 63.1, lng: 21.6 } });
    // The tap's numbers go out as strings, with `lng` as `lon`, and the name "Jyväskylä" is gone
    // along with the old point. Index 0 is the request `showWeather` made.
    expect(asked[1]).toEqual({ lat: '63.1', lon: '21.6', name: 'Sijainti kartalta' });
    expect(drawerState()).toBe('open');
    expect(app.activeView).toBe(app.weatherView);
    // The wait was for one tap only.
    bus.publish('mapCoords', { coords: { lat: 64, lng: 22 } });
    expect(asked).toHaveLength(2);
  });

  it('a profile rebuild resets the choice and the map point but keeps the button; sign-out hides the button', () => {
    const { bus, asked } = mount();
    bus.publish('showWeather', { lat: '61.1', lon: '24.2' });
    bus.publish('userProfile', { places });
    expect(chosen()).toBe('Valitse sijainti');
    expect(button().hidden).toBe(false);
    bus.publish('userSignedOut');
    // A profile without places must still rebuild the list, back to the 3 fixed entries.
    bus.publish('userProfile', {});
    expect(entries()).toHaveLength(3);
    expect(button().hidden).toBe(true);
    // With the point forgotten, choosing the map waits for a tap instead of fetching.
    pick('map');
    // The one request is from `showWeather` at the start.
    expect(asked).toHaveLength(1);
    expect(drawerState()).toBe('closed');
  });

  it('a forecast answer replaces the area whole and names its place for screen readers; one without a first point keeps the table', () => {
    const { bus } = mount();
    const area = document.getElementById('weather-data')!;
    // The point is set at the start of the current hour, so the table has a value for now whatever
    // time the test runs.
    const hour = new Date();
    hour.setMinutes(0, 0, 0);
    const series = (value: number) => [{ id: 'Temperature', data: [{ time: hour.toISOString(), value }] }];
    bus.publish('weatherData', { weatherData: series(4), place: { name: 'Mökki', lat: 61.5, lon: 23.8 } });
    expect(area.querySelectorAll('table')).toHaveLength(1);
    expect(area.querySelector('.forecast-temperature')!.textContent).toBe('4 °c');
    expect(document.getElementById('weather-status')!.textContent).toBe('Sääennuste: Mökki');
    bus.publish('weatherData', { weatherData: series(-1), place: { name: 'Oma sijainti' } });
    // Still one table after the second answer: the new one took the old one's place and was not
    // added below it.
    expect(area.querySelectorAll('table')).toHaveLength(1);
    expect(area.querySelector('.forecast-temperature')!.textContent).toBe('-1 °c');
    bus.publish('weatherData', { weatherData: [{ id: 'Temperature', data: [] }], place: { name: 'Tyhjä' } });
    expect(area.querySelector('.forecast-place-name')!.textContent).toBe('Oma sijainti');
    expect(document.getElementById('weather-status')!.textContent).toBe('Sääennuste: Oma sijainti');
  });

  it('fetches the table’s code on the first answer and then shows every answer that came before it, in order', async () => {
    mountPageBody();
    const bus = new EventBus();
    // Set when `table` is first called, since a promise runs its executor at once; releasing
    // before the first answer would fail.
    let release!: (code: ForecastTableCode) => void;
    const fetches: string[] = [];
    const table = () => {
      fetches.push('table');
      return new Promise<ForecastTableCode>((resolve) => (release = resolve));
    };
    addWeatherElements(new AppView('weatherView', '#view-weather', { bus }), document, table);
    const area = document.getElementById('weather-data')!;
    const hour = new Date();
    hour.setMinutes(0, 0, 0);
    const answer = (value: number, name: string) => ({ weatherData: [{ id: 'Temperature', data: [{ time: hour.toISOString(), value }] }], place: { name } });
    expect(fetches).toEqual([]);
    bus.publish('weatherData', answer(4, 'Mökki'));
    bus.publish('weatherData', answer(-1, 'Saari'));
    // An answer with no first point keeps the table that the one before it drew.
    bus.publish('weatherData', { weatherData: [{ id: 'Temperature', data: [] }], place: { name: 'Tyhjä' } });
    // Three answers came while the code was under way, yet it was asked for once.
    expect(fetches).toEqual(['table']);
    expect(area.querySelector('table')).toBeNull();
    const drawn: string[] = [];
    release({
      // Wraps the real renderer to note the temperature of each table drawn. The answer with no
      // first point gives no table, so three answers leave two notes.
      renderForecast: (payload, now) => {
        const shown = forecastTable.renderForecast(payload, now);
        if (shown) drawn.push(shown.querySelector('.forecast-temperature')!.textContent!);
        return shown;
      },
    });
    // The released code reaches the view through promise callbacks, so the drawing is not done yet
    // when `release` returns.
    await vi.waitFor(() => expect(drawn).toEqual(['4 °c', '-1 °c']));
    expect(area.querySelector('.forecast-temperature')!.textContent).toBe('-1 °c');
    expect(document.getElementById('weather-status')!.textContent).toBe('Sääennuste: Saari');
    // Later answers are drawn at once, and the code is not fetched again.
    bus.publish('weatherData', answer(7, 'Mökki'));
    expect(area.querySelector('.forecast-temperature')!.textContent).toBe('7 °c');
    expect(fetches).toEqual(['table']);
  });
});
