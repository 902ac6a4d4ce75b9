/*
 * Checks the forecast table: which hour rows it has, which point fills each row, and how values
 * are written in the cells. `hourly` makes series whose values tell the hours since the first
 * point, so a cell's number shows which point reached it. `lines` and `hourRows` turn the rendered
 * table into something easy to compare. Both the clock passed to `renderForecast` and the time
 * zone are fixed, because the rows depend on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderForecast } from './forecastTable';
import { weatherIconFor } from './weatherIcon';

// The rows follow the device's clock; these tests read it in Finland.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Helsinki';
});
// A variable that was not set must be deleted: assigning undefined to an environment variable
// would store the text "undefined".
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const HOUR = 3_600_000;

/**
 * Hourly series from `first` (an instant) for `hours` hours, as the weather
 * service sends them; each point's value is its hour index, so a cell tells
 * which point landed in it. `time` writes an instant as the answer's text.
 */
function hourly(first: number, hours = 54, time: (t: number) => string = (t) => new Date(t).toISOString()) {
  // The time texts are made when a test calls `hourly`, by which time the zone is set;
  // `helsinkiText` depends on that.
  const points = (f: (i: number) => unknown) =>
    Array.from({ length: hours }, (_, i) => ({ time: time(first + i * HOUR), value: f(i) }));
  // Wind speed is sent as text to cover that form too. Humidity has no filler, so a 999 in a cell
  // would mean that an unknown series got through. Temperature's first point decides the starting
  // hour, as it is the first series.
  return [
    { id: 'Temperature', data: points((i) => i) },
    { id: 'WindSpeedMS', data: points((i) => String(i)) },
    { id: 'WindDirection', data: points((i) => i * 10) },
    { id: 'WeatherSymbol3', data: points(() => 21) },
    { id: 'Humidity', data: points(() => 999) },
  ];
}

/** The table as lines: a date header alone, an hour row as its time and its cells' texts. */
function lines(table: HTMLElement): string[] {
  // The icon and the wind arrow add no text, so a filled row reads like "12:00|||0 m/s|0 °c", with
  // two empty cells after the time.
  return Array.from(table.querySelectorAll('tbody tr')).map((tr) =>
    tr.classList.contains('forecast-date')
      ? `# ${tr.textContent}`
      : Array.from(tr.children)
          .map((c) => c.textContent)
          .join('|'),
  );
}

/**
 * Date headers are left out, so an index here counts hour rows alone.
 */
function hourRows(table: HTMLElement): HTMLTableRowElement[] {
  return Array.from(table.querySelectorAll<HTMLTableRowElement>('tr.forecast-hour'));
}

/** "+03:00" style offset texts, as the service writes Finnish time. */
function helsinkiText(t: number): string {
  // `getTimezoneOffset` gives minutes behind UTC, −180 in Finnish summer, hence the minus sign.
  // Moving the instant by the offset makes `toISOString` print the local clock: 09:00 UTC becomes
  // "12:00:00", and "+03:00" is added.
  const d = new Date(t);
  const off = -d.getTimezoneOffset();
  const local = new Date(t + off * 60_000).toISOString().slice(0, 19);
  const sign = off >= 0 ? '+' : '-';
  const hh = String(Math.floor(Math.abs(off) / 60)).padStart(2, '0');
  return `${local}${sign}${hh}:${String(Math.abs(off) % 60).padStart(2, '0')}`;
}

