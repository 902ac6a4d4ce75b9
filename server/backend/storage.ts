import type { Account } from './accounts.js';
import type { PictureBytes, PictureInfo, PictureSize, PictureSlot } from './catchPictures.js';
import type { CatchReport } from './catchReport.js';
import type { CatchListItem, CatchRow, FeedAnswer } from './catches.js';
import type { Coloring } from './coloring.js';
import type { Profile } from './profile.js';
import type { ScoreResult } from './score.js';

/** A value now (the embedded database), or once the database server has answered. */
export type Maybe<T> = T | Promise<T>;

/** The limits the routes check besides the sign-in's, each a count of events per key in a sliding window. */
export type LimitName = 'shareByClient' | 'shareByRecipient' | 'feedbackByClient' | 'registerByClient' | 'registerNoticeByAddress';

/** Allowance and window of each limit. */
export const LIMITS: Record<LimitName, [limit: number, windowMs: number]> = {
  /** Shares by e-mail, per client and per recipient. */
  shareByClient: [10, 60 * 60_000],
  shareByRecipient: [5, 24 * 60 * 60_000],
  feedbackByClient: [20, 60 * 60_000],
  /** Registrations per client: accounts created and taken addresses tried, not forms sent back for a mistake. */
  registerByClient: [5, 60 * 60_000],
  /** Mails to the owner of an address someone tried to register again. */
  registerNoticeByAddress: [3, 24 * 60 * 60_000],
};

/**
 * The database could not be reached (or went away mid-request): the request is answered
 * "try again soon", and nothing of it was stored.
 */
export class StorageUnavailable extends Error {}

/** The Finnish answer to a request that needed the database while it was away. */
export const UNAVAILABLE_MESSAGE = 'Palvelu ei juuri nyt saa yhteyttä tietokantaan. Yritä hetken päästä uudelleen.';

/**
 * What the routes ask of the backend, whichever database holds its record: the SQLite file
 * of one server, or PostgreSQL shared by several. Reads of the map (feed, score) are
 * answered from memory either way; a PostgreSQL server first makes sure its memory holds
 * every write acknowledged anywhere before the request came.
 */
export interface BackendService {
  readonly options: { feedLimit: number; demoEmail: string; demoPassword: string };
  readonly coloring: Coloring;
  /**
   * Counts one event for each of the keys, unless one of them has used up its allowance:
   * then nothing is counted, and the answer is the seconds until it may try again (0 when
   * counted). The check and the count are one step, so attempts sent all at once are all
   * counted: with SQLite in this process's memory, with PostgreSQL across all servers. An
   * event whose action then fails (nothing stored) is taken back with `forgive`.
   */
  attempt(checks: [LimitName, string][]): Maybe<number>;
  /** Takes back the key's latest event. */
  forgive(name: LimitName, key: string): Maybe<void>;
  /**
   * A sign-in try of the address from the client, counted before its password is checked
   * (see SignInThrottle for the counts): 0 when it may go on, else the seconds to wait, with
   * nothing counted.
   */
  signInAttempt(address: string, client: string): Maybe<number>;
  /** Takes back a sign-in try that was not carried out. */
  signInAbandoned(address: string, client: string): Maybe<void>;
  /** The password was right (see SignInThrottle.succeeded). */
  signInSucceeded(address: string, client: string): Maybe<void>;
  /** Keys the sign-in counts hold (for tests and monitoring). */
  signInKeys(): Maybe<number>;
  /** The account a token signs in, while the token is valid. */
  account(token: string | undefined | null): Maybe<Account | undefined>;
  /** Checks the password; on success issues a new token. Undefined for a wrong password or an unknown address. */
  checkPassword(email: string, password: string): Promise<{ account: Account; token: string } | undefined>;
  /** Creates an account from the registration form; undefined when the address has one already. */
  register(email: string, password: string, firstName: string, lastName: string): Promise<Account | undefined>;
  /** Mails the owner of a taken address that someone tried to register it, a few times a day at most. */
  noticeRegistrationOfTaken(email: string, origin: string): Maybe<void>;
  accountExists(email: string): Maybe<boolean>;
  feed(south: number, west: number, north: number, east: number, limit: number): Maybe<FeedAnswer>;
  score(lat: number, lon: number, time?: Date): Maybe<ScoreResult>;
  ownCatchesJson(userId: number, fresh: boolean): Maybe<string>;
  publicCatch(id: number): Maybe<CatchListItem | undefined>;
  catchRow(id: number): Maybe<CatchRow | undefined>;
  pictureCatch(image: string): Maybe<{ id: number; species: string } | undefined>;
  catchCount(): Maybe<number>;
  /**
   * Keeps a picture of the account's own catch (see PictureIntake); the first catch picture
   * becomes the catch's picture everywhere. Resolves with its id once committed.
   */
  addPicture(account: Account, catchId: number, slot: PictureSlot, bytes: Buffer): Promise<string>;
  /** A kept picture's bytes at one of its sizes. */
  pictureBytes(picture: string, size: PictureSize): Maybe<PictureBytes | undefined>;
  /** Whether a sent picture of this id is kept (a drawn seed picture is not one). */
  hasPicture(picture: string): Maybe<boolean>;
  /** A catch's pictures in the order they were sent. */
  catchPhotos(catchId: number): Maybe<PictureInfo[]>;
  /** Stores a checked catch report; resolves with its id once it is committed. */
  addReportedCatch(account: Account, report: CatchReport, origin: string): Promise<number>;
  profile(userId: number): Maybe<Profile>;
  saveProfile(userId: number, profile: Profile): Promise<void>;
  saveFeedback(name: string, email: string, message: string): Maybe<void>;
  /** Puts a message into the outbox. */
  mail(kind: string, to: string, subject: string, body: string): Maybe<void>;
  close(): Maybe<void>;
}
