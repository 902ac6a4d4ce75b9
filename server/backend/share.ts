import type { Params } from './params.js';

/** The texts the map page puts into every e-mail share; nothing else is mailed. */
export const SHARE_TEXTS = {
  subject: 'Katso tämä saalis Syvyristä!',
  body: 'Katso saalis Syvyrista!',
  desc: 'Klikkaa tästä',
} as const;

const GREETING = 'Terveisin';
/** Names as long as an account's first and last name may be, with the space between. */
const MAX_NAMES = 201;

/** A share as the page sends it: the link to a catch and the footer with the sender's names. */
export interface Share {
  url: string;
  catchId: number;
  footer: string;
}

/**
 * Reads a share request, or nothing when it is not one the page sends: the fixed subject,
 * body and link text, a footer "Terveisin" with the sender's names (or " Syvyri!"), and a
 * link of the form `<page address>?saalis=<id>` on one of `pageAddresses`.
 */
export function readShare(params: Params, pageAddresses: string[]): Share | undefined {
  for (const key of ['subject', 'body', 'desc'] as const) {
    if (params.get(key) !== SHARE_TEXTS[key]) return undefined;
  }
  const footer = params.get('footer') ?? '';
  const names = footer.startsWith(`${GREETING} `) ? footer.slice(GREETING.length + 1) : '';
  // Control characters (line breaks among them) would let a name write lines of its own.
  if (names.trim() === '' || names.length > MAX_NAMES || /\p{Cc}/u.test(names)) return undefined;
  const url = params.get('url') ?? '';
  for (const page of pageAddresses) {
    const prefix = `${page}?saalis=`;
    if (url.startsWith(prefix) && /^\d{1,15}$/.test(url.slice(prefix.length))) {
      return { url, catchId: Number(url.slice(prefix.length)), footer };
    }
  }
  return undefined;
}
