/*
 * Checks how a forecast score or fill colour turns into a class word, which hour a colouring is
 * given, and how places and hours read in Finnish. The class is tested in two steps: first the
 * score read back from a colour, then the choice between a given score and the fill.
 */
import { describe, expect, it } from 'vitest';
import { forecastClass, forecastHour, scoreOfColour } from './forecastClass';
import { hourText, pointText } from '../../core/finnishTime';

describe('forecast classes', () => {
  it.each([
    // The ramp's own stops and the colours the stand-in paints between them.
    ['#80e079', 0],
    ['#efea58', 50],
    ['#ff3232', 100],
    ['#b8e569', 25],
    ['#f78e45', 75],
  ])('reads %s as a score near %i', (fill, score) => {
    // Precision -1 allows a difference of less than 5: #b8e569 projects to about 25.1 on the first
    // leg.
    expect(scoreOfColour(fill)).toBeCloseTo(score, -1);
  });

  // A numeric score wins over the fill: 90 stays "hyvä" although #80e079 alone reads as 0. The
  // text '70' is no number, so the fill decides, and that is no hex colour.
  it.each([
    [10, undefined, 'heikko'],
    [50, undefined, 'kohtalainen'],
    [90, '#80e079', 'hyvä'],
    [undefined, '#ff3232', 'hyvä'],
    [undefined, '#b8e569', 'heikko'],
    [undefined, '#C7D4FF', 'ei ennustetta'],
    ['70', 'punainen', 'ei ennustetta'],
  ])('score %j with fill %s is "%s"', (score, fill, label) => {
    expect(forecastClass(score, fill)).toBe(label);
  });

  it('takes the hour from the answer, else the hour it arrived in', () => {
    const arrived = new Date(2026, 5, 3, 14, 37, 12);
    expect(forecastHour(undefined, arrived)).toEqual(new Date(2026, 5, 3, 14, 0, 0));
    // Unparsable text gives an invalid date and falls back to the arrival hour.
    expect(forecastHour('kohta', arrived)).toEqual(new Date(2026, 5, 3, 14, 0, 0));
    expect(forecastHour('2026-06-03T09:00:00.000Z', arrived).toISOString()).toBe('2026-06-03T09:00:00.000Z');
  });
});

describe('Finnish place and time texts', () => {
  it.each([
    [61.5, 23.8, '61,50° N 23,80° E'],
    [60.16987, 24.93838, '60,17° N 24,94° E'],
    [-33.9, -18.42, '33,90° S 18,42° W'],
  ])('%d, %d reads "%s"', (lat, lon, text) => {
    expect(pointText(lat, lon)).toBe(text);
  });

  it('gives the clock alone today and the day before it otherwise', () => {
    const today = new Date(2026, 11, 23, 20, 15);
    expect(hourText(new Date(2026, 11, 23, 20, 0), today)).toBe('klo 20.00');
    expect(hourText(new Date(2026, 11, 22, 7, 0), today)).toBe('22.12.2026 klo 7.00');
  });
});
