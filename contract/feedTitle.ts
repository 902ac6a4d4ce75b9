/**
 * The title of a catch in the public feed: "Kalastaja (Hauki 2.5 kg)". The backend writes it
 * from the catcher's name, the species and the weight; the page takes it apart again.
 */

/**
 * The catcher's name as the feed title holds it. Readers split the title at its first " (",
 * so a name's own round brackets become square ones ("Matti (Mökki)" → "Matti [Mökki]").
 */
function titleName(catcher: string): string {
  return catcher.replace(/\(/g, '[').replace(/\)/g, ']');
}

/** The feed title of a catch; `weight` is the weight text without its unit ("2.5"). */
export function feedTitle(catcher: string, species: string, weight: string): string {
  return `${titleName(catcher)} (${species} ${weight} kg)`;
}

/** What a feed title holds: the catcher, the species words and the weight. */
export interface FeedTitle {
  catcher: string;
  species: string;
  weight?: string;
}

/**
 * Takes a feed title apart: "Kalastaja (Hauki 2.5 kg)" gives the catcher
 * "Kalastaja", the species "Hauki " (each species word followed by one
 * space) and the weight "2.5"; the unit word is dropped. The title is split
 * only at its first " (", so a species such as "Härkäsimppu (meri)" stays
 * whole. A title without " (" is all catcher.
 */
export function parseFeedTitle(title: unknown): FeedTitle {
  const text = typeof title === 'string' ? title : '';
  const split = text.indexOf(' (');
  if (split < 0) return { catcher: text, species: '', weight: '' };

  // Drop the closing bracket; the words are split at every single space. The last word is
  // the unit, the one before it the weight, and all before those the species, each word
  // followed by its space. Read from the last two spaces, which is what a feed of thousands
  // of catches takes least time over.
  const inner = text.slice(split + 2, -1);
  const unitSpace = inner.lastIndexOf(' ');
  if (unitSpace < 0) return { catcher: text.slice(0, split), species: '', weight: undefined };
  const weightSpace = unitSpace > 0 ? inner.lastIndexOf(' ', unitSpace - 1) : -1;
  return {
    catcher: text.slice(0, split),
    species: inner.slice(0, weightSpace + 1),
    weight: inner.slice(weightSpace + 1, unitSpace),
  };
}
