/*
 * Pins how the text bodies of service answers turn into typed values, or into undefined when a
 * body does not have the expected shape. Each reader gets a literal body, so no request is made
 * and no state carries over between cases. The cases mostly probe borders: valid JSON of the wrong
 * kind, lists with broken elements, and numbers arriving as text.
 */
import { describe, expect, it } from 'vitest';
import {
  isAccepted,
  readCatchFeatures,
  readCatchList,
  readCatchLookup,
  readColoring,
  readJson,
  readLink,
  readPosition,
  readProfile,
  readReportResult,
  readSeries,
  readSignin,
} from './answers';

describe('sign-in answer', () => {
  // The status word must be the whole body. One leading space or a trailing newline sends the text
  // on to JSON parsing, where it fails. The quoted form does parse, but to a string rather than a
  // record, so it is unreadable as well.
  it.each([
    ['AUTHENTICATION_FAILED', { kind: 'refused' }],
    [' AUTHENTICATION_FAILED', { kind: 'unreadable' }],
    ['AUTHENTICATION_FAILED\n', { kind: 'unreadable' }],
    ['"AUTHENTICATION_FAILED"', { kind: 'unreadable' }],
    ['{"token":"t1","first_name":"Matti"}', { kind: 'account', account: { token: 't1', first_name: 'Matti' } }],
    ['<html>502</html>', { kind: 'unreadable' }],
    ['', { kind: 'unreadable' }],
    ['[]', { kind: 'unreadable' }],
    ['null', { kind: 'unreadable' }],
  ])('%j reads as %o', (body, expected) => {
    expect(readSignin(body)).toEqual(expected);
  });
});

describe('profile answer', () => {
  // An empty object and undefined must stay apart: {} is a profile with nothing stored, undefined
  // means no profile could be read. Any JSON list gives {}, even [1,2]. Null places are kept as
  // null, but a text or an object there rejects the whole answer, including a valid
  // emailNotifications beside it.
  it.each([
    ['{"places":[null,{"name":"Laituri","coords":[61,23]}],"emailNotifications":false}', { places: [null, { name: 'Laituri', coords: [61, 23] }], emailNotifications: false }],
    ['{}', {}],
    ['[]', {}],
    ['[1,2]', {}],
    ['', undefined],
    ['null', undefined],
    ['not json', undefined],
    ['"text"', undefined],
    ['{"places":null}', { places: null }],
    ['{"places":"koti","emailNotifications":true}', undefined],
    ['{"places":{"name":"Laituri"}}', undefined],
  ])('%j reads as %o', (body, expected) => {
    expect(readProfile(body)).toEqual(expected);
  });
});

describe('list answers', () => {
  it('reads the catch feed, the own list and the lookup only when they are lists', () => {
    const feed = '[{"type":"Feature","geometry":{"coordinates":[23.7,61.5]},"properties":{"title":"A (Hauki 1 kg)","id":1}}]';
    expect(readCatchFeatures(feed)).toHaveLength(1);
    expect(readCatchFeatures('{"type":"FeatureCollection","features":[]}')).toBeUndefined();
    // Elements that are not records are dropped and the order is kept; ids stay number or text as
    // sent.
    expect(readCatchList('[{"ID":3},null,{"ID":"4"}]')).toEqual([{ ID: 3 }, { ID: '4' }]);
    expect(readCatchList('oops')).toBeUndefined();
    expect(readCatchLookup('[{"ID":9,"Species":"Ahven"},{"ID":10}]')).toEqual({ ID: 9, Species: 'Ahven' });
    expect(readCatchLookup('[]')).toBeUndefined();
    // The lookup looks at the first element only, so a null there gives nothing.
    expect(readCatchLookup('[null]')).toBeUndefined();
    expect(readCatchLookup('{"ID":9}')).toBeUndefined();
  });

  it('reads series with their points and leaves out broken ones', () => {
    // Only the first entry has a list under data; the other two are filtered out without failing
    // the answer. The value stays the text "12.5".
    const body = '[{"id":"Temperature","data":[{"time":"2026-06-01T12:00:00Z","value":"12.5"}]},{"id":"x"},null]';
    expect(readSeries(body)).toEqual([{ id: 'Temperature', data: [{ time: '2026-06-01T12:00:00Z', value: '12.5' }] }]);
    expect(readSeries('<error/>')).toBeUndefined();
  });

  it('reads the colouring entries', () => {
    const body = '{"features":[{"properties":{"code":"area005","fillColor":"#1a9850"}},{"nope":1}]}';
    expect(readColoring(body)).toEqual([{ properties: { code: 'area005', fillColor: '#1a9850' } }]);
    expect(readColoring('[]')).toBeUndefined();
  });
});

describe('record answers', () => {
  it.each([
    ['{"link":"https://rytko.example/saalis/5"}', 'https://rytko.example/saalis/5'],
    ['{"link":""}', undefined],
    ['{}', undefined],
    ['https://rytko.example/', undefined],
  ])('link %j gives %s', (body, link) => {
    expect(readLink(body)).toBe(link);
  });

  // Number('') is 0, so without the separate test for blank text the empty pair would read as the
  // valid position 0, 0. The limits themselves are accepted, as -90 and 180 show.
  it.each([
    ['{"lat":60.17,"lon":24.94}', { lat: 60.17, lon: 24.94 }],
    ['{"lat":"60.17","lon":"24.94"}', { lat: 60.17, lon: 24.94 }],
    ['{"lat":60.17}', undefined],
    ['{"lat":"","lon":""}', undefined],
    ['{"lat":"north","lon":1}', undefined],
    ['{"lat":1e308,"lon":24.94}', undefined],
    ['{"lat":90.5,"lon":24.94}', undefined],
    ['{"lat":60.17,"lon":-180.01}', undefined],
    ['{"lat":-90,"lon":180}', { lat: -90, lon: 180 }],
    ['Too many requests', undefined],
  ])('position %j gives %o', (body, position) => {
    expect(readPosition(body)).toEqual(position);
  });

  // The text "0" is truthy in JavaScript, so acceptance compares with 1, "1" and true instead of
  // testing truthiness. An unreadable body becomes undefined and counts as not accepted.
  it.each([
    ['{"success":1,"post_id":77}', true],
    ['{"success":"1"}', true],
    ['{"success":true}', true],
    ['{"success":0}', false],
    ['{"success":"0"}', false],
    ['{"post_id":77}', false],
    ['Fatal error', false],
  ])('report %j accepted: %s', (body, accepted) => {
    expect(isAccepted(readReportResult(body))).toBe(accepted);
  });

  it('tells JSON null from a text that is not JSON', () => {
    expect(readJson('null')).toEqual({ ok: true, value: null });
    expect(readJson('')).toEqual({ ok: false });
  });
});
