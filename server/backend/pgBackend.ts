import pg from 'pg';
import { loadMunicipalities } from '../geodata.js';
import { dailyWeather, weatherAt } from '../weather/model.js';
import { hashToken, newPasswordAsync, newToken, normaliseEmail, passwordMatches, Accounts, type Account, type PasswordRow } from './accounts.js';
import type { CatchReport } from './catchReport.js';
import { PICTURES_PER_CATCH } from '../../contract/pictures.js';
import { PictureIntake, newPictureId, tooMany, type PictureBytes, type PictureInfo, type PictureSize, type PictureSlot } from './catchPictures.js';
import { pictureTag, type ProcessedPicture } from './pictureFile.js';
import { CatchMemory, CatchStore, catchRecord, withPicture, CATCH_COLUMNS, dayNumber, listItem, type CatchListItem, type CatchRow, type FeedAnswer, type NewCatch } from './catches.js';
import { Coloring } from './coloring.js';
import { copyRows } from './copy.js';
import { openDatabase } from './db.js';
import { catchNotice, takenNotice } from './notice.js';
import { connectionConfig, migrate, openPool, unavailable } from './pg.js';
import { EMPTY_PROFILE, type Profile } from './profile.js';
import { locationScore, type ScoreResult } from './score.js';
import { seedDatabase } from './seed.js';
import type { BackendOptions } from './service.js';
import { mailRelay, type MailRelay } from './smtp.js';
import { LIMITS, type BackendService, type LimitName } from './storage.js';
import { recipientKey, SIGN_IN_COUNTS } from './throttle.js';

/** The channel a commit of new catches is announced on. */
const CHANNEL = 'syvyri_catches';

/** The columns of a catch row as the story page and the lists read it (never the writer's transaction). */
const ROW_COLUMNS = CATCH_COLUMNS.join(', ');

/** Rows read per statement when the whole feed is loaded. */
const LOAD_PAGE = 50_000;

/** What a new connection is given to read before requests come: each table's and index's first use, matching no row. */
const FIRST_READS = `SELECT 1 FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ''::bytea AND t.expires_at > 0;
  SELECT profile FROM users WHERE id = 0;
  SELECT 1 FROM users WHERE lower(email) = '';
  SELECT at FROM limit_events WHERE name = '' AND key = '' AND at > 0 ORDER BY at DESC LIMIT 1;
  SELECT ${ROW_COLUMNS} FROM catches WHERE id = 0;
  SELECT 1 FROM catch_pictures WHERE catch_id = 0`;

/** After this many failed attempts a message stays in the outbox unsent, for an operator to see. */
const MAX_ATTEMPTS = 5;

/** The camelCase names `catchRecord` gives each column. */
const RECORD_KEYS = Object.fromEntries(CATCH_COLUMNS.map((c) => [c, c.replace(/_(.)/g, (_, ch: string) => ch.toUpperCase())])) as Record<(typeof CATCH_COLUMNS)[number], string>;

const n = CATCH_COLUMNS.length;
/** A catch and its notice (when one is wished for) in one statement, and so one transaction: both commit, or neither. */
const INSERT_CATCH = `WITH c AS (INSERT INTO catches (${CATCH_COLUMNS.join(', ')}) VALUES (${CATCH_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})),
  o AS (INSERT INTO outbox (kind, to_addr, subject, body, created_at) SELECT $${n + 1}::text, $${n + 2}::text, $${n + 3}::text, $${n + 4}::text, $${n + 5}::bigint WHERE $${n + 1}::text IS NOT NULL)
  SELECT 1`;

/**
 * A piece of work that sees the database as it is when it starts (a read of new catches, a
 * round of mail). A call resolves once a run that started after the call is done: a run
 * already under way may have started before what the caller has just committed, so the call
 * waits for the next one, and the calls that come together share that one.
 */
class Rounds {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly work: () => Promise<void>) {}

  run(): Promise<void> {
    if (!this.running) {
      this.running = this.work().finally(() => (this.running = undefined));
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.run();
      });
    return this.queued;
  }
}

