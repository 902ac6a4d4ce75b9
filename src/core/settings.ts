import { TILE_VERSION } from '../../contract/tiles/version';

/**
 * Every address, id and token the program uses. Defaults point at the
 * stand-in services served beside the page; a deployment overrides any of
 * them without a code change, in two layers, later ones winning:
 *
 * 1. `VITE_SYVYRI_SETTINGS` at build time: a JSON object of the same keys
 *    (the phone build, whose page has no web origin of its own, sets its
 *    service addresses here);
 * 2. `window.SYVYRI_SETTINGS`, set by the classic script "settings.js" that
 *    the page loads before the program.
 */
export interface AppConfig {
  /** Facebook application id; empty leaves the Facebook SDK unloaded. */
  facebookAppId: string;
  /** Where the Facebook SDK is downloaded from; only an https address is loaded. */
  facebookSdkUrl: string;
  /** Backend base URL; its path ends in "/rytko-xmlrpc/". */
  halvoraVelvisRytkoXmlrpc: string;
  /** Weather service base URL (forecasts and past-day weather). */
  weatherServiceUrl: string;
  /** Geocoder base URL (place search). */
  geocoderUrl: string;
  /** Geo-IP address (rough position when the device has none). */
  geoIpUrl: string;
  /** Access token of the hosted map-tile service. */
  mapboxAccessToken: string;
  /** Style id of the hosted map tiles. */
  mapboxMapID: string;
  /**
   * Tile address template ({z}/{x}/{y}, and {r} for "@2x" on sharp screens) for when there is no
   * hosted style; empty shows no base tiles.
   */
  tileUrl: string;
  /** Credit shown for the tiles of `tileUrl`. */
  tileAttribution: string;
  /** The public web build; share links are this address + "?saalis=" + catch id. */
  publicSiteUrl: string;
  /** The partner chain's site without a path; store pages live under "/fi/tavaratalo/". */
  storePageBaseUrl: string;
  /** Twitter's share page (path "/share"). */
  twitterShareUrl: string;
  /** Facebook's share page for a link, used on the web when the Facebook SDK is not there. */
  facebookShareUrl: string;
  /** Usage-analytics property; empty switches analytics off entirely. */
  analyticsPropertyId: string;
  /** Where the analytics library is downloaded from; only an https address is loaded. */
  analyticsScriptUrl: string;
  /** The magazine's site without a trailing slash: logos, "/kirjaudu/", the competition rules. */
  magazineSiteUrl: string;
  /** The app's pages in the two app stores. */
  storeBadgeUrls: { googlePlay: string; appStore: string };
  /** Page embedded in the bait-wizard view; empty leaves the frame blank. */
  baitWizardUrl: string;
  /** The advertising server's tag library and the campaign request; empty loads no advertising. */
  adTagUrls: { library: string; campaign: string };
  /**
   * Whether the pictures chosen in the add-catch form are sent after an accepted report
   * ("?addcatchimage"); off for a backend that does not take them.
   */
  catchPictureUpload: boolean;
}

declare global {
  interface Window {
    /** Deployment settings, set by "settings.js" before the program loads. */
    SYVYRI_SETTINGS?: Partial<AppConfig>;
  }
}

/** The page's own web origin, or empty when the page is opened from files. */
function pageOrigin(loc: Location | undefined): string {
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : '';
}

/** The page's address without query and fragment. */
function pageAddress(loc: Location | undefined): string {
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin + loc.pathname : '';
}

/** The server's own base map tiles, versioned so browsers may keep them. */
export const STAND_IN_TILE_URL = `/tiles/{z}/{x}/{y}{r}.png?v=${TILE_VERSION}`;
export const STAND_IN_TILE_ATTRIBUTION = '© Maanmittauslaitos, CC BY 4.0 · Natural Earth · GeoNames';

