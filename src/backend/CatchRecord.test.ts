/*
 * Checks how own-list items, lookup items and feed features become one common record shape, and
 * the date text, place check and id search used with them. The expected values keep numbers and
 * numeric texts just as they were given, so a conversion that began to normalise them would fail
 * here. The tests run on literal data and share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CatchFeature, CatchListItem } from '../core/types';
import { catchDateText, findOwnCatch, fromFeature, fromLookup, fromOwnCatch, hasPlace } from './CatchRecord';

describe('catch date text', () => {
  // The length of the first part picks the order: "2015" has four characters, so the parts are
  // reversed, while "24" leaves them as they stand. "24.05.2015" splits into one part and
  // "2015-05-24-1" into four, so both give "-".
  it.each([
    ['2015-05-24', '24.05.2015'],
    ['24-05-2015', '24.05.2015'],
    ['2015-06-01', '01.06.2015'],
    ['24.05.2015', '-'],
    ['2015-05-24-1', '-'],
    ['2015/05/24', '-'],
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
  ])('%j shows %s', (date, text) => {
    expect(catchDateText(date)).toBe(text);
  });
});

const item: CatchListItem = {
  ID: 42,
  DateAdded: '2015-05-24',
  Author: 'Kalle',
  Species: 'Kuha',
  Lat: '61.4981',
  Lon: '23.7610',
  ImageURL: '9876',
  Weight: '3.2',
  RainMillimeters: 1.5,
  SnowMillimeters: 0,
  TempAvg: '14.2',
};

describe('catch records', () => {
  it('makes own and lookup records from a list item, differing only in ownCatch', () => {
    const own = fromOwnCatch(item);
    expect(own).toEqual({
      id: 42,
      date: '2015-05-24',
      catcher: 'Kalle',
      species: 'Kuha',
      lat: '61.4981',
      lon: '23.7610',
      img: '9876',
      weight: '3.2',
      rain: 1.5,
      snow: 0,
      temp: '14.2',
      ownCatch: true,
    });
    expect(fromLookup(item)).toEqual({ ...own, ownCatch: false });
  });

  it('fills what a sparse item leaves out: no date, no picture, no rain or snow', () => {
    const record = fromLookup({ ID: '7', Lat: 62, Lon: 25 });
    expect(record).toMatchObject({ id: '7', date: '', catcher: '', species: '', img: '', rain: 0, snow: 0 });
    expect(record.weight).toBeUndefined();
    expect(record.temp).toBeUndefined();
  });

  it('makes a feed record with the title taken apart, longitude first in the geometry, and no ownCatch', () => {
    const feature: CatchFeature = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [23.761, 61.4981] },
      properties: {
        title: 'Kalastaja (Hauki 2.5 kg)',
        id: 'c-1',
        published: '24-05-2015',
        image: 'https://kuvat.example/hauki.jpg',
        rrday: '0.4',
        snow: 0,
        tday: -1.5,
      },
    };
    const record = fromFeature(feature);
    // The species keeps the space that stood before the weight, and the rain stays the text "0.4".
    expect(record).toEqual({
      id: 'c-1',
      date: '24-05-2015',
      catcher: 'Kalastaja',
      species: 'Hauki ',
      lat: 61.4981,
      lon: 23.761,
      img: 'https://kuvat.example/hauki.jpg',
      weight: '2.5',
      rain: '0.4',
      snow: 0,
      temp: -1.5,
    });
    // toEqual treats an undefined member as absent, so only this check proves that the key itself
    // is missing.
    expect('ownCatch' in record).toBe(false);
  });

  // The limits themselves count as in range, as -90 and -180 show; 1e308 is finite but still no
  // latitude.
  it.each([
    [{ lat: 61.5, lon: 23.7 }, true],
    [{ lat: '61.5', lon: '23.7' }, true],
    [{ lat: '', lon: '' }, false],
    [{ lat: 61.5, lon: 'x' }, false],
    [{ lat: Number.NaN, lon: 1 }, false],
    [{ lat: 1e308, lon: 23.7 }, false],
    [{ lat: '91', lon: '23.7' }, false],
    [{ lat: 61.5, lon: 180.5 }, false],
    [{ lat: '-90', lon: '-180' }, true],
  ])('%o has a place: %s', (point, expected) => {
    expect(hasPlace(point)).toBe(expected);
  });

  it('finds an own catch by its id compared as text', () => {
    // Two items share the id 42, once as text and once as a number; the search must stop at the
    // earlier one.
    const list: CatchListItem[] = [{ ID: 5 }, { ID: '42', Author: 'first' }, { ID: 42, Author: 'second' }];
    expect(findOwnCatch(list, 42)?.Author).toBe('first');
    expect(findOwnCatch(list, '5')).toBe(list[0]);
    expect(findOwnCatch(list, '6')).toBeUndefined();
    expect(findOwnCatch(undefined, '5')).toBeUndefined();
  });
});
