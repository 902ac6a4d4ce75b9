/**
 * The value of the query parameter `name` in `href` (the page's address by
 * default), or the empty text when it is absent. Only the query counts, not
 * the fragment; the name must follow "?" or "&" and be followed by "=".
 * "+" reads as a space and the value is percent-decoded as UTF-8; escapes that
 * do not decode are kept as written, so a mangled link never stops start-up.
 */
export function getParameterByName(name: string, href: string = globalThis.location?.href ?? ''): string {
  const hashAt = href.indexOf('#');
  const beforeFragment = hashAt < 0 ? href : href.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  if (queryAt < 0) return '';
  const query = beforeFragment.slice(queryAt);
  const key = `${name}=`;
  for (let at = query.indexOf(key, 1); at >= 0; at = query.indexOf(key, at + 1)) {
    const before = query[at - 1];
    if (before !== '?' && before !== '&') continue;
    const start = at + key.length;
    const end = query.indexOf('&', start);
    return decodeValue(query.slice(start, end < 0 ? undefined : end));
  }
  return '';
}

function decodeValue(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeEscapeRun);
  }
}

/**
 * Decodes a run of escapes one UTF-8 sequence at a time, keeping the escapes
 * of a sequence that is not valid UTF-8 as they were written.
 */
function decodeEscapeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  let i = 0;
  while (i < escapes.length) {
    let taken = 0;
    for (let len = Math.min(4, escapes.length - i); len > 0 && taken === 0; len--) {
      try {
        out += decodeURIComponent(escapes.slice(i, i + len).join(''));
        taken = len;
      } catch {
        /* not a whole sequence of this length */
      }
    }
    if (taken === 0) {
      out += escapes[i];
      taken = 1;
    }
    i += taken;
  }
  return out;
}
