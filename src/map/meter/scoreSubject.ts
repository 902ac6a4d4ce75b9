/**
 * What a score answer was asked for: the point, its name where the asker
 * knew one, the moment of asking, and whether the shown score is a stand-in
 * for an answer that gave none. The score record itself travels unchanged on
 * the bus; this rides beside it, keyed by the record.
 */
export interface ScoreSubject {
  lat: number;
  lon: number;
  /** The marker's name, or "Oma sijainti" for the user's own position. */
  name?: string;
  /** When the request left. */
  askedAt: Date;
  /** True when the answer had no usable score and the shown one is the random stand-in. */
  estimate: boolean;
}

const subjects = new WeakMap<object, ScoreSubject>();

/** Remembers what `record` was asked for. */
export function setScoreSubject(record: object, subject: ScoreSubject): void {
  subjects.set(record, subject);
}

/** What `record` was asked for, when it came from a score request of this page. */
export function scoreSubjectOf(record: unknown): ScoreSubject | undefined {
  return record !== null && typeof record === 'object' ? subjects.get(record) : undefined;
}
