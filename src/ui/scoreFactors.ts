/**
 * The factors of a score answer in plain Finnish. Each known factor is a
 * share 0–1 of its best; one above 0.6 lifts the score, one below 0.4 pulls
 * it down, and those between hardly move it.
 */

import { SCORE_FACTORS, type ScoreFactorName } from '../../contract/score';

/** How a factor pulled the score. */
export type Pull = 'up' | 'down' | 'even';

export interface FactorLine {
  key: string;
  label: string;
  /** The factor's share of its best, 0–1; absent when the answer had no value for it. */
  value?: number;
  pull?: Pull;
  /** The line's words: how it pulled, or why it has no value. */
  detail: string;
}

const LABELS: Record<ScoreFactorName, string> = {
  catches: 'Saaliit lähellä',
  season: 'Vuodenaika',
  timeOfDay: 'Vuorokaudenaika',
  weather: 'Sää',
};

const PULL_WORDS: Record<Pull, string> = { up: 'nostaa lukua', down: 'laskee lukua', even: 'ei juuri vaikuta' };

const MISSING: Record<string, string> = { weather: 'ei säätietoa' };

function pullOf(value: number): Pull {
  if (value > 0.6) return 'up';
  if (value < 0.4) return 'down';
  return 'even';
}

function catchCount(n: number): string {
  if (n === 0) return 'ei saaliita lähistöllä';
  return n === 1 ? '1 saalis lähistöllä' : `${n} saalista lähistöllä`;
}

/** The lines for an answer's `factors`, in a fixed order; nothing for an answer without them. */
export function factorLines(factors: unknown): FactorLine[] {
  if (factors === null || typeof factors !== 'object' || Array.isArray(factors)) return [];
  const f = factors as Record<string, unknown>;
  const lines: FactorLine[] = [];
  for (const key of SCORE_FACTORS) {
    if (!(key in f)) continue;
    const raw = f[key];
    const value = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : undefined;
    if (value === undefined) {
      lines.push({ key, label: LABELS[key], detail: MISSING[key] ?? 'ei tietoa' });
      continue;
    }
    const pull = pullOf(value);
    let detail = PULL_WORDS[pull];
    const count = f.nearbyCatches;
    if (key === 'catches' && typeof count === 'number' && Number.isInteger(count) && count >= 0) detail = `${catchCount(count)}, ${detail}`;
    lines.push({ key, label: LABELS[key], value, pull, detail });
  }
  return lines;
}
