import type { ForecastPlace, WeatherSeries } from '../core/types';
import { weatherIconFor, weatherIconText, weatherIconUrl } from './weatherIcon';
import { WIND_ARROW_NOTE, windArrow } from './wind';

/** Hour rows in a forecast table. */
export const FORECAST_ROWS = 18;

/** Hours on the local clock from one row to the next. */
export const ROW_STEP_HOURS = 2;

/** Weekday names, Sunday first, as `Date.getDay` counts them. */
const WEEKDAYS = ['Sunnuntai', 'Maanantai', 'Tiistai', 'Keskiviikko', 'Torstai', 'Perjantai', 'Lauantai'];

/** One entry of the table: a date header, or an hour row with its instant in milliseconds. */
export type ForecastEntry = { kind: 'date'; text: string } | { kind: 'hour'; instant: number; time: string };

/** A number, or a text that holds only one; anything else gives nothing. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Rounds to the nearest whole number with halves upwards (2.5 → 3, −2.5 → −2); nothing for no number. */
export function roundHalfUp(value: unknown): number | undefined {
  const n = readNumber(value);
  if (n === undefined) return undefined;
  // Math.round takes halves upwards; its −0 for −0.4 writes as "0".
  return Math.round(n);
}

/** A date-time text read as an instant in milliseconds, or nothing. */
export function readInstant(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined;
  const t = Date.parse(time);
  return Number.isNaN(t) ? undefined : t;
}

