import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { CatchListItem, CatchRecord } from '../core/types';
import { readCatchLookup } from './answers';
import type { Blackbox } from './Blackbox';
import { isCatchBatch, type CatchBatch } from './catchBatch';
import { findOwnCatch, fromLookup, fromOwnCatch, hasPlace, recordsOfFeatures } from './CatchRecord';
import { getText, http as defaultHttp, type HttpClient } from './http';

/** Takes the records of one feed answer, all at once (the catches layer): a list, or packed by the feed reader. */
export type CatchBatchSink = (records: CatchRecord[] | CatchBatch) => void;

/** Shows one catch as the current marker with its popup open. */
export type CatchMarkerSink = (record: CatchRecord) => void;

/**
 * Turns the features of every `catches` event into catch records, in list
 * order, and hands the whole batch to `addBatch`. A feature without a place
 * cannot become a marker and is left out; the rest of the batch still shows.
 * The feed reader sends the records already made and packed, as `batch`.
 */
export function onCatches(addBatch: CatchBatchSink, events: EventBus = defaultBus): void {
  events.subscribe('catches', (payload) => {
    const batch: unknown = (payload as { batch?: unknown } | undefined)?.batch;
    if (isCatchBatch(batch)) return addBatch(batch);
    const features: unknown = (payload as { features?: unknown } | undefined)?.features;
    if (!Array.isArray(features)) return;
    addBatch(recordsOfFeatures(features));
  });
}

/** What the single-catch lookup needs. */
export interface CatchLookupDeps {
  blackbox: Pick<Blackbox, 'getcatch'>;
  http?: HttpClient;
}

/**
 * Asks the backend for one catch and shows it, not as an own catch. An
 * answer that is not JSON, an empty list or a catch without a place shows
 * nothing, and whatever marker was shown stays.
 */
export function lookupCatch(id: unknown, show: CatchMarkerSink, deps: CatchLookupDeps): void {
  const url = typeof id === 'string' || typeof id === 'number' ? deps.blackbox.getcatch(id) : undefined;
  getText(deps.http ?? defaultHttp, url, (text) => {
    const item = readCatchLookup(text);
    if (!item) return;
    const record = fromLookup(item);
    if (hasPlace(record)) show(record);
  });
}

/** What the `setCatchMarker` handler needs. */
export interface SetCatchMarkerDeps extends CatchLookupDeps {
  /** The user's own catch list as it is now. */
  catchlist: () => readonly CatchListItem[] | null | undefined;
  events?: EventBus;
}

/**
 * Handles `setCatchMarker` {id, ownCatch}: an own catch is taken from the
 * own catch list (nothing happens when the id is not in it), any other is
 * looked up on the backend; either is then handed to `show`.
 */
export function onSetCatchMarker(show: CatchMarkerSink, deps: SetCatchMarkerDeps): void {
  (deps.events ?? defaultBus).subscribe('setCatchMarker', (payload) => {
    if (payload?.ownCatch === true) {
      const item = findOwnCatch(deps.catchlist(), payload.id);
      if (!item) return;
      const record = fromOwnCatch(item);
      if (hasPlace(record)) show(record);
      return;
    }
    lookupCatch(payload?.id, show, deps);
  });
}
