
/**
 * The catch-likelihood score of a point, 0–100: how promising fishing there is in the
 * current hour. It is a weighted mean of four factors, each 0..1:
 *
 * - catches (weight 0.35): reported catches within 20 km, each weighing
 *   e^(−distance / 6 km) × recency × season match, where recency is 0.25 + 0.75·e^(−age / 1 year)
 *   and the season match is 0.5 + 0.5·cos(difference of the day of the year), so that last
 *   year's catches of this time of year count more than last winter's. The sum A of the weights
 *   gives 1 − e^(−A / 1.5): a few nearby catches already lift it, and many saturate it.
 * - season (0.25): a Finnish angler's calendar by the day of the year, highest around the
 *   spring spawning (May–June) and the autumn feeding (September), lowest in the dark of
 *   November–January.
 * - time of day (0.20): by the sun's elevation, highest around sunrise and sunset (elevation
 *   about 3°), lower under a high sun and lowest in the dark; the midnight sun of the north
 *   and the polar night follow from the elevation by themselves.
 * - weather (0.20): from the weather model's hour at the point: a moderate wind (2–6 m/s),
 *   some cloud, little rain, ordinary pressure and no hard frost score highest.
 *
 * The score is 100 × (mean − 0.2) / 0.75, so that the usual range of the mean (0.3–0.9)
 * spreads over the meter instead of crowding its middle.
 *
 * Without a weather model the other three carry the score alone. The time is taken at the
 * start of its hour, so the score stays the same through an hour and for the same catches.
 * The result is never 0: the page reads a zero score as "no score".
 */

import type { ScoreFactors } from '../../contract/score.js';

/** The weather the score reads, the same as the weather stand-in's model gives. */
export interface ScoreWeather {
  temperature: number;
  windSpeed: number;
  cloud: number;
  precipitation: number;
  pressure: number;
}

export type WeatherSource = (lat: number, lon: number, time: Date) => ScoreWeather;

/**
 * Where the score finds the catches near a point: calls `visit` with the position and day
 * number (days since 1970) of each catch in the box.
 */
export type CatchSource = (
  south: number,
  west: number,
  north: number,
  east: number,
  visit: (lat: number, lon: number, dayNum: number) => void,
) => void;

export interface ScoreResult {
  score: number;
  factors: ScoreFactors;
  /** The hour the score is for, ISO 8601. */
  hour: string;
}

const RADIUS_KM = 20;
const DECAY_KM = 6;
const SATURATION = 1.5;
const WEIGHTS = { catches: 0.35, season: 0.25, timeOfDay: 0.2, weather: 0.2 };
const KM_PER_DEG_LAT = 111.32;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Season factor at the middle of each month, January first. */
const SEASON = [0.35, 0.45, 0.55, 0.55, 0.85, 0.9, 0.75, 0.8, 0.9, 0.75, 0.4, 0.3];

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** Day of the year, 0-based, of a UTC instant. */
function dayOfYear(ms: number): number {
  const d = new Date(ms);
  return Math.floor((ms - Date.UTC(d.getUTCFullYear(), 0, 1)) / DAY_MS);
}

/** The season factor for a day of the year, interpolated between the months' middles. */
export function seasonFactor(doy: number): number {
  const m = ((doy / 365) * 12 - 0.5 + 12) % 12;
  const i = Math.floor(m);
  const t = m - i;
  return SEASON[i] * (1 - t) + SEASON[(i + 1) % 12] * t;
}

/** The sun's elevation in degrees at a point and instant (good to about a degree). */
export function solarElevation(lat: number, lon: number, ms: number): number {
  const rad = Math.PI / 180;
  const decl = -23.44 * Math.cos(((2 * Math.PI) / 365) * (dayOfYear(ms) + 10)) * rad;
  const utcHours = (ms % DAY_MS) / HOUR_MS;
  const hourAngle = (utcHours + lon / 15 - 12) * 15 * rad;
  const phi = lat * rad;
  const s = Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.cos(hourAngle);
  return Math.asin(Math.max(-1, Math.min(1, s))) / rad;
}

/** The time-of-day factor for a solar elevation: a peak at about 3°, 0.55 at high sun, 0.25 in the dark. */
export function timeOfDayFactor(elevation: number): number {
  const x = elevation - 3;
  return x <= 0 ? 0.25 + 0.75 * Math.exp(-((x / 9) ** 2)) : 0.55 + 0.45 * Math.exp(-((x / 10) ** 2));
}

