/**
 * The factors of a score answer: each the share 0–1 of its best that it reached, `weather`
 * null where there is no weather model, and the number of reported catches near the point.
 * The page lists the factors in `SCORE_FACTORS`'s order.
 */
export const SCORE_FACTORS = ['catches', 'season', 'timeOfDay', 'weather'] as const;

export type ScoreFactorName = (typeof SCORE_FACTORS)[number];

export interface ScoreFactors {
  catches: number;
  nearbyCatches: number;
  season: number;
  timeOfDay: number;
  weather: number | null;
}
