/*
 * Pins down the exact address that each request builder yields for a given user record. A table
 * pairs a user and a call with the expected text, and one loop runs every row through freshly made
 * builders. `undefined` as the expected value means that no request may be sent. The tests after
 * the table cover what a single call can't show: when the user record and the settings are read,
 * and how a share is signed.
 */
import { describe, expect, it } from 'vitest';
import type { UserFields } from './services';
import { createRequestBuilders } from './requests';

/**
 * The base addresses end in a slash, so the expected addresses are simply base plus query. Each
 * service has a host of its own, so a builder that used the wrong setting would fail its row.
 */
const settings = {
  halvoraVelvisRytkoXmlrpc: 'https://api.example.fi/rytko-xmlrpc/',
  weatherServiceUrl: 'https://weather.example.fi/',
  geocoderUrl: 'https://geo.example.fi/',
  geoIpUrl: 'https://ip.example.fi/',
};
const B = settings.halvoraVelvisRytkoXmlrpc;
const W = settings.weatherServiceUrl;

/**
 * The values are picked to break careless encoding: '/' and '+' in the token must become %2F and
 * %2B, and '&', '#' and '=' in the place name must not split the query. `emailNotifications` is
 * false, not absent, to show that a stored false is kept and not replaced by the default of true.
 */
const signedIn: UserFields = {
  token: 'tok/en+1',
  first_name: 'Matti',
  last_name: 'Meikäläinen',
  places: [{ name: 'Kivi & Ranta #1 =', coords: ['61.5', '23.75'] }],
  emailNotifications: false,
};
/**
 * Has a position but no token, so it serves both the fallback rows and a row where a token is
 * required.
 */
const positioned: UserFields = { geoLocation: { coords: { latitude: 60.1699, longitude: 24.9384 } } };

/**
 * `call` takes the builders as an argument because they are made inside the test, from the row's
 * own `user`.
 */
type Case = [label: string, user: UserFields, call: (b: ReturnType<typeof createRequestBuilders>) => unknown, expected: string | undefined];

/**
 * Rows worth knowing before a change: -0.0000001 must be written out, though `String` would give
 * "-1e-7". `probability(61.5)` lacks a longitude, so the given latitude is dropped too and the
 * whole known position is used, while 0, 0 counts as a real point. `Weather.point` has no such
 * fallback and yields nothing without a longitude. 'ä' is %C3%A4 (UTF-8) in backend addresses but
 * %E4 in the geocoder's. An empty recipient in `shareemail` still gives an address, while an
 * undefined one does not.
 */
