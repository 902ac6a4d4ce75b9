import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LATITUDE_LIMIT, LONGITUDE_LIMIT } from '../contract/coordinates.js';

/** The project's root folder, whatever the working directory. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the server can be told from outside; `loadConfig` reads it from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file of the stand-in backend. */
  dbPath: string;
  /** PostgreSQL address ("postgres://…") shared by every server; empty keeps the SQLite file. */
  databaseUrl: string;
  /** How many catches an empty database is seeded with. */
  seedCatches: number;
  demoEmail: string;
  demoPassword: string;
  /** Folder of the built page. */
  distDir: string;
  /** Age after which a sign-in token stops working, in seconds. */
  tokenMaxAgeSeconds: number;
  /** Position answered by the geo-IP stand-in for addresses it cannot place. */
  geoIpDefault: { lat: number; lon: number };
  /** Optional mail relay for the outbox, e.g. "smtp://mail.example.fi:25" or "smtps://user:password@smtp.example.fi:465"; empty keeps mail in the outbox. */
  smtpUrl: string;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** Log requests (never their query strings). */
  logRequests: boolean;
  /** Public address of this server for links in answers and mail, e.g. "https://syvyri.fi"; empty takes the host the server runs on. */
  publicUrl: string;
  /** Further host names (with ":port" when not the default) under which clients reach this server. */
  allowedHosts: string[];
  /** Most catches one map feed answer carries (the newest in the box). */
  feedLimit: number;
  /** Longest time a client may take to send one whole request, in milliseconds. */
  requestTimeoutMs: number;
  /** Origins whose pages may read the services' answers ("null" is the phone app's file page); empty allows none. */
  corsOrigins: string[];
  /** Further origins the map page may load scripts from, talk to and frame (a deployment's SDK, services or framed pages). */
  cspSources: string[];
  /** Folder where drawn map tiles are kept between runs; empty keeps them in memory only. */
  tileCacheDir: string;
  /** Processes that answer requests; 1 answers everything in the one process. */
  processes: number;
}

/** Processes by default: half the cores, at most four (past that the writes' owner and the disk set the pace), at least one. */
export const defaultProcesses = (cores = os.availableParallelism()): number => Math.max(1, Math.min(4, Math.floor(cores / 2)));

/** A database address as it may be shown: any password in it replaced by "***". */
export function hidePassword(address: string): string {
  const start = address.indexOf('://') + 3;
  const slash = address.indexOf('/', start);
  const at = address.lastIndexOf('@', slash < 0 ? address.length : slash);
  const colon = address.indexOf(':', start);
  const shown = start > 2 && at > start && colon >= start && colon < at ? `${address.slice(0, colon + 1)}***${address.slice(at)}` : address;
  return shown.replace(/([?&]password=)[^&]*/gi, '$1***');
}

/** A setting that cannot be used; its message names the setting and says what it must be. */
export class SettingError extends Error {}

type Env = NodeJS.ProcessEnv;