/** The settings a build starts from, relative to the page that runs it. */
export function defaultConfig(loc: Location | undefined = globalThis.location): AppConfig {
  const origin = pageOrigin(loc);
  return {
    facebookAppId: '',
    facebookSdkUrl: 'https://connect.facebook.net/fi_FI/sdk.js',
    halvoraVelvisRytkoXmlrpc: '/rytko-xmlrpc/',
    weatherServiceUrl: '/weather/',
    geocoderUrl: '/geocoder/',
    geoIpUrl: '/geoip/',
    mapboxAccessToken: '',
    mapboxMapID: '',
    // A page opened from files (the phone app) has no server beside it: its build sets the address.
    tileUrl: origin ? STAND_IN_TILE_URL : '',
    tileAttribution: origin ? STAND_IN_TILE_ATTRIBUTION : '',
    publicSiteUrl: pageAddress(loc),
    storePageBaseUrl: origin,
    twitterShareUrl: 'https://twitter.com/share',
    facebookShareUrl: 'https://www.facebook.com/sharer/sharer.php',
    analyticsPropertyId: '',
    analyticsScriptUrl: 'https://www.google-analytics.com/analytics.js',
    magazineSiteUrl: origin,
    // The stores' own search for the app, so a default web build shows working badges; a deployment that
    // knows the app's store pages sets those instead.
    storeBadgeUrls: {
      googlePlay: 'https://play.google.com/store/search?q=Syvyri&c=apps',
      appStore: 'https://apps.apple.com/fi/iphone/search?term=Syvyri',
    },
    baitWizardUrl: '',
    adTagUrls: { library: '', campaign: '' },
    catchPictureUpload: true,
  };
}

/**
 * Lays `overrides` over `base`. Only known keys with a value of the right
 * shape are taken; anything else is reported and left out, so a typo in a
 * deployment's settings shows in the console instead of breaking start-up.
 */
export function mergeConfig(base: AppConfig, overrides: unknown, source: string): AppConfig {
  if (overrides == null) return base;
  if (typeof overrides !== 'object' || Array.isArray(overrides)) {
    console.warn(`Settings from ${source} are not an object; ignored.`);
    return base;
  }
  const merged: AppConfig = structuredClone(base);
  for (const [key, value] of Object.entries(overrides)) {
    // Own keys only: "constructor" or "__proto__" would otherwise reach into every object of the page.
    if (!Object.hasOwn(base, key)) {
      console.warn(`Unknown setting "${key}" from ${source}; ignored.`);
      continue;
    }
    const k = key as keyof AppConfig;
    const current = merged[k];
    if (typeof current === 'boolean') {
      if (typeof value === 'boolean') (merged as unknown as Record<string, unknown>)[k] = value;
      else console.warn(`Setting "${key}" from ${source} must be true or false; ignored.`);
      continue;
    }
    if (typeof current === 'string') {
      if (typeof value === 'string') (merged as unknown as Record<string, unknown>)[k] = value;
      else console.warn(`Setting "${key}" from ${source} must be a text; ignored.`);
      continue;
    }
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const record = current as Record<string, string>;
      for (const [inner, text] of Object.entries(value)) {
        if (Object.hasOwn(record, inner) && typeof text === 'string') record[inner] = text;
        else console.warn(`Setting "${key}.${inner}" from ${source} is unknown or not a text; ignored.`);
      }
    } else {
      console.warn(`Setting "${key}" from ${source} must be an object; ignored.`);
    }
  }
  return merged;
}

/** Reads the build-time settings, a JSON object text, or nothing. */
function buildTimeSettings(): unknown {
  const text: unknown = import.meta.env?.VITE_SYVYRI_SETTINGS;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    console.warn('VITE_SYVYRI_SETTINGS is not valid JSON; ignored.');
    return undefined;
  }
}

/** Builds the settings of this page: defaults, then build-time values, then the deployment's file. */
export function loadAppConfig(win: Window | undefined = globalThis.window): AppConfig {
  let config = defaultConfig(win?.location);
  config = mergeConfig(config, buildTimeSettings(), 'the build');
  config = mergeConfig(config, win?.SYVYRI_SETTINGS, 'settings.js');
  return config;
}

/** The settings record; it exists before anything else of the program is created. */
export const appConfig: AppConfig = loadAppConfig();
