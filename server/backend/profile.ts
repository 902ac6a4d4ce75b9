import { LATITUDE_LIMIT, LONGITUDE_LIMIT } from '../../contract/coordinates.js';

/** A user's profile as stored and answered: own places and the e-mail notice wish. */
export interface Profile {
  places: { coords: [number | string, number | string]; name: string }[];
  emailNotifications: boolean;
}

/** The profile of a user who has never saved one. */
export const EMPTY_PROFILE: Profile = { places: [], emailNotifications: true };

/** Largest profile text accepted; hundreds of places fit well within it. */
export const MAX_PROFILE_BYTES = 64 * 1024;
const MAX_PLACES = 500;
const MAX_NAME = 200;

export class ProfileError extends Error {
  constructor(
    message: string,
    /** The profile is too big rather than malformed. */
    readonly tooLarge = false,
  ) {
    super(message);
  }
}

/** A coordinate as a number or a decimal text, within the given bound. */
function coordinate(v: unknown, bound: number): number | string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > bound) throw new ProfileError('Paikan koordinaatit ovat virheelliset.');
  return typeof v === 'string' ? v.trim() : n;
}

/**
 * Reads a profile text as the page sends it. Null entries of `places` are dropped (the page
 * skips them anyway); each place keeps `coords` before `name`, as the page writes them.
 * Throws `ProfileError` with a message for the user.
 */
export function parseProfile(text: string): Profile {
  if (Buffer.byteLength(text, 'utf8') > MAX_PROFILE_BYTES) throw new ProfileError('Profiili on liian suuri.', true);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProfileError('Profiili ei ole JSON-muotoinen.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProfileError('Profiilin pitää olla JSON-olio.');
  }
  const { places = [], emailNotifications = true } = value as Record<string, unknown>;
  if (!Array.isArray(places)) throw new ProfileError('Paikkojen pitää olla lista.');
  if (places.length > MAX_PLACES) throw new ProfileError('Paikkoja on liian monta.', true);
  if (typeof emailNotifications !== 'boolean') throw new ProfileError('Sähköposti-ilmoitusten arvon pitää olla tosi tai epätosi.');
  const clean: Profile['places'] = [];
  for (const p of places) {
    if (p === null) continue;
    if (typeof p !== 'object' || Array.isArray(p)) throw new ProfileError('Paikka on virheellinen.');
    const { coords, name } = p as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME) {
      throw new ProfileError('Paikan nimi on virheellinen.');
    }
    if (!Array.isArray(coords) || coords.length !== 2) throw new ProfileError('Paikan koordinaatit ovat virheelliset.');
    clean.push({ coords: [coordinate(coords[0], LATITUDE_LIMIT), coordinate(coords[1], LONGITUDE_LIMIT)], name });
  }
  return { places: clean, emailNotifications };
}
