/** The score record of a score answer; other fields of the answer ride along. */
export interface ScoreRecord {
  score: number;
  [extra: string]: unknown;
}

/** A stand-in score from 49 up to but not including 99, for answers that give none. */
export function standInScore(random: () => number = Math.random): number {
  return 50 * random() + 49;
}

/** Reads a score as a number: a text that holds a number counts as that number. */
export function scoreNumber(score: unknown): number {
  if (typeof score === 'number') return score;
  if (typeof score === 'string' && score.trim() !== '') return Number(score);
  return NaN;
}

/** A score answer read for showing: the record, and whether its score is the stand-in. */
export interface ScoreReading {
  record: ScoreRecord;
  estimate: boolean;
}

/**
 * Reads a score answer body. An answer that is not JSON, or whose score is
 * missing, zero or not a number, gets a stand-in score so that the meter
 * never shows nothing for a chosen point; `estimate` then tells so.
 */
export function readScoreAnswer(body: string, random: () => number = Math.random): ScoreReading {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { record: { score: standInScore(random) }, estimate: true };
  }
  const record: Record<string, unknown> =
    answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const n = scoreNumber(record.score);
  const estimate = !Number.isFinite(n) || n === 0;
  if (estimate) record.score = standInScore(random);
  return { record: record as ScoreRecord, estimate };
}

/** The score record to show for a score answer body (see `readScoreAnswer`). */
export function scoreRecord(body: string, random: () => number = Math.random): ScoreRecord {
  return readScoreAnswer(body, random).record;
}
