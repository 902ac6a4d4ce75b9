import type { EventBus } from '../core/EventBus';
import type { NamedPoint, Place, UserRecord } from '../core/types';
import type { Element } from '../ui/Element';
import { hasPlaceName } from '../map/markers/placeName';
import { ESCAPE_RANK, onEscape } from '../core/escapeKey';

/** The page's mark while the next map tap picks the catch's place: every tap reaches the map. */
export const PICKING = 'picking-place';

/**
 * The map while it waits for the catch's place: a hint over it says what to
 * do and offers the way back, every tap on it picks (a cluster, a pin or a
 * municipality as much as open water), and Esc or "Peruuta" goes back to the
 * form without a point. Returns how to end it.
 */
function showPicking(onCancel: () => void, doc: Document = document): () => void {
  const hint = doc.getElementById('map-pick-hint');
  const cancel = hint?.querySelector<HTMLButtonElement>('.map-pick-cancel');
  doc.body.classList.add(PICKING);
  // The hint takes the top of the map; an older notice there would stand under it.
  doc.getElementById('map-notification')?.replaceChildren();
  if (hint) hint.hidden = false;
  const end = () => {
    doc.body.classList.remove(PICKING);
    if (hint) hint.hidden = true;
    cancel?.removeEventListener('click', onTap);
    stopEscape();
  };
  const onTap = () => {
    end();
    onCancel();
  };
  cancel?.addEventListener('click', onTap);
  const stopEscape = onEscape(ESCAPE_RANK.scorePanel - 1, () => {
    onTap();
    return true;
  }, doc);
  // The form's choice had the focus and goes with the drawer; the way back takes it.
  cancel?.focus({ preventScroll: true });
  return end;
}

/** The three entries every place choice starts with. */
const FIXED = ['none', 'current', 'map'] as const;

/** What the place choice reads and moves. */
export interface PlaceChoiceParts {
  bus: EventBus;
  /** The data side's user record as it is now; sign-out replaces it. */
  user(): UserRecord;
  choice: HTMLSelectElement;
  lat: Element;
  lon: Element;
  location: Element;
  /** Closes the drawer so that the map can be tapped, and opens it again. */
  drawer: { open(side: 'left'): void; close(): void };
  /** Told after every change of the two coordinate fields. */
  pointChanged(): void;
}

/** The device's own position; the network address's rough one is no place to report a catch at. */
function ownPosition(user: UserRecord): { latitude: number; longitude: number } | undefined {
  if (user.geoLocation?.rough) return undefined;
  const coords = user.geoLocation?.coords;
  return coords && Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude) ? coords : undefined;
}

/** The saved-place entry of the choice with this value, if there is one. */
function savedEntry(choice: HTMLSelectElement, value: unknown): HTMLOptionElement | undefined {
  if (typeof value !== 'string' || (FIXED as readonly string[]).includes(value)) return undefined;
  return Array.from(choice.options).find((o) => o.value === value && o.dataset.lat !== undefined);
}

/**
 * One coordinate field's part of a place change. The own position fills it
 * now when it is known, else when the next position comes in; a map choice
 * keeps it until the tap; a saved place gives its own.
 */
function coordinateFor(parts: PlaceChoiceParts, field: Element, axis: 'lat' | 'lon', value: unknown): string {
  if (value === 'map') return String(field.get() ?? '');
  if (value === 'current') {
    const known = ownPosition(parts.user());
    if (known) return String(axis === 'lat' ? known.latitude : known.longitude);
    parts.bus.subscribeOnce('userGeoLocation', () => {
      const found = ownPosition(parts.user());
      if (found) field.set(String(axis === 'lat' ? found.latitude : found.longitude));
      parts.pointChanged();
    });
    parts.bus.publish('userLocationNeeded');
    return '';
  }
  const entry = savedEntry(parts.choice, value);
  return entry ? (axis === 'lat' ? entry.dataset.lat! : entry.dataset.lon!) : '';
}

