import { BadQuery } from '../query.js';

/**
 * Reads the Latin-1 escape form in which the page sends search terms: "%" and two hex
 * digits stand for a character code below 256 ("Jyv%E4skyl%E4" is Jyväskylä), "%u" and four
 * hex digits for a UTF-16 code unit ("%u20AC" is €); every other character stands for
 * itself, "+" included. This is not URI decoding: "%E4" alone is not valid UTF-8.
 */
export function decodeLatin1Escapes(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const pct = text.indexOf('%', i);
    if (pct < 0) {
      out += text.slice(i);
      break;
    }
    out += text.slice(i, pct);
    const wide = text[pct + 1] === 'u' || text[pct + 1] === 'U';
    const digits = wide ? text.slice(pct + 2, pct + 6) : text.slice(pct + 1, pct + 3);
    if (!/^[0-9A-Fa-f]+$/.test(digits) || digits.length !== (wide ? 4 : 2)) {
      throw new BadQuery(`"terms" has a broken escape at "${text.slice(pct, pct + 6)}"`);
    }
    out += String.fromCharCode(parseInt(digits, 16));
    i = pct + (wide ? 6 : 3);
  }
  return out;
}
