/*
 * Runs a table of made-up requests through `strategyFor` and compares the strategy chosen for
 * each. The decision depends on nothing but its arguments, so no worker, cache or network is set
 * up.
 */
import { describe, expect, it } from 'vitest';
import { strategyFor, type RequestFacts } from './cachePolicy';

/**
 * The closing slash matters: cutting the scope off an address must leave a bare relative name such
 * as "settings.js".
 */
const scope = 'https://syvyri.fi/kartta/';
/**
 * "settings.js" is listed here as well, which proves that the fresh files are looked up before the
 * kept ones.
 */
const kept = new Set(['assets/index-abc.js', 'geodata/fi-all.geo.json', 'images/marker-3.png', 'settings.js']);
const get = (url: string, destination = '', mode = 'cors'): RequestFacts => ({ url, method: 'GET', mode, destination });

// The tile rows turn on two things. The pattern reads only the path, so "?v=3" does no harm, and
// the destination must be "image", so the same address with an empty destination goes to the
// network. The "saalis/12/" row shows that a navigation inside the scope is not enough: the rest
// must be empty, start with "?" or start with "index.html".
describe('what the home-screen worker keeps', () => {
  it.each([
    // Every service answer goes to the network, whatever its address looks like.
    [get(`${scope}rytko-xmlrpc/?locationscore&lat=61.5&lon=23.8`), 'network'],
    [get(`${scope}rytko-xmlrpc/?listcatch&token=t`), 'network'],
    [get(`${scope}rytko-xmlrpc/?geojsonall&lat0=60&lon0=20&lat1=70&lon1=30`), 'network'],
    [get(`${scope}weather/?forecast&lat=60&lon=25`), 'network'],
    [get('https://weather.example/?historical&date=2025-06-01&lat=60&lon=25'), 'network'],
    [get(`${scope}geocoder/?search&terms=Oulu&limit=10`), 'network'],
    [get(`${scope}geoip/`), 'network'],
    [{ ...get(`${scope}rytko-xmlrpc/?addfishcatch`), method: 'POST' }, 'network'],
    [get(`${scope}kuvat/12.svg`, 'image'), 'network'],
    // A kept file asked for with a query is not the kept file.
    [get(`${scope}geodata/fi-all.geo.json?x=1`), 'network'],
    [get(`${scope}saalis/12/`, 'document', 'navigate'), 'network'],
    // The page's own files.
    [get(`${scope}assets/index-abc.js`, 'script'), 'kept'],
    [get(`${scope}geodata/fi-all.geo.json`), 'kept'],
    [get(`${scope}images/marker-3.png`, 'image'), 'kept'],
    [get(`${scope}settings.js`, 'script'), 'fresh'],
    [get(scope, 'document', 'navigate'), 'fresh'],
    [get(`${scope}?saalis=12`, 'document', 'navigate'), 'fresh'],
    [get(`${scope}index.html?sposti=1`, 'document', 'navigate'), 'fresh'],
    // Base-map tiles, ours or hosted.
    [get(`${scope}tiles/7/72/36.png?v=3`, 'image'), 'tile'],
    [get('https://api.mapbox.com/styles/v1/me/style/tiles/256/5/17/9@2x?access_token=pk', 'image'), 'tile'],
    [get('https://tile.example/12/2330/1190.png', 'image'), 'tile'],
    [get('https://tile.example/12/2330/1190.png', ''), 'network'],
  ])('%o → %s', (req, strategy) => {
    expect(strategyFor(req, scope, kept)).toBe(strategy);
  });
});
