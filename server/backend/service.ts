import { loadMunicipalities } from '../geodata.js';
import { dailyWeather, weatherAt } from '../weather/model.js';
import { Accounts, type Account } from './accounts.js';
import type { CatchReport } from './catchReport.js';
import { CatchStore, type CatchListItem, type CatchRow, type FeedAnswer } from './catches.js';
import { PictureIntake, SqlitePictures, type PictureBytes, type PictureInfo, type PictureSize, type PictureSlot, type PictureStore } from './catchPictures.js';
import { Coloring } from './coloring.js';
import { openDatabase, readBesideWriter, type DB } from './db.js';
import { catchNotice, takenNotice } from './notice.js';
import { Outbox } from './outbox.js';
import { EMPTY_PROFILE, type Profile } from './profile.js';
import { locationScore, type ScoreResult } from './score.js';
import { seedDatabase } from './seed.js';
import { recipientKey, SignInThrottle, Throttle } from './throttle.js';
import { LIMITS, type BackendService, type LimitName } from './storage.js';
import { Writer, type WriteStep } from './writer.js';

/** What the backend is told by the server's settings. */
export interface BackendOptions {
  dbPath: string;
  seedCatches: number;
  demoEmail: string;
  demoPassword: string;
  tokenMaxAgeSeconds: number;
  smtpUrl: string;
  mailFrom: string;
  /** PostgreSQL address; empty keeps the SQLite file at `dbPath`. */
  databaseUrl?: string;
  /** Most catches one feed answer carries (the newest of the box). */
  feedLimit: number;
  /**
   * What this process does when the server runs as several: `reader` answers only what reads
   * the database (another process writes it, and the catches kept in memory follow its
   * commits); `owner` writes, seeds and sends mail for all of them and keeps no feed in
   * memory. `whole` (the default) is the one process that does everything.
   */
  role?: 'whole' | 'owner' | 'reader';
}

/** How long an own catch list is served from memory unless the page asks past the cache. */
const LIST_CACHE_MS = 5 * 60_000;

/**
 * The stand-in backend's state: the database and what is kept beside it in memory (answer
 * caches, throttles). Routes (api.ts, pages.ts) only translate between HTTP and this.
 */
export class Backend implements BackendService {
  readonly db: DB;
  readonly accounts: Accounts;
  readonly catches: CatchStore;
  readonly outbox: Outbox;
  readonly coloring: Coloring;
  readonly pictures: PictureStore;
  private readonly pictureIntake: PictureIntake;
  /** Commits catch reports and profile saves off the thread that answers requests. */
  private readonly writer: Writer | undefined;
  /** Failed sign-ins. */
  readonly signIn = new SignInThrottle();
  readonly shareByClient = new Throttle(...LIMITS.shareByClient);
  readonly shareByRecipient = new Throttle(...LIMITS.shareByRecipient);
  readonly feedbackByClient = new Throttle(...LIMITS.feedbackByClient);
  readonly registerByClient = new Throttle(...LIMITS.registerByClient);
  readonly registerNoticeByAddress = new Throttle(...LIMITS.registerNoticeByAddress);
  private readonly listCache = new Map<number, { at: number; json: string }>();
  /** In a reader, the database's change counter when the list cache was last known good. */
  private listVersion = -1;
  private readonly dataVersion;
  private readonly getProfileStmt;
  private readonly insertFeedback;

