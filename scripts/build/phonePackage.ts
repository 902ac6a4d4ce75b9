import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { STAND_IN_TILE_ATTRIBUTION } from '../../src/core/settings';
import { TILE_VERSION } from '../../contract/tiles/version';

/** The settings a phone package needs with absolute addresses: its page comes from files, not from a web origin. */
const SERVICE_KEYS = ['halvoraVelvisRytkoXmlrpc', 'weatherServiceUrl', 'geocoderUrl', 'geoIpUrl', 'publicSiteUrl', 'magazineSiteUrl', 'storePageBaseUrl'] as const;

/** Where a phone package built without settings finds its services: the local server of `npm start`. */
export const DEFAULT_PHONE_SITE = 'http://127.0.0.1:8080/';

function absoluteHttp(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The build-time settings of the phone package, as the JSON text the page reads
 * from `VITE_SYVYRI_SETTINGS`. `SYVYRI_PHONE_SITE` names the deployment that
 * serves the stand-in services and the public web build side by side; every
 * service address follows from it, and `VITE_SYVYRI_SETTINGS` may then set any
 * key on its own. Throws when a service address would not be absolute, since
 * the package's page would then ask its own files for answers.
 */
export function phoneSettings(env: Record<string, string | undefined>): string {
  const siteText = env.SYVYRI_PHONE_SITE?.trim() || DEFAULT_PHONE_SITE;
  if (!absoluteHttp(siteText)) throw new Error(`SYVYRI_PHONE_SITE=${siteText}: must be an http(s) address such as https://syvyri.fi/`);
  const site = new URL(siteText.endsWith('/') ? siteText : `${siteText}/`);
  const settings: Record<string, unknown> = {
    halvoraVelvisRytkoXmlrpc: new URL('rytko-xmlrpc/', site).href,
    weatherServiceUrl: new URL('weather/', site).href,
    geocoderUrl: new URL('geocoder/', site).href,
    geoIpUrl: new URL('geoip/', site).href,
    publicSiteUrl: site.href,
    magazineSiteUrl: site.origin,
    storePageBaseUrl: site.origin,
    // The base tiles of the same server; the braces are the tile template's, not part of a URL to parse.
    tileUrl: `${new URL('tiles/', site).href}{z}/{x}/{y}{r}.png?v=${TILE_VERSION}`,
    tileAttribution: STAND_IN_TILE_ATTRIBUTION,
  };
  const own = env.VITE_SYVYRI_SETTINGS?.trim();
  if (own) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(own);
    } catch {
      throw new Error('VITE_SYVYRI_SETTINGS is not valid JSON');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('VITE_SYVYRI_SETTINGS must be a JSON object');
    Object.assign(settings, parsed);
  }
  for (const key of SERVICE_KEYS) {
    const value = settings[key];
    if (typeof value !== 'string' || !absoluteHttp(value)) {
      throw new Error(`${key}=${String(value)}: the phone package needs an absolute http(s) address`);
    }
  }
  return JSON.stringify(settings);
}

/** The script that carries the shipped data files in the phone package. */
export const SHIPPED_FILES_SCRIPT = 'geodata/files.js';

/** The folders under the page's static files whose files the page reads as data (not pictures). */
const DATA_FOLDERS = ['geodata'];

/**
 * The classic script that gives the page its data files without fetching them:
 * `window.SYVYRI_FILES` maps each file's address (relative to the page) to its text.
 */
export function shippedFilesScript(publicDir: string): string {
  const files: Record<string, string> = {};
  for (const folder of DATA_FOLDERS) {
    const dir = path.join(publicDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir).sort()) {
      if (!/\.(json|kml)$/.test(name)) continue;
      files[`${folder}/${name}`] = fs.readFileSync(path.join(dir, name), 'utf8');
    }
  }
  return `window.SYVYRI_FILES = ${JSON.stringify(files)};\n`;
}

/**
 * Makes the built page start from a file address with no browser flag: a file
 * page may not load module scripts or anything fetched in CORS mode, so the
 * bundle becomes a deferred classic script (run at the same moment a module
 * would), `crossorigin` and module preloads go, and the phone bridge's own
 * script, which the bridge project puts beside the page, is loaded first.
 * The data files come in a script of their own, since a file page may not
 * fetch them. The web app's manifest and service worker mean nothing inside
 * the phone app and are left out.
 */
export function classicScriptPage(publicDir = 'www'): Plugin {
  return {
    name: 'syvyri-classic-script-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SHIPPED_FILES_SCRIPT, source: shippedFilesScript(publicDir) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
          .replace(/(<link rel="stylesheet") crossorigin/g, '$1')
          .replace(/<link rel="manifest"[^>]*>\s*/g, '')
          .replace(/<script src="\.\/settings\.js"><\/script>/, `<script src="cordova.js"></script>\n    $&\n    <script src="./${SHIPPED_FILES_SCRIPT}"></script>`);
      },
    },
  };
}
