import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root folder, whatever the working directory. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the server can be told from outside; `loadConfig` reads it from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file of the stand-in backend. */
  dbPath: string;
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
  /** Optional mail relay for the outbox, e.g. "smtp://mail.example.fi:25"; empty keeps mail in the outbox. */
  smtpUrl: string;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** Log requests (never their query strings). */
  logRequests: boolean;
  /** Public address of this server for links in answers and mail, e.g. "https://syvyri.fi"; empty takes the request's host. */
  publicUrl: string;
  /** Most catches one map feed answer carries (the newest in the box). */
  feedLimit: number;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Not a number: ${value}`);
  return n;
}

/** Reads the server's settings from environment variables, with defaults for a local run. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dbPath: env.SYVYRI_DB || path.join(ROOT, 'data', 'syvyri.sqlite'),
    seedCatches: num(env.SYVYRI_SEED_CATCHES, 5000),
    demoEmail: env.SYVYRI_DEMO_EMAIL || 'demo@syvyri.fi',
    demoPassword: env.SYVYRI_DEMO_PASSWORD || 'kalastaja',
    distDir: env.SYVYRI_DIST || path.join(ROOT, 'dist'),
    tokenMaxAgeSeconds: num(env.SYVYRI_TOKEN_MAX_AGE, 30 * 24 * 3600),
    geoIpDefault: {
      lat: num(env.SYVYRI_GEOIP_LAT, 60.1699),
      lon: num(env.SYVYRI_GEOIP_LON, 24.9384),
    },
    smtpUrl: env.SYVYRI_SMTP_URL || '',
    mailFrom: env.SYVYRI_MAIL_FROM || 'noreply@syvyri.fi',
    logRequests: env.SYVYRI_LOG === '1',
    publicUrl: env.SYVYRI_PUBLIC_URL || '',
    feedLimit: num(env.SYVYRI_FEED_LIMIT, 10000),
  };
}
