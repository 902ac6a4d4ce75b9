import crypto from 'node:crypto';
import type { Account } from './accounts.js';
import type { DB } from './db.js';
import { Limiter } from './limiter.js';
import { ApiError } from './params.js';
import { pictureTag, processPicture, type ProcessedPicture } from './pictureFile.js';
import type { WriteStep } from './writer.js';

import { PICTURE_SLOTS, PICTURES_PER_CATCH } from '../../contract/pictures.js';

/** What a picture shows: the catch, or the bait it was caught with. */
export type PictureSlot = (typeof PICTURE_SLOTS)[keyof typeof PICTURE_SLOTS];

/** The two sizes a picture is kept at. */
export type PictureSize = 'display' | 'small';

/** A kept picture as listed for its catch, in the order it was sent. */
export interface PictureInfo {
  picture: string;
  slot: PictureSlot;
  width: number;
  height: number;
}

/** A kept picture's bytes (JPEG) and their validator. */
export interface PictureBytes {
  bytes: Buffer;
  tag: string;
}

/** A value now (the embedded database), or once a database server has answered. */
type Maybe<T> = T | Promise<T>;

/**
 * What an engine of the backend's storage gives for catch pictures: a catch's owner and its
 * picture count, and keeping a checked picture (the first catch picture also as the catch's
 * own, in the database and in the feed in memory), resolved once committed.
 */
export interface PictureKeeper {
  owner(catchId: number): Maybe<{ user_id: number | null } | undefined>;
  count(catchId: number): Maybe<number>;
  keep(catchId: number, slot: PictureSlot, processed: ProcessedPicture): Promise<string>;
}

/**
 * Takes pictures of catches in: the sender's own catch only, at most `PICTURES_PER_CATCH`,
 * each checked and written anew (see processPicture) before it is kept. One catch's pictures
 * are taken one at a time in this process, so that two sent at once can neither pass the
 * limit together nor both become the first.
 */
export class PictureIntake {
  /** Pictures decoded and encoded at once: each takes a thread of the pool that also reads files. */
  private readonly work = new Limiter(2, 16);
  /** The last picture under way for each catch. */
  private readonly queue = new Map<number, Promise<unknown>>();

  constructor(private readonly keeper: PictureKeeper) {}

  /** Resolves with the kept picture's id; refuses with an ApiError (or LimiterFull, PictureError) and keeps nothing. */
  add(account: Account, catchId: number, slot: PictureSlot, bytes: Buffer): Promise<string> {
    const before = this.queue.get(catchId) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => this.take(account, catchId, slot, bytes));
    const settled = run.catch(() => undefined);
    this.queue.set(catchId, settled);
    void settled.then(() => {
      if (this.queue.get(catchId) === settled) this.queue.delete(catchId);
    });
    return run;
  }

  private async take(account: Account, catchId: number, slot: PictureSlot, bytes: Buffer): Promise<string> {
    const row = await this.keeper.owner(catchId);
    if (!row) throw new ApiError(404, 'NOT_FOUND', 'Saalista ei löytynyt.');
    if (row.user_id !== account.id) throw new ApiError(403, 'NOT_OWN_CATCH', 'Kuvia voi lisätä vain omiin saaliisiin.');
    if ((await this.keeper.count(catchId)) >= PICTURES_PER_CATCH) throw tooMany();
    const processed = await this.work.run(() => processPicture(bytes));
    return this.keeper.keep(catchId, slot, processed);
  }
}

/** The refusal of a picture past the limit (an engine's own check at the commit gives the same). */
export const tooMany = () => new ApiError(409, 'TOO_MANY_PICTURES', `Saaliilla on jo ${PICTURES_PER_CATCH} kuvaa.`);

/** Where catch pictures are read from. */
export interface PictureStore {
  count(catchId: number): number;
  ofCatch(catchId: number): PictureInfo[];
  read(picture: string, size: PictureSize): PictureBytes | undefined;
  /** Whether a picture of this id is kept, read without its bytes. */
  has(picture: string): boolean;
  /** The new picture's id and the statements that keep it. */
  keep(catchId: number, slot: PictureSlot, processed: ProcessedPicture): { picture: string; steps: WriteStep[] };
}

const INSERT = `INSERT INTO catch_pictures (picture, catch_id, slot, width, height, display, display_tag, small, small_tag, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A new picture id: unguessable, so that the pictures of a catch cannot be walked through. */
export const newPictureId = () => `k${crypto.randomBytes(12).toString('base64url')}`;

/** A sent picture's file name: its id ("k" and the 16 letters of 12 random bytes), "-pieni" for the small size. */
export const PICTURE_FILE = /^(k[A-Za-z0-9_-]{16})(-pieni)?\.jpg$/;

/** The pictures kept in the SQLite database. */
export class SqlitePictures implements PictureStore {
  private readonly countStmt;
  private readonly listStmt;
  private readonly displayStmt;
  private readonly smallStmt;
  private readonly hasStmt;

  constructor(db: DB) {
    this.countStmt = db.prepare('SELECT count(*) FROM catch_pictures WHERE catch_id = ?').pluck();
    this.listStmt = db.prepare('SELECT picture, slot, width, height FROM catch_pictures WHERE catch_id = ? ORDER BY id');
    this.displayStmt = db.prepare('SELECT display AS bytes, display_tag AS tag FROM catch_pictures WHERE picture = ?');
    this.smallStmt = db.prepare('SELECT small AS bytes, small_tag AS tag FROM catch_pictures WHERE picture = ?');
    this.hasStmt = db.prepare('SELECT 1 FROM catch_pictures WHERE picture = ?').pluck();
  }

  count(catchId: number): number {
    return this.countStmt.get(catchId) as number;
  }

  ofCatch(catchId: number): PictureInfo[] {
    return this.listStmt.all(catchId) as PictureInfo[];
  }

  read(picture: string, size: PictureSize): PictureBytes | undefined {
    return (size === 'display' ? this.displayStmt : this.smallStmt).get(picture) as PictureBytes | undefined;
  }

  has(picture: string): boolean {
    return this.hasStmt.get(picture) !== undefined;
  }

  keep(catchId: number, slot: PictureSlot, p: ProcessedPicture): { picture: string; steps: WriteStep[] } {
    const picture = newPictureId();
    return {
      picture,
      steps: [{ sql: INSERT, params: [picture, catchId, slot, p.width, p.height, p.display, pictureTag(p.display), p.small, pictureTag(p.small), Date.now()] }],
    };
  }
}
