/*
 * Pins down the decoder's behaviour: escapes become characters, a malformed escape raises
 * BadQuery, and text written by the shared encoder comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { encode } from '../../contract/latin1.js';
import { BadQuery } from '../query.js';
import { decodeLatin1Escapes } from './latin1.js';

describe('Latin-1 escape decoding of search terms', () => {
  it.each([
    ['Jyv%E4skyl%E4', 'Jyväskylä'],
    ['Kemij%E4rvi', 'Kemijärvi'],
    ['Sein%E4joki', 'Seinäjoki'],
    ['%D6rn%E4s', 'Örnäs'],
    ['V%F6yri', 'Vöyri'],
    ['P%E5ras', 'Påras'],
    ['%C5land', 'Åland'],
    ['%u20AC', '€'],
    ['%u20ac', '€'],
    ['%u00E4', 'ä'],
    ['%e4', 'ä'],
    ['Yli-Ii', 'Yli-Ii'],
    ['a+b', 'a+b'],
    ['Vanha%20Vaasa', 'Vanha Vaasa'],
    ['%uD83C%uDFA3', '🎣'],
    ['', ''],
  ])('%s reads %s', (escaped, text) => {
    expect(decodeLatin1Escapes(escaped)).toBe(text);
  });

  // "%%41" is refused at its first "%", which no hex digit follows, although "%41" alone would
  // decode.
  it.each(['%', 'abc%', '%E', '%G4', '%u20A', '%u20AG', '%%41'])('refuses the broken escape %s', (escaped) => {
    expect(() => decodeLatin1Escapes(escaped)).toThrow(BadQuery);
  });

  it('reads back whatever the page writes', () => {
    // The "100%" here ends in a bare percent sign, which the decoder would refuse if encode left
    // it unescaped.
    for (const text of ['Jyväskylä', 'Åland € 100%', 'a+b/c@d*e_f-g.h', 'Ähtäri?&=#', 'ÅÄÖåäö', 'kala 🎣 ♥', '']) {
      expect(decodeLatin1Escapes(encode(text))).toBe(text);
    }
  });
});