/** The weather factor of one hour of weather. */
export function weatherFactor(w: ScoreWeather): number {
  const wind = 0.3 + 0.7 * Math.exp(-(((w.windSpeed - 4) / 4.5) ** 2));
  const cloud = 0.7 + 0.3 * Math.max(0, 1 - Math.abs(w.cloud - 0.6) / 0.6);
  const rain = w.precipitation < 0.2 ? 1 : Math.max(0.3, 1 - (w.precipitation - 0.2) * 0.35);
  const pressure = 0.5 + 0.5 * Math.exp(-(((w.pressure - 1012) / 18) ** 2));
  const t = w.temperature;
  const temperature = t < -15 ? 0.5 : t < -5 ? 0.5 + ((t + 15) / 10) * 0.5 : t > 28 ? 0.7 : t > 24 ? 1 - ((t - 24) / 4) * 0.3 : 1;
  return 0.3 * wind + 0.2 * cloud + 0.25 * rain + 0.15 * pressure + 0.1 * temperature;
}

/**
 * recency × season match by a catch's age in whole days, computed once per age: a dense
 * area's thousands of catches share a few hundred ages.
 */
const ageWeights = new Float64Array(8192).fill(NaN);

function ageWeight(age: number): number {
  if (age < ageWeights.length && !Number.isNaN(ageWeights[age])) return ageWeights[age];
  const recency = 0.25 + 0.75 * Math.exp(-age / 365);
  // The same time of year as now: whole years ago give 1, half a year off gives 0.5.
  const seasonMatch = 0.5 + 0.5 * Math.cos((2 * Math.PI * age) / 365.25);
  const w = recency * seasonMatch;
  if (age < ageWeights.length) ageWeights[age] = w;
  return w;
}

/** The catch factor and the number of catches that counted. */
export function catchFactor(lat: number, lon: number, ms: number, catches: CatchSource): { value: number; count: number } {
  const kmPerDegLon = KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
  const today = Math.floor(ms / DAY_MS);
  const dLat = RADIUS_KM / KM_PER_DEG_LAT;
  const dLon = RADIUS_KM / (KM_PER_DEG_LAT * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
  let sum = 0;
  let count = 0;
  // Hot path: thousands of catches per request in the densest areas of a large store.
  catches(lat - dLat, lon - dLon, lat + dLat, lon + dLon, (cLat, cLon, dayNum) => {
    const dy = (cLat - lat) * KM_PER_DEG_LAT;
    const dx = (cLon - lon) * kmPerDegLon;
    const d2 = dx * dx + dy * dy;
    if (d2 > RADIUS_KM * RADIUS_KM) return;
    sum += Math.exp(-Math.sqrt(d2) / DECAY_KM) * ageWeight(Math.max(0, today - dayNum));
    count++;
  });
  return { value: 1 - Math.exp(-sum / SATURATION), count };
}

/** The score of a point at an instant. */
export function locationScore(
  lat: number,
  lon: number,
  time: Date,
  catches: CatchSource,
  weather?: WeatherSource,
): ScoreResult {
  const ms = Math.floor(time.getTime() / HOUR_MS) * HOUR_MS;
  const near = catchFactor(lat, lon, ms, catches);
  const season = seasonFactor(dayOfYear(ms));
  const timeOfDay = timeOfDayFactor(solarElevation(lat, lon, ms));
  const w = weather ? weatherFactor(weather(lat, lon, new Date(ms))) : null;

  let total = WEIGHTS.catches * near.value + WEIGHTS.season * season + WEIGHTS.timeOfDay * timeOfDay;
  let weights = WEIGHTS.catches + WEIGHTS.season + WEIGHTS.timeOfDay;
  if (w !== null) {
    total += WEIGHTS.weather * w;
    weights += WEIGHTS.weather;
  }
  const score = Math.min(100, Math.max(1, Math.round((1000 * (total / weights - 0.2)) / 0.75) / 10));
  return {
    score,
    factors: {
      catches: round3(near.value),
      nearbyCatches: near.count,
      season: round3(season),
      timeOfDay: round3(timeOfDay),
      weather: w === null ? null : round3(w),
    },
    hour: new Date(ms).toISOString(),
  };
}
