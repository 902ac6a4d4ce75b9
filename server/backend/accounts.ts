import crypto from 'node:crypto';
import type { DB } from './db.js';
import { commitOn, type Commit } from './writer.js';
import { Limiter } from './limiter.js';

/** An account as the backend keeps it (never with its password). */
export interface Account {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

/** scrypt cost: N = 2^14 takes some tens of milliseconds, slow enough against guessing. */
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function hashPassword(password: string, salt: Buffer): Buffer {
  return crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT);
}

/**
 * At most two hashes at once, on two of libuv's four worker threads, so that file reads (the
 * page's own files) always find a free one; a few hundred more wait their turn, past that a
 * sign-in is told to come back (`LimiterFull`).
 */
export const hashLimiter = new Limiter(2, 200);

/** The same hash off the main thread, so that sign-ins do not stall other requests. */
function hashPasswordAsync(password: string, salt: Buffer): Promise<Buffer> {
  return hashLimiter.run(
    () =>
      new Promise((resolve, reject) =>
        crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** Tokens are kept as their SHA-256 only, so a copy of the database signs nobody in. */
function hashToken(token: string): Buffer {
  return crypto.createHash('sha256').update(token).digest();
}

/** Addresses are compared and stored without surrounding spaces; letter case never matters. */
export function normaliseEmail(email: string): string {
  return email.trim();
}

/** A plausible mail address: one "@", no spaces or control characters, within RFC lengths. */
export function isEmailAddress(s: string): boolean {
  // Control characters and CR/LF stay out too: an address goes into mail headers.
  return s.length <= 254 && /^[^\s@<>(),;:"\\[\]\x00-\x1f\x7f]{1,64}@(?:[^\s@<>(),;:"\\[\]\x00-\x1f\x7f.]+\.)+[^\s@<>(),;:"\\[\]\x00-\x1f\x7f.]{2,}$/.test(s);
}

export class AccountError extends Error {}

const INSERT_TOKEN = 'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)';
const DROP_EXPIRED = 'DELETE FROM tokens WHERE expires_at <= ?';

/** Accounts, passwords and sign-in tokens. */
export class Accounts {
  private readonly insertUser;
  private readonly userByEmail;
  private readonly userById;
  private readonly tokenUser;
  /** Where a new token is written (the database writer's thread, when there is one). */
  private readonly commit: Commit;
  /** A fixed hash to compare against for unknown addresses, so both take as long. */
  private readonly dummy = { salt: crypto.randomBytes(16), hash: Buffer.alloc(KEY_LENGTH) };

  constructor(
    db: DB,
    private readonly tokenMaxAgeSeconds: number,
    commit?: Commit,
  ) {
    this.insertUser = db.prepare(
      `INSERT INTO users (email, first_name, last_name, password_hash, password_salt, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
    this.userById = db.prepare('SELECT id, email, first_name, last_name FROM users WHERE id = ?');
    this.tokenUser = db.prepare(
      `SELECT u.id, u.email, u.first_name, u.last_name FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    );
    this.commit = commit ?? commitOn(db);
  }

  /** Creates an account; throws `AccountError` for a taken address. */
  create(email: string, password: string, firstName: string, lastName: string): Account {
    const address = normaliseEmail(email);
    if (this.userByEmail.get(address)) throw new AccountError('Osoitteella on jo tili.');
    const salt = crypto.randomBytes(16);
    const info = this.insertUser.run(address, firstName.trim(), lastName.trim(), hashPassword(password, salt), salt, Date.now());
    return { id: Number(info.lastInsertRowid), email: address, first_name: firstName.trim(), last_name: lastName.trim() };
  }

  /**
   * Creates an account from the registration form, or answers undefined when the address has
   * one already. Both take one password hash, off the main thread, so that the time of the
   * answer does not tell which it was.
   */
  async register(email: string, password: string, firstName: string, lastName: string): Promise<Account | undefined> {
    const address = normaliseEmail(email);
    const salt = crypto.randomBytes(16);
    const hash = await hashPasswordAsync(password, salt);
    if (this.userByEmail.get(address)) return undefined;
    try {
      const info = this.insertUser.run(address, firstName.trim(), lastName.trim(), hash, salt, Date.now());
      return { id: Number(info.lastInsertRowid), email: address, first_name: firstName.trim(), last_name: lastName.trim() };
    } catch (err) {
      // Another form for the same address was stored while this one was hashed.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw err;
    }
  }

  /** Whether an account uses the address. */
  exists(email: string): boolean {
    return this.userByEmail.get(normaliseEmail(email)) !== undefined;
  }

  /** Checks the password; on success issues a new token. Undefined for any failure. */
  async signIn(email: string, password: string): Promise<{ account: Account; token: string } | undefined> {
    const row = this.userByEmail.get(normaliseEmail(email)) as
      | (Account & { password_hash: Buffer; password_salt: Buffer })
      | undefined;
    const salt = row ? row.password_salt : this.dummy.salt;
    const expected = row ? row.password_hash : this.dummy.hash;
    const actual = await hashPasswordAsync(password, salt);
    if (!crypto.timingSafeEqual(actual, expected) || !row) return undefined;
    const token = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.commit([
      { sql: DROP_EXPIRED, params: [now] },
      { sql: INSERT_TOKEN, params: [hashToken(token), row.id, now + this.tokenMaxAgeSeconds * 1000] },
    ]);
    return { account: { id: row.id, email: row.email, first_name: row.first_name, last_name: row.last_name }, token };
  }

  /** The account a token signs in, while the token is valid. */
  byToken(token: string | undefined | null): Account | undefined {
    if (!token || token.length > 200) return undefined;
    return this.tokenUser.get(hashToken(token), Date.now()) as Account | undefined;
  }

  /** The account with the id, if there is one. */
  byId(id: number): Account | undefined {
    return this.userById.get(id) as Account | undefined;
  }
}
