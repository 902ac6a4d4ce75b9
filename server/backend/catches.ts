import type { DB } from './db.js';
import { CatchIndex, type Box } from './catchIndex.js';
import { FeedTexts } from './feedTexts.js';
import { FeedPieces, type FeedSelection } from './feedPieces.js';
import type { JsonAnswer } from '../compression.js';
import { gzipFeed, gzipPending } from '../gzipPool.js';
import type { WriteStep } from './writer.js';
import { feedTitle } from '../../contract/feedTitle.js';
import type { CatchListItem } from '../../contract/records.js';

/** A catch as it is put into the store. */
export interface NewCatch {
  userId: number | null;
  author: string;
  species: string;
  /** Kilograms; 0 when not given. */
  weight: number;
  /** Centimetres. */
  length?: number | null;
  /** Day of the catch, "YYYY-MM-DD". */
  day: string;
  /** "HH:MM", when known. */
  time?: string | null;
  lat?: number | null;
  lon?: number | null;
  /** Picture id, when the catch has a picture. */
  image?: string | null;
  /** Weather of the catch day, when known. */
  rain?: number | null;
  snow?: number | null;
  tday?: number | null;
  method?: string | null;
  bait?: string | null;
  location?: string | null;
  weather?: string | null;
  story?: string | null;
  released?: boolean;
  /** Every field of the report as sent, for the magazine's competitions. */
  fields?: Record<string, string> | null;
  createdAt?: number;
}

/** A stored catch row. */
export interface CatchRow {
  id: number;
  user_id: number | null;
  author: string;
  species: string;
  weight: number;
  length: number | null;
  day: string;
  time: string | null;
  lat: number | null;
  lon: number | null;
  pub_lat: number | null;
  pub_lon: number | null;
  image: string | null;
  rain: number | null;
  snow: number | null;
  tday: number | null;
  method: string | null;
  bait: string | null;
  location: string | null;
  weather: string | null;
  story: string | null;
  released: number;
}

/** A catch in the shape of the own list and the single-catch lookup. */
export type { CatchListItem };

/**
 * The public feed shows spots on a grid of about 330 m (0.003° north-south, 0.006° east-west),
 * so that a good spot reported by one angler is not given away to the metre. The owner's own
 * list keeps the exact position.
 */
const GRID_LAT = 0.003;
const GRID_LON = 0.006;

/** A position snapped to the public grid. */
export function publicPosition(lat: number, lon: number): { lat: number; lon: number } {
  return {
    lat: Number((Math.round(lat / GRID_LAT) * GRID_LAT).toFixed(4)),
    lon: Number((Math.round(lon / GRID_LON) * GRID_LON).toFixed(4)),
  };
}

/** Kilograms as the feed and lists write them: at least one decimal, at most three ("2.5", "0.0"). */
export function weightText(kg: number): string {
  const t = kg.toFixed(3).replace(/0+$/, '');
  return t.endsWith('.') ? t + '0' : t;
}

/** Days since 1970-01-01 of a "YYYY-MM-DD" day. */
export function dayNumber(day: string): number {
  return Math.floor(Date.parse(day + 'T00:00:00Z') / 86_400_000);
}

const blankable = (v: number | null) => (v === null || v === undefined ? '' : v);

function feedFeature(id: number, c: NewCatch, pos: { lat: number; lon: number }): string {
  return JSON.stringify({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [pos.lon, pos.lat] },
    properties: {
      title: feedTitle(c.author, c.species, weightText(c.weight)),
      id,
      published: c.day,
      image: c.image ?? '',
      rrday: blankable(c.rain ?? null),
      snow: blankable(c.snow ?? null),
      tday: blankable(c.tday ?? null),
    },
  });
}

/** A stored catch as the own list (exact position) or a public lookup (position on the grid) shows it. */
export function listItem(r: CatchRow, exact: boolean): CatchListItem {
  const lat = exact ? r.lat : r.pub_lat;
  const lon = exact ? r.lon : r.pub_lon;
  return {
    ID: r.id,
    DateAdded: r.day,
    Author: r.author,
    Species: r.species,
    Lat: blankable(lat),
    Lon: blankable(lon),
    ImageURL: r.image ?? '',
    Weight: weightText(r.weight),
    RainMillimeters: blankable(r.rain),
    SnowMillimeters: blankable(r.snow),
    TempAvg: blankable(r.tday),
  };
}

/**
 * An answer of at least this many features is spliced from kept deflated pieces; a smaller
 * one is compressed whole, which is as quick as finding its pieces.
 */
const SPLICE_FROM = 1000;