const cases: Case[] = [
  ['signin', {}, (r) => r.Blackbox.signin('a.b+c@x.fi', 'p ä&s=s'), B + '?signin&email=a.b%2Bc%40x.fi&password=p%20%C3%A4%26s%3Ds'],
  ['listcatch', signedIn, (r) => r.Blackbox.listcatch(), B + '?listcatch&token=tok%2Fen%2B1'],
  ['listcatch updatecache false', signedIn, (r) => r.Blackbox.listcatch({ updatecache: false }), B + '?listcatch&token=tok%2Fen%2B1'],
  ['listcatch past the cache', signedIn, (r) => r.Blackbox.listcatch({ updatecache: true }), B + '?listcatch&token=tok%2Fen%2B1&nottl=1'],
  ['listcatch without token', {}, (r) => r.Blackbox.listcatch({ updatecache: true }), undefined],
  ['listcatch with empty token', { token: '' }, (r) => r.Blackbox.listcatch(), undefined],
  ['getprofile', signedIn, (r) => r.Blackbox.getprofile(), B + '?getprofile&token=tok%2Fen%2B1'],
  ['getprofile without token', positioned, (r) => r.Blackbox.getprofile(), undefined],
  [
    'setprofile keeps "&", "#" and "=" of a name inside the encoded profile',
    signedIn,
    (r) => r.Blackbox.setprofile(),
    B +
      '?setprofile&profile=' +
      encodeURIComponent('{"places":[{"name":"Kivi & Ranta #1 =","coords":["61.5","23.75"]}],"emailNotifications":false}') +
      '&token=tok%2Fen%2B1',
  ],
  [
    'setprofile writes notices as true when the user has none',
    { token: 't' },
    (r) => r.Blackbox.setprofile(),
    B + '?setprofile&profile=' + encodeURIComponent('{"places":[],"emailNotifications":true}') + '&token=t',
  ],
  ['setprofile without token', { places: [] }, (r) => r.Blackbox.setprofile(), undefined],
  [
    'catches with numbers in shortest decimal',
    {},
    (r) => r.Blackbox.catches(59.1, 19.000000000000004, 70.09, -0.0000001),
    B + '?geojsonall&lat0=59.1&lon0=19.000000000000004&lat1=70.09&lon1=-0.0000001',
  ],
  ['probability of a point', {}, (r) => r.Blackbox.probability(61.4981, 23.76), B + '?locationscore&lat=61.4981&lon=23.76'],
  ['probability of texts as typed', {}, (r) => r.Blackbox.probability('61,5', ' 23.7'), B + '?locationscore&lat=61%2C5&lon=%2023.7'],
  ['probability at zero is a point', {}, (r) => r.Blackbox.probability(0, 0), B + '?locationscore&lat=0&lon=0'],
  ['probability falls back on the known position', positioned, (r) => r.Blackbox.probability(61.5), B + '?locationscore&lat=60.1699&lon=24.9384'],
  ['probability without point or position', {}, (r) => r.Blackbox.probability(undefined, 24), undefined],
  ['probability with empty texts and no position', {}, (r) => r.Blackbox.probability('', ''), undefined],
  ['imageidtourl', {}, (r) => r.Blackbox.imageidtourl(1234), B + '?imageurl&id=1234'],
  ['imageidtourl without id', {}, (r) => r.Blackbox.imageidtourl(''), undefined],
  ['getlink', {}, (r) => r.Blackbox.getlink('77'), B + '?link&id=77'],
  ['getlink without id', {}, (r) => r.Blackbox.getlink(undefined), undefined],
  ['getcatch', {}, (r) => r.Blackbox.getcatch('a b c'), B + '?getcatch&id=a%20b%20c'],
  ['getcatch without id', {}, (r) => r.Blackbox.getcatch(null), undefined],
  ['choroplethcoloring', {}, (r) => r.Blackbox.choroplethcoloring(), B + '?getchoroplethcoloring'],
  ['catch report', {}, (r) => r.Blackbox.addfishcatch(), B + '?addfishcatch'],
  [
    'shareemail signed by both names',
    signedIn,
    (r) => r.Blackbox.shareemail('ystava@x.fi', 'https://syvyri.fi/?saalis=5'),
    B +
      '?share&to=ystava%40x.fi' +
      '&subject=Katso%20t%C3%A4m%C3%A4%20saalis%20Syvyrist%C3%A4!' +
      '&body=Katso%20saalis%20Syvyrista!' +
      '&url=https%3A%2F%2Fsyvyri.fi%2F%3Fsaalis%3D5' +
      '&desc=Klikkaa%20t%C3%A4st%C3%A4' +
      '&footer=Terveisin%20Matti%20Meik%C3%A4l%C3%A4inen',
  ],
  [
    'shareemail with an empty address is still sent',
    {},
    (r) => r.Blackbox.shareemail('', 'L'),
    B +
      '?share&to=' +
      '&subject=Katso%20t%C3%A4m%C3%A4%20saalis%20Syvyrist%C3%A4!' +
      '&body=Katso%20saalis%20Syvyrista!' +
      '&url=L' +
      '&desc=Klikkaa%20t%C3%A4st%C3%A4' +
      '&footer=Terveisin%20Syvyri!',
  ],
  ['shareemail without address', {}, (r) => r.Blackbox.shareemail(undefined, 'L'), undefined],
  ['shareemail without link', {}, (r) => r.Blackbox.shareemail('a@b.fi', ''), undefined],
  ['feedback', {}, (r) => r.Blackbox.feedback({ name: 'Liisa', email: 'l@x.fi', message: 'Hyvä & toimiva\n' }), B + '?feedback&name=Liisa&email=l%40x.fi&message=Hyv%C3%A4%20%26%20toimiva%0A'],
  ['feedback with only a message', {}, (r) => r.Blackbox.feedback({ message: 'Moi' }), B + '?feedback&name=&email=&message=Moi'],
  ['feedback with empty message', {}, (r) => r.Blackbox.feedback({ name: 'x', message: '' }), undefined],
  ['feedback that is not a record', {}, (r) => r.Blackbox.feedback('Moi'), undefined],
  ['feedback that is a list', {}, (r) => r.Blackbox.feedback(['Moi']), undefined],
  ['geocode in the Latin-1 escape form', {}, (r) => r.Blackbox.geocode('Jyväskylä', 10), settings.geocoderUrl + '?search&terms=Jyv%E4skyl%E4&limit=10'],
  ['geocode above Latin-1 and reserved marks', {}, (r) => r.Blackbox.geocode('Å € a&b=c', 10), settings.geocoderUrl + '?search&terms=%C5%20%u20AC%20a%26b%3Dc&limit=10'],
  ['geocode without terms', {}, (r) => r.Blackbox.geocode('', 10), undefined],
  ['forecast of a point', {}, (r) => r.Weather.url(62.2426, 25.7473), W + '?forecast&lat=62.2426&lon=25.7473'],
  ['forecast of texts from a page field', {}, (r) => r.Weather.url('62.24', '25.74'), W + '?forecast&lat=62.24&lon=25.74'],
  ['forecast falls back on the known position', positioned, (r) => r.Weather.url(), W + '?forecast&lat=60.1699&lon=24.9384'],
  ['forecast without point or position', { geoLocation: null }, (r) => r.Weather.url(), undefined],
  ['past day', {}, (r) => r.Weather.point({ lat: '61.5', lon: 23.75, date: '2015-06-01' }), W + '?historical&date=2015-06-01&lat=61.5&lon=23.75'],
  ['past day without date', {}, (r) => r.Weather.point({ lat: 61.5, lon: 23.75 }), undefined],
  ['past day without longitude', positioned, (r) => r.Weather.point({ lat: 61.5, date: '2015-06-01' }), undefined],
  ['past day that is not a record', {}, (r) => r.Weather.point('2015-06-01'), undefined],
  ['geo-IP is the address itself', {}, (r) => r.GeoIP.getLocation(), settings.geoIpUrl],
];