/**
 * Binds the place fields to the choice's changes, in the order their
 * subscribers run: the map pick, then latitude, longitude and the name.
 */
export function bindPlaceChoice(parts: PlaceChoiceParts): void {
  const { bus, lat, lon, location } = parts;
  bus.subscribe('addCatchLocationChange', (value) => {
    if (value !== 'map') return;
    let waiting = true;
    bus.subscribeOnce('mapCoords', ({ coords }) => {
      // A pick given up leaves its one-time wait behind; the tap after it is no pick.
      if (!waiting) return;
      waiting = false;
      endPicking();
      // Opening brings the form back (and stamps its time) before the tap's point goes in.
      parts.drawer.open('left');
      lat.set(String(coords.lat));
      lon.set(String(coords.lng));
      parts.pointChanged();
      parts.choice.focus({ preventScroll: true });
    });
    parts.drawer.close();
    const endPicking = showPicking(() => {
      waiting = false;
      parts.drawer.open('left');
      parts.choice.focus({ preventScroll: true });
    });
  });
  lat.bindIn('addCatchLocationChange', (value) => coordinateFor(parts, lat, 'lat', value));
  lon.bindIn('addCatchLocationChange', (value) => coordinateFor(parts, lon, 'lon', value));
  location.bindIn('addCatchLocationChange', (value) => savedEntry(parts.choice, value)?.value ?? '');
  bus.subscribe('addCatchLocationChange', () => parts.pointChanged());
}

/**
 * The point the place fields hold, as the form shows it under the place
 * choice: the two coordinates to five decimals (about a metre), or nothing.
 */
export function pointText(lat: unknown, lon: unknown): string {
  const a = Number(lat);
  const b = Number(lon);
  if (lat === '' || lon === '' || lat == null || lon == null || !Number.isFinite(a) || !Number.isFinite(b)) return '';
  return `Koordinaatit: ${a.toFixed(5)}, ${b.toFixed(5)}`;
}

/**
 * Rebuilds the choice from a profile: the three fixed entries with "none"
 * chosen, then the saved places in order. An entry without a usable name or
 * position is left out; it could be neither chosen nor sent.
 */
export function rebuildPlaceChoice(choice: HTMLSelectElement, places: unknown): void {
  for (const option of Array.from(choice.options)) {
    if (!(FIXED as readonly string[]).includes(option.value)) option.remove();
  }
  choice.value = 'none';
  if (!Array.isArray(places)) return;
  for (const place of places as Array<Place | null>) {
    if (!place || !hasPlaceName(place.name) || !Array.isArray(place.coords)) continue;
    const [placeLat, placeLon] = place.coords;
    if (placeLat == null || placeLon == null) continue;
    const option = document.createElement('option');
    option.value = place.name;
    option.textContent = place.name;
    option.dataset.lat = String(placeLat);
    option.dataset.lon = String(placeLon);
    choice.append(option);
  }
}

/** Chooses `value` as a user would: the choice announces its change. */
function chooseByHand(choice: HTMLSelectElement, value: string): void {
  choice.value = value;
  choice.dispatchEvent(new Event('change'));
}

/**
 * Puts a place from a popup into the form: the own position as "current", a
 * saved place by its name, anything else as a map point given at once.
 */
export function placeFromPopup(parts: PlaceChoiceParts, point: NamedPoint): void {
  const { choice } = parts;
  choice.selectedIndex = -1;
  if (point.name === 'Oma sijainti') {
    chooseByHand(choice, 'current');
    return;
  }
  if (hasPlaceName(point.name) && savedEntry(choice, point.name)) {
    chooseByHand(choice, point.name);
    return;
  }
  // No change announced: the point is already known, there is no tap to wait for.
  choice.value = 'map';
  parts.lat.set(String(point.lat ?? ''));
  parts.lon.set(String(point.lon ?? ''));
  parts.location.set(hasPlaceName(point.name) ? point.name : '');
  parts.pointChanged();
}
