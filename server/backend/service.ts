import { loadMunicipalities } from '../geodata.js';
import { dailyWeather, weatherAt } from '../weather/model.js';
import { Accounts, type Account } from './accounts.js';
import type { CatchReport } from './catchReport.js';
import { CatchStore } from './catches.js';
import { Coloring } from './coloring.js';
import { openDatabase, readBesideWriter, type DB } from './db.js';
import { Outbox } from './outbox.js';
import { EMPTY_PROFILE, type Profile } from './profile.js';
import { locationScore, type ScoreResult } from './score.js';
import { seedDatabase } from './seed.js';
import { recipientKey, SignInThrottle, Throttle } from './throttle.js';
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
export class Backend {
  readonly db: DB;
  readonly accounts: Accounts;
  readonly catches: CatchStore;
  readonly outbox: Outbox;
  readonly coloring: Coloring;
  /** Commits catch reports and profile saves off the thread that answers requests. */
  private readonly writer: Writer | undefined;
  /** Failed sign-ins. */
  readonly signIn = new SignInThrottle();
  /** Shares by e-mail, per client and per recipient. */
  readonly shareByClient = new Throttle(10, 60 * 60_000);
  readonly shareByRecipient = new Throttle(5, 24 * 60 * 60_000);
  readonly feedbackByClient = new Throttle(20, 60 * 60_000);
  /** Registrations per client: accounts created and taken addresses tried, not forms sent back for a mistake. */
  readonly registerByClient = new Throttle(5, 60 * 60_000);
  /** Mails to the owner of an address someone tried to register again. */
  readonly registerNoticeByAddress = new Throttle(3, 24 * 60 * 60_000);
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
      const name = account.first_name ? ` ${account.first_name}` : '';
      steps.push(
        this.outbox.entry(
          'catch-added',
          account.email,
          'Saaliisi on lisätty Syvyriin',
          `Hei${name},\n\nsaaliisi (${c.species}, ${d}.${m}.${y}) on lisätty Syvyriin:\n${origin}/saalis/${prepared.id}/\n\nTerveisin\nSyvyri\n`,
        ),
      );
    }
    // The catch and its notice are one transaction: a crash between them must not leave a
    // catch whose notice never goes out (or a notice of a catch that is not there).
    await this.write(steps);
    prepared.stored();
    if (report.emailNotification) this.outbox.wake();
    this.listCache.delete(account.id);
    return prepared.id;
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
    const link = origin ? `:\n${origin}/` : '.';
    this.outbox.put(
      'account-exists',
      email,
      'Rytkön tili osoitteellesi',
      `Hei,\n\nRytkön sivustolla yritettiin juuri luoda tili osoitteella ${email}, mutta osoitteella on jo tili. Jos se olit sinä, kirjaudu Syvyriin entisellä salasanallasi${link}\n\nJos et yrittänyt luoda tiliä, voit jättää tämän viestin huomiotta: tiliisi ei ole tehty muutoksia.\n\nTerveisin\nSyvyri\n`,
    );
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
