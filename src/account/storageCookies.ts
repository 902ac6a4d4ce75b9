import type { CookieJar } from './cookies';

/**
 * A cookie jar over the page's storage, for pages whose cookies do not stick:
 * a page opened from files (the phone app) gets none in Chromium and in the
 * phone's web view, which would lose the session and the first-run flag on
 * every start. It takes the same cookie texts as `document.cookie`: a cookie
 * with an expiry date is kept in `local` until that date, one without lasts as
 * long as `session` (the browsing run), and an expiry in the past deletes it.
 */
export function storageCookieJar(local: Storage, session: Storage, now: () => Date = () => new Date()): CookieJar {
  const KEY = 'syvyri_cookies';
  type Kept = Record<string, { value: string; expires?: number }>;
  const read = (store: Storage): Kept => {
    try {
      const parsed: unknown = JSON.parse(store.getItem(KEY) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Kept) : {};
    } catch {
      return {};
    }
  };
  const write = (store: Storage, kept: Kept) => {
    try {
      store.setItem(KEY, JSON.stringify(kept));
    } catch {
      // Storage that is full or switched off keeps nothing, as a browser without cookies would.
    }
  };
  return {
    get cookie() {
      const at = now().getTime();
      const pairs: string[] = [];
      for (const store of [session, local]) {
        for (const [name, c] of Object.entries(read(store))) {
          if (c && typeof c.value === 'string' && (c.expires === undefined || c.expires > at)) pairs.push(`${name}=${c.value}`);
        }
      }
      return pairs.join('; ');
    },
    set cookie(text: string) {
      const [pair, ...attributes] = text.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) return;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      let expires: number | undefined;
      for (const attribute of attributes) {
        const [key, ...rest] = attribute.split('=');
        if (key.trim().toLowerCase() === 'expires') expires = Date.parse(rest.join('=').trim());
      }
      // One name lives in one place: a cookie that changes its lifetime moves.
      for (const store of [session, local]) {
        const kept = read(store);
        if (Object.hasOwn(kept, name)) {
          delete kept[name];
          write(store, kept);
        }
      }
      if (expires !== undefined && !(expires > now().getTime())) return;
      const store = expires === undefined ? session : local;
      const kept = read(store);
      kept[name] = expires === undefined ? { value } : { value, expires };
      write(store, kept);
    },
  };
}

/** True when a cookie written to `doc` can be read back. */
export function cookiesStick(doc: Document): boolean {
  try {
    doc.cookie = 'syvyri_probe=1; path=/; SameSite=Lax';
    const sticks = doc.cookie.includes('syvyri_probe=1');
    doc.cookie = 'syvyri_probe=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT';
    return sticks;
  } catch {
    return false;
  }
}
