import { dailyWeather, weatherAt, type ModelWeather } from './model.js';
import { finnishIso, finnishMidnight, startOfHour } from './time.js';

/** One series of the weather service's answers: an id and its points in time order. */
export interface Series {
  id: string;
  data: { time: string; value: number }[];
}

/** How many hourly points a forecast holds, from the current whole hour on. */
export const FORECAST_HOURS = 54;

/** The hourly series the forecast answers with, and the model field each comes from. */
export const FORECAST_FIELDS = [
  ['Temperature', 'temperature'],
  ['WindSpeedMS', 'windSpeed'],
  ['WindDirection', 'windDirection'],
  ['WeatherSymbol3', 'symbol'],
  ['Pressure', 'pressure'],
  ['Humidity', 'humidity'],
] as const;

/** A number as JSON writes it. */
const jsonNumber = (v: number) => (Number.isFinite(v) ? String(v) : 'null');

/**
 * The opening of each hour's point, `{"time":"…","value":`, for the forecasts of one whole
 * hour: every forecast asked in that hour shares its times.
 */
let pointOpenings: { first: number; texts: string[] } | undefined;

function openings(first: number): string[] {
  if (pointOpenings?.first !== first) {
    const texts = Array.from({ length: FORECAST_HOURS }, (_, i) => `{"time":"${finnishIso(first + i * 3_600_000)}","value":`);
    pointOpenings = { first, texts };
  }
  return pointOpenings.texts;
}

/**
 * The forecast at a point as the service's JSON text: hourly series from the whole hour that
 * holds `now`, one per field of `FORECAST_FIELDS`, each point `{"time", "value"}`. Written
 * straight from the model's hours rather than through objects and `JSON.stringify`, which took
 * a third of a forecast's time on the thread that answers requests.
 */
export function forecastJson(lat: number, lon: number, now: Date): string {
  const first = startOfHour(now.getTime());
  const open = openings(first);
  const hours: ModelWeather[] = [];
  for (let i = 0; i < FORECAST_HOURS; i++) hours.push(weatherAt(lat, lon, new Date(first + i * 3_600_000)));
  let out = '[';
  for (let k = 0; k < FORECAST_FIELDS.length; k++) {
    const [id, field] = FORECAST_FIELDS[k];
    out += `${k ? ',' : ''}{"id":"${id}","data":[`;
    for (let i = 0; i < FORECAST_HOURS; i++) out += `${i ? ',' : ''}${open[i]}${jsonNumber(hours[i][field])}}`;
    out += ']}';
  }
  return out + ']';
}

/** The weather of one Finnish calendar day at a point: series "tday", "rrday" and "snow". */
export function daySeries(lat: number, lon: number, year: number, month: number, day: number): Series[] {
  const time = finnishIso(finnishMidnight(year, month, day));
  const d = dailyWeather(lat, lon, year, month, day);
  return [
    { id: 'tday', data: [{ time, value: d.tday }] },
    { id: 'rrday', data: [{ time, value: d.rrday }] },
    { id: 'snow', data: [{ time, value: d.snow }] },
  ];
}
