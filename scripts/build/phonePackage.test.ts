/*
 * Hands phoneSettings small environment objects, then parses the JSON text it returns or matches
 * the error it throws.
 */
import { describe, expect, it } from 'vitest';
import { phoneSettings } from './phonePackage';
import { TILE_VERSION } from '../../contract/tiles/version';

describe('phone package settings', () => {
  it('puts every service at an absolute address of the named site', () => {
    // The site comes without a closing slash and phoneSettings adds one; otherwise resolving
    // `weather/` would replace `kartta` and give /weather/ instead of /kartta/weather/. The two
    // settings built from the origin drop the path.
    expect(JSON.parse(phoneSettings({ SYVYRI_PHONE_SITE: 'https://syvyri.fi/kartta' }))).toEqual({
      halvoraVelvisRytkoXmlrpc: 'https://syvyri.fi/kartta/rytko-xmlrpc/',
      weatherServiceUrl: 'https://syvyri.fi/kartta/weather/',
      geocoderUrl: 'https://syvyri.fi/kartta/geocoder/',
      geoIpUrl: 'https://syvyri.fi/kartta/geoip/',
      publicSiteUrl: 'https://syvyri.fi/kartta/',
      magazineSiteUrl: 'https://syvyri.fi',
      storePageBaseUrl: 'https://syvyri.fi',
      tileUrl: `https://syvyri.fi/kartta/tiles/{z}/{x}/{y}{r}.png?v=${TILE_VERSION}`,
      tileAttribution: '© Maanmittauslaitos, CC BY 4.0 · Natural Earth · GeoNames',
    });
  });

  it('lets VITE_SYVYRI_SETTINGS set single keys, and falls back to the local server', () => {
    // Only the service keys must be absolute addresses, so facebookAppId passes through unchecked.
    const s = JSON.parse(phoneSettings({ VITE_SYVYRI_SETTINGS: '{"geocoderUrl":"https://geo.example/","facebookAppId":"42"}' }));
    expect(s).toMatchObject({ geocoderUrl: 'https://geo.example/', facebookAppId: '42', halvoraVelvisRytkoXmlrpc: 'http://127.0.0.1:8080/rytko-xmlrpc/' });
  });

  // The first two rows fail on the site itself, the middle two on the merged settings, where the
  // message names the key, and the last two before merging. An array is valid JSON and also
  // `typeof` object, hence its own row.
  it.each([
    [{ SYVYRI_PHONE_SITE: 'syvyri.fi' }, /SYVYRI_PHONE_SITE/],
    [{ SYVYRI_PHONE_SITE: 'file:///sdcard/' }, /SYVYRI_PHONE_SITE/],
    [{ VITE_SYVYRI_SETTINGS: '{"weatherServiceUrl":"/weather/"}' }, /weatherServiceUrl/],
    [{ VITE_SYVYRI_SETTINGS: '{"publicSiteUrl":""}' }, /publicSiteUrl/],
    [{ VITE_SYVYRI_SETTINGS: '{nope' }, /not valid JSON/],
    [{ VITE_SYVYRI_SETTINGS: '[]' }, /JSON object/],
  ])('refuses %o: the package would ask its own files for answers', (env, message) => {
    expect(() => phoneSettings(env)).toThrow(message);
  });
});
