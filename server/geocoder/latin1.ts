import { decode } from '../../contract/latin1.js';
import { BadQuery } from '../query.js';

// A "%" that is followed by neither "u" and four hex digits nor two hex digits.
const BROKEN = /%(?!u[0-9A-Fa-f]{4}|[0-9A-Fa-f]{2})/;

/**
 * Reads the Latin-1 escape form in which the page sends search terms: "%" and two hex
 * digits stand for a character code below 256 ("Jyv%E4skyl%E4" is Jyväskylä), "%u" and four
 * hex digits for a UTF-16 code unit ("%u20AC" is €); every other character stands for
 * itself, "+" included. This is not URI decoding: "%E4" alone is not valid UTF-8. The page's
 * own reader keeps a broken escape as text; here it is refused, so a faulty client learns.
 */
export function decodeLatin1Escapes(text: string): string {
  const broken = BROKEN.exec(text);
  if (broken) throw new BadQuery(`"terms" has a broken escape at "${text.slice(broken.index, broken.index + 6)}"`);
  return decode(text);
}
