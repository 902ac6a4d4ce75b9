import type { Place } from '../core/types';
import { MAP_POINT_NAME, OWN_POSITION_NAME } from './forecastRequest';

/** The values of the location choice's fixed entries. */
export const NONE = 'none';
export const CURRENT = 'current';
export const MAP = 'map';

/** The entries every location choice starts with, before the saved places. */
const FIXED_ENTRIES: ReadonlyArray<[value: string, label: string]> = [
  [NONE, 'Valitse sijainti'],
  [CURRENT, OWN_POSITION_NAME],
  [MAP, MAP_POINT_NAME],
];

/** A point held by an entry, latitude and longitude as decimal texts. */
export interface EntryPoint {
  lat: string;
  lon: string;
}

/**
 * The weather view's location choice over its select field: three fixed
 * entries, then one per saved place. An entry may hold a point; the "map"
 * entry's point and label change as points are taken from the map.
 */
export class LocationChoice {
  constructor(readonly select: HTMLSelectElement) {}

  /** Rebuilds the entries from scratch with "none" chosen: the fixed ones, then the saved places in order. */
  rebuild(places: unknown): void {
    const options = FIXED_ENTRIES.map(([value, label]) => option(value, label));
    if (Array.isArray(places)) {
      for (const place of places as (Place | null)[]) {
        // A profile may hold empty entries; a place without a name has nothing to show.
        if (!place || typeof place.name !== 'string' || place.name === '') continue;
        const entry = option(place.name, place.name);
        entry.dataset.place = 'saved';
        const [lat, lon] = Array.isArray(place.coords) ? place.coords : [];
        setPoint(entry, lat == null ? undefined : { lat: String(lat), lon: String(lon ?? '') });
        options.push(entry);
      }
    }
    this.select.replaceChildren(...options);
    this.select.value = NONE;
  }

  /** The chosen entry. */
  chosen(): HTMLOptionElement | undefined {
    return this.select.options[this.select.selectedIndex] ?? undefined;
  }

  /** Chooses an entry from the program (which the page never reports as a change). */
  choose(entry: HTMLOptionElement): void {
    this.select.selectedIndex = -1;
    entry.selected = true;
  }

  /** Leaves no entry chosen. */
  clear(): void {
    this.select.selectedIndex = -1;
  }

  /** The fixed entry with `value`. */
  fixed(value: typeof NONE | typeof CURRENT | typeof MAP): HTMLOptionElement {
    // Every rebuild puts the fixed entries first, so they are always there.
    return Array.from(this.select.options).find((o) => o.value === value && o.dataset.place === undefined)!;
  }

  /** The first saved place named `name`. */
  savedPlace(name: string): HTMLOptionElement | undefined {
    return Array.from(this.select.options).find((o) => o.dataset.place === 'saved' && o.value === name);
  }

  /** The "map" entry: its label, and the point it holds or none. */
  setMapPoint(point: EntryPoint | undefined, placeName?: string): void {
    const entry = this.fixed(MAP);
    entry.textContent = placeName === undefined ? MAP_POINT_NAME : MAP_POINT_NAME + ': ' + placeName;
    setPoint(entry, point);
  }

  /** The "map" entry forgets its point and takes its plain label again. */
  resetMap(): void {
    this.setMapPoint(undefined);
  }
}

/** The point an entry holds, if any. */
export function entryPoint(entry: HTMLOptionElement | undefined): EntryPoint | undefined {
  const lat = entry?.dataset.lat;
  const lon = entry?.dataset.lon;
  return lat !== undefined && lon !== undefined && lat !== '' && lon !== '' ? { lat, lon } : undefined;
}

function option(value: string, label: string): HTMLOptionElement {
  const entry = document.createElement('option');
  entry.value = value;
  entry.textContent = label;
  return entry;
}

function setPoint(entry: HTMLOptionElement, point: EntryPoint | undefined): void {
  if (point) {
    entry.dataset.lat = point.lat;
    entry.dataset.lon = point.lon;
  } else {
    delete entry.dataset.lat;
    delete entry.dataset.lon;
  }
}