/**
 * The catches in this server's memory, following the database. Every catch row carries the
 * transaction that wrote it; a read of the catches written by transactions from `horizon`
 * on, with the oldest transaction still running at that read as the next horizon, takes in
 * every catch committed since the last read, whatever order the transactions committed in
 * (a catch id handed out earlier may commit later). A catch changed later (its picture came)
 * is written again by the changing transaction and read in again the same way. Catches
 * already in memory as they are (the own writes, or those read before while an older
 * transaction still ran) are skipped.
 */
class PgCatches {
  memory = new CatchMemory();
  private horizon = '0';

  constructor(private readonly pool: pg.Pool) {}

  /** Reads every placed catch into a fresh memory, then puts it in place of the old one. */
  async load(): Promise<void> {
    const client = await this.pool.connect();
    const memory = new CatchMemory();
    try {
      // One snapshot for the whole read, and the horizon from the same snapshot.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await client.query<{ horizon: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS horizon');
      let after = 0;
      for (;;) {
        const page = await client.query<[number, string, number, number, string]>({
          text: 'SELECT id, feed_json, pub_lat, pub_lon, day FROM catches WHERE id > $1 AND feed_json IS NOT NULL ORDER BY id LIMIT $2',
          values: [after, LOAD_PAGE],
          rowMode: 'array',
        });
        for (const [id, json, lat, lon, day] of page.rows) memory.add(id, json, lat, lon, dayNumber(day));
        if (page.rows.length < LOAD_PAGE) break;
        after = page.rows[page.rows.length - 1][0];
      }
      await client.query('COMMIT');
      this.memory = memory;
      this.horizon = rows[0].horizon;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      unavailable(err);
    } finally {
      client.release();
    }
  }

  private async catchUp(): Promise<void> {
    let result;
    try {
      result = await this.pool.query<[string, number | null, string, number, number, string]>({
        text: `SELECT pg_snapshot_xmin(pg_current_snapshot())::text, c.id, c.feed_json, c.pub_lat, c.pub_lon, c.day
          FROM (SELECT 1) AS now LEFT JOIN catches c ON c.written_by >= $1::xid8 AND c.feed_json IS NOT NULL`,
        values: [this.horizon],
        rowMode: 'array',
      });
    } catch (err) {
      unavailable(err);
    }
    const memory = this.memory;
    for (const [, id, json, lat, lon, day] of result.rows) {
      if (id !== null) memory.take(id, json, lat, lon, dayNumber(day));
    }
    this.horizon = result.rows[0][0];
  }

  private readonly rounds = new Rounds(() => this.catchUp());

  /** Resolves once the memory holds every catch committed before the call. */
  fresh(): Promise<void> {
    return this.rounds.run();
  }
}

/**
 * Catch ids from the database's sequence. The reports that wait at a moment share one round
 * trip for theirs; ids still go out in the order asked, with no gaps.
 */
class CatchIds {
  private waiting: { resolve: (id: number) => void; reject: (err: unknown) => void }[] = [];
  private busy = false;

  constructor(private readonly pool: pg.Pool) {}

  next(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.busy) void this.fetch();
    });
  }

  private async fetch(): Promise<void> {
    this.busy = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0);
      try {
        const { rows } = await this.pool.query<{ id: number }>("SELECT nextval('catches_id_seq')::integer AS id FROM generate_series(1, $1)", [batch.length]);
        const ids = rows.map((r) => r.id).sort((x, y) => x - y);
        batch.forEach((w, i) => w.resolve(ids[i]));
      } catch (err) {
        for (const w of batch) w.reject(err);
      }
    }
    this.busy = false;
  }
}

/** Most tokens whose account is kept in memory, and for how long at most. */
const TOKENS_KEPT = 20_000;
const TOKEN_KEPT_MS = 60_000;

/** A count: its name, its key, how many events it allows and in what window. */
type Count = [name: string, key: string, limit: number, windowMs: number];