/**
 * One feed answer: the catches of a box, sent as a JSON list. The answer for a box that holds
 * every catch is the same for every visitor's first map, so it is kept, with its gzipped form,
 * until a catch is added. The list itself is built only for a client that takes no gzip.
 */
export class FeedAnswer implements JsonAnswer {
  private built: Buffer | undefined;
  private packed: Promise<Buffer> | undefined;
  private listed: Int32Array | undefined;

  constructor(
    private readonly texts: FeedTexts,
    private readonly selection: FeedSelection,
    /** True for the kept answer of the whole store. */
    readonly shared: boolean,
  ) {}

  /** The catch ids of the answer. */
  get ids(): Int32Array {
    return (this.listed ??= this.selection.ids());
  }

  /** Small answers go out uncompressed: a few features fit in a packet or two anyway. */
  get small(): boolean {
    return this.selection.count < 8;
  }

  /** The JSON list's bytes. */
  body(): Buffer {
    return (this.built ??= this.texts.list(this.ids));
  }

  /** The JSON list gzipped, made on worker threads (once, for the kept answer). */
  gzip(): Promise<Buffer> {
    // A spliced answer is kept by its selection, as long as the pieces it is spliced from.
    if (!this.shared || this.selection.count >= SPLICE_FROM) return this.pack();
    this.packed ??= this.pack().catch((err: unknown) => {
      this.packed = undefined;
      throw err;
    });
    return this.packed;
  }

  private pack(): Promise<Buffer> {
    if (this.selection.count < SPLICE_FROM) return gzipFeed(this.texts, this.ids);
    return this.selection.gzip(this.texts).catch(() => gzipFeed(this.texts, this.ids));
  }
}

/** The columns of a stored catch, in the order every engine writes them. */
export const CATCH_COLUMNS = ['id', 'user_id', 'author', 'species', 'weight', 'length', 'day', 'time', 'lat', 'lon', 'pub_lat', 'pub_lon', 'image', 'rain', 'snow', 'tday', 'method', 'bait', 'location', 'weather', 'story', 'released', 'fields', 'feed_json', 'created_at'] as const;

/** A catch as it is written: its row, its public position and feed text when it has a place. */
export interface CatchRecord {
  id: number;
  row: Record<string, unknown>;
  pos: { lat: number; lon: number } | null;
  json: string | null;
  dayNum: number;
}

/** The row of a catch with the given id; its feed text names the id, so both go in together. */
export function catchRecord(id: number, c: NewCatch): CatchRecord {
  const placed = c.lat !== null && c.lat !== undefined && c.lon !== null && c.lon !== undefined;
  const pos = placed ? publicPosition(c.lat as number, c.lon as number) : null;
  const json = pos ? feedFeature(id, c, pos) : null;
  const row = {
    id,
    userId: c.userId,
    author: c.author,
    species: c.species,
    weight: c.weight,
    length: c.length ?? null,
    day: c.day,
    time: c.time ?? null,
    lat: placed ? c.lat : null,
    lon: placed ? c.lon : null,
    pubLat: pos?.lat ?? null,
    pubLon: pos?.lon ?? null,
    image: c.image || null,
    rain: c.rain ?? null,
    snow: c.snow ?? null,
    tday: c.tday ?? null,
    method: c.method ?? null,
    bait: c.bait ?? null,
    location: c.location ?? null,
    weather: c.weather ?? null,
    story: c.story ?? null,
    released: c.released ? 1 : 0,
    fields: c.fields ? JSON.stringify(c.fields) : null,
    feedJson: json,
    createdAt: c.createdAt ?? Date.now(),
  };
  return { id, row, pos, json, dayNum: dayNumber(c.day) };
}

const INSERT_ROW = `INSERT INTO catches (id, user_id, author, species, weight, length, day, time, lat, lon, pub_lat, pub_lon,
    image, rain, snow, tday, method, bait, location, weather, story, released, fields, feed_json, created_at)
  VALUES (@id, @userId, @author, @species, @weight, @length, @day, @time, @lat, @lon, @pubLat, @pubLon,
    @image, @rain, @snow, @tday, @method, @bait, @location, @weather, @story, @released, @fields, @feedJson, @createdAt)`;
const INSERT_POS = 'INSERT INTO catch_pos VALUES (?, ?, ?, ?, ?, ?)';

/** A catch's feed text with `picture` as its picture. */
export function withPicture(feedJson: string, picture: string): string {
  const feature = JSON.parse(feedJson) as { properties: { image: string } };
  feature.properties.image = picture;
  return JSON.stringify(feature);
}

