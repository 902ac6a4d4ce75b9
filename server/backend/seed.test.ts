/*
 * Seeds in-memory databases and checks what seedDatabase leaves in them: repeatability, accounts,
 * places, days, species, weights and pictures. One database is built when the suite is set up and
 * shared by the tests; those that compare runs build further ones and close them. The random
 * stream is fixed, so the share limits are checked against the same data on every run.
 */
import { describe, expect, it } from 'vitest';
import { loadMunicipalities, municipalityAt } from '../geodata.js';
import { dailyWeather } from '../weather/model.js';
import { Accounts } from './accounts.js';
import { CatchStore, type CatchRow } from './catches.js';
import { openDatabase } from './db.js';
import { seedDatabase } from './seed.js';

function seeded(count: number, now = new Date('2026-12-23T12:00:00Z')) {
  const db = openDatabase(':memory:');
  const accounts = new Accounts(db, 3600);
  const store = new CatchStore(db);
  // No seed is passed, so the default one applies. The call is synchronous, and the rows can be
  // read straight after it.
  seedDatabase(accounts, store, {
    catches: count,
    demoEmail: 'demo@syvyri.fi',
    demoPassword: 'kalastaja',
    municipalities: loadMunicipalities(),
    dayWeather: dailyWeather,
    now,
  });
  const rows = db.prepare('SELECT * FROM catches ORDER BY id').all() as CatchRow[];
  return { db, accounts, rows };
}

describe('seed', () => {
  const { db, accounts, rows } = seeded(1200);

  it('makes the same catches from the same seed', () => {
    const again = seeded(1200);
    // Compares only these columns; others, such as the owner, are not covered here.
    const strip = (r: CatchRow[]) => r.map(({ id, species, weight, lat, lon, day, image, tday }: any) => [id, species, weight, lat, lon, day, image, tday]);
    expect(strip(again.rows)).toEqual(strip(rows));
    again.db.close();
  });

  it('puts the catches in the same places whatever the day it seeds on', () => {
    // Tests tap fixed points of the map: were the places to move with the date, they would pass one day and fail the next.
    // Stored oldest first, so the order follows the days; the places themselves must not.
    const places = (r: CatchRow[]) => r.map(({ species, weight, lat, lon }) => `${lat} ${lon} ${species} ${weight}`).sort();
    // The first date is just past the next midnight, the second falls in another season. Only the
    // days' own random stream may react to them.
    for (const day of ['2026-12-24T00:30:00Z', '2027-06-01T12:00:00Z']) {
      const later = seeded(1200, new Date(day));
      expect(places(later.rows)).toEqual(places(rows));
      later.db.close();
    }
  });

  it('creates the demo account, which signs in, and a few others', async () => {
    expect((await accounts.signIn('demo@syvyri.fi', 'kalastaja'))?.account).toMatchObject({ first_name: 'Demo', last_name: 'Kalastaja' });
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBeGreaterThanOrEqual(4);
  });

  it('spreads placed catches inside the municipalities over the last three years, with the day weather', () => {
    const placed = rows.filter((r) => r.lat !== null);
    expect(placed.length).toBeGreaterThan(1100);
    for (const r of placed) {
      expect(municipalityAt(r.lat!, r.lon!), `${r.lat},${r.lon}`).toBeDefined();
      // Days go back 0 to 1094 from today, so the earliest possible is 2023-12-25. ISO dates
      // compare correctly as strings.
      expect(r.day >= '2023-12-24' && r.day <= '2026-12-23').toBe(true);
      expect(typeof r.tday).toBe('number');
      expect(r.rain).toBeGreaterThanOrEqual(0);
    }
    // Relies on the half of the picks made by area, which favours large municipalities.
    const north = placed.filter((r) => r.lat! > 66).length;
    expect(north).toBeGreaterThan(30);
    const summer = placed.filter((r) => ['06', '07', '08'].includes(r.day.slice(5, 7))).length;
    // June to August hold 43 of the 95 month weights, about 45%, so 0.3 leaves a wide margin.
    expect(summer / placed.length).toBeGreaterThan(0.3);
  });

  it('has a realistic species mix and plausible weights', () => {
    const count = (s: string) => rows.filter((r) => r.species === s).length;
    // The expected share is 22 of 99.7 weights, about 22%, less the few catches renamed to a rare
    // species.
    expect(count('Ahven')).toBeGreaterThan(rows.length * 0.15);
    expect(count('Hauki')).toBeGreaterThan(rows.length * 0.12);
    expect(count('Kuha') + count('Lahna')).toBeGreaterThan(rows.length * 0.12);
    expect(count('Muu kala')).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.weight).toBeGreaterThan(0);
      // Weights are rounded to 50 g after clamping; 30.95 and 2.2 are both multiples of that, so
      // rounding can't push a catch over its limit.
      expect(r.weight).toBeLessThanOrEqual(30.95);
      if (r.species === 'Ahven') expect(r.weight).toBeLessThanOrEqual(2.2);
    }
  });

  it('gives some catches pictures and leaves some account holders’ catches without a place', async () => {
    const pictures = rows.filter((r) => r.image).length;
    expect(pictures / rows.length).toBeGreaterThan(0.2);
    expect(pictures / rows.length).toBeLessThan(0.5);
    const placeless = rows.filter((r) => r.lat === null);
    expect(placeless.length).toBeGreaterThan(0);
    // A catch without an owner must have a place, since no own list would ever show it.
    expect(placeless.every((r) => r.user_id !== null)).toBe(true);
    const demoId = (await accounts.signIn('demo@syvyri.fi', 'kalastaja'))!.account.id;
    // This doesn't hang on chance: the demo account owns every 40th catch, and those at index 120,
    // 360, 600, 840 and 1080 are stored without a place.
    expect(placeless.some((r) => r.user_id === demoId)).toBe(true);
  });
});
