import { isPosition } from '../../contract/coordinates';
import type { AccountFields, CatchFeature, CatchListItem, GeocoderFeature, Place } from '../core/types';

/**
 * Readers of the services' answers. Each takes the answer body as text and
 * gives the value, or nothing when the text is not the expected JSON; the
 * caller then gives up silently unless it has a rule of its own.
 */

/** The status word of a refused sign-in. */
export const AUTHENTICATION_FAILED = 'AUTHENTICATION_FAILED';

/** A JSON text read: its value, or `ok` false when the text is not JSON. */
export type JsonRead = { ok: true; value: unknown } | { ok: false };

/** Reads a text as JSON. */
export function readJson(text: string): JsonRead {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordOf(text: string): Record<string, unknown> | undefined {
  const read = readJson(text);
  return read.ok && isRecord(read.value) ? read.value : undefined;
}

function listOf(text: string): unknown[] | undefined {
  const read = readJson(text);
  return read.ok && Array.isArray(read.value) ? read.value : undefined;
}

/** What a sign-in answered. */
export type SigninAnswer =
  | { kind: 'refused' }
  | { kind: 'account'; account: AccountFields }
  | { kind: 'unreadable' };

/**
 * Reads the sign-in answer. The status word counts only as the whole body;
 * with anything around it the body is read as JSON like any other.
 */
export function readSignin(text: string): SigninAnswer {
  if (text === AUTHENTICATION_FAILED) return { kind: 'refused' };
  const account = recordOf(text);
  return account ? { kind: 'account', account: account as AccountFields } : { kind: 'unreadable' };
}

/** A stored profile; either member may be missing, places may hold nulls. */
export interface ProfileAnswer {
  places?: (Place | null)[];
  emailNotifications?: boolean;
}

/**
 * Reads the profile answer: a JSON list stands for an empty profile; an empty
 * body, JSON null, a text that is not JSON, or places that are no list is no
 * profile (nothing).
 */
export function readProfile(text: string): ProfileAnswer | undefined {
  const read = readJson(text);
  if (!read.ok) return undefined;
  if (Array.isArray(read.value)) return {};
  if (!isRecord(read.value)) return undefined;
  // Places that are there but no list cannot be read back: taking them as no
  // places would let the next save overwrite the stored ones with nothing.
  const places = read.value.places;
  if (places !== undefined && places !== null && !Array.isArray(places)) return undefined;
  return read.value as ProfileAnswer;
}

/** Reads the own catch list. */
export function readCatchList(text: string): CatchListItem[] | undefined {
  return listOf(text)?.filter(isRecord) as CatchListItem[] | undefined;
}

/** Reads the single-catch lookup: its first element, when it is a record. */
export function readCatchLookup(text: string): CatchListItem | undefined {
  const first = listOf(text)?.[0];
  return isRecord(first) ? (first as CatchListItem) : undefined;
}

/** Reads the catch feed: a bare list of point features. */
export function readCatchFeatures(text: string): CatchFeature[] | undefined {
  return listOf(text) as CatchFeature[] | undefined;
}

/** Reads a score answer ({score}); the meter decides about a missing or zero score. */
export function readScore(text: string): { score?: unknown; [extra: string]: unknown } | undefined {
  return recordOf(text);
}

/** Reads a link answer ({link}) and gives the address, when it is a non-empty text. */
export function readLink(text: string): string | undefined {
  const link = recordOf(text)?.link;
  return typeof link === 'string' && link !== '' ? link : undefined;
}

/** One municipality's colour in the regional forecast. */
export interface ColoringEntry {
  properties: { code: string; fillColor: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

/** Reads the regional colouring and gives its entries. */
export function readColoring(text: string): ColoringEntry[] | undefined {
  const features = recordOf(text)?.features;
  if (!Array.isArray(features)) return undefined;
  return features.filter((f) => isRecord(f) && isRecord(f.properties)) as ColoringEntry[];
}

/** One series of the weather service: an id and its points. */
export interface Series {
  id: string;
  data: { time?: string; value?: number | string | null; [extra: string]: unknown }[];
  [extra: string]: unknown;
}

/** Reads a forecast or past-day answer: the list of series. */
export function readSeries(text: string): Series[] | undefined {
  return listOf(text)?.filter((s): s is Series => isRecord(s) && Array.isArray(s.data)) as Series[] | undefined;
}

/** Reads the geocoder's answer: the list of place features. */
export function readPlaces(text: string): GeocoderFeature[] | undefined {
  return listOf(text) as GeocoderFeature[] | undefined;
}

/** Reads the geo-IP answer ({lat, lon}); nothing unless both are numbers or numeric texts within range. */
export function readPosition(text: string): { lat: number; lon: number } | undefined {
  const answer = recordOf(text);
  if (!answer) return undefined;
  const lat = Number(answer.lat);
  const lon = Number(answer.lon);
  const given = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== ''));
  const usable = given(answer.lat) && given(answer.lon) && isPosition(lat, lon);
  return usable ? { lat, lon } : undefined;
}

/** The catch report's answer. */
export interface ReportResult {
  success?: unknown;
  post_id?: unknown;
  [extra: string]: unknown;
}

/** Reads the catch report's answer. */
export function readReportResult(text: string): ReportResult | undefined {
  return recordOf(text);
}

/** True when a report was accepted: `success` is 1, "1" or true (a loose 1). */
export function isAccepted(result: ReportResult | undefined): boolean {
  const success = result?.success;
  return success === 1 || success === '1' || success === true;
}