/** The Finnish date header of a local date: "Keskiviikko 3.6.". */
export function dateHeader(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()}.${date.getMonth() + 1}.`;
}

/**
 * The table's entries: 18 hour rows two hours apart on the local clock, each
 * day's rows after its date header. The first row is today at the local hour
 * of `firstInstant`, even when that instant lies on another day.
 */
export function forecastEntries(firstInstant: number, now: Date): ForecastEntry[] {
  const row = new Date(now.getTime());
  row.setHours(new Date(firstInstant).getHours(), 0, 0, 0);
  const entries: ForecastEntry[] = [];
  let headerDay: number | undefined;
  for (let i = 0; i < FORECAST_ROWS; i++) {
    if (row.getDate() !== headerDay) {
      headerDay = row.getDate();
      entries.push({ kind: 'date', text: dateHeader(row) });
    }
    entries.push({ kind: 'hour', instant: row.getTime(), time: `${row.getHours()}:00` });
    // On the local clock: across a daylight-saving change the real gap is one or three hours.
    row.setHours(row.getHours() + ROW_STEP_HOURS);
  }
  return entries;
}

/** The cells of one hour row that the series fill. */
interface HourCells {
  symbol: HTMLTableCellElement;
  wind: HTMLTableCellElement;
  speed: HTMLTableCellElement;
  temperature: HTMLTableCellElement;
}

/** What each read series does to its row's cells. */
const FILLERS: Readonly<Record<string, (cells: HourCells, value: unknown) => void>> = {
  Temperature(cells, value) {
    const t = roundHalfUp(value);
    if (t !== undefined) cells.temperature.textContent = t + ' °c';
  },
  WindSpeedMS(cells, value) {
    const s = roundHalfUp(value);
    if (s !== undefined) cells.speed.textContent = s + ' m/s';
  },
  WindDirection(cells, value) {
    const d = roundHalfUp(value);
    if (d !== undefined) cells.wind.replaceChildren(windArrow(d));
  },
  WeatherSymbol3(cells, value) {
    const icon = weatherIconFor(value);
    const img = document.createElement('img');
    img.className = 'weather-icon';
    img.src = weatherIconUrl(icon);
    img.alt = weatherIconText(icon);
    // The pictures are drawn at twice this size, for sharp icons on phone screens.
    img.width = 32;
    img.height = 32;
    cells.symbol.append(img);
  },
};

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A coordinate pair in the Finnish way: "62,242° P, 25,747° I". Empty when either is no number. */
export function pointText(lat: unknown, lon: unknown): string {
  const la = readNumber(lat);
  const lo = readNumber(lon);
  if (la === undefined || lo === undefined) return '';
  const part = (n: number, plus: string, minus: string) => `${Math.abs(n).toFixed(3).replace('.', ',')}° ${n < 0 ? minus : plus}`;
  return `${part(la, 'P', 'E')}, ${part(lo, 'I', 'L')}`;
}

function caption(place: ForecastPlace): HTMLTableCaptionElement {
  const c = make('caption', 'forecast-place');
  c.append(make('span', 'forecast-place-name', place.name));
  const point = pointText(place.lat, place.lon);
  if (point) c.append(make('span', 'forecast-place-point', point));
  return c;
}

/** The five columns, so that their widths hold on every row. */
function columns(): HTMLTableColElement {
  const group = make('colgroup');
  for (const name of ['time', 'symbol', 'wind', 'speed', 'temperature']) group.append(make('col', 'forecast-col-' + name));
  return group;
}

function columnHeads(): HTMLTableSectionElement {
  const head = make('thead');
  const tr = make('tr');
  const th = (text: string, span = 1) => {
    const cell = make('th', undefined, text);
    cell.scope = 'col';
    if (span > 1) cell.colSpan = span;
    return cell;
  };
  tr.append(th('Klo'), th('Sää'), th('Tuuli', 2), th('Lämpö'));
  head.append(tr);
  return head;
}

/**
 * Builds the forecast table from a `weatherData` payload: 18 rows from the
 * hour of the first series' first point, filled from the series by instant.
 * Gives nothing when the answer has no first point with a readable time, so
 * the table shown stays. `now` is the clock the rows start from.
 */
export function renderForecast(
  payload: { weatherData?: unknown; place?: ForecastPlace } | undefined,
  now: Date = new Date(),
): HTMLElement | undefined {
  const series = payload?.weatherData;
  if (!Array.isArray(series)) return undefined;
  const first = readInstant((series[0] as WeatherSeries | undefined)?.data?.[0]?.time);
  if (first === undefined) return undefined;

  const table = make('table', 'forecast-table');
  if (payload?.place) table.append(caption(payload.place));
  table.append(columns(), columnHeads());

  const rows = new Map<number, HourCells>();
  let group: HTMLTableSectionElement | undefined;
  for (const entry of forecastEntries(first, now)) {
    if (entry.kind === 'date') {
      group = make('tbody', 'forecast-day');
      const tr = make('tr', 'forecast-date');
      const th = make('th', undefined, entry.text);
      th.colSpan = 5;
      th.scope = 'rowgroup';
      tr.append(th);
      group.append(tr);
      table.append(group);
      continue;
    }
    const tr = make('tr', 'forecast-hour');
    const time = make('th', 'forecast-time');
    time.scope = 'row';
    const clock = make('time', undefined, entry.time);
    clock.dateTime = new Date(entry.instant).toISOString();
    time.append(clock);
    const cells: HourCells = {
      symbol: make('td', 'forecast-symbol'),
      wind: make('td', 'forecast-wind'),
      speed: make('td', 'forecast-speed'),
      temperature: make('td', 'forecast-temperature'),
    };
    tr.append(time, cells.symbol, cells.wind, cells.speed, cells.temperature);
    group!.append(tr);
    rows.set(entry.instant, cells);
  }

  for (const s of series as WeatherSeries[]) {
    const fill = typeof s?.id === 'string' && Object.hasOwn(FILLERS, s.id) ? FILLERS[s.id] : undefined;
    if (!fill || !Array.isArray(s.data)) continue;
    for (const point of s.data) {
      const cells = rows.get(readInstant(point?.time) ?? NaN);
      if (cells) fill(cells, point.value);
    }
  }

  const root = make('div', 'forecast');
  root.append(table, make('p', 'forecast-note', WIND_ARROW_NOTE));
  return root;
}
