/*
 * Pins how `parseFeedTitle` splits literal titles, then sends names, species and weights through
 * `feedTitle` and back. The round trip is not exact: the species returns with a trailing space,
 * and round brackets in a name return square.
 */
import { describe, expect, it } from 'vitest';
import { feedTitle, parseFeedTitle } from './feedTitle';

describe('feed title', () => {
  // An undefined weight means the brackets hold no space, as in "Anna (kg)"; an empty one means
  // there is no " (" at all. In "Anna (0.0 kg)" the only inner space ends the weight, which leaves
  // no species.
  it.each([
    ['Kalastaja (Hauki 2.5 kg)', { catcher: 'Kalastaja', species: 'Hauki ', weight: '2.5' }],
    ['Matti M. (Härkäsimppu (meri) 0.3 kg)', { catcher: 'Matti M.', species: 'Härkäsimppu (meri) ', weight: '0.3' }],
    ['Liisa (Muu kala 1.25 kg)', { catcher: 'Liisa', species: 'Muu kala ', weight: '1.25' }],
    // Only the first " (" splits: later ones belong to the rest.
    ['Pekka (Vanha) (Ahven 0.4 kg)', { catcher: 'Pekka', species: 'Vanha) (Ahven ', weight: '0.4' }],
    ['Anna (0.0 kg)', { catcher: 'Anna', species: '', weight: '0.0' }],
    ['Anna (kg)', { catcher: 'Anna', species: '', weight: undefined }],
    ['Anna ()', { catcher: 'Anna', species: '', weight: undefined }],
    [' (Hauki 2 kg)', { catcher: '', species: 'Hauki ', weight: '2' }],
    ['Nimetön saalis', { catcher: 'Nimetön saalis', species: '', weight: '' }],
    ['', { catcher: '', species: '', weight: '' }],
  ])('%j', (title, parts) => {
    // `toEqual` treats an undefined `weight` like an absent one.
    expect(parseFeedTitle(title)).toEqual(parts);
  });

  it('reads a missing title as one without " ("', () => {
    expect(parseFeedTitle(undefined)).toEqual({ catcher: '', species: '', weight: '' });
  });
});

describe('feed title written and read', () => {
  it.each([
    ['a plain name', 'Kalastaja', 'Hauki', '2.5', { catcher: 'Kalastaja', species: 'Hauki ', weight: '2.5' }],
    ['a species with its own brackets', 'Matti M.', 'Härkäsimppu (meri)', '0.3', { catcher: 'Matti M.', species: 'Härkäsimppu (meri) ', weight: '0.3' }],
    // Brackets in the name would end the name early, so they are written square.
    ['a name with brackets', 'Matti (Mökki) Virta', 'Ahven', '0.4', { catcher: 'Matti [Mökki] Virta', species: 'Ahven ', weight: '0.4' }],
    ['no weight', 'Anna', 'Made', '0.0', { catcher: 'Anna', species: 'Made ', weight: '0.0' }],
  ])('%s', (_, catcher, species, weight, parts) => {
    const title = feedTitle(catcher, species, weight);
    // The parser drops the last character unchecked and takes the word before the last space as
    // the weight, so it relies on this ending.
    expect(title).toMatch(/ kg\)$/);
    expect(parseFeedTitle(title)).toEqual(parts);
  });
});