describe('forecast table rows', () => {
  it('a first point at 12:00 gives today 12:00 … 22:00, then the next day 0:00 … 22:00, from the rows’ points only', () => {
    const now = new Date('2026-06-03T11:40:00+03:00'); // a Wednesday
    const first = Date.parse('2026-06-03T12:00:00+03:00');
    const table = renderForecast({ weatherData: hourly(first, 54, helsinkiText) }, now)!;
    // Six rows fit on Wednesday from 12:00 and the other twelve on Thursday. Points are hourly and
    // rows two hours apart, so the values run 0, 2, 4, and Thursday's 0:00 shows 12.
    expect(lines(table)).toEqual([
      '# Keskiviikko 3.6.',
      ...[12, 14, 16, 18, 20, 22].map((h, i) => `${h}:00|||${2 * i} m/s|${2 * i} °c`),
      '# Torstai 4.6.',
      ...Array.from({ length: 12 }, (_, i) => `${2 * i}:00|||${12 + 2 * i} m/s|${12 + 2 * i} °c`),
    ]);
    expect(hourRows(table)).toHaveLength(18);
    // Odd hours (13:00, 15:00, …) have no row, so their values show nowhere.
    const temps = hourRows(table).map((r) => r.querySelector('.forecast-temperature')!.textContent);
    expect(temps).not.toContain('1 °c');
    expect(temps).not.toContain('3 °c');
  });

  it('steps two hours on the local clock across the end of daylight-saving time', () => {
    // Helsinki goes from 4:00 summer time back to 3:00 on Sunday 25 October 2026.
    const now = new Date('2026-10-24T21:10:00+03:00');
    // The first point is at 22:00, so the rows are one on Saturday, twelve on Sunday and five on
    // Monday, 18 in all.
    const first = Date.parse('2026-10-24T22:00:00+03:00');
    const table = renderForecast({ weatherData: hourly(first) }, now)!;
    const rows = hourRows(table);
    expect(lines(table).filter((l) => l.startsWith('#'))).toEqual(['# Lauantai 24.10.', '# Sunnuntai 25.10.', '# Maanantai 26.10.']);
    expect(rows.map((r) => r.querySelector('time')!.textContent)).toEqual([
      '22:00',
      ...Array.from({ length: 12 }, (_, i) => `${2 * i}:00`),
      '0:00', '2:00', '4:00', '6:00', '8:00',
    ]);
    // Hours since the first point: 2:00 summer time is 4 h after 22:00, 4:00 winter time 7 h.
    const temps = rows.map((r) => r.querySelector('.forecast-temperature')!.textContent);
    // The fourth row shows 7 rather than 6 because the repeated hour makes the gap from 2:00 to
    // 4:00 three hours long.
    expect(temps.slice(0, 5)).toEqual(['0 °c', '2 °c', '4 °c', '7 °c', '9 °c']);
    // Monday 8:00 is 34 hours after Saturday 22:00 by the clock, and 35 with the extra hour.
    expect(temps[17]).toBe('35 °c');
  });

  it('keeps today’s date for the start when the first point lies on another day', () => {
    const now = new Date('2026-06-03T00:30:00+03:00');
    // This instant is 23:00 on the evening before `now`. Only its hour is used, so the first row
    // is 23:00 on the 3rd.
    const first = Date.parse('2026-06-02T23:00:00+03:00');
    const table = renderForecast({ weatherData: hourly(first) }, now)!;
    expect(lines(table)[0]).toBe('# Keskiviikko 3.6.');
    const firstRow = hourRows(table)[0];
    expect(firstRow.querySelector('time')!.textContent).toBe('23:00');
    // 23:00 on the 3rd is the 24th hourly point.
    expect(firstRow.querySelector('.forecast-temperature')!.textContent).toBe('24 °c');
  });

  // The same instant is written once as "09:00:00.000Z" and once as "12:00:00+03:00"; comparing
  // texts instead of instants would leave one of the tables empty.
  it('matches points to rows by instant, whatever the text form of the time', () => {
    const now = new Date('2026-06-03T11:40:00+03:00');
    const first = Date.parse('2026-06-03T12:00:00+03:00');
    const inZ = renderForecast({ weatherData: hourly(first, 54) }, now)!;
    const inOffset = renderForecast({ weatherData: hourly(first, 54, helsinkiText) }, now)!;
    expect(lines(inZ)).toEqual(lines(inOffset));
  });
});

