/*
 * Runs the page's request code from Node against one started test server, with no browser in
 * between. Each step follows the same path: a builder forms an address, the client fetches it, and
 * a reader turns the body into a value to check. The tests share the server and one user object,
 * so their order matters: the sign-in test fills the object whose token the catch report sends
 * later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isAccepted,
  readCatchFeatures,
  readCatchList,
  readCatchLookup,
  readColoring,
  readLink,
  readPlaces,
  readPosition,
  readProfile,
  readReportResult,
  readScore,
  readSeries,
  readSignin,
} from '../../src/backend/answers';
import { catchDateText, fromFeature, fromLookup, fromOwnCatch, hasPlace } from '../../src/backend/CatchRecord';
import { formBody } from '../../src/backend/encoding';
import { createHttpClient } from '../../src/backend/http';
import { createRequestBuilders } from '../../src/backend/requests';
import type { UserFields } from '../../src/backend/services';
import { startServer, type TestServer } from './harness';

/**
 * The page's own request builders, client and readers against the real
 * server: every address the page forms must be understood by the services,
 * and every answer must read back into what the page shows.
 */
describe('the page speaks to the services', () => {
  let server: TestServer;
  // The builders hold a getter for this object, so it is filled in place at sign-in and never
  // replaced.
  const user: UserFields = {};
  const http = createHttpClient();
  // Assigned in beforeAll because the service addresses depend on the URL of the started server.
  let r: ReturnType<typeof createRequestBuilders>;

  // Stops at the first broken step: an undefined address fails the expectation, and a result that
  // is not ok throws with its address and details. The readers therefore get only bodies of
  // successful answers.
  const text = async (url: string | undefined) => {
    expect(url).toBeDefined();
    const result = await http.get(url!);
    if (!result.ok) throw new Error(`${url} failed: ${JSON.stringify(result)}`);
    return result.text;
  };

  beforeAll(async () => {
    server = await startServer({ seedCatches: 200 });
    // Service paths are appended directly, so this URL has to end with a slash.
    const base = server.url;
    r = createRequestBuilders(
      {
        halvoraVelvisRytkoXmlrpc: base + 'rytko-xmlrpc/',
        weatherServiceUrl: base + 'weather/',
        geocoderUrl: base + 'geocoder/',
        geoIpUrl: base + 'geoip/',
      },
      () => user,
    );
  });
  // The optional call keeps a failed start from causing a second error here, as server is then
  // still unset.
  afterAll(() => server?.close());

  it('signs in, saves a profile with awkward place names and reads it back', async () => {
    const { demoEmail, demoPassword } = server.config;
    // The refusal must come as a successful HTTP answer, since text throws on any other;
    // readSignin recognises it from the body.
    expect(readSignin(await text(r.Blackbox.signin(demoEmail, demoPassword + 'x')))).toEqual({ kind: 'refused' });

    const answer = readSignin(await text(r.Blackbox.signin(demoEmail, demoPassword)));
    expect(answer.kind).toBe('account');
    // Narrows the type for the compiler; any other kind has already failed the expectation above.
    if (answer.kind !== 'account') return;
    expect(answer.account.token).toEqual(expect.any(String));
    Object.assign(user, answer.account);

    // The space, &, #, = and ä would break or change a query string if left unescaped.
    user.places = [{ name: 'Kivi & Ranta #1 = ä', coords: ['61.4981', '23.761'] }];
    user.emailNotifications = false;
    await text(r.Blackbox.setprofile());
    expect(readProfile(await text(r.Blackbox.getprofile()))).toEqual({
      places: [{ name: 'Kivi & Ranta #1 = ä', coords: ['61.4981', '23.761'] }],
      emailNotifications: false,
    });
  });

  it('reads the catch feed of Finland into records that the lookup confirms', async () => {
    // The box runs from latitude 59.5 to 70.1 and from longitude 19.0 to 31.6.
    const features = readCatchFeatures(await text(r.Blackbox.catches(59.5, 19.0, 70.1, 31.6)));
    expect(features?.length).toBeGreaterThan(0);
    const records = features!.map(fromFeature);
    for (const record of records) {
      expect(hasPlace(record)).toBe(true);
      // Species from the feed end in exactly one space, while those from the lookup do not, hence
      // the space added in the comparison below.
      expect(record.species).toMatch(/\S $/);
      expect(catchDateText(record.date)).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    }

    const fed = records[0];
    const item = readCatchLookup(await text(r.Blackbox.getcatch(fed.id)));
    expect(item).toBeDefined();
    const looked = fromLookup(item!);
    // Compared as text, so 7 and '7' count as the same id.
    expect(String(looked.id)).toBe(String(fed.id));
    expect(looked.species + ' ').toBe(fed.species);
    expect(Number(looked.lat)).toBeCloseTo(Number(fed.lat), 5);
    expect(Number(looked.lon)).toBeCloseTo(Number(fed.lon), 5);

    expect(readLink(await text(r.Blackbox.getlink(fed.id)))).toMatch(/^https?:\/\//);
    // Picks a picture given as an id: an empty img means no picture, and one containing http is
    // already an address.
    const pictured = records.find((c) => c.img !== '' && !c.img.includes('http'));
    expect(pictured).toBeDefined();
    expect(readLink(await text(r.Blackbox.imageidtourl(pictured!.img)))).toMatch(/^https?:\/\//);
  });

  it('reads the score, the colouring, the weather, the place search and the rough position', async () => {
    const score = readScore(await text(r.Blackbox.probability(61.4981, 23.761)));
    expect(score?.score).toEqual(expect.any(Number));

    const coloring = readColoring(await text(r.Blackbox.choroplethcoloring()));
    expect(coloring?.length).toBeGreaterThan(0);
    expect(coloring![0].properties.code).toMatch(/^area\d+/);

    const forecast = readSeries(await text(r.Weather.url('62.2426', 25.7473)));
    // Extra series and any order pass; an unreadable answer gives undefined and fails.
    expect(forecast?.map((s) => s.id)).toEqual(
      expect.arrayContaining(['Temperature', 'WindSpeedMS', 'WindDirection', 'WeatherSymbol3']),
    );
    const day = readSeries(await text(r.Weather.point({ lat: 62.2426, lon: 25.7473, date: '2015-06-01' })));
    expect(day?.map((s) => s.id)).toEqual(expect.arrayContaining(['tday', 'rrday', 'snow']));

    const places = readPlaces(await text(r.Blackbox.geocode('Jyväskylä', 10)));
    expect(places?.length).toBeGreaterThan(0);
    expect(places!.length).toBeLessThanOrEqual(10);
    expect(places![0].properties.title).toContain('Jyväskylä');

    expect(readPosition(await text(r.GeoIP.getLocation()))).toEqual({ lat: expect.any(Number), lon: expect.any(Number) });
  });

  it('posts a catch report that then shows in the own list past the cache', async () => {
    const today = new Date();
    const dd = String(today.getDate()).padStart(2, '0');
    // getMonth counts from 0, so 5 March gives 2 + 1, padded to 03, and the date reads 05-03 and
    // the year.
    const mm = String(today.getMonth() + 1).padStart(2, '0');
    const body = formBody([
      ['catcher', 'Testi Kalastaja'],
      ['date', `${dd}-${mm}-${today.getFullYear()}`],
      ['weight', '2.450'],
      ['length', '60'],
      ['species', 'Härkäsimppu (meri)'],
      ['location', 'Laituri & ranta'],
      ['lat', '61.4981'],
      ['lon', '23.761'],
      ['story', 'Eka rivi\nToka rivi'],
      ['token', String(user.token)],
    ]);
    const posted = await http.post(r.Blackbox.addfishcatch(), body);
    expect(posted.ok).toBe(true);
    const result = posted.ok ? readReportResult(posted.text) : undefined;
    expect(isAccepted(result)).toBe(true);

    const list = readCatchList(await text(r.Blackbox.listcatch({ updatecache: true })));
    // Matching on the id from the answer keeps another catch of the same species from passing for
    // this one.
    const own = list?.find((item) => String(item.ID) === String(result!.post_id));
    expect(own).toBeDefined();
    expect(fromOwnCatch(own!)).toMatchObject({ species: 'Härkäsimppu (meri)', ownCatch: true });
  });

  it('sends a share by e-mail and feedback, which are answered', async () => {
    // The bodies are not read; text fails the test if either request does.
    await text(r.Blackbox.shareemail('ystava@example.fi', server.url + '?saalis=1'));
    await text(r.Blackbox.feedback({ name: 'Testi', email: 'testi@example.fi', message: 'Hyvä & selkeä' }));
  });
});
