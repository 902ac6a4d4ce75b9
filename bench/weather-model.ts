/**
 * How fast the weather model answers, the figure that matters for the backend, which asks it
 * for every municipality and every seeded catch. Prints evaluations per second.
 * Run: npx tsx bench/weather-model.ts
 */
import { dailyWeather, weatherAt } from '../server/weather/model.js';

function measure(label: string, count: number, fn: (i: number) => void): void {
  for (let i = 0; i < Math.min(count, 2000); i++) fn(i); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < count; i++) fn(i);
  const ms = performance.now() - t0;
  console.log(`${label.padEnd(44)} ${(ms / count * 1000).toFixed(2).padStart(8)} µs each  ${Math.round(count / (ms / 1000)).toLocaleString('en')}/s`);
}

const start = Date.UTC(2026, 0, 1);
measure('weatherAt, spread over Finland and a year', 200_000, (i) => {
  weatherAt(60 + (i % 97) / 9.7, 20 + (i % 89) / 7, new Date(start + (i % 8760) * 3_600_000));
});
measure('weatherAt, 320 points at one instant', 320 * 200, (i) => {
  weatherAt(60 + (i % 320) / 32, 21 + (i % 320) / 33, new Date(start));
});
measure('dailyWeather (24 hours each)', 5_000, (i) => {
  dailyWeather(60 + (i % 97) / 9.7, 20 + (i % 89) / 7, 2025, 1 + (i % 12), 1 + (i % 28));
});
