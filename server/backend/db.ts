import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SettingError } from '../config.js';

export type DB = Database.Database;

/**
 * The schema, one step per version. A database is brought up to the newest version at
 * start; steps never change once released, later needs get a step of their own.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    password_hash BLOB NOT NULL,
    password_salt BLOB NOT NULL,
    profile TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE catches (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    author TEXT NOT NULL DEFAULT '',
    species TEXT NOT NULL,
    weight REAL NOT NULL DEFAULT 0,
    length REAL,
    day TEXT NOT NULL,
    time TEXT,
    lat REAL,
    lon REAL,
    pub_lat REAL,
    pub_lon REAL,
    image TEXT,
    rain REAL,
    snow REAL,
    tday REAL,
    method TEXT,
    bait TEXT,
    location TEXT,
    weather TEXT,
    story TEXT,
    released INTEGER NOT NULL DEFAULT 0,
    fields TEXT,
    feed_json TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX catches_user ON catches(user_id, id);
  CREATE INDEX catches_image ON catches(image) WHERE image IS NOT NULL;
  CREATE VIRTUAL TABLE catch_pos USING rtree(id, min_lat, max_lat, min_lon, max_lon, +day_num INTEGER);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sent_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Catch photos sent after their report, kept in the database beside the catches (so every
  // server sees them and a backup holds them), and the catches whose feed text changed since
  // they were stored, for the processes that keep the feed in memory.
  `
  CREATE TABLE catch_pictures (
    id INTEGER PRIMARY KEY,
    picture TEXT NOT NULL UNIQUE,
    catch_id INTEGER NOT NULL REFERENCES catches(id) ON DELETE CASCADE,
    slot TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    display BLOB NOT NULL,
    display_tag TEXT NOT NULL,
    small BLOB NOT NULL,
    small_tag TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX catch_pictures_catch ON catch_pictures(catch_id, id);
  CREATE TABLE feed_changes (
    seq INTEGER PRIMARY KEY,
    catch_id INTEGER NOT NULL
  );
  `,
];

/** The newest schema version. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Opens (creating when needed) the backend's database: WAL journal, so that a reader never
 * waits for a writer and a crash loses nothing that was committed, and the newest schema.
 */
export function openDatabase(file: string): DB {
  let db: DB | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL still never corrupts; FULL makes each commit survive a power cut too.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // 32 MB of page cache: the position index and the hot rows of a large catch table stay in memory.
    db.pragma('cache_size = -32768');
    migrate(db);
    return db;
  } catch (err) {
    db?.close();
    // The operator needs the file and the reason, not a stack trace from inside the driver.
    throw new SettingError(`SYVYRI_DB=${file}: cannot open the database: ${(err as Error).message}`);
  }
}

/** What a write that could not be stored answers; the service takes it again once it has room. */
export const CANNOT_STORE = 'Palvelu ei pysty juuri nyt tallentamaan tietoja. Yritä hetken päästä uudelleen.';

/**
 * Whether a write failed because the storage could not take it (a full disk, a failed write to
 * it): nothing of it was stored, and the same write goes through once the disk has room again.
 */
export function cannotStore(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // 53100 is PostgreSQL's disk_full.
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100' || (typeof code === 'string' && code.startsWith('SQLITE_IOERR'));
}

/**
 * Readies a connection that reads while another one writes (the writer thread, or the process
 * that owns the database). In WAL mode SQLite drops a connection's page cache at its first
 * read after another connection's commit, walking every slot the cache has grown to: with the
 * 32 MB cache grown by a start-up read of every catch, that walk cost 40 µs at every catch
 * report, profile save and sign-in, while the pages it kept would have been read again anyway.
 * SQLite's default cache of 2 MB, set before the connection reads much, since the slots never
 * shrink once grown.
 */
export function readBesideWriter(db: DB): void {
  db.pragma('cache_size = -2000');
}

function migrate(db: DB): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`Database schema ${version} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
