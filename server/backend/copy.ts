import fs from 'node:fs';
import type pg from 'pg';
import Database from 'better-sqlite3';
import { hidePassword, SettingError } from '../config.js';
import { SCHEMA_VERSION, type DB } from './db.js';
import { ID_TABLES, migrate, openPool } from './pg.js';

/** Each table the service keeps, with its columns and their PostgreSQL types, parents first. */
const TABLES: { name: string; columns: [string, string][]; batch?: number }[] = [
  {
    name: 'users',
    columns: [
      ['id', 'integer'],
      ['email', 'text'],
      ['first_name', 'text'],
      ['last_name', 'text'],
      ['password_hash', 'bytea'],
      ['password_salt', 'bytea'],
      ['profile', 'text'],
      ['created_at', 'bigint'],
    ],
  },
  {
    name: 'tokens',
    columns: [
      ['token_hash', 'bytea'],
      ['user_id', 'integer'],
      ['expires_at', 'bigint'],
    ],
  },
  {
    name: 'catches',
    columns: [
      ['id', 'integer'],
      ['user_id', 'integer'],
      ['author', 'text'],
      ['species', 'text'],
      ['weight', 'double precision'],
      ['length', 'double precision'],
      ['day', 'text'],
      ['time', 'text'],
      ['lat', 'double precision'],
      ['lon', 'double precision'],
      ['pub_lat', 'double precision'],
      ['pub_lon', 'double precision'],
      ['image', 'text'],
      ['rain', 'double precision'],
      ['snow', 'double precision'],
      ['tday', 'double precision'],
      ['method', 'text'],
      ['bait', 'text'],
      ['location', 'text'],
      ['weather', 'text'],
      ['story', 'text'],
      ['released', 'integer'],
      ['fields', 'text'],
      ['feed_json', 'text'],
      ['created_at', 'bigint'],
    ],
  },
  {
    name: 'catch_pictures',
    // Pictures are hundreds of kilobytes each: a few to a statement.
    batch: 20,
    columns: [
      ['id', 'integer'],
      ['picture', 'text'],
      ['catch_id', 'integer'],
      ['slot', 'text'],
      ['width', 'integer'],
      ['height', 'integer'],
      ['display', 'bytea'],
      ['display_tag', 'text'],
      ['small', 'bytea'],
      ['small_tag', 'text'],
      ['created_at', 'bigint'],
    ],
  },
  {
    name: 'outbox',
    columns: [
      ['id', 'integer'],
      ['kind', 'text'],
      ['to_addr', 'text'],
      ['subject', 'text'],
      ['body', 'text'],
      ['created_at', 'bigint'],
      ['sent_at', 'bigint'],
      ['attempts', 'integer'],
      ['last_error', 'text'],
    ],
  },
  {
    name: 'feedback',
    columns: [
      ['id', 'integer'],
      ['name', 'text'],
      ['email', 'text'],
      ['message', 'text'],
      ['created_at', 'bigint'],
    ],
  },
];

/** Rows per statement: each column goes as one array, so a statement has as many parameters as columns. */
const BATCH = 10_000;

/** Rows of each table, by name. */
export type TableCounts = Record<string, number>;

/** How many rows each table holds in PostgreSQL. */
export async function countRows(client: pg.ClientBase): Promise<TableCounts> {
  const counts: TableCounts = {};
  for (const { name } of TABLES) counts[name] = Number((await client.query(`SELECT count(*) AS n FROM ${name}`)).rows[0].n);
  return counts;
}

/**
 * Copies every row of an SQLite database into an empty PostgreSQL one of the newest schema,
 * keeping ids, on `client` inside the caller's transaction; the id sequences then continue
 * after the highest id copied. Returns the rows copied per table.
 */
export async function copyRows(source: DB, client: pg.ClientBase): Promise<TableCounts> {
  const copied: TableCounts = {};
  for (const { name, columns, batch: size = BATCH } of TABLES) {
    const names = columns.map(([c]) => c);
    const insert = `INSERT INTO ${name} (${names.join(', ')}) SELECT * FROM unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`;
    const rows = source.prepare(`SELECT ${names.join(', ')} FROM ${name} ORDER BY ${names[0]}`).raw().iterate() as IterableIterator<unknown[]>;
    let batch: unknown[][] = columns.map(() => []);
    let n = 0;
    const flush = async () => {
      if (batch[0].length === 0) return;
      await client.query(insert, batch);
      batch = columns.map(() => []);
    };
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) batch[i].push(row[i]);
      n++;
      if (batch[0].length === size) await flush();
    }
    await flush();
    copied[name] = n;
  }
  for (const table of ID_TABLES) {
    await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`);
  }
  return copied;
}

/** How many rows each table holds in the SQLite file. */
function sourceCounts(source: DB): TableCounts {
  const counts: TableCounts = {};
  for (const { name } of TABLES) counts[name] = source.prepare(`SELECT count(*) FROM ${name}`).pluck().get() as number;
  return counts;
}

/**
 * Moves a service up from its SQLite file: copies every row into an empty PostgreSQL
 * database (made ready with the newest schema), in one transaction, and checks that each
 * table then holds as many rows as the file. A target that already holds data is refused
 * and left as it was. The file is only read.
 */
export async function copyDatabase(file: string, url: string): Promise<TableCounts> {
  if (!fs.existsSync(file)) throw new SettingError(`${file}: no such SQLite file`);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const version = source.pragma('user_version', { simple: true }) as number;
    if (version !== SCHEMA_VERSION) {
      throw new SettingError(`${file}: the file's schema is version ${version}, this server's ${SCHEMA_VERSION}: start the server on it once, then copy`);
    }
    const pool = await openPool(url, 2, hidePassword(url));
    try {
      let copied: TableCounts = {};
      await migrate(pool, async (client) => {
        const held = Object.entries(await countRows(client)).filter(([, n]) => n > 0);
        if (held.length > 0) {
          throw new SettingError(`the PostgreSQL database already holds data (${held.map(([t, n]) => `${t}: ${n}`).join(', ')}): copy only into an empty one`);
        }
        const expected = sourceCounts(source);
        await client.query('BEGIN');
        try {
          copied = await copyRows(source, client);
          const stored = await countRows(client);
          for (const [table, n] of Object.entries(expected)) {
            if (stored[table] !== n || copied[table] !== n) throw new Error(`${table}: ${n} rows in the file, ${stored[table]} in PostgreSQL after the copy`);
          }
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw err;
        }
      });
      return copied;
    } finally {
      await pool.end();
    }
  } finally {
    source.close();
  }
}
