/*
 * Checks the escape form both ways: a table row must be what `encode` writes and what `decode`
 * reads back, while the malformed input goes through `decode` alone.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from './latin1';

describe('Latin-1 escape form', () => {
  it.each([
    ['Jyväskylä', 'Jyv%E4skyl%E4'],
    ['Töölö', 'T%F6%F6l%F6'],
    ['Åland å', '%C5land%20%E5'],
    ['\u00ff', '%FF'],
    ['\u0100', '%u0100'],
    ['\u007f\u0080', '%7F%80'],
    ['€', '%u20AC'],
    ['🎣', '%uD83C%uDFA3'],
    ['Aa0-9_z', 'Aa0-9_z'],
    ['@*_+-./', '@*_+-./'],
    ['a b&c=d?e#f%g', 'a%20b%26c%3Dd%3Fe%23f%25g'],
    ["!~'()", '%21%7E%27%28%29'],
    ['tab\tline\n', 'tab%09line%0A'],
    ['', ''],
  ])('%j ↔ %s', (text, escaped) => {
    expect(encode(text)).toBe(escaped);
    expect(decode(escaped)).toBe(text);
  });

  // One way only: `encode` would write these bare "%" signs as "%25".
  it('keeps what is no valid escape and leaves "+" a plus', () => {
    expect(decode('100%+%zz%u12+%e4')).toBe('100%+%zz%u12+ä');
  });
});
