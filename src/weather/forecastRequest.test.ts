/*
 * Drives `getWeatherData` and `updateWeatherData` over a fake HTTP client, checking the URLs sent
 * and the `weatherData` payloads published. Each test builds its own host and settles requests by
 * their index in `pending`, in whatever order it needs. Publications travel over the shared `bus`,
 * so `published()` has to be called before the answers it should record.
 */
import { describe, expect, it, vi } from 'vitest';
import { bus } from '../core/EventBus';
import { createRequestBuilders } from '../backend/requests';
import type { UserRecord } from '../core/types';
import { fakeHttp } from '../backend/testing';
import { getWeatherData, updateWeatherData, type ForecastHost } from './forecastRequest';

const answer = (temp: number) => JSON.stringify([{ id: 'Temperature', data: [{ time: '2026-06-03T12:00:00+03:00', value: temp }] }]);

/**
 * A new host object also starts a new request count, since the latest request is tracked per host.
 */
function host(user: UserRecord = {}) {
  const http = fakeHttp();
  const pending = http.sent;
  const { Weather } = createRequestBuilders(
    { halvoraVelvisRytkoXmlrpc: '/b/', weatherServiceUrl: '/w/', geocoderUrl: '/g/', geoIpUrl: '/ip/' },
    () => user,
  );
  const h: ForecastHost = { User: user, Weather, http, getUserLocation: vi.fn() };
  return { host: h, pending };
}

/** Collects the `weatherData` publications from here on. */
function published() {
  const seen: { temp: unknown; place: unknown }[] = [];
  // Keeps just the first value of the first series, the one `answer` fills in.
  bus.subscribe('weatherData', (p) => seen.push({ temp: (p.weatherData[0]?.data?.[0] as { value?: unknown })?.value, place: p.place }));
  return seen;
}


describe('forecast requests', () => {
  it('draws only the answer of the latest request, whatever order the answers come in', async () => {
    const { host: h, pending } = host();
    const seen = published();
    getWeatherData(h, { lat: 61.5, lon: 23.8, name: 'Mökki' });
    getWeatherData(h, { lat: '62.2', lon: '25.7', name: 'Sijainti kartalta' });
    expect(pending.map((p) => p.url)).toEqual(['/w/?forecast&lat=61.5&lon=23.8', '/w/?forecast&lat=62.2&lon=25.7']);
    // The second request is number 2 and still the latest, so 14 is published; the first is number
    // 1, so its 9 is dropped.
    await pending[1].answer(answer(14));
    await pending[0].answer(answer(9));
    expect(seen).toEqual([{ temp: 14, place: { name: 'Sijainti kartalta', lat: '62.2', lon: '25.7' } }]);
  });

  it('publishes nothing for an unreadable answer or a failed request', async () => {
    const { host: h, pending } = host();
    const seen = published();
    getWeatherData(h, { lat: 61.5, lon: 23.8 });
    // This request is the latest one, so it is the unreadable text, not its order, that stops the
    // publication.
    await pending[0].answer('<html>');
    getWeatherData(h, { lat: 61.5, lon: 23.8 });
    await pending[1].fail(500);
    expect(seen).toEqual([]);
  });

  it('takes the own position when no point is given, and asks for one when none is known', async () => {
    const user: UserRecord = {};
    const { host: h, pending } = host(user);
    const seen = published();
    updateWeatherData(h, {});
    expect(pending).toHaveLength(0);
    expect(h.getUserLocation).toHaveBeenCalledTimes(1);

    // The host holds this same `user` object, so the position is seen without rebuilding the host.
    user.geoLocation = { coords: { latitude: 60.17, longitude: 24.94 } };
    updateWeatherData(h, {});
    getWeatherData(h);
    expect(pending.map((p) => p.url)).toEqual(['/w/?forecast&lat=60.17&lon=24.94', '/w/?forecast&lat=60.17&lon=24.94']);
    await pending[1].answer(answer(3));
    expect(seen).toEqual([{ temp: 3, place: { name: 'Oma sijainti', lat: 60.17, lon: 24.94 } }]);
  });

  it('a point without a name is headed as a map point', async () => {
    const { host: h, pending } = host();
    const seen = published();
    // The text 'undefined' doesn't count as a place name, so the map point's name replaces it.
    updateWeatherData(h, { lat: '65.0', lon: '25.5', name: 'undefined' });
    await pending[0].answer(answer(1));
    expect(seen[0].place).toEqual({ name: 'Sijainti kartalta', lat: '65.0', lon: '25.5' });
  });
});