const limitCount = (name: LimitName, key: string): Count => [name, key, ...LIMITS[name]];

/** The sign-in counts of a try of `address` from `client` (see SignInThrottle). */
function signInCounts(address: string, client: string) {
  const pair = `${address} ${client}`;
  return {
    pair: ['signInPair', pair, ...SIGN_IN_COUNTS.pair] as Count,
    client: ['signInClient', client, ...SIGN_IN_COUNTS.client] as Count,
    address: ['signInAddress', address, ...SIGN_IN_COUNTS.address] as Count,
    known: ['signInKnown', pair, ...SIGN_IN_COUNTS.known] as Count,
  };
}

/**
 * The limits' events as rows, so that every server counts the same ones, with the same
 * semantics as the counts kept in memory beside an SQLite file. Checking and counting run in
 * one transaction holding the keys' advisory locks, so attempts sent at once to different
 * servers are all counted, one after another.
 */
class PgLimits {
  constructor(private readonly pool: pg.Pool) {}

  /** Runs `work` in a transaction holding the counts' locks (taken in one order on every server, so none waits for another's). */
  private async locked<T>(counts: Count[], work: (client: pg.PoolClient, now: number) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch(unavailable);
    try {
      await client.query('BEGIN');
      const keys = [...new Set(counts.map(([name, key]) => `${name}:${key}`))].sort();
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM unnest($1::text[]) AS k ORDER BY k', [keys]);
      const result = await work(client, Date.now());
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      unavailable(err);
    } finally {
      client.release();
    }
  }

  /** The longest of the counts' waits; 0 when none has used up its allowance. */
  private async wait(client: pg.PoolClient, counts: Count[], now: number): Promise<number> {
    let wait = 0;
    for (const [name, key, limit, windowMs] of counts) {
      const { rows } = await client.query<{ at: number }>('SELECT at FROM limit_events WHERE name = $1 AND key = $2 AND at > $3 ORDER BY at DESC LIMIT 1 OFFSET $4', [name, key, now - windowMs, limit - 1]);
      if (rows.length > 0) wait = Math.max(wait, Math.max(1, Math.ceil((rows[0].at + windowMs - now) / 1000)));
    }
    return wait;
  }

  private async hit(client: pg.ClientBase, counts: Count[], now: number): Promise<void> {
    await client.query('INSERT INTO limit_events (name, key, at, until) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])', [
      counts.map(([name]) => name),
      counts.map(([, key]) => key),
      counts.map(() => now),
      counts.map(([, , , windowMs]) => now + windowMs),
    ]);
  }

  /** Takes back each count's latest event. */
  private async forgiveAll(client: pg.ClientBase | pg.Pool, counts: Count[]): Promise<void> {
    for (const [name, key] of counts) {
      await client.query('DELETE FROM limit_events WHERE ctid = (SELECT ctid FROM limit_events WHERE name = $1 AND key = $2 ORDER BY at DESC LIMIT 1)', [name, key]);
    }
  }

  attempt(checks: [LimitName, string][]): Promise<number> {
    const counts = checks.map(([name, key]) => limitCount(name, key));
    return this.locked(counts, async (client, now) => {
      const wait = await this.wait(client, counts, now);
      if (!wait) await this.hit(client, counts, now);
      return wait;
    });
  }

  async forgive(name: LimitName, key: string): Promise<void> {
    await this.forgiveAll(this.pool, [limitCount(name, key)]).catch(unavailable);
  }

  /**
   * A client that has signed in to the address is not held by the address's own count, only
   * by its own counts; every try counts on all three.
   */
  signInAttempt(address: string, client: string): Promise<number> {
    const c = signInCounts(address, client);
    return this.locked([c.pair, c.client, c.address], async (db, now) => {
      const known = (await db.query('SELECT 1 FROM limit_events WHERE name = $1 AND key = $2 AND at > $3 LIMIT 1', [c.known[0], c.known[1], now - c.known[3]])).rows.length > 0;
      const wait = await this.wait(db, known ? [c.pair, c.client] : [c.pair, c.client, c.address], now);
      if (!wait) await this.hit(db, [c.pair, c.client, c.address], now);
      return wait;
    });
  }