/**
 * Feed texts of placed catches replaced in memory (a catch's picture came after its report).
 * The compression threads read the texts where they lie, and a kept piece must match what a
 * stream holds before it, so a text changes only while no job runs, with the kept pieces that
 * hold it or are primed with it dropped; until then the feed shows the old one.
 */
export class FeedRetexts {
  private readonly waiting = new Map<number, string>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly texts: () => FeedTexts | undefined,
    private readonly pieces: () => FeedPieces | undefined,
    /** Drops answers kept whole. */
    private readonly changed: () => void,
  ) {}

  /** Replaces the text of catch `id`, now or as soon as no compression job runs. */
  put(id: number, json: string): void {
    if (!this.texts()) return;
    this.waiting.set(id, json);
    this.pieces()?.hold(true);
    this.apply();
  }

  /** Puts in the texts that wait, unless a compression job runs. */
  apply(): void {
    if (this.waiting.size === 0) return;
    if (gzipPending() > 0) {
      this.timer ??= setTimeout(() => {
        this.timer = undefined;
        this.apply();
      }, 5);
      this.timer.unref?.();
      return;
    }
    const texts = this.texts();
    for (const [id, json] of this.waiting) {
      if (!texts?.has(id)) continue;
      texts.set(id, json);
      const [lon, lat] = (JSON.parse(json) as { geometry: { coordinates: [number, number] } }).geometry.coordinates;
      this.pieces()?.changed(id, lat, lon);
    }
    this.waiting.clear();
    this.changed();
    this.pieces()?.hold(false);
  }
}

/** A catch ready to be stored: its id, the statements that store it, and what to do once they are committed. */
export interface PreparedCatch {
  id: number;
  steps: WriteStep[];
  /** Puts the committed catch into the in-memory feed and index. */
  stored(): void;
}

/** The stored catches, with the position index for the map's box queries. */
export class CatchStore {
  private readonly insertRow;
  private readonly insertPos;
  private readonly maxId;
  /** The id last handed out. */
  private lastId: number | undefined;
  private readonly byUser;
  private readonly byId;
  private readonly byImage;
  private readonly allFeed;
  /**
   * The feed texts of all placed catches, loaded at the first feed query and kept up to date
   * by `insertMany`. Reading ten thousand rows from the table costs far more than the index
   * lookup that finds them, and the feed is the map's most frequent request.
   */
  private texts: FeedTexts | undefined;
  private readonly allPoints;
  /** Loaded at the first box query, kept up to date by `insertMany`. */
  private points: CatchIndex | undefined;
  /** The feed's features kept deflated in pieces; loaded and kept up to date with `points`. */
  private pieces: FeedPieces | undefined;
  /** The answer of a box holding every catch, for `wholeLimit` catches; dropped when one is added. */
  private whole: FeedAnswer | undefined;
  private wholeLimit = 0;
  private readonly countAll;
  /** Set in a process that does not write: the catches in memory follow other connections' commits. */
  private following = false;
  private readonly dataVersion;
  /** The database's change counter when the catches in memory were last brought up to date. */
  private seenVersion = -1;
  /** The highest catch id read into memory. */
  private loadedTo = 0;
  private readonly newer;
  private readonly changedSince;
  private readonly lastChange;
  /** The last feed change read into memory (see `follow`). */
  private changesTo = 0;
  private readonly retexts = new FeedRetexts(() => this.texts, () => this.pieces, () => (this.whole = undefined));
  private readonly coverStmt;

  constructor(private readonly db: DB) {
    this.insertRow = db.prepare(INSERT_ROW);
    this.insertPos = db.prepare(INSERT_POS);
    this.maxId = db.prepare('SELECT coalesce(max(id), 0) FROM catches').pluck();
    this.byUser = db.prepare('SELECT * FROM catches WHERE user_id = ? ORDER BY day DESC, id DESC');
    this.byId = db.prepare('SELECT * FROM catches WHERE id = ?');
    this.byImage = db.prepare('SELECT id, species FROM catches WHERE image = ?');
    this.allFeed = db.prepare('SELECT id, feed_json FROM catches WHERE feed_json IS NOT NULL').raw();
    // In id order, as the feed's kept pieces take their catches.
    this.allPoints = db.prepare('SELECT id, min_lat, min_lon, day_num FROM catch_pos ORDER BY id').raw();
    this.countAll = db.prepare('SELECT count(*) FROM catches').pluck();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.newer = db
      .prepare('SELECT c.id, c.feed_json, p.min_lat, p.min_lon, p.day_num FROM catches c JOIN catch_pos p ON p.id = c.id WHERE c.id > ? AND c.feed_json IS NOT NULL ORDER BY c.id')
      .raw();
    this.changedSince = db
      .prepare('SELECT f.seq, c.id, c.feed_json FROM feed_changes f JOIN catches c ON c.id = f.catch_id WHERE f.seq > ? AND c.feed_json IS NOT NULL ORDER BY f.seq')
      .raw();
    this.lastChange = db.prepare('SELECT coalesce(max(seq), 0) FROM feed_changes').pluck();
    this.coverStmt = db.prepare('SELECT image, feed_json FROM catches WHERE id = ?');
  }

