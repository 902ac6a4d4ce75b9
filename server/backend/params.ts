/** Reading the backend's query parameters, and the failures its answers report. */

export type Params = URLSearchParams;

/** A failure with its status and a message for the user. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfter = 0,
  ) {
    super(message);
  }
}

export const badToken = () => new ApiError(401, 'INVALID_TOKEN', 'Kirjautuminen ei ole voimassa. Kirjaudu uudelleen.');

/** A decimal number parameter, or an error naming it. */
export function number(params: Params, key: string): number {
  const text = params.get(key) ?? '';
  if (!/^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text)) {
    throw new ApiError(400, 'INVALID_PARAMETER', `Parametri ${key} puuttuu tai ei ole luku.`);
  }
  return Number(text);
}

/** A catch id parameter. */
export function catchId(params: Params): number {
  const text = params.get('id') ?? '';
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(400, 'INVALID_PARAMETER', 'Parametri id puuttuu tai on virheellinen.');
  return Number(text);
}

/** A text parameter, at most `max` characters; line breaks refused where `oneLine`. */
export function text(params: Params, key: string, max: number, oneLine = false): string {
  const v = params.get(key) ?? '';
  if (v.length > max) throw new ApiError(413, 'TOO_LONG', `Parametri ${key} on liian pitkä.`);
  if (oneLine && /[\r\n\x00]/.test(v)) throw new ApiError(400, 'INVALID_PARAMETER', `Parametri ${key} on virheellinen.`);
  return v;
}


const badEncoding = () => new ApiError(400, 'INVALID_ENCODING', 'Pyynnön merkistö on virheellinen (UTF-8).');

/**
 * Reads a url-encoded query or form body. A percent escape that is not UTF-8 is refused: the
 * usual readers quietly turn it into U+FFFD or leave the escape as text, and either would be
 * stored as if the user had written it.
 */
export function readUrlEncoded(text: string): URLSearchParams {
  for (const part of text.split(/[&=]/)) {
    if (!part.includes('%')) continue;
    try {
      decodeURIComponent(part);
    } catch {
      throw badEncoding();
    }
  }
  return new URLSearchParams(text);
}

/** A form body as a record; a field given twice holds the list of its values. */
export function formFields(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [key, value] of readUrlEncoded(text)) {
    const seen = fields[key];
    fields[key] = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [seen]), value];
  }
  return fields;
}