  async signInAbandoned(address: string, client: string): Promise<void> {
    const c = signInCounts(address, client);
    await this.forgiveAll(this.pool, [c.pair, c.client, c.address]).catch(unavailable);
  }

  /** The try is taken back, the address's count on this client starts over and the client is known for the address. */
  async signInSucceeded(address: string, client: string): Promise<void> {
    const c = signInCounts(address, client);
    await this.locked([c.pair, c.client, c.address], async (db, now) => {
      // The pair's count starts over whole below, so only the other two give back this try.
      await this.forgiveAll(db, [c.client, c.address]);
      await db.query('DELETE FROM limit_events WHERE (name = $1 OR name = $2) AND key = $3', [c.pair[0], c.known[0], c.pair[1]]);
      await this.hit(db, [c.known], now);
    });
  }

  async signInKeys(): Promise<number> {
    const { rows } = await this.pool
      .query<{ n: number }>("SELECT count(*) AS n FROM (SELECT DISTINCT name, key FROM limit_events WHERE name LIKE 'signIn%' AND until > $1) AS held", [Date.now()])
      .catch(unavailable);
    return rows[0].n;
  }

  /** Drops the events whose window has passed. */
  async expire(): Promise<void> {
    await this.pool.query('DELETE FROM limit_events WHERE until <= $1', [Date.now()]);
  }
}

/**
 * The backend on PostgreSQL, shared by any number of servers, each one equal: ids come from
 * the database, a write is answered once it is committed, and the map's catches stay in each
 * server's memory, following the database (see PgCatches).
 */
export class PgBackend implements BackendService {
  readonly coloring: Coloring;
  private readonly catches: PgCatches;
  private readonly limits: PgLimits;
  private readonly ids: CatchIds;
  /**
   * Tells the other servers that catches were committed, once for all the commits of a moment:
   * a NOTIFY inside each catch's transaction would hold the database's one notification lock
   * through every commit, and the commits would wait for each other's disk writes.
   */
  private readonly announce = new Rounds(async () => {
    await this.pool.query(`SELECT pg_notify('${CHANNEL}', '')`);
  });
  /**
   * Accounts of tokens seen valid, each kept until the token ends or for a minute at most. The
   * service never changes a token or an account's name and address, and deletes only expired
   * tokens; a token an operator deletes by hand stops working everywhere within the minute.
   */
  private readonly tokens = new Map<string, { account: Account; expiresAt: number }>();
  private listener: pg.Client | undefined;
  private closed = false;
  private reconnect: NodeJS.Timeout | undefined;
  /** Sends waiting mail and drops spent limit events now and then. */
  private timer: NodeJS.Timeout | undefined;
  private readonly mailRounds = new Rounds(() => this.deliverRound());
  private readonly relay: MailRelay | undefined;
  private readonly pictureIntake = new PictureIntake({
    owner: (id) => this.catchRow(id),
    count: async (id) => (await this.query<{ n: number }>('SELECT count(*) AS n FROM catch_pictures WHERE catch_id = $1', [id]))[0].n,
    keep: (id, slot, processed) => this.keepPicture(id, slot, processed),
  });

  private constructor(
    readonly options: BackendOptions,
    readonly pool: pg.Pool,
  ) {
    this.catches = new PgCatches(pool);
    this.limits = new PgLimits(pool);
    this.ids = new CatchIds(pool);
    this.relay = options.smtpUrl ? mailRelay(options.smtpUrl) : undefined;
    this.coloring = new Coloring(loadMunicipalities, (lat, lon, time) => this.scoreNow(lat, lon, time).score);
  }

