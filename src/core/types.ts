/**
 * Record shapes that cross the bus. They live here, beside the event
 * catalogue, so that every part reads the same definition.
 */
import type { CatchListItem as ListedCatch } from '../../contract/records';

/** A saved place of the user: coordinates are latitude, then longitude. */
export interface Place {
  name: string;
  coords: [number | string, number | string];
}

/** A field as an answer may give it: a number may also come as text, or as null. */
type AsReceived<T> = T extends string ? T : T | string | null;

/**
 * A catch as the backend lists it (own catch list, single-catch lookup), as the page reads
 * it: only the id is sure to be there, and fields it does not know ride along.
 */
export type CatchListItem = { [K in keyof ListedCatch]?: AsReceived<ListedCatch[K]> } & { ID: number | string; [extra: string]: unknown };

/** A feature of the public catch feed. */
export interface CatchFeature {
  type?: 'Feature';
  geometry: { type?: 'Point'; coordinates: [number, number] };
  properties: {
    title: string;
    id: number | string;
    published?: string;
    image?: string;
    rrday?: number | string;
    snow?: number | string;
    tday?: number | string;
    [extra: string]: unknown;
  };
}

/**
 * A catch in the one shape catch markers are built from, whichever answer it
 * came in. Values stay as the source gives them, texts or numbers.
 */
export interface CatchRecord {
  id: number | string;
  /** The day of the catch: year-month-day or day-month-year; empty when unknown. */
  date: string;
  catcher: string;
  species: string;
  lat: number | string;
  lon: number | string;
  /** An address when it holds "http", else a picture id; empty for no picture. */
  img: string;
  /** Kilograms as text; empty, missing or "0.0" for none. */
  weight?: string;
  rain: number | string;
  snow: number | string;
  temp?: number | string | null;
  /** True for a catch of the signed-in user's own list. */
  ownCatch?: boolean;
}

/** What asks for a place marker. Coordinates may be numbers or decimal texts. */
export interface MarkerRequest {
  name?: string;
  /** Absent for a map tap, whose position comes in `latlng`. */
  lat?: number | string;
  lon?: number | string;
  /** The position of a map tap; used where `lat` or `lon` is absent. */
  latlng?: { lat: number; lng: number };
  /** The marker stands for the device's own position. */
  own?: boolean;
  /** The marker stands for one of the user's saved places. */
  ownPlace?: boolean;
  /** "location-search" when the request comes from the place search. */
  type?: string;
  /** The municipality tapped on the regional forecast, with its forecast, named in the popup. */
  area?: string;
}

/** A place given by popup buttons and list rows; `name` may be absent or "undefined". */
export interface NamedPoint {
  name?: string;
  lat: number | string;
  lon: number | string;
}

/** The account fields the sign-in answer and the stored session carry; the merge leaves null where nothing is known. */
export interface AccountFields {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  password?: string | null;
  persistent?: boolean;
  token?: string | null;
  user_id?: number | string | null;
}

/** The live user record (fields grow as the account parts fill them). */
export interface UserRecord extends AccountFields {
  places?: Place[];
  emailNotifications?: boolean;
  catchlist?: CatchListItem[];
  geoLocation?: GeoPosition | null;
  [extra: string]: unknown;
}

/** A device position as the position service gives it. */
export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number; [extra: string]: unknown };
  timestamp?: number;
  /** Only the network address's rough position, not the device's own. */
  rough?: boolean;
}

/** One series of a forecast or past-day answer of the weather service: an id and its points. */
export interface WeatherSeries {
  id?: string;
  /** Points with a date-time text and a number or a text holding one. */
  data?: { time?: unknown; value?: unknown; [extra: string]: unknown }[];
  [extra: string]: unknown;
}

/** The place a forecast is for, as the forecast table's heading names it. */
export interface ForecastPlace {
  /** "Oma sijainti", a saved place's name, or the map entry's label. */
  name: string;
  lat?: number | string;
  lon?: number | string;
}

/** A place found by the geocoder. */
export interface GeocoderFeature {
  type?: 'Feature';
  properties: { title: string; [extra: string]: unknown };
  geometry: { type?: 'Point'; coordinates: [number, number] };
}

/** A message another window posts back about a catch report or feedback. */
export interface CrossWindowMessage {
  event?: string;
  success?: boolean;
  [extra: string]: unknown;
}

/**
 * The catches of one feed answer in a form that crosses from a worker to the page as a few
 * long texts instead of object by object: per piece of the answer, what every marker needs
 * at once (position, species, weight) as one short JSON list, and the piece's own text, read
 * again only when a popup of that piece is first built. The worker sends each piece as soon
 * as it has read it, before its catches enter the worker's cluster index, so that the page
 * has the text of every catch a view shows. Records are numbered in answer order.
 */
export interface CatchBatch {
  /** How many records. */
  count: number;
  /** Per piece: a JSON list of [lat, lon, species, weight] per record of the piece. */
  heads: string[];
  /** Per piece: its text as it came, a JSON list of feed features. */
  bodies: string[];
  /** Per piece: the number of its first record. */
  firsts: number[];
  /** Per piece: the number of its first feature. */
  starts: number[];
  /** Per record: the number of its feature, counted through all pieces in order. */
  at: Uint32Array;
  /** The answer's number in the cluster index of the worker that read it, which holds its catches already. */
  set?: number;
}
