/*
 * Checks that a municipality's number decides which of a place's two names are shown, and in what
 * order, by passing each row through languagesOf and then shownNames.
 */
import { describe, expect, it } from 'vitest';
import { languagesOf, shownNames } from './languages.js';

describe('the names a place shows', () => {
  it.each([
    ['a Swedish-majority municipality: Swedish first', '710', { fi: 'Tammisaari', sv: 'Ekenäs' }, ['Ekenäs', 'Tammisaari']],
    ['a Finnish-majority bilingual one: Finnish first', '434', { fi: 'Loviisa', sv: 'Lovisa' }, ['Loviisa', 'Lovisa']],
    ['a Finnish-speaking one: its Swedish name stays out', '837', { fi: 'Tampere', sv: 'Tammerfors' }, ['Tampere']],
    ['a Swedish-speaking one: its Finnish name stays out', '545', { fi: 'Närpiö', sv: 'Närpes' }, ['Närpes']],
    ['Åland', '478', { fi: 'Maarianhamina', sv: 'Mariehamn' }, ['Mariehamn']],
    ['one name only', '710', { fi: 'Västanfjärd', sv: 'Västanfjärd' }, ['Västanfjärd']],
    ['a name that only adds a word', '599', { fi: 'Pedersören kunta', sv: 'Pedersöre' }, ['Pedersöre']],
    ['no municipality', undefined, { fi: 'Kilpisjärvi', sv: 'Kilpisjärvi' }, ['Kilpisjärvi']],
  ])('%s', (_, number, names, shown) => {
    // toEqual compares order too, so the majority's name must come first. "Pedersören kunta"
    // starts with "Pedersöre", so that bilingual row still gives one name.
    expect(shownNames(names, languagesOf(number))).toEqual(shown);
  });
});