  /** Connects (stopping the start with a line naming the setting when it cannot), migrates, seeds once, loads the map's catches. */
  static async open(options: BackendOptions): Promise<PgBackend> {
    const pool = await openPool(options.databaseUrl!);
    const backend = new PgBackend(options, pool);
    try {
      await migrate(pool, (client) => backend.seedIfEmpty(client));
      await backend.listen();
      await backend.catches.load();
      await backend.openConnections();
    } catch (err) {
      await backend.close();
      throw err;
    }
    backend.timer = setInterval(() => {
      backend.limits.expire().catch(() => undefined);
      backend.deliver().catch(() => undefined);
    }, 30_000);
    backend.timer.unref();
    backend.wake();
    return backend;
  }

  /**
   * Opens every connection of the pool, each reading once the tables that requests read first,
   * before the server takes a request. A connection opened by the first burst of visitors cost
   * those requests over 100 ms each: the sign-in to the database, and the database's own first
   * look at each table and index on a new connection. The reads match no row.
   */
  private async openConnections(): Promise<void> {
    const clients: pg.PoolClient[] = [];
    try {
      for (const client of await Promise.allSettled(Array.from({ length: this.pool.options.max }, () => this.pool.connect()))) {
        if (client.status === 'rejected') throw client.reason;
        clients.push(client.value);
      }
      await Promise.all(clients.map((client) => client.query(FIRST_READS)));
    } finally {
      for (const client of clients) client.release();
    }
  }

  /** A fresh database gets the demo account and the seed catches, made as the SQLite file makes them and copied in one transaction. */
  private async seedIfEmpty(client: pg.PoolClient): Promise<void> {
    const { rows } = await client.query<{ n: number }>('SELECT count(*) AS n FROM users');
    if (rows[0].n > 0) return;
    const scratch = openDatabase(':memory:');
    try {
      scratch.transaction(() =>
        seedDatabase(new Accounts(scratch, this.options.tokenMaxAgeSeconds), new CatchStore(scratch), {
          catches: this.options.seedCatches,
          demoEmail: this.options.demoEmail,
          demoPassword: this.options.demoPassword,
          municipalities: loadMunicipalities(),
          dayWeather: dailyWeather,
        }),
      )();
      await client.query('BEGIN');
      try {
        await copyRows(scratch, client);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    } finally {
      scratch.close();
    }
  }

  /**
   * Listens for catches committed by other servers, so the memory follows them between
   * requests too. A lost connection is made again, and the memory then read again whole:
   * whatever happened to the database meanwhile (a restore, say), this server answers what it
   * holds.
   */
  private async listen(): Promise<void> {
    const client = new pg.Client(connectionConfig(this.options.databaseUrl!));
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      this.retryListen();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.catches.fresh().catch(() => undefined));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  private retryListen(): void {
    if (this.closed || this.reconnect) return;
    this.reconnect = setTimeout(async () => {
      this.reconnect = undefined;
      try {
        await this.listen();
        await this.catches.load();
      } catch {
        this.listener?.end().catch(() => undefined);
        this.listener = undefined;
        this.retryListen();
      }
    }, 1_000);
    this.reconnect.unref();
  }

  attempt(checks: [LimitName, string][]): Promise<number> {
    return this.limits.attempt(checks);
  }

  forgive(name: LimitName, key: string): Promise<void> {
    return this.limits.forgive(name, key);
  }

  signInAttempt(address: string, client: string): Promise<number> {
    return this.limits.signInAttempt(address, client);
  }

  signInAbandoned(address: string, client: string): Promise<void> {
    return this.limits.signInAbandoned(address, client);
  }

  signInSucceeded(address: string, client: string): Promise<void> {
    return this.limits.signInSucceeded(address, client);
  }

  signInKeys(): Promise<number> {
    return this.limits.signInKeys();
  }

  /**
   * Every query goes unnamed, so it is planned for its own values each time: a named prepared
   * statement would switch to one generic plan after a few runs, whatever the values.
   */
  private async query<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R[]> {
    try {
      return (await this.pool.query<R>(text, values)).rows;
    } catch (err) {
      unavailable(err);
    }
  }

  async account(token: string | undefined | null): Promise<Account | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const key = hash.toString('base64');
    const kept = this.tokens.get(key);
    if (kept) {
      if (Date.now() < kept.expiresAt) return kept.account;
      this.tokens.delete(key);
    }
    const [row] = await this.query<Account & { expires_at: number }>(
      `SELECT u.id, u.email, u.first_name, u.last_name, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = $1 AND t.expires_at > $2`,
      [hash, Date.now()],
    );
    if (!row) return undefined;
    const account = { id: row.id, email: row.email, first_name: row.first_name, last_name: row.last_name };
    if (this.tokens.size >= TOKENS_KEPT) this.tokens.delete(this.tokens.keys().next().value as string);
    this.tokens.set(key, { account, expiresAt: Math.min(row.expires_at, Date.now() + TOKEN_KEPT_MS) });
    return account;
  }

