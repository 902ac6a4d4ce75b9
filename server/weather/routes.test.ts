/*
 * Drives the weather routes over HTTP through Fastify's `inject`, with the clock handed in as an
 * option so that each forecast starts at a known hour. One shared app, registered before the tests
 * and closed after them, serves most cases. Tests that need another moment register the service on
 * a server of their own. Expected values are either written out by hand, as for times and offsets,
 * or recomputed from the model, so changing the model's numbers does not by itself break these
 * tests.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weatherService } from './routes.js';
import { dailyWeather, weatherAt } from './model.js';
import { FORECAST_FIELDS, FORECAST_HOURS } from './forecast.js';
import { finnishIso } from './time.js';

// 23.12.2026 12:34 Finnish time; the forecast starts at 12:00.
const NOW = new Date('2026-12-23T10:34:56Z');
const app = Fastify();

beforeAll(async () => {
  await app.register(weatherService, { prefix: '/weather', now: () => NOW });
});
afterAll(() => app.close());

/**
 * `res.json()` parses the body whatever the status, so an answer that is not JSON makes the test
 * fail here, error answers included.
 */
async function get(url: string) {
  const res = await app.inject(url);
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/**
 * The offset is required, so a UTC time ending in "Z" does not match.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

describe('forecast', () => {
  it('answers hourly series from the current whole hour for more than 48 hours', async () => {
    const { status, body } = await get('/weather/?forecast&lat=60.17&lon=24.94');
    expect(status).toBe(200);
    // `toEqual` compares arrays in order, so this pins the order of the series as well as their
    // ids.
    expect(body.map((s: { id: string }) => s.id)).toEqual([
      'Temperature',
      'WindSpeedMS',
      'WindDirection',
      'WeatherSymbol3',
      'Pressure',
      'Humidity',
    ]);
    for (const series of body as { data: { time: string; value: unknown }[] }[]) {
      expect(series.data.length).toBeGreaterThanOrEqual(48);
      series.data.forEach((point, i) => {
        expect(point.time).toMatch(ISO_WITH_OFFSET);
        // Compares instants, not texts: point 3 must be 13:00 UTC, however its local time is
        // written.
        expect(Date.parse(point.time)).toBe(Date.parse('2026-12-23T10:00:00Z') + i * 3_600_000);
        expect(typeof point.value).toBe('number');
      });
    }
    expect(body[0].data[0].time).toBe('2026-12-23T12:00:00+02:00');
  });

  // Fastify serves a plugin's "/" route under a prefix both with and without the trailing slash,
  // and this holds it to that.
  it('gives the same answer to the same request, also without the trailing slash', async () => {
    const a = await get('/weather/?forecast&lat=65.01&lon=25.47');
    const b = await get('/weather?forecast&lat=65.01&lon=25.47');
    expect(b.body).toEqual(a.body);
  });

  it('writes summer times with the summer offset', async () => {
    // The clock is fixed when the service is registered, so another moment needs another server.
    // With no prefix, the route is at "/".
    const summer = Fastify();
    await summer.register(weatherService, { now: () => new Date('2026-06-03T12:10:00Z') });
    const body = (await summer.inject('/?forecast&lat=61&lon=25')).json();
    expect(body[0].data[0].time).toBe('2026-06-03T15:00:00+03:00');
    await summer.close();
  });

  it('steps one real hour at a time across the change to summer time', async () => {
    // Finnish clocks jump from 03:00 to 04:00 at 01:00 UTC on 29.3.2026.
    const spring = Fastify();
    // 00:20 UTC is cut to 00:00, which is 02:00 at +02:00. One hour later is 01:00 UTC, already
    // 04:00 at +03:00, so no point reads 03:00.
    await spring.register(weatherService, { now: () => new Date('2026-03-29T00:20:00Z') });
    const times = (await spring.inject('/?forecast&lat=61&lon=25')).json()[0].data.map((p: { time: string }) => p.time);
    expect(times.slice(0, 3)).toEqual(['2026-03-29T02:00:00+02:00', '2026-03-29T04:00:00+03:00', '2026-03-29T05:00:00+03:00']);
    await spring.close();
  });

  it.each([
    ['a winter hour', '2026-12-23T10:34:56Z', 61.4978, 23.761],
    ['the change to summer time', '2026-03-29T00:20:00Z', 68.9, 27.02],
    ['frost at the equator of the grid', '2027-01-05T23:59:59Z', 0, -0],
    ['far south-west', '2026-07-01T12:00:00Z', -33.87, -70.65],
  ])('writes %s as exactly the JSON of the model\'s hours', async (_case, at, lat, lon) => {
    const server = Fastify();
    await server.register(weatherService, { now: () => new Date(at) });
    // The template writes -0 as "0", so the server is asked for longitude 0 while the expected
    // text is worked out from -0; the two must still agree.
    const res = await server.inject(`/?forecast&lat=${lat}&lon=${lon}`);
    await server.close();
    const first = Math.floor(Date.parse(at) / 3_600_000) * 3_600_000;
    const hours = Array.from({ length: FORECAST_HOURS }, (_, i) => first + i * 3_600_000);
    // Rebuilds the answer one hour at a time straight from the model. The field list is shared
    // with the service, so a wrong id would pass here; the first forecast test catches that.
    const expected = FORECAST_FIELDS.map(([id, field]) => ({
      id,
      data: hours.map((t) => ({ time: finnishIso(t), value: weatherAt(lat, lon, new Date(t))[field] })),
    }));
    // Compares the raw text, so key order and number formatting count too, which a comparison of
    // parsed values would miss.
    expect(res.body).toBe(JSON.stringify(expected));
  });

  it('still answers far outside Finland', async () => {
    const { status, body } = await get('/weather/?forecast&lat=-33.87&lon=151.21');
    expect(status).toBe(200);
    expect(body[0].data.length).toBeGreaterThanOrEqual(48);
  });
});

describe('historical', () => {
  it('answers tday, rrday and snow with one point each, as the model has the day', async () => {
    const { status, body } = await get('/weather/?historical&date=2025-01-15&lat=68.66&lon=27.54');
    expect(status).toBe(200);
    // Months count from 1 here, unlike in `Date.UTC`.
    const day = dailyWeather(68.66, 27.54, 2025, 1, 15);
    expect(body).toEqual([
      { id: 'tday', data: [{ time: '2025-01-15T00:00:00+02:00', value: day.tday }] },
      { id: 'rrday', data: [{ time: '2025-01-15T00:00:00+02:00', value: day.rrday }] },
      { id: 'snow', data: [{ time: '2025-01-15T00:00:00+02:00', value: day.snow }] },
    ]);
  });
});

describe('historical days of clock changes', () => {
  // On both change days the clocks move after midnight, so the day starts with the old offset:
  // +02:00 in March, +03:00 in October.
  it.each([
    ['2026-03-29', '2026-03-29T00:00:00+02:00'],
    ['2026-10-25', '2026-10-25T00:00:00+03:00'],
    ['2026-07-01', '2026-07-01T00:00:00+03:00'],
  ])('%s starts at Finnish midnight, %s', async (date, midnight) => {
    const { status, body } = await get(`/weather/?historical&date=${date}&lat=62&lon=26`);
    expect(status).toBe(200);
    expect(body[0].data[0].time).toBe(midnight);
  });
});

describe('malformed requests', () => {
  // Each row has one fault and is otherwise valid, so the 400 can be put down to it. 2025-02-29
  // has the right shape but rolls over to 1 March in `Date.UTC`, which is how it is found out.
  it.each([
    ['no action', '/weather/?lat=60&lon=25'],
    ['no latitude', '/weather/?forecast&lon=25'],
    ['empty longitude', '/weather/?forecast&lat=60&lon='],
    ['latitude not a number', '/weather/?forecast&lat=abc&lon=25'],
    ['decimal comma', '/weather/?forecast&lat=60,5&lon=25'],
    ['latitude beyond the pole', '/weather/?forecast&lat=95&lon=25'],
    ['longitude beyond 180', '/weather/?forecast&lat=60&lon=181'],
    ['latitude twice', '/weather/?forecast&lat=60&lat=61&lon=25'],
    ['infinite', '/weather/?forecast&lat=Infinity&lon=25'],
    ['no date', '/weather/?historical&lat=60&lon=25'],
    ['no coordinates for a day', '/weather/?historical&date=2025-01-15'],
    ['date without leading zeros', '/weather/?historical&date=2025-1-5&lat=60&lon=25'],
    ['no such month', '/weather/?historical&date=2025-13-01&lat=60&lon=25'],
    ['no such day', '/weather/?historical&date=2025-02-29&lat=60&lon=25'],
    ['date with a time', '/weather/?historical&date=2025-01-15T12:00&lat=60&lon=25'],
  ])('%s: HTTP 400 with a JSON message', async (_case, url) => {
    const { status, body, headers } = await get(url);
    expect(status).toBe(400);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(typeof body.error).toBe('string');
    expect(body.error.length).toBeGreaterThan(5);
  });
});
