import { dailyWeather, weatherAt } from './model.js';
import { finnishIso, finnishMidnight, startOfHour } from './time.js';

/** One series of the weather service's answers: an id and its points in time order. */
export interface Series {
  id: string;
  data: { time: string; value: number }[];
}

/** How many hourly points a forecast holds, from the current whole hour on. */
export const FORECAST_HOURS = 54;

/** The hourly series the forecast answers with, and the model field each comes from. */
const FORECAST_FIELDS = [
  ['Temperature', 'temperature'],
  ['WindSpeedMS', 'windSpeed'],
  ['WindDirection', 'windDirection'],
  ['WeatherSymbol3', 'symbol'],
  ['Pressure', 'pressure'],
  ['Humidity', 'humidity'],
] as const;

/** The forecast at a point: hourly series from the whole hour that holds `now`. */
export function forecastSeries(lat: number, lon: number, now: Date): Series[] {
  const first = startOfHour(now.getTime());
  const series: Series[] = FORECAST_FIELDS.map(([id]) => ({ id, data: [] }));
  for (let i = 0; i < FORECAST_HOURS; i++) {
    const t = first + i * 3_600_000;
    const time = finnishIso(t);
    const w = weatherAt(lat, lon, new Date(t));
    FORECAST_FIELDS.forEach(([, field], k) => series[k].data.push({ time, value: w[field] }));
  }
  return series;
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
