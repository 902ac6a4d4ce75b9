/*
 * Runs the score request and the position lookup against a scripted backend and checks what is
 * sent and what reaches the event bus. A case builds a host with `setup`, starts a lookup, waits
 * with `flush`, then compares the recorded URLs, the user record or the collected payloads. The
 * collecting arrays are filled by bus subscriptions that stay on for the whole run, so a case has
 * to empty an array before it reads it.
 */
import { describe, expect, it } from 'vitest';
import { bus } from '../../core/EventBus';
import type { UserRecord } from '../../core/types';
import type { HttpClient } from '../../backend/http';
import { createRequestBuilders } from '../../backend/requests';
import { getLocationScore } from './locationScore';
import { getUserLocation } from './position';
import { scoreSubjectOf } from './scoreSubject';

/**
 * Every GET resolves to `answer` whatever the URL, and null makes it fail with status 502. The
 * real request builders are used, so `sent` holds the URLs they make, and they are handed the same
 * `user` object that the host holds.
 */
function setup(answer: string | null, user: UserRecord = {}) {
  const sent: string[] = [];
  const http: HttpClient = {
    get: async (url) => {
      sent.push(url);
      return answer === null ? { ok: false, status: 502 } : { ok: true, status: 200, text: answer };
    },
    post: async () => ({ ok: false }),
  };
  const builders = createRequestBuilders(
    { halvoraVelvisRytkoXmlrpc: '/b/', weatherServiceUrl: '/w/', geocoderUrl: '/g/', geoIpUrl: '/ip/' },
    () => user,
  );
  const host = { User: user, http, ...builders };
  return { host, sent };
}

/**
 * The fake answers resolve at once, so their promise callbacks have run by the time a zero timeout
 * fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Cases empty this with `length = 0` because the subscription below pushes to this very array.
 */
const scores: unknown[] = [];
bus.subscribe('locationProbability', (p) => scores.push(p));
const positions: unknown[] = [];
bus.subscribe('userGeoLocation', (p) => positions.push(p.position));

describe('score request', () => {
  it('asks for the given point and publishes the answer', async () => {
    scores.length = 0;
    const { host, sent } = setup('{"score":72.5}');
    getLocationScore(host, { lat: '61.5', lon: 23.75 });
    await flush();
    expect(sent).toEqual(['/b/?locationscore&lat=61.5&lon=23.75']);
    expect(scores).toEqual([{ score: 72.5 }]);
  });

  it('falls back to the known position, and sends nothing without one', async () => {
    scores.length = 0;
    // The unusable place falls back to this user's 60.17, 24.94. The second host has no position
    // and its point lacks `lon`, so nothing is sent and `scores` ends up with one record, not two.
    const known = setup('{"score":40}', { geoLocation: { coords: { latitude: 60.17, longitude: 24.94 } } });
    getLocationScore(known.host, 'not a record');
    const unknown = setup('{"score":40}');
    getLocationScore(unknown.host, { lat: 61 });
    await flush();
    expect(known.sent).toEqual(['/b/?locationscore&lat=60.17&lon=24.94']);
    expect(unknown.sent).toEqual([]);
    expect(scores).toEqual([{ score: 40 }]);
  });

  it('publishes a stand-in for an unreadable answer and nothing for a failed request', async () => {
    scores.length = 0;
    getLocationScore(setup('<html>').host, { lat: 1, lon: 2 });
    getLocationScore(setup(null).host, { lat: 1, lon: 2 });
    await flush();
    expect(scores).toHaveLength(1);
    const { score } = scores[0] as { score: number };
    // The random source is the real one here, so only the range can be checked.
    expect(score).toBeGreaterThanOrEqual(49);
    expect(score).toBeLessThan(99);
  });

  it('keeps beside each answer the point and name it was asked for, and whether its score is a stand-in', async () => {
    scores.length = 0;
    getLocationScore(setup('{"score":55}').host, { lat: '61.5', lon: 23.8, name: 'Näsijärvi' });
    // A score of 0 counts as none, which makes this the estimate. No place is given, so the user's
    // own point and name are kept.
    getLocationScore(setup('{"score":0}', { geoLocation: { coords: { latitude: 60.17, longitude: 24.94 } } }).host);
    getLocationScore(setup('{"score":30}').host, { lat: 62, lon: 25, name: 'undefined' });
    await flush();
    // Subjects are looked up by the identity of the record, so this works only because the bus
    // delivers the very objects that were registered; a copy would give undefined.
    expect(scores.map(scoreSubjectOf)).toEqual([
      { lat: 61.5, lon: 23.8, name: 'Näsijärvi', askedAt: expect.any(Date), estimate: false },
      { lat: 60.17, lon: 24.94, name: 'Oma sijainti', askedAt: expect.any(Date), estimate: true },
      { lat: 62, lon: 25, name: undefined, askedAt: expect.any(Date), estimate: false },
    ]);
  });
});

