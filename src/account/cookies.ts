/**
 * A small cookie store over `document.cookie`. Values are percent-encoded on
 * the way in and decoded on the way out, so any text, JSON with ";", "=",
 * spaces or non-ASCII letters included, comes back exactly as written.
 */

/** Where cookies are read and written: the page's document, or a stand-in in tests. */
export interface CookieJar {
  cookie: string;
}

/** Attributes of one cookie write. */
export interface CookieOptions {
  /** The moment the cookie ends; without it the cookie ends with the browsing run. */
  expires?: Date;
  /** Sent only over https; set when the page itself is served over https. */
  secure?: boolean;
}

/** The moment a deleted cookie expired: the start of 1970, UTC. */
export const EPOCH = new Date(Date.UTC(1970, 0, 1, 0, 0, 0));

/** The same date and time of day one year after `now`. */
export function oneYearFrom(now: Date): Date {
  const later = new Date(now.getTime());
  later.setFullYear(later.getFullYear() + 1);
  return later;
}

/**
 * The page's cookies as name and value pairs, in the order the host lists
 * them. A name is the text before the first "=", trimmed; the value is the
 * rest, trimmed and decoded. A value that is not a valid escape is kept as it
 * stands, so a cookie written by other means is still readable.
 */
export function readCookies(text: string): Array<[name: string, value: string]> {
  const found: Array<[string, string]> = [];
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (name === '') continue;
    found.push([name, decode(part.slice(at + 1).trim())]);
  }
  return found;
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Writes a cookie on path "/" that is never sent with requests from other sites. */
export function writeCookie(jar: CookieJar, name: string, value: string, options: CookieOptions = {}): void {
  let cookie = `${name}=${encodeURIComponent(value)}; path=/`;
  if (options.expires) cookie += `; expires=${options.expires.toUTCString()}`;
  cookie += '; SameSite=Lax';
  if (options.secure) cookie += '; Secure';
  jar.cookie = cookie;
}

/** Deletes a cookie of path "/": an empty value that expired in 1970. */
export function deleteCookie(jar: CookieJar, name: string, options: Pick<CookieOptions, 'secure'> = {}): void {
  writeCookie(jar, name, '', { ...options, expires: EPOCH });
}
