/**
 * How values are written into request addresses and into the one form body.
 */

// A lone surrogate cannot be written as UTF-8; the replacement character
// stands in for it so that a stray half of an emoji never stops a request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text once as a URI component: UTF-8 bytes, with ASCII
 * letters, digits and - _ . ! ~ * ' ( ) left as they are.
 */
export function uriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Writes a number in plain decimal with just the digits it takes to read
 * back the same double: 60.1699, 24.9384, 0.0000001 (never "1e-7").
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  if (!Number.isFinite(value) || !/e/i.test(shortest)) return shortest;

  // Shortest form in exponent notation ("1.5e-7", "1e+21"): move the point.
  const negative = shortest.startsWith('-');
  const [mantissa, exponentText] = (negative ? shortest.slice(1) : shortest).split(/e/i);
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + plain;
}

/** A value a caller hands to a request builder. */
export type QueryValue = string | number | boolean | null | undefined;

/**
 * Encodes one query value: numbers in their shortest decimal, texts as they
 * are (a coordinate taken from a page field is sent as typed), absent as empty.
 */
export function queryValue(value: QueryValue): string {
  if (typeof value === 'number') return uriComponent(decimalText(value));
  return uriComponent(value == null ? '' : String(value));
}

/** True for a value that counts as missing: absent, or an empty text. */
export function isMissing(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

/** One field of a url-encoded form: its name and its text. */
export type FormField = readonly [name: string, value: string];

function formComponent(text: string): string {
  // Forms send line breaks as CR LF whatever the text held.
  return uriComponent(text.replace(/\r\n|\r|\n/g, '\r\n')).replace(/%20/g, '+');
}

/**
 * Encodes fields as an application/x-www-form-urlencoded body (UTF-8, a space
 * as "+"), in the order given.
 */
export function formBody(fields: Iterable<FormField>): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) pairs.push(formComponent(name) + '=' + formComponent(value));
  return pairs.join('&');
}