  /**
   * For a process that reads a database another process writes: loads the feed now, and from
   * then on each feed or score query first reads in the catches committed since. Ids are
   * handed out in commit order by the one writer, so the catches above the highest id read are
   * exactly those that are new.
   */
  follow(): void {
    this.following = true;
    this.seenVersion = this.dataVersion.get() as number;
    // One read transaction: positions and texts from the same moment, and the id they reach.
    this.db.transaction(() => {
      this.index();
      this.feedTexts();
      this.loadedTo = this.maxId.get() as number;
      this.changesTo = this.lastChange.get() as number;
    })();
  }

  /** Reads in what other connections committed since the last look; costs one pragma when nothing changed. */
  private catchUp(): void {
    if (!this.following) return;
    const version = this.dataVersion.get() as number;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    for (const [id, json, lat, lon, day] of this.newer.iterate(this.loadedTo) as IterableIterator<[number, string, number, number, number]>) {
      this.texts?.set(id, json);
      this.points?.set(id, lat, lon, day);
      this.pieces?.add(id, lat, lon);
      this.whole = undefined;
      this.loadedTo = id;
    }
    for (const [seq, id, json] of this.changedSince.iterate(this.changesTo) as IterableIterator<[number, number, string]>) {
      this.retexts.put(id, json);
      this.changesTo = seq;
    }
  }

  /**
   * The statements that make `picture` the catch's own picture, the one the feed, the popup and
   * the own list show, unless it has one already; `stored` puts it into the feed in memory
   * once they are committed. Undefined when the catch has its picture.
   */
  cover(id: number, picture: string): { steps: WriteStep[]; stored(): void } | undefined {
    const row = this.coverStmt.get(id) as { image: string | null; feed_json: string | null } | undefined;
    if (!row || row.image) return undefined;
    const json = row.feed_json ? withPicture(row.feed_json, picture) : null;
    const steps: WriteStep[] = [{ sql: 'UPDATE catches SET image = ?, feed_json = ? WHERE id = ?', params: [picture, json, id] }];
    if (json) steps.push({ sql: 'INSERT INTO feed_changes (catch_id) VALUES (?)', params: [id] });
    return {
      steps,
      stored: () => {
        if (json) this.retexts.put(id, json);
      },
    };
  }


  /** Stores a catch and indexes its place; returns its id. One transaction: all or nothing. */
  insert(c: NewCatch): number {
    return this.insertMany([c])[0];
  }

  /** Stores many catches in one transaction (seeding). */
  insertMany(list: NewCatch[]): number[] {
    const prepared = this.db.transaction((items: NewCatch[]) =>
      items.map((c) => {
        const p = this.prepare(c);
        for (const { sql, params } of p.steps) {
          const statement = sql === INSERT_ROW ? this.insertRow : this.insertPos;
          if (Array.isArray(params)) statement.run(...params);
          else statement.run(params);
        }
        return p;
      }),
    )(list);
    for (const p of prepared) p.stored();
    return prepared.map((p) => p.id);
  }

  /**
   * A catch's id and the statements that store it, for a writer that commits them elsewhere
   * (see Writer); `stored` must be called once they are committed. The id is handed out here,
   * so that its feed text, and a notice that links to it, go into the same transaction.
   */
  prepare(c: NewCatch): PreparedCatch {
    this.lastId ??= this.maxId.get() as number;
    const record = catchRecord(++this.lastId, c);
    const { id, pos, json } = record;
    const steps: WriteStep[] = [{ sql: INSERT_ROW, params: record.row }];
    if (pos) steps.push({ sql: INSERT_POS, params: [id, pos.lat, pos.lat, pos.lon, pos.lon, record.dayNum] });
    return {
      id,
      steps,
      stored: () => {
        if (!pos || !json) return;
        this.texts?.set(id, json);
        this.points?.set(id, pos.lat, pos.lon, record.dayNum);
        this.pieces?.add(id, pos.lat, pos.lon);
        this.whole = undefined;
      },
    };
  }

  /** The user's own catches, newest first, with exact positions. */
  listOwn(userId: number): CatchListItem[] {
    return (this.byUser.all(userId) as CatchRow[]).map((r) => listItem(r, true));
  }