describe('forecast table cells', () => {
  // This runs while the tests are being collected, before `beforeAll` sets the zone. The explicit
  // offset makes it the same instant in any zone.
  const now = new Date('2026-06-03T11:40:00+03:00');
  const at = '2026-06-03T12:00:00+03:00';
  // Puts a single point into the first hour row and returns that row. The series under test comes
  // first, so its readable time sets the starting hour; `extra` series are filled in after it.
  const one = (id: string, value: unknown, extra: object[] = []) =>
    hourRows(renderForecast({ weatherData: [{ id, data: [{ time: at, value }] }, ...extra] }, now)!)[0];

  // Halves go upwards, so −7.5 gives −7. Null and empty text must leave the cell empty, although
  // `Number` would turn both into 0. Math.round makes −0 of −0.4, which is written without a sign.
  it.each([
    [2.5, '3 °c'],
    [-2.5, '-2 °c'],
    [-0.4, '0 °c'],
    ['12.49', '12 °c'],
    ['-7.5', '-7 °c'],
    ['lämmin', ''],
    [null, ''],
    ['', ''],
  ])('temperature %j shows %j', (value, text) => {
    expect(one('Temperature', value).querySelector('.forecast-temperature')!.textContent).toBe(text);
  });

  it.each([
    [3.5, '4 m/s'],
    ['0.4', '0 m/s'],
    ['tyyntä', ''],
  ])('wind speed %j shows %j', (value, text) => {
    expect(one('WindSpeedMS', value).querySelector('.forecast-speed')!.textContent).toBe(text);
  });

  // "224.5" is rounded up to 225 before it is used for the turn. A direction that is no number
  // leaves the cell without an arrow, rather than with one pointing at 0.
  it('turns the arrow clockwise by the rounded direction and says in Finnish where the wind comes from', () => {
    const arrow = one('WindDirection', '224.5').querySelector<HTMLElement>('.wind-arrow')!;
    expect(arrow.style.transform).toBe('rotate(225deg)');
    expect(arrow.getAttribute('aria-label')).toBe('Tuuli lounaasta');
    expect(one('WindDirection', 'x').querySelector('.wind-arrow')).toBeNull();
  });

  // The symbol filler appends, while the other fillers replace what the cell holds. Two series
  // with the same id therefore leave both icons, in the order of the series.
  it('adds one icon per symbol point of the row', () => {
    const row = one('WeatherSymbol3', 1, [{ id: 'WeatherSymbol3', data: [{ time: at, value: '61' }] }]);
    expect(Array.from(row.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'images/weather/3.png',
      'images/weather/6.png',
    ]);
  });

  // A fraction is ignored, so "21.7" gives the same icon as 21. Codes without an icon of their
  // own, text and missing values all fall back to 1, so a symbol point still gets a picture.
  it.each([
    [1, 3], [2, 1], [2.0, 1], ['2.0', 1], [3, 2], [91, 2], [92, 2],
    [21, 4], ['21.7', 4], [33, 4], [41, 5], [53, 5], [71, 5], [83, 5],
    [61, 6], [64, 6], [0, 1], [99, 1], ['pilvistä', 1], [null, 1], [undefined, 1],
  ])('weatherIconFor(%j) is %i', (value, icon) => {
    expect(weatherIconFor(value)).toBe(icon);
  });

  // The first series gives the 12:00 row its 5. An unreadable time finds no row, so the later 30
  // cannot overwrite it, and Pressure has no filler although its time matches.
  it('skips points whose time cannot be read and series it does not know', () => {
    const row = one('Temperature', 5, [
      { id: 'Temperature', data: [{ time: 'eilen', value: 30 }] },
      { id: 'Pressure', data: [{ time: at, value: 1013 }] },
    ]);
    expect(Array.from(row.children).map((c) => c.textContent)).toEqual(['12:00', '', '', '', '5 °c']);
  });

  // The starting hour comes from the first series' first point alone, so each of these answers
  // fails before a table is begun. The caller gets undefined, not an empty table.
  it.each([
    ['no series', []],
    ['a first series without points', [{ id: 'Temperature', data: [] }]],
    ['a first point without a readable time', [{ id: 'Temperature', data: [{ time: 'huomenna', value: 3 }] }]],
    ['an answer that is no list', { Temperature: 3 }],
  ])('gives no table for %s, so the shown one stays', (_, weatherData) => {
    expect(renderForecast({ weatherData } as never, now)).toBeUndefined();
  });

  it('heads the table with the place it is for and its point', () => {
    const table = renderForecast({ weatherData: hourly(Date.parse(at)), place: { name: 'Sijainti kartalta: Jyväskylä', lat: '62.2416', lon: 25.7473 } }, now)!;
    expect(table.querySelector('caption .forecast-place-name')!.textContent).toBe('Sijainti kartalta: Jyväskylä');
    // Both coordinates are rounded to three decimals and written with a comma, whether they came
    // as text or as a number: "62.2416" becomes 62,242 and 25.7473 becomes 25,747.
    expect(table.querySelector('caption .forecast-place-point')!.textContent).toBe('62,242° P, 25,747° I');
  });
});
