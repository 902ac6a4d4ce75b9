/**
 * Reading the regional forecast colouring back into words. The colouring
 * paints each municipality on the meter's ramp, green for a weak outlook
 * through yellow to red for a good one; the classes split that ramp in thirds.
 */

/** The meter's colour ramp, from a weak to a good outlook. */
export const FORECAST_RAMP = ['#80e079', '#efea58', '#ff3232'] as const;

/** The ends of the ramp in words, weak first. */
export const RAMP_ENDS = ['heikko', 'hyvä'] as const;

/** The class of a municipality that the colouring did not name. */
export const NO_FORECAST = 'ei ennustetta';

export type ForecastClass = 'heikko' | 'kohtalainen' | 'hyvä';

/** The class of a score 0–100. */
export function classOfScore(score: number): ForecastClass {
  if (score < 100 / 3) return 'heikko';
  if (score < 200 / 3) return 'kohtalainen';
  return 'hyvä';
}

function rgb(hex: string): [number, number, number] | undefined {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : undefined;
}

/**
 * Where a fill colour stands on the ramp, as a score 0–100: the nearest point
 * of the ramp's two legs. Nothing for a colour that is not on or near it.
 */
export function scoreOfColour(fill: string): number | undefined {
  const c = rgb(fill);
  if (!c) return undefined;
  const stops = FORECAST_RAMP.map((h) => rgb(h)!);
  let best: { score: number; distance: number } | undefined;
  for (let leg = 0; leg < 2; leg++) {
    const [a, b] = [stops[leg], stops[leg + 1]];
    const d = [0, 1, 2].map((k) => b[k] - a[k]);
    const along = [0, 1, 2].reduce((sum, k) => sum + (c[k] - a[k]) * d[k], 0) / d.reduce((s, v) => s + v * v, 0);
    const t = Math.min(1, Math.max(0, along));
    const distance = Math.hypot(...[0, 1, 2].map((k) => c[k] - (a[k] + d[k] * t)));
    if (!best || distance < best.distance) best = { score: (leg + t) * 50, distance };
  }
  // Far from both legs is some other palette, whose meaning we cannot read.
  return best && best.distance <= 40 ? best.score : undefined;
}

/** The class of a municipality from its forecast entry's score, else from its fill. */
export function forecastClass(score: unknown, fill: string | undefined): ForecastClass | typeof NO_FORECAST {
  if (typeof score === 'number' && Number.isFinite(score)) return classOfScore(score);
  const fromColour = fill === undefined ? undefined : scoreOfColour(fill);
  return fromColour === undefined ? NO_FORECAST : classOfScore(fromColour);
}

/** The hour a colouring is for: the answer's own `hour` when it gives one, else the hour it arrived in. */
export function forecastHour(answerHour: unknown, arrived: Date): Date {
  if (typeof answerHour === 'string') {
    const given = new Date(answerHour);
    if (!Number.isNaN(given.getTime())) return given;
  }
  const hour = new Date(arrived);
  hour.setMinutes(0, 0, 0);
  return hour;
}