  /** One catch as the public sees it (position on the grid), or undefined. */
  getPublic(id: number): CatchListItem | undefined {
    const row = this.byId.get(id) as CatchRow | undefined;
    return row ? listItem(row, false) : undefined;
  }

  /** The whole stored row, for the story page. */
  row(id: number): CatchRow | undefined {
    return this.byId.get(id) as CatchRow | undefined;
  }

  /** The catch that carries a picture id. */
  byPicture(image: string): { id: number; species: string } | undefined {
    return this.byImage.get(image) as { id: number; species: string } | undefined;
  }

  /**
   * The feed of a box, at most `limit` catches: when the box holds more, the newest are kept.
   * The feature texts written when each catch was stored are copied out side by side.
   */
  feed(south: number, west: number, north: number, east: number, limit: number): FeedAnswer {
    this.index();
    this.catchUp();
    this.retexts.apply();
    const selection = this.pieces!.select({ south, west, north, east }, limit);
    if (selection.all) {
      if (!this.whole || this.wholeLimit !== limit) {
        this.whole = new FeedAnswer(this.feedTexts(), selection, true);
        this.wholeLimit = limit;
      }
      return this.whole;
    }
    return new FeedAnswer(this.feedTexts(), selection, false);
  }

  /** The feed of a box as JSON list bytes (see `feed`). */
  feedJson(south: number, west: number, north: number, east: number, limit: number): Buffer {
    return this.feed(south, west, north, east, limit).body();
  }

  private feedTexts(): FeedTexts {
    if (!this.texts) {
      this.texts = new FeedTexts();
      for (const [id, json] of this.allFeed.iterate() as IterableIterator<[number, string]>) this.texts.set(id, json);
    }
    return this.texts;
  }

  private index(): CatchIndex {
    if (!this.points) {
      this.points = new CatchIndex();
      this.pieces = new FeedPieces();
      for (const [id, lat, lon, day] of this.allPoints.iterate() as IterableIterator<number[]>) {
        this.points.set(id, lat, lon, day);
        this.pieces.add(id, lat, lon);
      }
    }
    return this.points;
  }

  /** Reads the feed texts and positions into memory now rather than at the first request. */
  warm(): void {
    this.index();
    this.feedTexts();
  }

  /** Calls `visit` with the position and day number of each catch in a box, for the score. */
  eachNear(box: Box, visit: (lat: number, lon: number, dayNum: number) => void): void {
    const index = this.index();
    this.catchUp();
    index.eachInBox(box, visit);
  }

  /** How many catches are stored. */
  count(): number {
    return this.countAll.get() as number;
  }
}

/**
 * The placed catches kept in memory for the map, for a server whose record is elsewhere (a
 * database server): feed texts, the position index and the kept deflated pieces, with the
 * kept answer of the box that holds them all.
 */
export class CatchMemory {
  readonly texts = new FeedTexts();
  private readonly points = new CatchIndex();
  private readonly pieces = new FeedPieces();
  private whole: FeedAnswer | undefined;
  private wholeLimit = 0;
  private readonly retexts = new FeedRetexts(() => this.texts, () => this.pieces, () => (this.whole = undefined));

  /** Whether the catch is in memory already. */
  has(id: number): boolean {
    return this.texts.has(id);
  }

  add(id: number, json: string, lat: number, lon: number, dayNum: number): void {
    this.texts.set(id, json);
    this.points.set(id, lat, lon, dayNum);
    this.pieces.add(id, lat, lon);
    this.whole = undefined;
  }

  /** Takes in a catch read from the database: a new one, or one whose feed text changed. */
  take(id: number, json: string, lat: number, lon: number, dayNum: number): void {
    if (!this.texts.has(id)) this.add(id, json, lat, lon, dayNum);
    else if (!this.texts.holds(id, json)) this.retexts.put(id, json);
  }

  /** Replaces a catch's feed text (see FeedRetexts). */
  retext(id: number, json: string): void {
    this.retexts.put(id, json);
  }

  /** The feed of a box, at most `limit` catches, the newest when it holds more. */
  feed(south: number, west: number, north: number, east: number, limit: number): FeedAnswer {
    this.retexts.apply();
    const selection = this.pieces.select({ south, west, north, east }, limit);
    if (!selection.all) return new FeedAnswer(this.texts, selection, false);
    if (!this.whole || this.wholeLimit !== limit) {
      this.whole = new FeedAnswer(this.texts, selection, true);
      this.wholeLimit = limit;
    }
    return this.whole;
  }

  eachNear(box: Box, visit: (lat: number, lon: number, dayNum: number) => void): void {
    this.points.eachInBox(box, visit);
  }
}
