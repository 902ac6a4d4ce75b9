/*
 * Holds the weather model to plausible Finnish weather rather than to exact figures. Seasonal
 * means, the gap between south and north, ranges and symbols are checked on samples of the model.
 * Other tests bound how fast values change with time and place, and compare a day's summary with
 * its own hours. The model has no random input, so a failure repeats on every run.
 */
import { describe, expect, it } from 'vitest';
import { dailyWeather, weatherAt } from './model.js';

const HELSINKI = [60.17, 24.94] as const;
const UTSJOKI = [69.91, 27.03] as const;
const HOUR = 3_600_000;

function hoursOf(lat: number, lon: number, from: number, count: number) {
  return Array.from({ length: count }, (_, i) => weatherAt(lat, lon, new Date(from + i * HOUR)));
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

describe('weather model climatology', () => {
  it.each([2024, 2025, 2026])('Helsinki is below 0 °C in January and above +12 °C in July of %i', (year) => {
    const jan = hoursOf(...HELSINKI, Date.UTC(year, 0, 1), 31 * 24).map((w) => w.temperature);
    const jul = hoursOf(...HELSINKI, Date.UTC(year, 6, 1), 31 * 24).map((w) => w.temperature);
    // The model's climatology alone gives Helsinki about −4.7 °C in mid-January and +17.7 °C in
    // mid-July, so the limits leave some five degrees for the anomalies of a single year.
    expect(mean(jan)).toBeLessThan(0);
    expect(mean(jul)).toBeGreaterThan(12);
  });

  it('Utsjoki is colder than Helsinki on the same day, all the year round', () => {
    for (let month = 1; month <= 12; month++) {
      for (const day of [1, 10, 20]) {
        const south = dailyWeather(...HELSINKI, 2025, month, day).tday;
        const north = dailyWeather(...UTSJOKI, 2025, month, day).tday;
        // The climatological gap is narrowest in summer, about 4.4 °C in mid-July against 10.5 °C
        // in mid-January, so passing weather can most easily close it then.
        expect(north, `${day}.${month}.`).toBeLessThan(south);
      }
    }
  });
});

describe('weather model continuity and consistency', () => {
  // A year of hours at four corners of the country.
  const places = [HELSINKI, UTSJOKI, [62.6, 29.76], [63.1, 21.6]] as const;
  // Computed once, 4 × 8,760 hours, and shared by the tests below, which must not change it. The
  // first entry is Helsinki.
  const year = places.map(([lat, lon]) => hoursOf(lat, lon, Date.UTC(2025, 0, 1), 365 * 24));

  it('changes by less than three degrees from one hour to the next', () => {
    for (const hours of year) {
      for (let i = 1; i < hours.length; i++) {
        expect(Math.abs(hours[i].temperature - hours[i - 1].temperature)).toBeLessThan(3);
      }
    }
  });

  it('shows snow only near or below 0 °C, sleet only a little above, and rain where it is wet', () => {
    const all = year.flat();
    const snow = all.filter((w) => w.symbol >= 41 && w.symbol <= 53);
    const sleet = all.filter((w) => w.symbol >= 71 && w.symbol <= 83);
    // Needed before the next line: with no snow hours `Math.max` would return −Infinity and pass.
    expect(snow.length).toBeGreaterThan(50);
    // The model's snow share is (2 − temperature) / 3: one half at 0.5 °C and zero at 2 °C, the
    // two limits used here.
    expect(Math.max(...snow.map((w) => w.temperature))).toBeLessThanOrEqual(0.5);
    expect(Math.max(...sleet.map((w) => w.temperature))).toBeLessThanOrEqual(2);
    for (const w of all) {
      const wet = (w.symbol >= 21 && w.symbol <= 83) || w.symbol === 64;
      // Holds both ways: a wet symbol needs precipitation and precipitation needs a wet symbol.
      // Amounts are rounded to tenths, so 0.1 is the least above zero.
      expect(wet, JSON.stringify(w)).toBe(w.precipitation >= 0.1);
      if (w.symbol === 1) expect(w.cloud).toBeLessThan(0.3);
      if (w.symbol === 3) expect(w.cloud).toBeGreaterThan(0.6);
    }
  });

  it('keeps every field within its physical range', () => {
    const all = year.flat();
    const range = (key: 'windSpeed' | 'windDirection' | 'humidity' | 'pressure' | 'cloud') => {
      const values = all.map((w) => w[key]);
      return [Math.min(...values), Math.max(...values)];
    };
    // Wind speed and humidity limits are a little wider than the model's own clamps. Pressure is
    // not clamped, so its limits test the passing systems themselves.
    const limits = {
      windSpeed: [0, 30],
      windDirection: [0, 359],
      humidity: [20, 100],
      pressure: [960, 1060],
      cloud: [0, 1],
    } as const;
    for (const [key, [lo, hi]] of Object.entries(limits)) {
      const [min, max] = range(key as keyof typeof limits);
      expect(min, key).toBeGreaterThanOrEqual(lo);
      expect(max, key).toBeLessThanOrEqual(hi);
    }
  });

  it('lets weather systems pass: pressure and wind direction change over the days', () => {
    const hours = year[0];
    const pressures = hours.map((w) => w.pressure);
    expect(Math.max(...pressures) - Math.min(...pressures)).toBeGreaterThan(25);
    // Every compass quarter gets its share of the wind over a year.
    const quarters = [0, 0, 0, 0];
    for (const w of hours) quarters[Math.floor(w.windDirection / 90)]++;
    // An even split would be 2,190 of the 8,760 hours; each quarter needs more than 730, a third
    // of that.
    for (const q of quarters) expect(q).toBeGreaterThan(hours.length / 12);
  });

  it('gives the same answer twice', () => {
    const t = new Date(Date.UTC(2025, 9, 14, 9));
    expect(weatherAt(61.5, 23.8, t)).toEqual(weatherAt(61.5, 23.8, new Date(t.getTime())));
  });

  it('gives similar answers next door and ten minutes later, anywhere and at any time', () => {
    const worst = { temperature: 0, pressure: 0, cloud: 0, windSpeed: 0 };
    for (let i = 0; i < 3000; i++) {
      // Fixed pseudo-random spread over the country and two years.
      const lat = 60 + ((i * 0.618) % 1) * 10;
      const lon = 21 + ((i * 0.414) % 1) * 10;
      const t = Date.UTC(2025, 0, 1) + ((i * 0.732) % 1) * 730 * 24 * HOUR;
      const here = weatherAt(lat, lon, new Date(t));
      for (const there of [weatherAt(lat + 0.02, lon + 0.03, new Date(t)), weatherAt(lat, lon, new Date(t + HOUR / 6))]) {
        for (const key of Object.keys(worst) as (keyof typeof worst)[]) {
          worst[key] = Math.max(worst[key], Math.abs(here[key] - there[key]));
        }
      }
    }
    expect(worst.temperature).toBeLessThan(0.5);
    expect(worst.pressure).toBeLessThan(0.6);
    expect(worst.cloud).toBeLessThan(0.1);
    expect(worst.windSpeed).toBeLessThan(0.6);
  });

  it('degrades to climatology far outside Finland, still answering', () => {
    const w = weatherAt(-33.9, 151.2, new Date(Date.UTC(2025, 0, 15, 12)));
    expect(Number.isFinite(w.temperature)).toBe(true);
    // The model's weight is 0 this far south, so pressure is exactly its base of 1013. Showers are
    // multiplied by that weight, and frontal rain needs less than 1009 hPa, so both vanish.
    expect(w.pressure).toBe(1013);
    expect(w.precipitation).toBe(0);
  });
});

describe('daily summary', () => {
  it('agrees with the hours of the same Finnish day', () => {
    // 1.3.2025 00:00 in Finland is 28.2. 22:00 UTC.
    const start = Date.UTC(2025, 1, 28, 22);
    for (const [lat, lon] of [HELSINKI, UTSJOKI]) {
      // Starts half an hour in because `dailyWeather` samples the middle of each hour; sampling on
      // the hour would compare different instants.
      const hours = hoursOf(lat, lon, start + HOUR / 2, 24);
      const day = dailyWeather(lat, lon, 2025, 3, 1);
      const temps = hours.map((w) => w.temperature);
      expect(day.tday).toBeCloseTo(mean(temps), 1);
      const wet = hours.reduce((s, w) => s + w.precipitation, 0);
      // Rain and snow split the same precipitation by its snow share, so together they give the
      // total, apart from rounding. Zero digits allows a difference below 0.5.
      expect(day.rrday + day.snow).toBeCloseTo(wet, 0);
    }
  });

  it('counts a day of snowfall as snow and a summer day of rain as rain', () => {
    let snowyDays = 0;
    let rainyDays = 0;
    for (let d = 1; d <= 28; d++) {
      const jan = dailyWeather(...UTSJOKI, 2025, 1, d);
      const jul = dailyWeather(...HELSINKI, 2025, 7, d);
      // Dry days pass as 0 ≤ 0, so the counts below make sure that enough days had snow or rain.
      expect(jan.rrday).toBeLessThanOrEqual(jan.snow);
      expect(jul.snow).toBe(0);
      if (jan.snow > 0) snowyDays++;
      if (jul.rrday > 0) rainyDays++;
    }
    expect(snowyDays).toBeGreaterThan(3);
    expect(rainyDays).toBeGreaterThan(3);
  });
});
