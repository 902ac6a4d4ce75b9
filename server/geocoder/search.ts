import { normalise } from './normalise.js';
import type { Place } from './gazetteer.js';

/**
 * How well a place's names answer the terms, best first: a whole name, the start of a
 * name (or of the shown title, or of a name with its municipality), the start of a word in it, anywhere inside it (the end of a
 * compound such as Hämeen|linna), and last a word of its municipality's part of the title.
 * Undefined when it does not match at all.
 */
export function matchQuality(p: Place, terms: string): number | undefined {
  if (p.keys.includes(terms)) return 0;
  if (p.keys.some((k) => k.startsWith(terms)) || p.titleKeys.some((k) => k.startsWith(terms))) return 1;
  if (p.keys.some((k) => k.includes(' ' + terms))) return 2;
  if (p.keys.some((k) => k.includes(terms))) return 3;
  if (p.titleKeys.some((k) => k.includes(' ' + terms))) return 4;
  return undefined;
}

const collator = new Intl.Collator('fi');

/** The places that match `terms`, best match first, then the most populous, at most `limit`. */
export function searchPlaces(gazetteer: readonly Place[], terms: string, limit: number): Place[] {
  const t = normalise(terms.replace(/,/g, ', '));
  if (t === '' || limit <= 0) return [];
  const hits: { p: Place; q: number }[] = [];
  for (const p of gazetteer) {
    const q = matchQuality(p, t);
    if (q !== undefined) hits.push({ p, q });
  }
  hits.sort((a, b) => a.q - b.q || b.p.population - a.p.population || collator.compare(a.p.title, b.p.title));
  return hits.slice(0, limit).map((h) => h.p);
}