  async checkPassword(email: string, password: string): Promise<{ account: Account; token: string } | undefined> {
    const [row] = await this.query<Account & PasswordRow>('SELECT * FROM users WHERE lower(email) = lower($1)', [normaliseEmail(email)]);
    if (!(await passwordMatches(row, password)) || !row) return undefined;
    const { token, hash } = newToken();
    const now = Date.now();
    await this.query('WITH gone AS (DELETE FROM tokens WHERE expires_at <= $1) INSERT INTO tokens (token_hash, user_id, expires_at) VALUES ($2, $3, $4)', [
      now,
      hash,
      row.id,
      now + this.options.tokenMaxAgeSeconds * 1000,
    ]);
    return { account: { id: row.id, email: row.email, first_name: row.first_name, last_name: row.last_name }, token };
  }

  async register(email: string, password: string, firstName: string, lastName: string): Promise<Account | undefined> {
    const address = normaliseEmail(email);
    const { salt, hash } = await newPasswordAsync(password);
    const [row] = await this.query<{ id: number }>(
      `INSERT INTO users (email, first_name, last_name, password_hash, password_salt, created_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT DO NOTHING RETURNING id`,
      [address, firstName.trim(), lastName.trim(), hash, salt, Date.now()],
    );
    return row ? { id: row.id, email: address, first_name: firstName.trim(), last_name: lastName.trim() } : undefined;
  }

  async noticeRegistrationOfTaken(email: string, origin: string): Promise<void> {
    const key = recipientKey(email);
    if (await this.limits.attempt([['registerNoticeByAddress', key]])) return;
    const notice = takenNotice(email, origin);
    try {
      await this.mail('account-exists', email, notice.subject, notice.body);
    } catch (err) {
      await this.limits.forgive('registerNoticeByAddress', key);
      throw err;
    }
  }

  async accountExists(email: string): Promise<boolean> {
    return (await this.query('SELECT 1 FROM users WHERE lower(email) = lower($1)', [normaliseEmail(email)])).length > 0;
  }

  async feed(south: number, west: number, north: number, east: number, limit: number): Promise<FeedAnswer> {
    await this.catches.fresh();
    return this.catches.memory.feed(south, west, north, east, limit);
  }

  private scoreNow(lat: number, lon: number, time = new Date()): ScoreResult {
    const memory = this.catches.memory;
    return locationScore(lat, lon, time, (south, west, north, east, visit) => memory.eachNear({ south, west, north, east }, visit), weatherAt);
  }

  async score(lat: number, lon: number, time?: Date): Promise<ScoreResult> {
    await this.catches.fresh();
    return this.scoreNow(lat, lon, time);
  }

  async ownCatchesJson(userId: number): Promise<string> {
    const rows = await this.query<CatchRow>(`SELECT ${ROW_COLUMNS} FROM catches WHERE user_id = $1 ORDER BY day DESC, id DESC`, [userId]);
    return JSON.stringify(rows.map((r) => listItem(r, true)));
  }

