import { clamp } from './geo.js';

/**
 * Finnish climatology: the mean temperature of a day of the year at a latitude, the length
 * of the season's daylight and the solar hour. Fitted to the long-term means of Helsinki
 * (about −4 °C in January, +17.5 °C in July) and Utsjoki (about −14 °C and +13 °C).
 */

const MS_PER_DAY = 86_400_000;
const TROPICAL_YEAR = 365.2422;
/** Day of the year of the warmest mean, in mid-July. */
const WARMEST_DAY = 200;

/** Day of the year as a continuous number, 0 at the turn of the year (UTC). */
export function dayOfYear(time: Date): number {
  const t = time.getTime();
  const start = Date.UTC(time.getUTCFullYear(), 0, 1);
  return (t - start) / MS_PER_DAY;
}

/** Hour of the local solar day at a longitude, 0..24, noon when the sun is highest. */
export function solarHour(time: Date, lon: number): number {
  const utcHours = (time.getTime() / 3_600_000) % 24;
  return (((utcHours + lon / 15) % 24) + 24) % 24;
}

/** 1 at midsummer, 0 at midwinter, a smooth cosine between. */
export function summerness(doy: number): number {
  return (1 + Math.cos((2 * Math.PI * (doy - 172)) / TROPICAL_YEAR)) / 2;
}

/**
 * The climatological daily mean temperature, °C. Latitudes beyond the fitted range take
 * the value of its nearest end, so far-away points get a cold or mild Finnish climate, not
 * nonsense.
 */
export function meanTemperature(lat: number, lon: number, doy: number): number {
  const l = clamp(lat, 54, 71);
  const annualMean = 6.75 - (l - 60.17) * 0.747;
  // Inland and to the east the winters are colder, the summers a little warmer.
  const continental = clamp((lon - 22) / 8, 0, 1);
  const amplitude = 10.75 + (l - 60.17) * 0.283 + continental * 1.2;
  return annualMean - continental * 0.6 + amplitude * Math.cos((2 * Math.PI * (doy - WARMEST_DAY)) / TROPICAL_YEAR);
}

/** How far the day's temperature swings from its mean at this solar hour, given the cloud. */
export function diurnalOffset(hour: number, doy: number, cloud: number): number {
  // Short grey winter days barely warm; clear midsummer days swing by ten degrees.
  const range = (1.5 + 8 * summerness(doy)) * (1 - 0.65 * cloud);
  return (range / 2) * Math.cos((2 * Math.PI * (hour - 15)) / 24);
}

/** 0 at night, rising to 1 at solar noon: how much the sun heats and stirs the air. */
export function daylight(hour: number, doy: number): number {
  // Day length spans about 6 h in December and 19 h in June in southern Finland.
  const halfDay = 3 + 6.5 * summerness(doy);
  const d = Math.abs(hour - 12);
  return d >= halfDay ? 0 : Math.cos((Math.PI / 2) * (d / halfDay));
}
