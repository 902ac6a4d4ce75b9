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

/** Why a share is not mailed. */
export class ShareRefused {
  constructor(readonly message = 'Jaettava viesti ei ole Syvyrin oma.') {}
}

/**
 * A link or an address in any spelling a mail program or a reader would follow: a scheme, an
 * "@", or a dot (or a look-alike) between a letter or digit and two more (a host name such as
 * "esim.fi", which mail programs make a link of). A person's name has none: after an initial
 * comes a space.
 */
const LINK_OR_ADDRESS = /:\/\/|[@\uff20]|[\p{L}\p{N}][.\u3002\uff0e\uff61][\p{L}\p{N}]{2}/iu;

/**
 * Reads a share request, or why it is refused when it is not one the page sends: the fixed
 * subject, body and link text, a footer "Terveisin" with the sender's names (or " Syvyri!"),
 * and a link of the form `<page address>?saalis=<id>` on one of `pageAddresses`. Anyone may send
 * a share, so the names are the one free text that goes from our sender to any address: they
 * carry no link or address of their own.
 */
export function readShare(params: Params, pageAddresses: string[]): Share | ShareRefused {
  for (const key of ['subject', 'body', 'desc'] as const) {
    if (params.get(key) !== SHARE_TEXTS[key]) return new ShareRefused();
  }
  const footer = params.get('footer') ?? '';
  const names = footer.startsWith(`${GREETING} `) ? footer.slice(GREETING.length + 1) : '';
  // Control characters (line breaks among them) would let a name write lines of its own.
  if (names.trim() === '' || names.length > MAX_NAMES || /\p{Cc}/u.test(names)) return new ShareRefused();
  if (LINK_OR_ADDRESS.test(names)) return new ShareRefused('Allekirjoituksessa ei voi olla linkkejä eikä osoitteita.');
  const url = params.get('url') ?? '';
  for (const page of pageAddresses) {
    const prefix = `${page}?saalis=`;
    if (url.startsWith(prefix) && /^\d{1,15}$/.test(url.slice(prefix.length))) {
      return { url, catchId: Number(url.slice(prefix.length)), footer };
    }
  }
  return new ShareRefused();
}