  async catchRow(id: number): Promise<CatchRow | undefined> {
    if (!Number.isSafeInteger(id) || id > 2 ** 31 - 1) return undefined;
    return (await this.query<CatchRow>(`SELECT ${ROW_COLUMNS} FROM catches WHERE id = $1`, [id]))[0];
  }

  async publicCatch(id: number): Promise<CatchListItem | undefined> {
    const row = await this.catchRow(id);
    return row ? listItem(row, false) : undefined;
  }

  async pictureCatch(image: string): Promise<{ id: number; species: string } | undefined> {
    return (await this.query<{ id: number; species: string }>('SELECT id, species FROM catches WHERE image = $1 ORDER BY id LIMIT 1', [image]))[0];
  }

  async catchCount(): Promise<number> {
    return (await this.query<{ n: number }>('SELECT count(*) AS n FROM catches', []))[0].n;
  }

  async addReportedCatch(account: Account, report: CatchReport, origin: string): Promise<number> {
    const c = report.catch;
    const [y, m, d] = c.day.split('-').map(Number);
    const weather = c.lat !== null && c.lon !== null ? dailyWeather(c.lat, c.lon, y, m, d) : null;
    const withWeather = { ...c, userId: account.id, rain: weather?.rrday ?? null, snow: weather?.snow ?? null, tday: weather?.tday ?? null };
    return this.insertCatch(withWeather, report.emailNotification ? { account, link: (id) => `${origin}/saalis/${id}/` } : undefined);
  }

  /**
   * Stores a catch, with the notice of it when one is asked for, in one transaction; resolves
   * with its id once committed, when it is in this server's memory too.
   */
  async insertCatch(c: NewCatch, notify?: { account: Account; link: (id: number) => string }): Promise<number> {
    const id = await this.ids.next().catch(unavailable);
    const record = catchRecord(id, c);
    const notice = notify ? catchNotice(notify.account, c.species, c.day, notify.link(id)) : null;
    await this.query(INSERT_CATCH, [
      ...CATCH_COLUMNS.map((column) => record.row[RECORD_KEYS[column]]),
      notice ? 'catch-added' : null,
      notify?.account.email ?? null,
      notice?.subject ?? null,
      notice?.body ?? null,
      Date.now(),
    ]);
    if (record.pos && record.json) this.catches.memory.add(id, record.json, record.pos.lat, record.pos.lon, record.dayNum);
    this.announce.run().catch(() => undefined);
    if (notice) this.wake();
    return id;
  }

  addPicture(account: Account, catchId: number, slot: PictureSlot, bytes: Buffer): Promise<string> {
    return this.pictureIntake.add(account, catchId, slot, bytes);
  }