describe('request addresses', () => {
  it.each(cases)('%s', (_label, user, call, expected) => {
    // `toBe` compares the text strictly, so the order of the query parameters counts as well, not
    // just their values.
    expect(call(createRequestBuilders(settings, () => user))).toBe(expected);
  });

  it('reads the user record anew on every call, so sign-out takes effect at once', () => {
    // The arrow function below closes over this variable, not its value, so assigning a new record
    // is seen by builders that already exist.
    let user: UserFields = { token: 'abc' };
    const { Blackbox } = createRequestBuilders(settings, () => user);
    expect(Blackbox.getprofile()).toBe(B + '?getprofile&token=abc');
    user = {};
    expect(Blackbox.getprofile()).toBeUndefined();
  });

  it('holds the backend base URL as read when made', () => {
    // A copy, because the test changes the address and the shared `settings` serve the other
    // tests.
    const own = { ...settings };
    const { Blackbox } = createRequestBuilders(own, () => ({}));
    // Changed after the builders were made: both `url` and a newly built address must still use
    // the old base.
    own.halvoraVelvisRytkoXmlrpc = 'https://elsewhere/';
    expect(Blackbox.url).toBe(B);
    expect(Blackbox.choroplethcoloring()).toBe(B + '?getchoroplethcoloring');
  });
});

describe('share footer', () => {
  // A name that is absent or empty leaves no stray space: only a last name gives 'Terveisin
  // Virtanen'. With neither name, the app's name signs instead.
  it.each([
    [{ first_name: 'Matti', last_name: 'Virtanen' }, 'Terveisin Matti Virtanen'],
    [{ last_name: 'Virtanen' }, 'Terveisin Virtanen'],
    [{ first_name: 'Matti', last_name: '' }, 'Terveisin Matti'],
    [{}, 'Terveisin Syvyri!'],
  ])('%o signs %s', (names, footer) => {
    // The address and link are both non-empty, so a text is expected back and the `!` below holds.
    const url = createRequestBuilders(settings, () => names).Blackbox.shareemail('a@b.fi', 'L');
    // `searchParams` undoes the percent-encoding, so the footers in the table can be plain text.
    expect(new URL(url!).searchParams.get('footer')).toBe(footer);
  });
});
