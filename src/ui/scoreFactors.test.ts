/*
 * Checks `factorLines` from raw answer to finished lines, comparing the Finnish wording literally,
 * so a changed label or phrase fails here. The cases pass plain objects and need no page or shared
 * state.
 */
import { describe, expect, it } from 'vitest';
import { factorLines } from './scoreFactors';

describe('score factors in words', () => {
  it('names each known factor, tells how it pulled, and counts the nearby catches', () => {
    // `depth` has no label and so yields no line, while `nearbyCatches` only feeds the catches
    // wording. 0.391 falls just under the 0.4 limit and reads as "down".
    const lines = factorLines({ catches: 0.391, nearbyCatches: 13, season: 0.5, timeOfDay: 0.25, weather: 0.872, depth: 0.9 });
    expect(lines.map(({ label, pull, detail }) => [label, pull, detail])).toEqual([
      ['Saaliit lähellä', 'down', '13 saalista lähistöllä, laskee lukua'],
      ['Vuodenaika', 'even', 'ei juuri vaikuta'],
      ['Vuorokaudenaika', 'down', 'laskee lukua'],
      ['Sää', 'up', 'nostaa lukua'],
    ]);
    expect(lines[3].value).toBe(0.872);
  });

  // A count that is not a whole number of zero or more is left out, so 'paljon' leaves just the
  // pull words.
  it.each([
    [{ catches: 0.8, nearbyCatches: 1 }, '1 saalis lähistöllä, nostaa lukua'],
    [{ catches: 0, nearbyCatches: 0 }, 'ei saaliita lähistöllä, laskee lukua'],
    [{ catches: 0.5, nearbyCatches: 'paljon' }, 'ei juuri vaikuta'],
  ])('catches %j read "%s"', (factors, detail) => {
    expect(factorLines(factors)[0].detail).toBe(detail);
  });

  it('keeps a factor without a value as a line without a bar, and gives nothing for an answer without factors', () => {
    expect(factorLines({ season: 0.7, weather: null })).toEqual([
      { key: 'season', label: 'Vuodenaika', value: 0.7, pull: 'up', detail: 'nostaa lukua' },
      { key: 'weather', label: 'Sää', detail: 'ei säätietoa' },
    ]);
    // A value past its range draws a full or an empty bar, not one past its frame.
    expect(factorLines({ season: 3 })[0].value).toBe(1);
    // `[0.5]` is an object to `typeof`, so it needs the separate array check; `{}` passes the
    // guards but matches no known key.
    for (const none of [undefined, null, 'x', [0.5], {}]) expect(factorLines(none)).toEqual([]);
  });
});