  constructor(readonly options: BackendOptions) {
    this.db = openDatabase(options.dbPath);
    this.accounts = new Accounts(this.db, options.tokenMaxAgeSeconds, (steps) => this.write(steps));
    this.catches = new CatchStore(this.db);
    this.pictures = new SqlitePictures(this.db);
    this.pictureIntake = new PictureIntake({
      owner: (id) => this.catches.row(id),
      count: (id) => this.pictures.count(id),
      keep: async (id, slot, processed) => {
        const kept = this.pictures.keep(id, slot, processed);
        const cover = slot === 'catch' ? this.catches.cover(id, kept.picture) : undefined;
        await this.write([...kept.steps, ...(cover?.steps ?? [])]);
        cover?.stored();
        const owner = this.catches.row(id)?.user_id;
        if (owner) this.listCache.delete(owner);
        return kept.picture;
      },
    });
    this.outbox = new Outbox(this.db, options.smtpUrl, options.mailFrom);
    this.coloring = new Coloring(loadMunicipalities, (lat, lon, time) => this.score(lat, lon, time).score);
    this.getProfileStmt = this.db.prepare('SELECT profile FROM users WHERE id = ?').pluck();
    this.insertFeedback = this.db.prepare('INSERT INTO feedback (name, email, message, created_at) VALUES (?, ?, ?, ?)');
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    const role = options.role ?? 'whole';
    if (role === 'reader') {
      readBesideWriter(this.db);
      this.catches.follow();
      return;
    }
    // Seeding writes on this connection, and a large cache speeds that up; from then on the
    // writer thread commits.
    this.seedIfEmpty();
    readBesideWriter(this.db);
    this.writer = new Writer(this.db, options.dbPath);
    if (role === 'whole') this.catches.warm();
    this.outbox.start();
  }

  private write(steps: WriteStep[]): Promise<void> {
    if (!this.writer) return Promise.reject(new Error('this process only reads: writes go to the process that owns them'));
    return this.writer.run(steps);
  }

  /** A fresh database gets the demo account and the seed catches, all in one transaction. */
  private seedIfEmpty(): void {
    const users = this.db.prepare('SELECT count(*) FROM users').pluck().get() as number;
    if (users > 0) return;
    this.db.transaction(() =>
      seedDatabase(this.accounts, this.catches, {
        catches: this.options.seedCatches,
        demoEmail: this.options.demoEmail,
        demoPassword: this.options.demoPassword,
        municipalities: loadMunicipalities(),
        dayWeather: dailyWeather,
      }),
    )();
  }

  /** The score of a point in the hour of `time`, with the weather model's forecast for it. */
  score(lat: number, lon: number, time = new Date()): ScoreResult {
    return locationScore(lat, lon, time, (south, west, north, east, visit) => this.catches.eachNear({ south, west, north, east }, visit), weatherAt);
  }

  attempt(checks: [LimitName, string][]): number {
    for (const [name, key] of checks) {
      const limit = this[name];
      if (limit.blocked(key)) return Math.max(1, limit.retryAfter(key));
    }
    for (const [name, key] of checks) this[name].hit(key);
    return 0;
  }

  forgive(name: LimitName, key: string): void {
    this[name].forgive(key);
  }

  signInAttempt(address: string, client: string): number {
    const wait = this.signIn.wait(address, client);
    if (!wait) this.signIn.begin(address, client);
    return wait;
  }

  signInAbandoned(address: string, client: string): void {
    this.signIn.abandon(address, client);
  }

  signInSucceeded(address: string, client: string): void {
    this.signIn.succeeded(address, client);
  }

  signInKeys(): number {
    return this.signIn.size;
  }

  account(token: string | undefined | null): Account | undefined {
    return this.accounts.byToken(token);
  }

  checkPassword(email: string, password: string): Promise<{ account: Account; token: string } | undefined> {
    return this.accounts.signIn(email, password);
  }

  register(email: string, password: string, firstName: string, lastName: string): Promise<Account | undefined> {
    return this.accounts.register(email, password, firstName, lastName);
  }

  accountExists(email: string): boolean {
    return this.accounts.exists(email);
  }

  feed(south: number, west: number, north: number, east: number, limit: number): FeedAnswer {
    return this.catches.feed(south, west, north, east, limit);
  }

  publicCatch(id: number): CatchListItem | undefined {
    return this.catches.getPublic(id);
  }

  catchRow(id: number): CatchRow | undefined {
    return this.catches.row(id);
  }

  pictureCatch(image: string): { id: number; species: string } | undefined {
    return this.catches.byPicture(image);
  }

  catchCount(): number {
    return this.catches.count();
  }

  pictureBytes(picture: string, size: PictureSize): PictureBytes | undefined {
    return this.pictures.read(picture, size);
  }

  hasPicture(picture: string): boolean {
    return this.pictures.has(picture);
  }

