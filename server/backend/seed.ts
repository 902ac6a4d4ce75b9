import crypto from 'node:crypto';
import type { Municipality } from '../geodata.js';
import { pointInPolygons } from '../geometry.js';
import type { Accounts } from './accounts.js';
import type { CatchStore, NewCatch } from './catches.js';
import { Random } from './random.js';
import { SPECIES } from './species.js';
import { LENGTH_MAX, LENGTH_MIN, WEIGHT_MAX } from '../../contract/catalogue.js';

/** The weather of a catch day as the catch records carry it. */
export interface DayWeather {
  tday: number;
  rrday: number;
  snow: number;
}

export type DayWeatherSource = (lat: number, lon: number, year: number, month: number, day: number) => DayWeather;

export interface SeedOptions {
  catches: number;
  demoEmail: string;
  demoPassword: string;
  municipalities: Municipality[];
  /** The weather of a catch day; without it the seed makes up a plausible one by the season. */
  dayWeather?: DayWeatherSource;
  /** "Today" of the seed; catches are spread over the three years before it. */
  now?: Date;
  seed?: number;
}

/** The few other accounts of a fresh database (their passwords are random: nobody signs in as them). */
const OTHER_ACCOUNTS = [
  ['Matti', 'Virtanen'],
  ['Liisa', 'Korhonen'],
  ['Jukka', 'Nieminen'],
  ['Aino', 'Mäkinen'],
  ['Pekka', 'Hämäläinen'],
];

/** Anglers who reported through the magazine's own site, without an account here. */
const OTHER_ANGLERS = [
  'Timo Laine', 'Sari Heikkinen', 'Kari Koskinen', 'Jari Järvinen', 'Mika Lehtonen', 'Tiina Lehtinen',
  'Antti Saarinen', 'Hannu Salminen', 'Juha Heinonen', 'Marko Niemi', 'Petri Heikkilä', 'Anne Kinnunen',
  'Ville Salonen', 'Esa Turunen', 'Heikki Salo', 'Tuomas Laitinen', 'Ilkka Tuominen', 'Sanna Rantanen',
  'Olli Karjalainen', 'Markku Jokinen', 'Risto Mattila', 'Janne Savolainen', 'Pirjo Lahtinen', 'Eero Ahonen',
  'Kimmo Hiltunen', 'Reijo Miettinen', 'Tapio Leinonen', 'Seppo Pelkonen', 'Veikko Hyvönen', 'Onni Räsänen',
];

/** Share of each species among reported catches, and its weight: median and range in kg. */
const MIX: [string, number, number, number, number][] = [
  ['Ahven', 22, 0.25, 0.05, 2.2],
  ['Hauki', 20, 2.5, 0.4, 16],
  ['Kuha', 12, 1.6, 0.3, 11],
  ['Lahna', 8, 1.4, 0.3, 6.5],
  ['Järvitaimen', 3, 2.0, 0.3, 12],
  ['Meritaimen', 3, 2.5, 0.5, 13],
  ['Siika', 5, 0.8, 0.2, 4.5],
  ['Särki', 5, 0.2, 0.05, 1.2],
  ['Kirjolohi', 4, 2.0, 0.4, 10],
  ['Harjus', 3, 0.5, 0.1, 2],
  ['Made', 3, 1.0, 0.2, 5],
  ['Merilohi', 2, 6, 1, 21],
  ['Järvilohi', 1.5, 3, 1, 12],
  ['Muikku', 1.5, 0.05, 0.02, 0.2],
  ['Säyne', 1.5, 1.0, 0.3, 4],
  ['Nieriä', 1, 0.8, 0.2, 5],
  ['Kiiski', 1, 0.05, 0.02, 0.2],
  ['Silakka', 1, 0.05, 0.02, 0.15],
  ['Ruutana', 1, 0.4, 0.1, 2],
  ['Karppi', 0.5, 3, 0.8, 15],
  ['Muu kala', 0.7, 0.5, 0.1, 3],
];
const COMMON = new Set(MIX.map((m) => m[0]));
const RARE = SPECIES.filter((s) => !COMMON.has(s));

/** Reports per month: the open-water season is busy, ice fishing brings a second, smaller peak. */
const MONTH_WEIGHT = [3, 5, 6, 5, 10, 14, 15, 14, 11, 7, 3, 2];

const STORIES = [
  'Aamulla tyynellä vedellä, iski heti toisella heitolla.',
  'Pitkä väsytys, mutta lopulta haavissa.',
  'Illan viimeinen heitto kannatti.',
  'Tuuli kääntyi etelään ja kala alkoi syödä.',
  'Jäältä pilkkimällä, reikä kairattiin kaislikon reunaan.',
  '',
  '',
];

const pad = (n: number) => String(n).padStart(2, '0');

/** A made-up day weather by the season and latitude, for a seed without the weather model. */
function plainDayWeather(rnd: Random, lat: number, month: number): DayWeather {
  const tday = Math.round((-9 + 13 * Math.sin(((month - 4) / 12) * 2 * Math.PI) + 7 - (lat - 60) * 0.9 + rnd.normal() * 3) * 10) / 10;
  const wet = rnd.next() < 0.45 ? Math.round(rnd.range(0.1, 12) * 10) / 10 : 0;
  return { tday, rrday: tday > 0.5 ? wet : 0, snow: tday <= 0.5 ? wet : 0 };
}

