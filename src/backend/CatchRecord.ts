import type { CatchFeature, CatchListItem, CatchRecord } from '../core/types';
import { isPosition } from '../../contract/coordinates';

import { parseFeedTitle, type FeedTitle } from '../../contract/feedTitle';

export type { CatchRecord, FeedTitle };
export { parseFeedTitle };

function listItemRecord(item: CatchListItem, ownCatch: boolean): CatchRecord {
  return {
    id: item.ID,
    date: item.DateAdded ?? '',
    catcher: item.Author ?? '',
    species: item.Species ?? '',
    lat: item.Lat ?? '',
    lon: item.Lon ?? '',
    img: item.ImageURL ?? '',
    weight: item.Weight,
    rain: item.RainMillimeters ?? 0,
    snow: item.SnowMillimeters ?? 0,
    temp: item.TempAvg,
    ownCatch,
  };
}

function isPlacedFeature(feature: unknown): feature is CatchFeature {
  const f = feature as Partial<CatchFeature> | null;
  return (
    typeof f === 'object' && f !== null &&
    typeof f.properties === 'object' && f.properties !== null &&
    Array.isArray(f.geometry?.coordinates)
  );
}

/**
 * The records of a feed answer's features, in list order. A feature without a
 * place cannot become a marker and is left out; the rest still show.
 */
export function recordsOfFeatures(features: readonly unknown[]): CatchRecord[] {
  const records: CatchRecord[] = [];
  for (const feature of features) {
    const record = placedRecord(feature);
    if (record) records.push(record);
  }
  return records;
}

/** The record of a feed feature, or nothing for a feature without a place a marker can stand on. */
export function placedRecord(feature: unknown): CatchRecord | undefined {
  if (!isPlacedFeature(feature)) return undefined;
  const record = fromFeature(feature);
  return hasPlace(record) ? record : undefined;
}

/** Makes the record of an item of the user's own catch list. */
export function fromOwnCatch(item: CatchListItem): CatchRecord {
  return listItemRecord(item, true);
}

/** Makes the record of the single-catch lookup's first element. */
export function fromLookup(item: CatchListItem): CatchRecord {
  return listItemRecord(item, false);
}

/**
 * Makes the record of a catch feed feature. Feed records carry no `ownCatch`:
 * an own catch in the feed looks like anyone's.
 */
export function fromFeature(feature: CatchFeature): CatchRecord {
  const props = feature.properties;
  const [lon, lat] = feature.geometry.coordinates;
  const { catcher, species, weight } = parseFeedTitle(props.title);
  return {
    id: props.id,
    date: props.published ?? '',
    catcher,
    species,
    lat,
    lon,
    img: props.image ?? '',
    weight,
    rain: props.rrday ?? 0,
    snow: props.snow ?? 0,
    temp: props.tday,
  };
}

/** True when the record has a place a marker can stand on: both coordinates, within range. */
export function hasPlace(record: Pick<CatchRecord, 'lat' | 'lon'>): boolean {
  return isPosition(record.lat, record.lon);
}

/**
 * Shows a catch day as day.month.year: both "2015-05-24" and "24-05-2015"
 * read "24.05.2015". Any other text, an empty one or none reads "-".
 */
export function catchDateText(date: unknown): string {
  if (typeof date !== 'string' && typeof date !== 'number') return '-';
  const parts = String(date).split('-');
  if (parts.length !== 3) return '-';
  const [first, second, third] = parts;
  return first.length === 4 ? `${third}.${second}.${first}` : `${first}.${second}.${third}`;
}

/** Finds the first item of the own catch list whose id, read as text, is `id`. */
export function findOwnCatch(
  catchlist: readonly CatchListItem[] | null | undefined,
  id: unknown,
): CatchListItem | undefined {
  if (!Array.isArray(catchlist)) return undefined;
  return catchlist.find((item) => item != null && String(item.ID) === String(id));
}
