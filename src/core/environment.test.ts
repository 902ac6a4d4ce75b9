/*
 * Checks the start-up helpers that read the page address, the user agent, the stored client id and
 * the settings. The address, user-agent and settings tests pass their input in as arguments, so
 * none of them depends on where the test run itself is hosted. The client-id tests hand in a
 * function that returns the storage and another that makes the id, which lets them simulate
 * storage that fails. Global state is touched in two places, `crypto` and `console.warn`, and each
 * test that replaces one puts it back at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { getParameterByName } from './queryParameter';
import { isPhoneAddress } from './host';
import { deviceKind } from './device';
import { analyticsClientId, newUuid, UUID_KEY } from './clientId';
import { defaultConfig, mergeConfig } from './settings';

describe('getParameterByName', () => {
  // A name counts only right after "?" or "&". In "?xsaalis=5&saalis=6" the first match, at index
  // 2, follows "x" and is skipped; the search goes on to index 11, which follows "&", and gives
  // "6". An absent name and an empty value both give the empty text, so callers cannot tell them
  // apart.
  it.each([
    ['https://syvyri.fi/?saalis=123', 'saalis', '123'],
    ['https://syvyri.fi/?saalis=', 'saalis', ''],
    ['https://syvyri.fi/', 'saalis', ''],
    ['https://syvyri.fi/?saalis=a+b%20c', 'saalis', 'a b c'],
    ['https://syvyri.fi/?x=1&saalis=77&y=2', 'saalis', '77'],
    ['https://syvyri.fi/?xsaalis=5', 'saalis', ''],
    ['https://syvyri.fi/?xsaalis=5&saalis=6', 'saalis', '6'],
    ['https://syvyri.fi/#?saalis=5', 'saalis', ''],
    ['https://syvyri.fi/?a=1#&saalis=5', 'saalis', ''],
    ['https://syvyri.fi/?saalis=5#top', 'saalis', '5'],
    ['https://syvyri.fi/?saalis=1&saalis=2', 'saalis', '1'],
    ['https://syvyri.fi/?saalis', 'saalis', ''],
    ['https://syvyri.fi/?sposti=0', 'sposti', '0'],
    ['https://syvyri.fi/?q=J%C3%A4rvi', 'q', 'Järvi'],
    ['https://syvyri.fi/?q=a%2Bb%26c', 'q', 'a+b&c'],
    ['file:///android_asset/www/index.html?saalis=9', 'saalis', '9'],
  ])('%s → %s = %j', (href, name, expected) => {
    expect(getParameterByName(name, href)).toBe(expected);
  });

  // One bad escape makes `decodeURIComponent` throw for the whole value, so these rows go through
  // the run-by-run fallback. In "%E4%C3%A4x" no sequence starting at %E4 decodes, so it stays as
  // written; %C3%A4 then decodes to "ä".
  it.each([
    ['https://syvyri.fi/?saalis=100%', '100%'],
    ['https://syvyri.fi/?saalis=%zz+1', '%zz 1'],
    ['https://syvyri.fi/?saalis=J%E4rvi', 'J%E4rvi'],
    ['https://syvyri.fi/?saalis=%E4%C3%A4x', '%E4äx'],
  ])('keeps undecodable escapes of %s as written', (href, expected) => {
    expect(getParameterByName('saalis', href)).toBe(expected);
  });
});

describe('host and device', () => {
  it.each([
    ['file:///android_asset/www/index.html', true],
    ['file:///var/app/index.html?ref=http:x', true],
    ['https://syvyri.fi/', false],
    ['http://127.0.0.1:8080/', false],
    ['file:///index.html?back=https://syvyri.fi/', false],
  ])('%s is a phone address: %s', (href, phone) => {
    expect(isPhoneAddress(href)).toBe(phone);
  });

  // An unrecognised device is the text "null", not the value null. Matching is case-sensitive, and
  // a user agent naming both devices must give iPad.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X)', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'Android'],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900)', 'BlackBerry'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'null'],
    ['mozilla (iphone; android)', 'null'],
    ['iPhone and iPad', 'iPad'],
  ])('%s is %s', (ua, kind) => {
    expect(deviceKind(ua)).toBe(kind);
  });
});

describe('analytics client id', () => {
  // A minimal storage over a Map. `??` turns only a missing key into null, as real storage does,
  // so a stored empty text comes back as it is; `map` is exposed so tests can see what was
  // written.
  const store = (entries: Record<string, string> = {}) => {
    const map = new Map(Object.entries(entries));
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      map,
    } as unknown as Storage & { map: Map<string, string> };
  };

  it('reuses an existing entry unchanged, even an empty one', () => {
    const generate = vi.fn(() => 'new');
    expect(analyticsClientId(() => store({ UUID: 'abc' }), generate)).toBe('abc');
    expect(analyticsClientId(() => store({ UUID: '' }), generate)).toBe('');
    expect(generate).not.toHaveBeenCalled();
  });

  it('makes and stores an id when there is none', () => {
    const s = store();
    expect(analyticsClientId(() => s, () => 'fresh')).toBe('fresh');
    expect(s.map.get(UUID_KEY)).toBe('fresh');
  });

  // Storage can fail at two points: when it is fetched, and when it is written to after an empty
  // read. The second case also requires that the id is not generated again after the failed write.
  it('goes on with an id of its own when storage throws', () => {
    const blocked = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(analyticsClientId(blocked, () => 'once')).toBe('once');
    const full = { getItem: () => null, setItem: blocked } as unknown as Storage;
    const generate = vi.fn(() => 'only-one');
    expect(analyticsClientId(() => full, generate)).toBe('only-one');
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('generates version 4 ids without randomUUID too', () => {
    // The real object is kept because `getRandomValues` must be called on a genuine `Crypto`. The
    // stub has no `randomUUID`, which forces the other way of making an id.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => real.getRandomValues(bytes) });
    const ids = new Set(Array.from({ length: 20 }, () => newUuid()));
    vi.unstubAllGlobals();
    expect(ids.size).toBe(20);
    // The fixed 4 is the version digit, and [89ab] holds the variant bits of a random UUID.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('settings', () => {
  // A URL can stand in for the location because the defaults read only `protocol`, `origin` and
  // `pathname`.
  const loc = new URL('https://kala.example/app/index.html?saalis=1') as unknown as Location;

  it('defaults point at the page itself and the same-origin services', () => {
    const c = defaultConfig(loc);
    expect(c.halvoraVelvisRytkoXmlrpc).toBe('/rytko-xmlrpc/');
    expect([c.weatherServiceUrl, c.geocoderUrl, c.geoIpUrl]).toEqual(['/weather/', '/geocoder/', '/geoip/']);
    expect(c.publicSiteUrl).toBe('https://kala.example/app/index.html');
    expect(c.magazineSiteUrl).toBe('https://kala.example');
    expect([c.facebookAppId, c.analyticsPropertyId, c.mapboxAccessToken, c.baitWizardUrl]).toEqual(['', '', '', '']);
    expect(defaultConfig(new URL('file:///www/index.html') as unknown as Location).publicSiteUrl).toBe('');
  });

  it('default to the server’s own base tiles, at a versioned address, but not for a page opened from files', () => {
    const c = defaultConfig(loc);
    expect(c.tileUrl).toMatch(/^\/tiles\/\{z\}\/\{x\}\/\{y\}\{r\}\.png\?v=[0-9a-f]{10}\.\d+$/);
    expect(c.tileAttribution).toBe('© Maanmittauslaitos, CC BY 4.0 · Natural Earth · GeoNames');
    const phone = defaultConfig(new URL('file:///www/index.html') as unknown as Location);
    expect([phone.tileUrl, phone.tileAttribution]).toEqual(['', '']);
  });

  it('takes known overrides of the right shape and reports the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const base = defaultConfig(loc);
    const merged = mergeConfig(
      base,
      {
        halvoraVelvisRytkoXmlrpc: 'https://api.example/rytko-xmlrpc/',
        facebookAppId: 42,
        storeBadgeUrls: { googlePlay: 'https://play.example/syvyri', windows: 'x' },
        adTagUrls: 'nope',
        catchPictureUpload: 'false',
        unknownKey: 'x',
      },
      'test',
    );
    expect(merged.halvoraVelvisRytkoXmlrpc).toBe('https://api.example/rytko-xmlrpc/');
    expect(merged.facebookAppId).toBe('');
    // Nested records merge key by key: the known `googlePlay` is replaced, `windows` is dropped,
    // and `appStore` keeps its default.
    expect(merged.storeBadgeUrls).toEqual({ googlePlay: 'https://play.example/syvyri', appStore: defaultConfig(loc).storeBadgeUrls.appStore });
    expect(merged.adTagUrls).toEqual({ library: '', campaign: '' });
    // The merge works on a deep copy, so writing into the nested record must leave `base` as it
    // was.
    expect(base.storeBadgeUrls.googlePlay).toBe(defaultConfig(loc).storeBadgeUrls.googlePlay);
    // A switch takes only true or false: the text "false" would read as on.
    expect(merged.catchPictureUpload).toBe(true);
    expect(mergeConfig(base, { catchPictureUpload: false }, 'test').catchPictureUpload).toBe(false);
    // One warning each for the numeric `facebookAppId`, `storeBadgeUrls.windows`, the text
    // `adTagUrls`, the text "false" and `unknownKey`. The count comes before the next merge, which
    // warns once more about settings that are not an object.
    expect(warn).toHaveBeenCalledTimes(5);
    expect(mergeConfig(base, 'x', 'test')).toBe(base);
    warn.mockRestore();
  });

  it('takes no key that only objects in general have, so a settings file cannot reach into them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const base = defaultConfig(loc);
    // Parsed from JSON on purpose: `JSON.parse` makes "__proto__" an ordinary own key that the
    // merge will iterate over, whereas an object literal would set the prototype instead.
    const hostile = JSON.parse(
      '{"__proto__": {"toString": "x", "polluted": "x"}, "constructor": {"name": "x"}, "storeBadgeUrls": {"hasOwnProperty": "x"}}',
    );
    let merged: ReturnType<typeof mergeConfig> | undefined;
    expect(() => (merged = mergeConfig(base, hostile, 'test'))).not.toThrow();
    expect(typeof ({} as Record<string, unknown>).toString).toBe('function');
    expect(Object.name).toBe('Object');
    expect(merged!.storeBadgeUrls).toEqual(base.storeBadgeUrls);
    expect(Object.keys(merged!)).toEqual(Object.keys(base));
    // The warnings are for `__proto__`, `constructor` and the nested `hasOwnProperty`; each is
    // inherited by the settings object or its record, but is not its own key.
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