  catchPhotos(catchId: number): PictureInfo[] {
    return this.pictures.ofCatch(catchId);
  }

  mail(kind: string, to: string, subject: string, body: string): void {
    this.outbox.put(kind, to, subject, body);
  }

  /** The own catch list as JSON text; from memory for a few minutes unless `fresh`. */
  ownCatchesJson(userId: number, fresh: boolean): string {
    if (this.options.role === 'reader') {
      // Another process adds the catches, so any commit may have changed a list kept here.
      const version = this.dataVersion.get() as number;
      if (version !== this.listVersion) this.listCache.clear();
      this.listVersion = version;
    }
    const hit = this.listCache.get(userId);
    if (!fresh && hit && Date.now() - hit.at < LIST_CACHE_MS) return hit.json;
    const json = JSON.stringify(this.catches.listOwn(userId));
    if (this.listCache.size > 5000) this.listCache.clear();
    this.listCache.set(userId, { at: Date.now(), json });
    return json;
  }

  /**
   * Stores a checked catch report of the account with the catch day's weather from the weather
   * model, so that the feed shows it like any other catch; the user's own list shows it at
   * once. With the notice wished for, a mail to the user goes into the outbox. Resolves with
   * the id once the catch is on the disk and in the feed.
   */
  async addReportedCatch(account: Account, report: CatchReport, origin: string): Promise<number> {
    const c = report.catch;
    const [y, m, d] = c.day.split('-').map(Number);
    const weather = c.lat !== null && c.lon !== null ? dailyWeather(c.lat, c.lon, y, m, d) : null;
    const prepared = this.catches.prepare({
      ...c,
      userId: account.id,
      rain: weather?.rrday ?? null,
      snow: weather?.snow ?? null,
      tday: weather?.tday ?? null,
    });
    const steps = [...prepared.steps];
    if (report.emailNotification) {
      const notice = catchNotice(account, c.species, c.day, `${origin}/saalis/${prepared.id}/`);
      steps.push(this.outbox.entry('catch-added', account.email, notice.subject, notice.body));
    }
    // The catch and its notice are one transaction: a crash between them must not leave a
    // catch whose notice never goes out (or a notice of a catch that is not there).
    await this.write(steps);
    prepared.stored();
    if (report.emailNotification) this.outbox.wake();
    this.listCache.delete(account.id);
    return prepared.id;
  }

  /**
   * Keeps a picture of the account's own catch: checked, upright, re-encoded and without its
   * metadata; the first catch picture becomes the catch's picture in the feed, the popups and
   * the own list. Resolves with the picture's id once it is on the disk.
   */
  addPicture(account: Account, catchId: number, slot: PictureSlot, bytes: Buffer): Promise<string> {
    return this.pictureIntake.add(account, catchId, slot, bytes);
  }

  /** The user's stored profile, or the empty one. */
  profile(userId: number): Profile {
    const text = this.getProfileStmt.get(userId) as string | null;
    return text ? (JSON.parse(text) as Profile) : EMPTY_PROFILE;
  }

  /** Replaces the user's profile with a checked one; resolves once it is on the disk. */
  saveProfile(userId: number, profile: Profile): Promise<void> {
    return this.write([{ sql: 'UPDATE users SET profile = ? WHERE id = ?', params: [JSON.stringify(profile), userId] }]);
  }

  /**
   * Tells the owner of an address that someone tried to register it again, at most a few times
   * a day, so that the form cannot be used to fill anyone's mailbox.
   */
  noticeRegistrationOfTaken(email: string, origin: string): void {
    const key = recipientKey(email);
    if (this.registerNoticeByAddress.blocked(key)) return;
    const notice = takenNotice(email, origin);
    this.outbox.put('account-exists', email, notice.subject, notice.body);
    this.registerNoticeByAddress.hit(key);
  }

  /** Stores a feedback message for the people who run the service. */
  saveFeedback(name: string, email: string, message: string): void {
    this.insertFeedback.run(name, email, message, Date.now());
  }

  /** Stops the mail sender and closes the database; resolves once no thread holds its files. */
  async close(): Promise<void> {
    this.outbox.stop();
    await this.writer?.close();
    this.db.close();
  }
}
