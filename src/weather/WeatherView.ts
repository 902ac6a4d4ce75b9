import type { EventBus } from '../core/EventBus';
import type { EventMap } from '../core/events';
import type { NamedPoint, UserRecord } from '../core/types';
import type { AppView } from '../ui/AppView';
import type { Drawer } from '../ui/Drawer';
import { hasPlaceName } from '../map/markers/placeName';
import { OWN_POSITION_NAME } from './forecastRequest';
import { CURRENT, entryPoint, LocationChoice, MAP, type EntryPoint } from './locationChoice';
import './weather.css';

/** What the weather view needs of the view controller. */
export interface WeatherScreens {
  weatherView: AppView;
  activeView: AppView | undefined;
  deployView(view: 'weatherView'): boolean;
  drawer: Pick<Drawer, 'open' | 'close'>;
}

/** The weather view's own controls. */
export interface WeatherControls {
  choice: LocationChoice;
  /** "Vaihda sijainti": takes a new point from the map. */
  changeButton: HTMLElement;
}

/** Finds the view's controls on the page and puts the choice in its first state. */
export function weatherControls(root: ParentNode = document): WeatherControls {
  const select = root.querySelector<HTMLSelectElement>('#weather-location');
  const changeButton = root.querySelector<HTMLElement>('.change-weather-map-loc');
  if (!select || !changeButton) throw new Error('The page has no weather view controls');
  const choice = new LocationChoice(select);
  choice.rebuild([]);
  changeButton.hidden = true;
  return { choice, changeButton };
}

function textOf(value: unknown): string {
  return typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
}

/**
 * The screen side of the weather view: the user's choice of location, the
 * "Vaihda sijainti" button, `showWeather`, `weatherInfoFromMap`, and the
 * choice's rebuild on `userProfile` and reset on `userSignedOut`.
 */
export function attachWeatherView(app: WeatherScreens, bus: EventBus, controls: WeatherControls = weatherControls()): void {
  const { choice, changeButton } = controls;
  const showButton = (shown: boolean) => {
    changeButton.hidden = !shown;
  };
  const fetchFor = (point: EntryPoint, name: string) => bus.publish('updateWeatherData', { lat: point.lat, lon: point.lon, name });
  const mapLabel = () => choice.fixed(MAP).textContent ?? '';

  // Only the user's choices arrive here: the page reports no change made from the program.
  choice.select.addEventListener('change', () => {
    const entry = choice.chosen();
    if (entry?.value === MAP && entry.dataset.place === undefined) {
      bus.publish('weatherInfoFromMap');
      showButton(true);
      return;
    }
    showButton(false);
    const point = entry?.dataset.place === 'saved' ? entryPoint(entry) : undefined;
    if (point) fetchFor(point, entry!.value);
    else bus.publish('updateWeatherData', {});
  });

  changeButton.addEventListener('click', () => bus.publish('weatherInfoFromMap', { confirm: true }));

  bus.subscribe('showWeather', (payload: NamedPoint) => {
    if (app.activeView !== app.weatherView) app.deployView('weatherView');
    choice.clear();
    const point = { lat: textOf(payload?.lat), lon: textOf(payload?.lon) };
    const name = payload?.name;
    let heading: string;
    const saved = hasPlaceName(name) ? choice.savedPlace(name) : undefined;
    if (saved) {
      showButton(false);
      choice.choose(saved);
      heading = saved.value;
    } else if (name === OWN_POSITION_NAME) {
      showButton(false);
      choice.choose(choice.fixed(CURRENT));
      heading = OWN_POSITION_NAME;
    } else {
      choice.setMapPoint(point, hasPlaceName(name) ? name : undefined);
      choice.choose(choice.fixed(MAP));
      showButton(true);
      heading = mapLabel();
    }
    fetchFor(point, heading);
  });

  bus.subscribe('weatherInfoFromMap', (payload) => {
    if (payload?.confirm === true) choice.resetMap();
    const stored = entryPoint(choice.fixed(MAP));
    if (stored) {
      fetchFor(stored, mapLabel());
      return;
    }
    bus.subscribeOnce('mapCoords', ({ coords }) => {
      const point = { lat: String(coords.lat), lon: String(coords.lng) };
      choice.setMapPoint(point);
      fetchFor(point, mapLabel());
      app.drawer.open('left');
    });
    // Out of the way, so the map can be tapped; the next opening brings the view back.
    app.drawer.close();
  });

  bus.subscribe('userProfile', (user: UserRecord) => choice.rebuild(user?.places));

  bus.subscribe('userSignedOut', () => {
    choice.resetMap();
    showButton(false);
  });
}

/** The forecast table's code, which the page fetches apart from the rest, on the first answer. */
export type ForecastTableCode = Pick<typeof import('./forecastTable'), 'renderForecast'>;

/**
 * Adds the weather view's bound elements: the location choice and the
 * forecast area. A new table is announced to screen readers by its place
 * alone; reading out the whole table on every change would drown the user.
 * The table's code is `table`, or is fetched by it on the first answer; answers
 * that arrive before it are shown once it is there, in the order they came.
 */
export function addWeatherElements(
  view: AppView,
  root: ParentNode = document,
  table: ForecastTableCode | (() => Promise<ForecastTableCode>) = () => import('./forecastTable'),
): void {
  view.add('weatherLocation', '#weather-location', true);
  const status = root.querySelector('#weather-status');
  const area = view.add('weatherData', '#weather-data');
  const show = (code: ForecastTableCode, payload: EventMap['weatherData']) => {
    const shown = code.renderForecast(payload);
    if (shown && status) status.textContent = 'Sääennuste: ' + (payload.place?.name ?? '');
    return shown;
  };
  let code = typeof table === 'function' ? undefined : table;
  let fetching: Promise<ForecastTableCode> | undefined;
  area.bindIn('weatherData', (payload) => {
    if (code) return show(code, payload);
    fetching ??= (table as () => Promise<ForecastTableCode>)().then((loaded) => (code = loaded));
    fetching.then(
      (loaded) => area.set(show(loaded, payload)),
      (err: unknown) => console.error('The forecast table could not be loaded:', err),
    );
    // Nothing yet: the area keeps what it shows.
    return undefined;
  });
}