const given = (env: Env, key: string): string | undefined => {
  const v = env[key];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

/** A whole number setting within [min, max]. */
function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = given(env, key);
  if (text === undefined) return fallback;
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingError(`${key}=${text}: must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** A decimal setting within [min, max]. */
function decimal(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = given(env, key);
  if (text === undefined) return fallback;
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) throw new SettingError(`${key}=${text}: must be a number from ${min} to ${max}`);
  return n;
}

/** An address setting with one of the given protocols, or empty; `login` lets it carry a user name and password. */
function address(env: Env, key: string, protocols: string[], example: string, login = false): string {
  const text = given(env, key);
  if (text === undefined) return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // A relay's address names a host and a port, nothing below them.
  const path = url && url.protocol !== 'http:' && url.protocol !== 'https:' ? url.pathname.replace(/^\/$/, '') : '';
  if (!url || !protocols.includes(url.protocol) || !url.hostname || url.search || url.hash || path || (!login && (url.username || url.password))) {
    throw new SettingError(`${key}=${hidePassword(text)}: must be an address such as ${example}`);
  }
  return text;
}

/** "null", or an origin such as https://syvyri.fi or capacitor://localhost: a scheme and a host, no path. */
const ORIGIN = /^(null|[a-z][a-z0-9+.-]*:\/\/([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?)$/;

const HOST_NAME = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const MAIL = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

/**
 * Reads the server's settings from environment variables, with defaults for a local run.
 * Throws `SettingError` for the first setting that cannot be used.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const allowedHosts = (given(env, 'SYVYRI_ALLOWED_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const h of allowedHosts) {
    if (!HOST_NAME.test(h)) throw new SettingError(`SYVYRI_ALLOWED_HOSTS: "${h}" is not a host name (such as syvyri.fi or 192.168.1.5:8080)`);
  }
  const corsOrigins = (given(env, 'SYVYRI_CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of corsOrigins) {
    if (!ORIGIN.test(o)) throw new SettingError(`SYVYRI_CORS_ORIGINS: "${o}" is not an origin (such as null for the phone app, or https://syvyri.fi)`);
  }
  const cspSources = (given(env, 'SYVYRI_CSP_SOURCES') ?? '').split(/[\s,]+/).filter(Boolean);
  for (const o of cspSources) {
    if (!/^https:\/\/[A-Za-z0-9.*-]+(:\d{1,5})?$/.test(o)) throw new SettingError(`SYVYRI_CSP_SOURCES: "${o}" is not an https origin (such as https://connect.facebook.net)`);
  }
  const mailFrom = given(env, 'SYVYRI_MAIL_FROM') ?? 'noreply@syvyri.fi';
  if (!MAIL.test(mailFrom)) throw new SettingError(`SYVYRI_MAIL_FROM=${mailFrom}: must be an e-mail address`);
  const log = given(env, 'SYVYRI_LOG') ?? '0';
  if (log !== '0' && log !== '1') throw new SettingError(`SYVYRI_LOG=${log}: must be 1 (log requests) or 0`);
  const demoEmail = given(env, 'SYVYRI_DEMO_EMAIL') ?? 'demo@syvyri.fi';
  if (!MAIL.test(demoEmail)) throw new SettingError(`SYVYRI_DEMO_EMAIL=${demoEmail}: must be an e-mail address`);
  const host = given(env, 'HOST') ?? '127.0.0.1';
  if (!HOST_NAME.test(host) && !/^[0-9A-Fa-f:.]+$/.test(host)) throw new SettingError(`HOST=${host}: must be an address to listen on, such as 127.0.0.1 or 0.0.0.0`);
  const dbPath = given(env, 'SYVYRI_DB') ?? path.join(ROOT, 'data', 'syvyri.sqlite');
  const databaseUrl = given(env, 'SYVYRI_DATABASE_URL') ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingError(`SYVYRI_DATABASE_URL=${hidePassword(databaseUrl)}: must be a PostgreSQL address such as postgres://syvyri@db.example.fi/syvyri`);
  }
  const processes = integer(env, 'SYVYRI_PROCESSES', defaultProcesses(), 1, 64);
  // Each process would open a database of its own, and a catch reported to one would be lost to the rest.
  if (processes > 1 && dbPath === ':memory:') throw new SettingError(`SYVYRI_PROCESSES=${processes}: a database in memory (SYVYRI_DB=:memory:) serves one process only; set 1`);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dbPath,
    databaseUrl,
    seedCatches: integer(env, 'SYVYRI_SEED_CATCHES', 5000, 0, 1_000_000),
    demoEmail,
    demoPassword: env.SYVYRI_DEMO_PASSWORD || 'kalastaja',
    distDir: given(env, 'SYVYRI_DIST') ?? path.join(ROOT, 'dist'),
    tokenMaxAgeSeconds: integer(env, 'SYVYRI_TOKEN_MAX_AGE', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    geoIpDefault: {
      lat: decimal(env, 'SYVYRI_GEOIP_LAT', 60.1699, -LATITUDE_LIMIT, LATITUDE_LIMIT),
      lon: decimal(env, 'SYVYRI_GEOIP_LON', 24.9384, -LONGITUDE_LIMIT, LONGITUDE_LIMIT),
    },
    smtpUrl: address(env, 'SYVYRI_SMTP_URL', ['smtp:', 'smtps:'], 'smtp://mail.example.fi:25, smtp://user:password@smtp.example.fi:587 or smtps://user:password@smtp.example.fi:465', true),
    mailFrom,
    logRequests: log === '1',
    publicUrl: address(env, 'SYVYRI_PUBLIC_URL', ['http:', 'https:'], 'https://syvyri.fi'),
    allowedHosts,
    feedLimit: integer(env, 'SYVYRI_FEED_LIMIT', 50000, 1, 10_000_000),
    requestTimeoutMs: 30_000,
    corsOrigins,
    cspSources,
    // Beside the database by default, so a test's temporary database takes its tiles along.
    tileCacheDir: env.SYVYRI_TILE_CACHE ?? path.join(path.dirname(dbPath), 'tiles'),
    processes,
  };
}
