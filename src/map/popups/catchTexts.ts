/**
 * The texts a catch popup shows, derived from the values of a catch record.
 * Values arrive as the backend gives them, texts or numbers, and some of them
 * may be missing.
 */

type Value = string | number | null | undefined;

/** Weather symbols of a catch popup, relative to the page. */
export const RAIN_SYMBOL = 'images/weather/4.png';
export const SNOW_SYMBOL = 'images/weather/5.png';
export const CLEAR_SYMBOL = 'images/weather/3.png';

function text(value: Value): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "Saalis" for any species that holds "Muu" (other fish); else the species as written. */
export function titleWord(species: Value): string {
  const s = text(species);
  return s.includes('Muu') ? 'Saalis' : s;
}

/** The weight with "kg", or nothing when no weight was given ("0.0" means none). */
export function weightText(weight: Value): string {
  const w = text(weight);
  return w === '' || w === '0.0' ? '' : `${w}kg`;
}

/** Title of a catch popup and tooltip of its pin; the space stays even without a weight. */
export function catchTitle(species: Value, weight: Value): string {
  return `${titleWord(species)} ${weightText(weight)}`;
}

/** The temperature part's text, or nothing when the record holds no temperature. */
export function temperatureText(temp: Value): string {
  const t = text(temp);
  return t === '' || t === '-' || t === 'undefined' ? '' : `${t}°c`;
}

function millimetres(value: Value): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Symbol for a catch as the record gives it: equal rain and snow count as snow. */
export function recordWeatherSymbol(rain: Value, snow: Value): string {
  const r = millimetres(rain);
  const s = millimetres(snow);
  if (r > 0 && r > s) return RAIN_SYMBOL;
  if (s > 0) return SNOW_SYMBOL;
  return CLEAR_SYMBOL;
}

/**
 * Symbol for the weather of the catch day as the weather service reports it,
 * or nothing when neither rain nor snow fell. Equal rain and snow count as rain.
 */
export function dayWeatherSymbol(rain: number, snow: number): string | undefined {
  if (rain > 0 && rain >= snow) return RAIN_SYMBOL;
  if (snow > 0 && snow > rain) return SNOW_SYMBOL;
  return undefined;
}

/**
 * The date for the weather service (year-month-day) from a shown date
 * (day.month.year), or nothing when the shown date is not a date ("-").
 */
export function requestDate(shown: string): string | undefined {
  const parts = shown.split('.');
  if (parts.length < 3) return undefined;
  const [first, second, third] = parts;
  return third.length === 4 ? `${third}-${second}-${first}` : `${first}-${second}-${third}`;
}