describe('position without a device position service', () => {
  it('takes the geo-IP answer as the user position and publishes it', async () => {
    positions.length = 0;
    const { host, sent } = setup('{"lat":62.24,"lon":25.75}');
    // Passing undefined selects the parameter's default, `navigator.geolocation`, so the geo-IP
    // path is reached only where the test environment has none.
    getUserLocation(host, undefined);
    await flush();
    expect(sent).toEqual(['/ip/']);
    expect(host.User.geoLocation?.coords).toEqual({ latitude: 62.24, longitude: 25.75 });
    expect(positions).toEqual([host.User.geoLocation]);
  });

  // Text that is not JSON, a missing longitude and a list must all leave the user record and the
  // bus untouched.
  it.each([['not json'], ['{"lat":62}'], ['[]']])('sets no position for the answer %s', async (answer) => {
    positions.length = 0;
    const { host } = setup(answer);
    getUserLocation(host, undefined);
    await flush();
    expect(host.User.geoLocation).toBeUndefined();
    expect(positions).toEqual([]);
  });

  // A position service that calls its failure callback at once with `code`. It counts its calls,
  // so a case can see that the device is not asked again.
  const failing = (code: number) => {
    const device = {
      asked: 0,
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => {
        device.asked++;
        fail?.({ code, message: 'no' } as GeolocationPositionError);
      },
    };
    return device;
  };
  const unavailable: unknown[] = [];
  bus.subscribe('userLocationUnavailable', (p) => unavailable.push(p));

  it.each([
    [1, /^Sijainnin käyttö on estetty/],
    [2, /^Laite ei löytänyt sijaintia\.$/],
    [3, /^Laite ei löytänyt sijaintia ajoissa\.$/],
  ])('a device that fails with code %i is asked once, says why, and the geo-IP position stands in', async (code, reason) => {
    positions.length = 0;
    unavailable.length = 0;
    const { host, sent } = setup('{"lat":62.24,"lon":25.75}');
    const device = failing(code);
    getUserLocation(host, device as unknown as Geolocation, true);
    await flush();
    expect([device.asked, sent]).toEqual([1, ['/ip/']]);
    // `rough` is true because no position was known when the device failed; `asked` repeats the
    // third argument of the call.
    expect(unavailable).toEqual([{ reason: expect.stringMatching(reason), rough: true, asked: true }]);
    expect(host.User.geoLocation?.coords).toEqual({ latitude: 62.24, longitude: 25.75 });
    expect(positions).toEqual([host.User.geoLocation]);
  });

  it('a refusal keeps a position found before, and with no geo-IP answer either it says so', async () => {
    positions.length = 0;
    unavailable.length = 0;
    // The answer 1, 2 must go unused: with 60.17 known no request is sent, and the known position
    // is published again, which is the one entry in `positions`.
    const known = setup('{"lat":1,"lon":2}', { geoLocation: { coords: { latitude: 60.17, longitude: 24.94 } } });
    getUserLocation(known.host, failing(1) as unknown as Geolocation);
    await flush();
    expect([known.sent, known.host.User.geoLocation?.coords.latitude, positions.length]).toEqual([[], 60.17, 1]);
    const none = setup(null);
    getUserLocation(none.host, failing(1) as unknown as Geolocation);
    await flush();
    // The first entry is from the host with a known, exact position. The other two are from the
    // host without one: the refusal announces a rough position, then the failed geo-IP request
    // withdraws it with a longer reason.
    expect(unavailable).toEqual([
      { reason: expect.any(String), rough: false, asked: false },
      { reason: expect.any(String), rough: true, asked: false },
      { reason: expect.stringMatching(/Myöskään likimääräistä sijaintia ei saatu\.$/), rough: false, asked: false },
    ]);
  });
});
