/*
 * Pins down the score model, the colour ramp and the hourly regional colouring at fixed UTC
 * instants. Catches come from small in-memory sources that answer the model's box query by calling
 * back once per catch inside it. Many checks compare scores that differ in one input instead of
 * fixing exact values, so they test the direction of an effect. The colouring runs on a stub score
 * function that records the times it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber } from './catches.js';
import { Coloring, rampColor } from './coloring.js';
import { locationScore, seasonFactor, solarElevation, timeOfDayFactor, type CatchSource, type ScoreWeather } from './score.js';

const TAMPERE = { lat: 61.4981, lon: 23.761 };
/**
 * Never calls back, so the weight sum stays 0 and the catch factor is 1 − e^0 = 0.
 */
const noCatches: CatchSource = () => {};
/** Catches spread around a point, `days` old at `now`. */
function around(lat: number, lon: number, n: number, now: Date, days = 30): CatchSource {
  const day = Math.floor(now.getTime() / 86_400_000) - days;
  // Offsets reach 0.03° of latitude and 0.04° of longitude, under 4 km from Tampere, so the 20 km
  // cut drops none. Positions repeat after 35 entries, but each catch still counts.
  const list = Array.from({ length: n }, (_, i) => ({ lat: lat + ((i % 7) - 3) * 0.01, lon: lon + ((i % 5) - 2) * 0.02, dayNum: day }));
  return (s, w, n2, e, visit) => {
    for (const c of list) if (c.lat >= s && c.lat <= n2 && c.lon >= w && c.lon <= e) visit(c.lat, c.lon, c.dayNum);
  };
}
/**
 * Every part of the weather factor is at its maximum here, so the factor is 1.
 */
const calm: ScoreWeather = { temperature: 14, windSpeed: 4, cloud: 0.6, precipitation: 0, pressure: 1012 };

