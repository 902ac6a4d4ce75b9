/*
 * Pins down the exact text that values take in addresses and in the form body, and reads numbers
 * and form fields back to show that nothing but the line breaks changes.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, formBody, queryValue, uriComponent } from './encoding';

describe('query values', () => {
  it.each([
    ['Hauki (iso)', "Hauki%20(iso)"],
    ["-_.!~*'()", "-_.!~*'()"],
    ['ä/ö?&=#+ ', '%C3%A4%2F%C3%B6%3F%26%3D%23%2B%20'],
    ['\uD83C\uDFA3', '%F0%9F%8E%A3'],
    // A lone half of a pair cannot be UTF-8; it goes as the replacement character.
    ['a\uD83Cb', 'a%EF%BF%BDb'],
  ])('%j as a URI component is %s', (text, encoded) => {
    expect(uriComponent(text)).toBe(encoded);
  });

  // Each exponent moves the point: 1.2345e21 has 5 digits and its point after 22, so 17 zeros
  // follow.
  it.each([
    [60.1699, '60.1699'],
    [0.1 + 0.2, '0.30000000000000004'],
    [25, '25'],
    [1.5e-7, '0.00000015'],
    [-1e-7, '-0.0000001'],
    [1.2345e21, '1234500000000000000000'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
  ])('%d is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('writes absent values as empty and texts as they are', () => {
    expect(queryValue(undefined)).toBe('');
    expect(queryValue(null)).toBe('');
    // A coordinate given as text keeps its spaces and its last zero; only numbers are rewritten.
    expect(queryValue(' 61.50 ')).toBe('%2061.50%20');
    expect(queryValue(true)).toBe('true');
  });
});

describe('form body', () => {
  it('encodes fields in order, a space as "+", line breaks as CR LF', () => {
    const body = formBody([
      ['fish', 'Hauki (iso)'],
      ['story', 'Eka\nToka\r\nKolmas\rNeljäs'],
      ['a&b', '1+1=2'],
      ['empty', ''],
    ]);
    // The CR LF already in the story stays one break, not two.
    expect(body).toBe(
      'fish=Hauki+(iso)&story=Eka%0D%0AToka%0D%0AKolmas%0D%0ANelj%C3%A4s&a%26b=1%2B1%3D2&empty=',
    );
    expect([...new URLSearchParams(body)]).toEqual([
      ['fish', 'Hauki (iso)'],
      ['story', 'Eka\r\nToka\r\nKolmas\r\nNeljäs'],
      ['a&b', '1+1=2'],
      ['empty', ''],
    ]);
  });
});