  /**
   * Keeps a checked picture in one transaction holding the catch's row, so that pictures sent
   * to several servers at once can neither pass the limit together nor both become the first;
   * the first catch picture becomes the catch's own, in its row and feed text.
   */
  private async keepPicture(catchId: number, slot: PictureSlot, p: ProcessedPicture): Promise<string> {
    const picture = newPictureId();
    const client = await this.pool.connect().catch(unavailable);
    let json: string | null = null;
    try {
      await client.query('BEGIN');
      const [row] = (await client.query<{ image: string | null; feed_json: string | null }>('SELECT image, feed_json FROM catches WHERE id = $1 FOR UPDATE', [catchId])).rows;
      const { n } = (await client.query<{ n: number }>('SELECT count(*) AS n FROM catch_pictures WHERE catch_id = $1', [catchId])).rows[0];
      if (!row || n >= PICTURES_PER_CATCH) throw tooMany();
      await client.query(
        `INSERT INTO catch_pictures (picture, catch_id, slot, width, height, display, display_tag, small, small_tag, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [picture, catchId, slot, p.width, p.height, p.display, pictureTag(p.display), p.small, pictureTag(p.small), Date.now()],
      );
      if (slot === 'catch' && !row.image) {
        json = row.feed_json ? withPicture(row.feed_json, picture) : null;
        await client.query('UPDATE catches SET image = $1, feed_json = $2 WHERE id = $3', [picture, json, catchId]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      unavailable(err);
    } finally {
      client.release();
    }
    if (json) {
      this.catches.memory.retext(catchId, json);
      this.announce.run().catch(() => undefined);
    }
    return picture;
  }

  async pictureBytes(picture: string, size: PictureSize): Promise<PictureBytes | undefined> {
    const columns = size === 'display' ? 'display AS bytes, display_tag AS tag' : 'small AS bytes, small_tag AS tag';
    return (await this.query<PictureBytes>(`SELECT ${columns} FROM catch_pictures WHERE picture = $1`, [picture]))[0];
  }

  async hasPicture(picture: string): Promise<boolean> {
    return (await this.query('SELECT 1 FROM catch_pictures WHERE picture = $1', [picture])).length > 0;
  }

  async catchPhotos(catchId: number): Promise<PictureInfo[]> {
    return this.query<PictureInfo>('SELECT picture, slot, width, height FROM catch_pictures WHERE catch_id = $1 ORDER BY id', [catchId]);
  }

  async profile(userId: number): Promise<Profile> {
    const [row] = await this.query<{ profile: string | null }>('SELECT profile FROM users WHERE id = $1', [userId]);
    return row?.profile ? (JSON.parse(row.profile) as Profile) : EMPTY_PROFILE;
  }

  async saveProfile(userId: number, profile: Profile): Promise<void> {
    await this.query('UPDATE users SET profile = $1 WHERE id = $2', [JSON.stringify(profile), userId]);
  }

  async saveFeedback(name: string, email: string, message: string): Promise<void> {
    await this.query('INSERT INTO feedback (name, email, message, created_at) VALUES ($1, $2, $3, $4)', [name, email, message, Date.now()]);
  }

  async mail(kind: string, to: string, subject: string, body: string): Promise<void> {
    await this.query('INSERT INTO outbox (kind, to_addr, subject, body, created_at) VALUES ($1, $2, $3, $4, $5)', [kind, to, subject, body, Date.now()]);
    this.wake();
  }

  /** Delivers soon what was stored (with a relay). */
  private wake(): void {
    if (this.options.smtpUrl) setImmediate(() => this.deliver().catch(() => undefined));
  }

  /**
   * Sends what is waiting, one message per transaction: the message's row stays locked while
   * it is sent, so no other server takes it, and is marked sent in the same transaction. A
   * server that dies while sending lets go of its lock with its connection; the message is
   * then sent by whoever looks next.
   */
  deliver(): Promise<void> {
    return this.mailRounds.run();
  }

  private async deliverRound(): Promise<void> {
    if (!this.relay || this.closed) return;
    let client: pg.PoolClient | undefined;
    try {
      client = await this.pool.connect();
      // Each message is tried once a round: one the relay refused waits for the next.
      let after = 0;
      for (;;) {
        await client.query('BEGIN');
        const { rows } = await client.query<{ id: number; to_addr: string; subject: string; body: string }>(
          'SELECT id, to_addr, subject, body FROM outbox WHERE sent_at IS NULL AND attempts < $1 AND id > $2 ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED',
          [MAX_ATTEMPTS, after],
        );
        const m = rows[0];
        if (!m) {
          await client.query('COMMIT');
          return;
        }
        after = m.id;
        try {
          await this.relay!.send({ from: this.options.mailFrom, to: m.to_addr, subject: m.subject, text: m.body });
          await client.query('UPDATE outbox SET sent_at = $1, attempts = attempts + 1 WHERE id = $2', [Date.now(), m.id]);
        } catch (err) {
          await client.query('UPDATE outbox SET attempts = attempts + 1, last_error = $1 WHERE id = $2', [String((err as Error).message).slice(0, 500), m.id]);
        }
        await client.query('COMMIT');
      }
    } catch (err) {
      await client?.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client?.release();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.relay?.close();
    if (this.reconnect) clearTimeout(this.reconnect);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
  }
}
