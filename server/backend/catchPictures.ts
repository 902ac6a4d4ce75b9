import crypto from 'node:crypto';
import type { DB } from './db.js';
import { pictureTag, type ProcessedPicture } from './pictureFile.js';
import type { WriteStep } from './writer.js';

import { PICTURE_SLOTS } from '../../contract/pictures.js';

export { PICTURES_PER_CATCH } from '../../contract/pictures.js';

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

/**
 * Where catch pictures are kept. Every engine of the backend's storage gives the same: a
 * catch's pictures and their count, one picture's bytes, and the statements that keep a new
 * picture (committed by the writer together with whatever else the report needs).
 */
export interface PictureStore {
  count(catchId: number): number;
  ofCatch(catchId: number): PictureInfo[];
  read(picture: string, size: PictureSize): PictureBytes | undefined;
  /** The new picture's id and the statements that keep it. */
  keep(catchId: number, slot: PictureSlot, processed: ProcessedPicture): { picture: string; steps: WriteStep[] };
}

const INSERT = `INSERT INTO catch_pictures (picture, catch_id, slot, width, height, display, display_tag, small, small_tag, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A new picture id: unguessable, so that the pictures of a catch cannot be walked through. */
const newPictureId = () => `k${crypto.randomBytes(12).toString('base64url')}`;

/** The pictures kept in the SQLite database. */
export class SqlitePictures implements PictureStore {
  private readonly countStmt;
  private readonly listStmt;
  private readonly displayStmt;
  private readonly smallStmt;

  constructor(db: DB) {
    this.countStmt = db.prepare('SELECT count(*) FROM catch_pictures WHERE catch_id = ?').pluck();
    this.listStmt = db.prepare('SELECT picture, slot, width, height FROM catch_pictures WHERE catch_id = ? ORDER BY id');
    this.displayStmt = db.prepare('SELECT display AS bytes, display_tag AS tag FROM catch_pictures WHERE picture = ?');
    this.smallStmt = db.prepare('SELECT small AS bytes, small_tag AS tag FROM catch_pictures WHERE picture = ?');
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

  keep(catchId: number, slot: PictureSlot, p: ProcessedPicture): { picture: string; steps: WriteStep[] } {
    const picture = newPictureId();
    return {
      picture,
      steps: [{ sql: INSERT, params: [picture, catchId, slot, p.width, p.height, p.display, pictureTag(p.display), p.small, pictureTag(p.small), Date.now()] }],
    };
  }
}
