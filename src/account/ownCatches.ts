import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { CatchListItem } from '../core/types';
import { readCatchList } from '../backend/answers';
import { fromOwnCatch } from '../backend/CatchRecord';
import type { ListCatchOptions } from '../backend/Blackbox';
import { getPersonal } from './personalRequest';
import type { AccountHost } from './AccountHost';

type CatchlistHost = Pick<AccountHost, 'User' | 'Blackbox' | 'http'>;

/**
 * Loads the user's own catch list, past the backend's cache when
 * `updatecache` is true, keeps it in the user record and publishes it. An
 * unreadable answer, a failed request, or an answer that arrives after a
 * sign-out leaves everything as it was; a refused token ends the session.
 */
export function getUserCatchlist(host: CatchlistHost, options?: ListCatchOptions, events: EventBus = defaultBus): void {
  getPersonal(
    host,
    host.Blackbox.listcatch(options),
    (text) => {
      const catchlist = readCatchList(text);
      if (!catchlist) return;
      host.User.catchlist = catchlist;
      events.publish('userCatchlist', { catchlist });
    },
    events,
  );
}

/**
 * True when an own-catch item has a place: both coordinates present and not
 * empty, where 0 counts as empty (the backend's word for "no place"). A
 * value that is no number cannot carry a marker and counts as no place.
 */
export function itemHasPlace(item: CatchListItem): boolean {
  const given = (v: unknown) =>
    (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) && Number(v) !== 0;
  return given(item.Lat) && given(item.Lon);
}

/** True when an own-catch item names its species. */
export function itemHasSpecies(item: CatchListItem): boolean {
  return item.Species !== undefined && item.Species !== null && item.Species !== '';
}

/** Rebuilds the own-catches layer: one own-catch marker per item with a place, in list order. */
export function showOwnCatches(host: Pick<AccountHost, 'Mapbox' | 'createCatchMarker'>, catchlist: unknown): void {
  const layer = host.Mapbox.ownCatchesLayer;
  layer.clearLayers();
  if (!Array.isArray(catchlist)) return;
  for (const item of catchlist as CatchListItem[]) {
    if (!item || !itemHasPlace(item)) continue;
    try {
      const marker = host.createCatchMarker(fromOwnCatch(item));
      if (marker) layer.addLayer(marker);
    } catch (err) {
      // One faulty item must not keep the rest of the list off the map.
      console.error('An own catch could not be shown:', err);
    }
  }
}

/** The data side's own-catch handlers: the layer, and a fresh list after a catch is added. */
export function attachOwnCatches(host: AccountHost, events: EventBus = defaultBus): void {
  events.subscribe('userCatchlist', (payload) => showOwnCatches(host, payload?.catchlist));
  events.subscribe('updateOwnCatches', () => getUserCatchlist(host, { updatecache: true }, events));
}