describe('score model', () => {
  const june = new Date('2025-06-10T16:20:00Z');

  it('is the same for the same point, catches and hour, and changes with the hour', () => {
    const catches = around(TAMPERE.lat, TAMPERE.lon, 20, june);
    const a = locationScore(TAMPERE.lat, TAMPERE.lon, june, catches);
    // Both instants round down to 16:00 UTC, so even the `hour` field is equal.
    expect(locationScore(TAMPERE.lat, TAMPERE.lon, new Date('2025-06-10T16:59:59Z'), catches)).toEqual(a);
    expect(locationScore(TAMPERE.lat, TAMPERE.lon, new Date('2025-06-10T11:00:00Z'), catches).score).not.toBe(a.score);
  });

  it('rises with nearby recent catches and ignores catches beyond 20 km', () => {
    const none = locationScore(TAMPERE.lat, TAMPERE.lon, june, noCatches);
    const near = locationScore(TAMPERE.lat, TAMPERE.lon, june, around(TAMPERE.lat, TAMPERE.lon, 20, june));
    // A catch weighs about 0.004 at 900 days against 0.88 at 30: recency is down to 0.31, and 2.46
    // years is nearly half a year out of season.
    const old = locationScore(TAMPERE.lat, TAMPERE.lon, june, around(TAMPERE.lat, TAMPERE.lon, 20, june, 900));
    // 0.5° is about 56 km, outside the queried box of ±0.18°, so no catch is visited.
    const far = locationScore(TAMPERE.lat, TAMPERE.lon, june, around(TAMPERE.lat + 0.5, TAMPERE.lon, 20, june));
    expect(near.score).toBeGreaterThan(old.score);
    expect(old.score).toBeGreaterThan(none.score);
    expect(far).toEqual(none);
    expect(near.factors.nearbyCatches).toBe(20);
    expect(far.factors.nearbyCatches).toBe(0);
  });

  /** One catch `km` north of Tampere, a month old. */
  const oneAt = (km: number): CatchSource => {
    // Uses the model's own kilometres per degree; another value would shift the cases near the 20
    // km edge.
    const lat = TAMPERE.lat + km / 111.32;
    const day = Math.floor(june.getTime() / 86_400_000) - 30;
    return (s, w, n, e, visit) => {
      if (lat >= s && lat <= n && TAMPERE.lon >= w && TAMPERE.lon <= e) visit(lat, TAMPERE.lon, day);
    };
  };

  it('weighs a catch less the farther it is, one 2 km away several times one 15 km away', () => {
    const weight = (km: number) => locationScore(TAMPERE.lat, TAMPERE.lon, june, oneAt(km)).factors.catches;
    const byDistance = [0.5, 2, 5, 10, 15, 19.5].map(weight);
    for (let i = 1; i < byDistance.length; i++) expect(byDistance[i]).toBeLessThan(byDistance[i - 1]);
    expect(byDistance.at(-1)).toBeGreaterThan(0);
    // After saturation and rounding this is about 0.343 against 0.047.
    expect(weight(2)).toBeGreaterThan(3 * weight(15));
    expect(weight(21)).toBe(0);
  });

  it('takes the weather in when a model gives it, and storms lower the score', () => {
    const without = locationScore(TAMPERE.lat, TAMPERE.lon, june, noCatches);
    expect(without.factors.weather).toBeNull();
    const fine = locationScore(TAMPERE.lat, TAMPERE.lon, june, noCatches, () => calm);
    // The weather factor falls from 1 to about 0.54; at weight 0.2 and divided by 0.75, that costs
    // about 12 points.
    const storm = locationScore(TAMPERE.lat, TAMPERE.lon, june, noCatches, () => ({ ...calm, windSpeed: 18, precipitation: 6, pressure: 975 }));
    expect(fine.factors.weather).toBeGreaterThan(0.95);
    expect(storm.score).toBeLessThan(fine.score - 10);
  });

  it('stays within 1–100 and never answers 0, which the page reads as no score', () => {
    const dark = new Date('2025-12-21T23:00:00Z');
    // Polar night without catches or a weather model: below the bottom of the scale.
    expect(locationScore(69.5, 27, dark, noCatches).score).toBe(1);
    // The weather factor is still about 0.45, which lifts the mean to about 0.217 and the score to
    // about 2.
    const storm = locationScore(69.5, 27, dark, noCatches, () => ({ temperature: -35, windSpeed: 25, cloud: 1, precipitation: 10, pressure: 960 }));
    expect(storm.score).toBeGreaterThanOrEqual(1);
    expect(storm.score).toBeLessThan(10);
    const dense = around(TAMPERE.lat, TAMPERE.lon, 500, june, 0);
    // The sun is near 4° and the catches saturate, so the raw score is about 103 and the upper
    // clamp applies.
    const best = locationScore(TAMPERE.lat, TAMPERE.lon, new Date('2025-06-10T19:00:00Z'), dense, () => calm);
    expect(best.score).toBeGreaterThan(80);
    expect(best.score).toBeLessThanOrEqual(100);
  });

  it('finds the angler’s best hours at dusk and dawn, and the dead of winter the season’s low', () => {
    // Sunset in Tampere in early June is about 19:30 UTC; noon sun stands at about 51°.
    expect(solarElevation(TAMPERE.lat, TAMPERE.lon, Date.parse('2025-06-10T10:25:00Z'))).toBeCloseTo(51, 0);
    expect(timeOfDayFactor(3)).toBe(1);
    expect(timeOfDayFactor(50)).toBeCloseTo(0.55, 2);
    expect(timeOfDayFactor(-30)).toBeCloseTo(0.25, 2);
    // Subtracting 1 January gives the 0-based day of the year that `seasonFactor` takes.
    const season = (day: string) => seasonFactor(dayNumber(day) - dayNumber(day.slice(0, 4) + '-01-01'));
    expect(season('2025-06-01')).toBeGreaterThan(season('2025-12-15') + 0.4);
    expect(season('2025-09-15')).toBeGreaterThan(season('2025-11-15'));
  });
});

describe('colour ramp', () => {
  // Scores outside 0–100 take the end colours. 75 is halfway between the upper two, channel by
  // channel: red (239 + 255) / 2 = 247, or f7.
  it.each([
    [0, '#80e079'],
    [50, '#efea58'],
    [100, '#ff3232'],
    [-5, '#80e079'],
    [120, '#ff3232'],
    [75, '#f78e45'],
  ])('score %d is %s', (score, colour) => {
    expect(rampColor(score)).toBe(colour);
  });
});

describe('regional colouring', () => {
  it('is computed once an hour, for the hour itself, and again when the hour turns', () => {
    const asked: string[] = [];
    const coloring = new Coloring(
      () => [{ code: 'area005', centre: { lat: 62, lon: 25 } }] as never,
      (_lat, _lon, time) => {
        asked.push(time.toISOString());
        // Ties the colour to the hour: 10 gives 40, 11 gives 44.
        return time.getUTCHours() * 4;
      },
    );
    const fill = (at: string) => JSON.parse(coloring.json(new Date(at))).features[0].properties.fillColor;
    expect(fill('2025-06-01T10:00:00Z')).toBe(rampColor(40));
    expect(fill('2025-06-01T10:59:59.999Z')).toBe(rampColor(40));
    // With one area, one entry means one computation: the second request reused the first result.
    expect(asked).toEqual(['2025-06-01T10:00:00.000Z']);
    expect(fill('2025-06-01T11:00:00Z')).toBe(rampColor(44));
    expect(asked).toEqual(['2025-06-01T10:00:00.000Z', '2025-06-01T11:00:00.000Z']);
  });
});
