import type { EventBus } from '../core/EventBus';
import type { GeocoderFeature } from '../core/types';
import type { AppView } from '../ui/AppView';
import type { Drawer } from '../ui/Drawer';
import { currentLayout } from '../ui/Layout';
import { pathIcon } from '../ui/pathIcon';
import './search.css';

/** Time from a key going down in the search field to its search, in milliseconds. */
export const KEY_SEARCH_DELAY_MS = 50;

/** What the place search needs of the view controller. */
export interface SearchScreens {
  drawer: Pick<Drawer, 'close' | 'isOpenLeft'>;
}

/** A found place that a row shows, as its show control hands it to the map. */
interface FoundPlace {
  name: string;
  lat: number;
  lon: number;
}

/** The map-marker symbol of a row's show control. */
const MARKER_PATH = 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.6A2.6 2.6 0 1 1 12 6.4a2.6 2.6 0 0 1 0 5.2z';

/** A feature's title and point, or nothing when it lacks either. */
function foundPlace(feature: GeocoderFeature | null | undefined): FoundPlace | undefined {
  const title = feature?.properties?.title;
  const coordinates = feature?.geometry?.coordinates;
  if (title == null || !Array.isArray(coordinates)) return undefined;
  const [lon, lat] = coordinates.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  return { name: String(title), lat, lon };
}

function resultRow(place: FoundPlace): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.className = 'location-search-result';
  const title = document.createElement('td');
  title.className = 'location-search-title';
  title.textContent = place.name;
  const show = document.createElement('td');
  show.className = 'location-search-show-cell';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'location-search-show';
  button.setAttribute('aria-label', 'Näytä kartalla: ' + place.name);
  button.title = 'Näytä kartalla';
  button.append(pathIcon(MARKER_PATH));
  show.append(button);
  tr.append(title, show);
  return tr;
}

function noResultsRow(): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.className = 'location-search-none';
  const td = document.createElement('td');
  td.colSpan = 2;
  const sorry = document.createElement('p');
  sorry.append('Valitettavasti hakemaasi paikkaa ei löydy.', document.createElement('br'), 'Haluatko etsiä sen kartalta?');
  // Marked as a drawer closer: the page's own tap rule closes the drawer, so the map comes into view.
  const showMap = document.createElement('button');
  showMap.type = 'button';
  showMap.className = 'button button-primary sidebar-close';
  showMap.textContent = 'Näytä kartta';
  td.append(sorry, showMap);
  tr.append(td);
  return tr;
}

/**
 * The screen side of the place search: every key press in the field searches
 * 50 ms later with the field's text then, and the form's submission at once;
 * answers replace the rows as they arrive; a row's show control puts the
 * place on the map.
 */
export function attachSearchView(app: SearchScreens, bus: EventBus, root: ParentNode = document): void {
  const form = root.querySelector<HTMLFormElement>('#location-search-form');
  const field = root.querySelector<HTMLInputElement>('#location-search-place');
  const table = root.querySelector<HTMLTableElement>('#location-search-results');
  if (!form || !field || !table) throw new Error('The page has no place search controls');
  const body = table.tBodies[0] ?? table.createTBody();
  const places = new WeakMap<HTMLTableRowElement, FoundPlace>();
  const search = () => bus.publish('searchLocation', { place: field.value });

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    search();
  });
  // Every key searches on its own: no merging of quick presses, and a key that changes nothing searches too.
  let keyDown = false;
  field.addEventListener('keydown', () => {
    keyDown = true;
    setTimeout(search, KEY_SEARCH_DELAY_MS);
  });
  // Text that comes without a key (pasted, dictated, picked from a suggestion) searches as a key would.
  field.addEventListener('input', () => {
    if (!keyDown) setTimeout(search, KEY_SEARCH_DELAY_MS);
    keyDown = false;
  });
  field.addEventListener('keyup', () => {
    keyDown = false;
  });

  bus.subscribe('locationSearchResults', (payload) => {
    const features = Array.isArray(payload?.data) ? payload.data : [];
    const rows: HTMLTableRowElement[] = [];
    for (const feature of features) {
      const place = foundPlace(feature);
      if (!place) continue;
      const row = resultRow(place);
      places.set(row, place);
      rows.push(row);
    }
    if (features.length === 0 && field.value !== '') rows.push(noResultsRow());
    body.replaceChildren(...rows);
  });

  // The whole row answers a tap, not only its small marker button.
  body.addEventListener('click', (e) => {
    const row = e.target instanceof Element ? e.target.closest('tr') : null;
    const place = row && places.get(row);
    if (!place) return;
    bus.publish('setPlaceMarker', { name: place.name, lat: place.lat, lon: place.lon, type: 'location-search' });
    if (app.drawer.isOpenLeft() && currentLayout() !== 'wide') app.drawer.close();
  });
}

/** Adds the place search view's bound element: the search field. */
export function addSearchElements(view: AppView): void {
  view.add('locationSearchPlace', '#location-search-place', true);
}