/** A point inside the municipality, tried on its box. */
function pointIn(rnd: Random, m: Municipality): { lat: number; lon: number } {
  for (let i = 0; i < 200; i++) {
    const lon = rnd.range(m.box.west, m.box.east);
    const lat = rnd.range(m.box.south, m.box.north);
    if (pointInPolygons(lon, lat, m.polygons)) return { lat, lon };
  }
  return m.centre;
}

/**
 * Fills an empty database: the demo account, a few others, and `catches` catches spread
 * over Finland. Deterministic for the same options: the same seed gives the same catches.
 */
export function seedDatabase(accounts: Accounts, store: CatchStore, options: SeedOptions): void {
  const rnd = new Random(options.seed ?? 20130101);
  // The days come from a stream of their own: how many draws a day takes depends on today's
  // date, and from the main stream that would move every later catch from one day to the next.
  const days = new Random((options.seed ?? 20130101) ^ 0x5eed);
  const now = options.now ?? new Date();
  const demo = accounts.create(options.demoEmail, options.demoPassword, 'Demo', 'Kalastaja');
  const users = [demo];
  for (const [first, last] of OTHER_ACCOUNTS) {
    const email = `${first}.${last}@example.fi`.toLowerCase().replace(/ä/g, 'a').replace(/ö/g, 'o');
    if (!accounts.exists(email)) users.push(accounts.create(email, crypto.randomBytes(18).toString('base64url'), first, last));
  }

  const municipalities = options.municipalities;
  const spanDays = 3 * 365;
  const catches: NewCatch[] = [];
  for (let i = 0; i < options.catches; i++) {
    // Half by municipality, which crowds the many small municipalities of the south where
    // most anglers live, half by area, which reaches the lakes and fells of the north.
    const m = rnd.next() < 0.5 ? rnd.pick(municipalities) : pickByArea(rnd, municipalities);
    const pos = pointIn(rnd, m);
    const day = pickDay(days, now, spanDays);
    const [species, , median, lo, hi] = rnd.weighted(MIX.map((row) => [row, row[1]] as const));
    const name = species !== 'Muu kala' && rnd.next() > 0.985 ? rnd.pick(RARE) : species;
    const weight = Math.min(WEIGHT_MAX, Math.max(lo, Math.min(hi, median * Math.exp(rnd.normal() * 0.55))));
    // Every 40th catch is the demo account's and one in eight another account holder's; a
    // few of those were reported without a place, so they show only in the own list.
    const demoCatch = i % 40 === 0;
    const owner = demoCatch ? demo : rnd.next() < 1 / 8 ? rnd.pick(users) : null;
    const placed = demoCatch ? (i / 40) % 6 !== 3 : !owner || rnd.next() > 0.12;
    const weather = options.dayWeather
      ? options.dayWeather(pos.lat, pos.lon, day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate())
      : plainDayWeather(rnd, pos.lat, day.getUTCMonth());
    const grams = Math.round(weight * 1000);
    catches.push({
      userId: owner?.id ?? null,
      author: owner ? `${owner.first_name} ${owner.last_name}` : rnd.pick(OTHER_ANGLERS),
      species: name,
      weight: Math.max(50, Math.round(grams / 50) * 50) / 1000,
      length: Math.min(LENGTH_MAX, Math.max(LENGTH_MIN, Math.round(Math.cbrt(grams / 0.011) * 2) / 2)),
      day: `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`,
      time: `${pad(rnd.int(4, 22))}:${pad(rnd.int(0, 59))}`,
      lat: placed ? Math.round(pos.lat * 1e5) / 1e5 : null,
      lon: placed ? Math.round(pos.lon * 1e5) / 1e5 : null,
      image: rnd.next() < 0.35 ? `kuva-${(i + 1).toString(36)}-${rnd.int(0, 0xffff).toString(16)}` : null,
      rain: weather.rrday,
      snow: weather.snow,
      tday: weather.tday,
      method: null,
      story: rnd.pick(STORIES),
      released: rnd.next() < 0.2,
      createdAt: day.getTime() + 20 * 3_600_000,
    });
  }
  // Stored oldest first, so that ids grow with the day as they do for live reports.
  catches.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  store.insertMany(catches);
}

let areaTable: { list: Municipality[]; cumulative: number[] } | undefined;

function pickByArea(rnd: Random, list: Municipality[]): Municipality {
  if (areaTable?.list !== list) {
    let sum = 0;
    const cumulative = list.map((m) => (sum += (m.box.east - m.box.west) * (m.box.north - m.box.south)));
    areaTable = { list, cumulative };
  }
  const { cumulative } = areaTable;
  const r = rnd.next() * cumulative[cumulative.length - 1];
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] < r) lo = mid + 1;
    else hi = mid;
  }
  return list[lo];
}

/** A day in the span before `now`, weighted by the month's share of reports. */
function pickDay(rnd: Random, now: Date, spanDays: number): Date {
  const today = Math.floor(now.getTime() / 86_400_000);
  for (;;) {
    const day = new Date((today - rnd.int(0, spanDays - 1)) * 86_400_000);
    if (rnd.next() * 15 < MONTH_WEIGHT[day.getUTCMonth()]) return day;
  }
}
