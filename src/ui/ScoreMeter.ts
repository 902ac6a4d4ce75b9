/** A score as the meter shows it: a whole per cent, halves upward, within 0 to 100; nothing for no number. */
export function shownScore(value: unknown): number | undefined {
  const score = Number(value);
  if (value == null || value === '' || !Number.isFinite(score)) return undefined;
  // A percentage past either end of the scale would read as nonsense; the cover already stops there.
  return Math.min(100, Math.max(0, Math.floor(score + 0.5)));
}

/**
 * What the score meter shows for a score answer: the score rounded to a whole
 * per cent (halves upward) as the value text, with the cover over the colour
 * scale narrowed to the rest, both kept within 0 to 100. A score that is no
 * number leaves the meter as it was.
 */
export function meterReading(payload: { score?: unknown } | null | undefined, cover: HTMLElement | null): string | undefined {
  const rounded = shownScore(payload?.score);
  if (rounded === undefined) return undefined;
  if (cover) cover.style.width = `${100 - rounded}%`;
  return `${rounded}%`;
}
