import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { CatchListItem, NamedPoint, Place, UserRecord } from '../core/types';
import { itemHasPlace, itemHasSpecies } from './ownCatches';
import { hasPlaceName } from '../map/markers/placeName';
import { OWN_LOCATION_NAME } from '../map/markers/markers';
import type { SyvyriApp } from '../ui/SyvyriApp';

/** The profile screens read the view, the drawer and the layout from the view controller. */
type ProfileScreens = Pick<SyvyriApp, 'profileView' | 'activeView' | 'drawer' | 'layout' | 'notify' | 'deployView' | 'contentNotificationArea'>;

function byId<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A link of a table row: an icon button that carries its payload and
 * publishes on a tap. The label tells a screen reader what the icon shows.
 */
export function rowLink(icon: string, label: string, className: string, onTap: () => void): HTMLTableCellElement {
  const cell = document.createElement('td');
  cell.className = 'own-action';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `own-link ${className}`;
  button.dataset.icon = icon;
  button.setAttribute('aria-label', label);
  button.title = label;
  button.addEventListener('click', onTap);
  cell.append(button);
  return cell;
}

/** A cell with plain text in it. */
export function textCell(text: string): HTMLTableCellElement {
  const cell = document.createElement('td');
  cell.textContent = text;
  return cell;
}

/** After a row took the user to the map: the drawer goes unless the map already stands beside it. */
export function closeDrawerForMap(app: Pick<SyvyriApp, 'drawer' | 'layout'>): void {
  if (app.drawer?.isOpenLeft() && app.layout !== 'wide') app.drawer.close();
}

/** The place of a row as the events carry it: its name and its coordinates as texts. */
function placePoint(place: Place): NamedPoint {
  return { name: place.name, lat: String(place.coords[0]), lon: String(place.coords[1]) };
}

/** Rebuilds the own places table: name, a show link and a delete link per place. */
export function fillOwnPlaces(app: Pick<SyvyriApp, 'drawer' | 'layout'>, places: unknown, events: EventBus): void {
  const table = byId<HTMLElement>('own-places');
  if (!table) return;
  table.replaceChildren();
  if (!Array.isArray(places)) return;
  for (const place of places as Place[]) {
    if (!place || !Array.isArray(place.coords)) continue;
    const point = placePoint(place);
    const row = document.createElement('tr');
    row.append(
      textCell(place.name),
      rowLink('pin', `Näytä ${place.name} kartalla`, 'own-show', () => {
        events.publish('setPlaceMarker', { ...point });
        closeDrawerForMap(app);
      }),
      rowLink('bin', `Poista ${place.name}`, 'own-delete', () => events.publish('deletePlace', { ...point })),
    );
    table.append(row);
  }
}

/** The text of an own catch's row: the species, a space, and the weight with "kg" when there is one. */
export function ownCatchText(item: CatchListItem): string {
  const weight = item.Weight !== undefined && item.Weight !== null && item.Weight !== '' ? `${item.Weight}kg` : '';
  return `${item.Species} ${weight}`;
}

/** Rebuilds the own catches table: a row per catch with a species; a show link when it has a place. */
export function fillOwnCatches(app: Pick<SyvyriApp, 'drawer' | 'layout'>, catchlist: unknown, events: EventBus): void {
  const table = byId<HTMLElement>('own-catchlist');
  if (!table) return;
  table.replaceChildren();
  if (!Array.isArray(catchlist)) return;
  for (const item of catchlist as CatchListItem[]) {
    if (!item || !itemHasSpecies(item)) continue;
    const row = document.createElement('tr');
    const label = ownCatchText(item);
    row.append(textCell(label));
    if (itemHasPlace(item)) {
      const id = String(item.ID);
      row.append(
        rowLink('pin', `Näytä ${label.trim()} kartalla`, 'own-show', () => {
          events.publish('setCatchMarker', { id, ownCatch: true });
          closeDrawerForMap(app);
        }),
      );
    } else {
      row.append(textCell(''));
    }
    table.append(row);
  }
}

function emptyPanel(): void {
  for (const id of ['new-location-name', 'new-location-lat', 'new-location-lon']) {
    const field = byId(id);
    if (field) field.value = '';
  }
}

function showPanel(show: boolean): void {
  byId<HTMLElement>('new-location-info')?.classList.toggle('hidden', !show);
}

/**
 * The profile view: its fields by name, the e-mail notice switch, the
 * new-place panel and its buttons, the own places table and the place notices.
 */
export function initProfileView(app: ProfileScreens, events: EventBus = defaultBus): void {
  const view = app.profileView;
  view.add('toggleEmailNotifications', '#toggle-email-notifications');
  view.add('newLocationName', '#new-location-name');
  view.add('newLocationLat', '#new-location-lat');
  view.add('newLocationLon', '#new-location-lon');
  const toggle = byId('toggle-email-notifications');

  // A warning asking for the name would stay above the view and read as if the place had not been saved.
  const closePanel = () => {
    emptyPanel();
    showPanel(false);
    for (const area of app.contentNotificationArea.element) area.replaceChildren();
  };

  toggle?.addEventListener('change', () => {
    events.publish(toggle.checked ? 'subscribeEmailNotifications' : 'cancelEmailNotifications');
  });
  // The switch shows the wish however it came, a start-up link included.
  events.subscribe('subscribeEmailNotifications', () => {
    if (toggle) toggle.checked = true;
  });
  events.subscribe('cancelEmailNotifications', () => {
    if (toggle) toggle.checked = false;
  });

  byId('new-location-save')?.addEventListener('click', () => {
    const nameField = byId('new-location-name');
    // A name of spaces only would be shown as nothing, and the backend refuses it.
    const name = nameField?.value.trim() ?? '';
    if (name === '') {
      app.notify('Anna paikalle nimi', 'warning', 'content');
      nameField?.focus();
      return;
    }
    const lat = byId('new-location-lat')?.value ?? '';
    const lon = byId('new-location-lon')?.value ?? '';
    closePanel();
    events.publish('savePlace', { name, lat, lon });
  });
  byId('new-location-cancel')?.addEventListener('click', closePanel);
  // A phone keyboard's Go key sends Enter: it saves, as the button would.
  byId('new-location-name')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    byId('new-location-save')?.click();
  });

  events.subscribe('addPlace', (payload) => {
    emptyPanel();
    // The profile view is tied to the menu only while a user is signed in.
    if (!view.deployElement) {
      events.publish('needSignIn');
      return;
    }
    if (app.activeView !== view) app.deployView(view);
    const name = payload?.name;
    const nameField = byId('new-location-name');
    if (nameField && hasPlaceName(name) && name !== OWN_LOCATION_NAME) nameField.value = name;
    const lat = byId('new-location-lat');
    const lon = byId('new-location-lon');
    if (lat) lat.value = String(payload?.lat ?? '');
    if (lon) lon.value = String(payload?.lon ?? '');
    showPanel(true);
  });

  events.subscribe('userProfile', (user: UserRecord) => {
    if (user?.emailNotifications === false && toggle) toggle.checked = false;
    fillOwnPlaces(app, user?.places, events);
  });
  events.subscribe('userCatchlist', (payload) => fillOwnCatches(app, payload?.catchlist, events));
  events.subscribe('locationAdded', () => app.notify('Paikka tallennettu.', 'success', 'sidebar'));
  events.subscribe('locationDeleted', () => app.notify('Paikka poistettu.', 'success', 'sidebar'));
}
