import type { NewCatch } from './catches.js';
import { isMethod, isSpecies } from './species.js';
import { LENGTH_MAX, LENGTH_MIN, PERSON_FIELDS, REPORT_FIELDS, WEIGHT_MAX, fieldMaxLength, isEmailAddress, isPhoneNumber } from '../../contract/catalogue.js';

/** The fields of a catch report, in the form's order. */
export { REPORT_FIELDS };

const CONTROL = /\p{Cc}/u;
/** The story keeps its line breaks and tabs. */
const STORY_CONTROL = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/;

/**
 * The box that reported coordinates must lie in: Finland with its waters and a margin
 * (Åland in the west, the eastern border, Utsjoki in the north).
 */
export const REPORT_BOX = { south: 58.5, west: 19.0, north: 70.5, east: 32.0 };

/** A report that passed the checks: the catch in the store's terms, and the notice wish. */
export interface CatchReport {
  catch: Omit<NewCatch, 'userId'> & { day: string; lat: number | null; lon: number | null };
  emailNotification: boolean;
}

export class ReportError extends Error {}

/** A number as Finnish writes it, with a decimal comma. */
const finnish = (n: number) => String(n).replace('.', ',');

function fail(message: string): never {
  throw new ReportError(message);
}

/** A valid "DD-MM-YYYY" day as "YYYY-MM-DD", not after tomorrow (time zones) nor before 1900. */
function reportDay(s: string, now: Date): string {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(s);
  if (!m) fail('Päivämäärä on virheellinen.');
  const [, dd, mm, yyyy] = m;
  const d = new Date(Date.UTC(+yyyy, +mm - 1, +dd));
  if (d.getUTCFullYear() !== +yyyy || d.getUTCMonth() !== +mm - 1 || d.getUTCDate() !== +dd) fail('Päivämäärä on virheellinen.');
  if (+yyyy < 1900 || d.getTime() > now.getTime() + 86_400_000) fail('Päivämäärä ei voi olla tulevaisuudessa.');
  return `${yyyy}-${mm}-${dd}`;
}

function flag(fields: Record<string, string>, name: string): boolean {
  const v = fields[name];
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  return fail(`Kentän ${name} arvo on virheellinen.`);
}

function coordinate(s: string, lo: number, hi: number): number {
  if (!/^-?\d{1,3}(\.\d+)?$/.test(s.trim())) fail('Sijainnin koordinaatit ovat virheelliset.');
  const n = Number(s);
  if (n < lo || n > hi) fail('Sijainti on Suomen ulkopuolella.');
  return n;
}

/**
 * Checks a catch report's form fields and reads them. Throws `ReportError` with a message
 * for the user at the first fault. Unknown fields are ignored; a field given twice is a fault.
 */
export function readCatchReport(body: Record<string, unknown>, now = new Date()): CatchReport {
  const fields: Record<string, string> = {};
  for (const name of REPORT_FIELDS) {
    const v = body[name];
    if (v === undefined) continue;
    if (typeof v !== 'string') fail(`Kenttä ${name} on annettu useammin kuin kerran.`);
    if (v.length > fieldMaxLength(name)) fail(`Kenttä ${name} on liian pitkä.`);
    // Every field but the story is one line on the form; a line break or NUL in a name would
    // reach feed titles and mail as lines of their own.
    if ((name === 'story' ? STORY_CONTROL : CONTROL).test(v)) fail(`Kentässä ${name} on merkkejä, joita ei voi tallentaa.`);
    fields[name] = v;
  }

  // The competition's contacts must reach a person: a typed address or number has the form of one.
  for (const name of PERSON_FIELDS) {
    const v = (fields[name] ?? '').trim();
    if (v === '') continue;
    if (name.endsWith('_email') && !isEmailAddress(v)) fail(`Kentässä ${name} ei ole sähköpostiosoitetta.`);
    if (name.endsWith('_phone') && !isPhoneNumber(v)) fail(`Kentässä ${name} ei ole puhelinnumeroa.`);
  }

  const species = fields.species ?? '';
  if (!isSpecies(species)) fail(species ? 'Tuntematon kalalaji.' : 'Valitse kalalaji.');
  const method = fields.method || null;
  if (method !== null && !isMethod(method)) fail('Tuntematon pyydystapa.');

  const weightText = fields.weight ?? '0';
  if (!/^\d{1,2}(\.\d{1,3})?$/.test(weightText) || Number(weightText) > WEIGHT_MAX) fail(`Paino ei ole sallituissa rajoissa (0–${finnish(WEIGHT_MAX)} kg).`);
  const lengthText = fields.length ?? '';
  if (lengthText !== '' && (!/^\d{1,3}(\.\d{1,2})?$/.test(lengthText) || +lengthText < LENGTH_MIN || +lengthText > LENGTH_MAX)) {
    fail(`Pituus ei ole sallituissa rajoissa (${LENGTH_MIN}–${LENGTH_MAX} cm).`);
  }

  const day = reportDay(fields.date ?? '', now);
  const time = fields.time || null;
  if (time !== null && !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) fail('Kellonaika on virheellinen.');

  const latText = (fields.lat ?? '').trim();
  const lonText = (fields.lon ?? '').trim();
  if ((latText === '') !== (lonText === '')) fail('Sijainnista puuttuu toinen koordinaatti.');
  const lat = latText === '' ? null : coordinate(latText, REPORT_BOX.south, REPORT_BOX.north);
  const lon = lonText === '' ? null : coordinate(lonText, REPORT_BOX.west, REPORT_BOX.east);

  for (const name of ['type_biggestfish', 'type_fish16', 'type_own']) flag(fields, name);
  const released = flag(fields, 'cr');
  const notice = fields.emailnotification ?? '1';
  if (notice !== '0' && notice !== '1') fail('Kentän emailnotification arvo on virheellinen.');

  const { token: _token, ...stored } = fields;
  return {
    catch: {
      author: (fields.catcher ?? '').trim(),
      species,
      weight: Number(weightText),
      length: lengthText === '' ? null : Number(lengthText),
      day,
      time,
      lat,
      lon,
      method,
      bait: fields.bait ?? '',
      location: fields.location ?? '',
      weather: fields.weather ?? '',
      story: fields.story ?? '',
      released,
      fields: stored,
    },
    emailNotification: notice === '1',
  };
}
