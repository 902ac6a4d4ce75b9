/**
 * The geocoder's escape form for search terms: every character below 256
 * that is not plain is written as "%" and two hex digits of its Latin-1 code,
 * anything above as "%u" and four hex digits of its UTF-16 code unit.
 * "Jyväskylä" becomes "Jyv%E4skyl%E4".
 *
 * Plain TypeScript without the DOM, so that the geocoder stand-in can read
 * what the page sends with the same code.
 */

// Letters, digits and the seven marks that stay as they are.
const PLAIN = /[A-Za-z0-9@*_+\-./]/;

function hex(code: number, width: number): string {
  return code.toString(16).toUpperCase().padStart(width, '0');
}

/** Writes a text in the Latin-1 escape form. Works on UTF-16 code units. */
export function encode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    if (code < 128 && PLAIN.test(ch)) out += ch;
    else if (code < 256) out += '%' + hex(code, 2);
    else out += '%u' + hex(code, 4);
  }
  return out;
}

// "%uXXXX" first, so that "%u00E4" is not taken for "%u0" and text.
const ESCAPE = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g;

/**
 * Reads the Latin-1 escape form back. A "%" that starts no valid escape is
 * kept as it is, and "+" stays a plus sign (this form has no space-as-plus).
 */
export function decode(text: string): string {
  return text.replace(ESCAPE, (_match, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)),
  );
}
