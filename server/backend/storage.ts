import type { Account } from './accounts.js';
import type { CatchReport } from './catchReport.js';
import type { CatchListItem, CatchRow, FeedAnswer } from './catches.js';
import type { Coloring } from './coloring.js';
import type { Profile } from './profile.js';
import type { ScoreResult } from './score.js';

/** A value now (the embedded database), or once the database server has answered. */
export type Maybe<T> = T | Promise<T>;

/** The limits the routes check, each a count of events per key in a sliding window. */
export type LimitName = 'signInByEmail' | 'signInByClient' | 'shareByClient' | 'shareByRecipient' | 'feedbackByClient' | 'registerByClient';

/** Allowance and window of each limit. */
export const LIMITS: Record<LimitName, [limit: number, windowMs: number]> = {
  signInByEmail: [5, 15 * 60_000],
  signInByClient: [30, 15 * 60_000],
  shareByClient: [10, 60 * 60_000],
  shareByRecipient: [5, 24 * 60 * 60_000],
  feedbackByClient: [20, 60 * 60_000],
  registerByClient: [5, 60 * 60_000],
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
   * counted: with SQLite in this process's memory, with PostgreSQL across all servers.
   */
  attempt(checks: [LimitName, string][]): Maybe<number>;
  /** Takes back the key's latest event (an attempt counted in advance that went well, or was not tried). */
  forgive(name: LimitName, key: string): Maybe<void>;
  /** Forgets the key (after a successful sign-in, say). */
  clearLimit(name: LimitName, key: string): Maybe<void>;
  /** How many keys a limit holds now. */
  limitKeys(name: LimitName): Maybe<number>;
  /** The account a token signs in, while the token is valid. */
  account(token: string | undefined | null): Maybe<Account | undefined>;
  /** Checks the password; on success issues a new token. Undefined for any failure. */
  signIn(email: string, password: string): Promise<{ account: Account; token: string } | undefined>;
  /** Creates an account; rejects with `AccountError` for a taken address. */
  createAccount(email: string, password: string, firstName: string, lastName: string): Maybe<Account>;
  accountExists(email: string): Maybe<boolean>;
  feed(south: number, west: number, north: number, east: number, limit: number): Maybe<FeedAnswer>;
  score(lat: number, lon: number, time?: Date): Maybe<ScoreResult>;
  ownCatchesJson(userId: number, fresh: boolean): Maybe<string>;
  publicCatch(id: number): Maybe<CatchListItem | undefined>;
  catchRow(id: number): Maybe<CatchRow | undefined>;
  pictureCatch(image: string): Maybe<{ id: number; species: string } | undefined>;
  catchCount(): Maybe<number>;
  /** Stores a checked catch report; resolves with its id once it is committed. */
  addReportedCatch(account: Account, report: CatchReport, origin: string): Promise<number>;
  profile(userId: number): Maybe<Profile>;
  saveProfile(userId: number, profile: Profile): Promise<void>;
  saveFeedback(name: string, email: string, message: string): Maybe<void>;
  /** Puts a message into the outbox. */
  mail(kind: string, to: string, subject: string, body: string): Maybe<void>;
  close(): Maybe<void>;
}
