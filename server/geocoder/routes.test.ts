/*
 * Sends requests to the geocoder through Fastify's inject, so no port is opened, and then ranks a
 * small hand-made list by calling searchPlaces directly. The request tests share one app, and with
 * it the one gazetteer that the service builds at the first search needing it. Their expectations
 * therefore rest on the real town list and municipal data, while the ranking tests rest only on
 * the places written out beside them.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocoderService } from './routes.js';
import { searchPlaces } from './search.js';
import { makePlace, type Place } from './gazetteer.js';
import { decodeLatin1Escapes } from './latin1.js';

const app = Fastify();
beforeAll(async () => {
  await app.register(geocoderService, { prefix: '/geocoder' });
});
afterAll(() => app.close());

interface Feature {
  type: string;
  geometry: { type: string; coordinates: [number, number] };
  properties: { title: string };
}

/**
 * The query is appended straight after "search", so it is either empty or starts with "&", and its
 * terms must already be escaped. The body's type covers both a list of features and an error
 * object.
 */
async function search(query: string): Promise<{ status: number; body: Feature[] & { error?: string } }> {
  const res = await app.inject(`/geocoder/?search${query}`);
  return { status: res.statusCode, body: res.json() };
}

const titles = (features: Feature[]) => features.map((f) => f.properties.title);

describe('place search', () => {
  it('answers GeoJSON point features, longitude first', async () => {
    const { status, body } = await search('&terms=Oulu&limit=10');
    expect(status).toBe(200);
    expect(body[0]).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Point' },
      properties: { title: 'Oulu' },
    });
    const [lon, lat] = body[0].geometry.coordinates;
    expect(lat).toBeCloseTo(65.01, 1);
    expect(lon).toBeCloseTo(25.47, 1);
  });

  it.each([
    ['oulu', 'Oulu'],
    ['OULU', 'Oulu'],
    ['jyv%E4', 'Jyväskylä'],
    ['JYV%C4SKYL%C4', 'Jyväskylä'],
    ['jyva', 'Jyväskylä'],
    ['h%E4meenl', 'Hämeenlinna'],
    ['%E4ht%E4ri', 'Ähtäri'],
    ['ahtari', 'Ähtäri'],
    ['yli%20ii', 'Yli-Ii, Oulu'],
    ['Espoo', 'Espoo (Esbo)'],
    ['Tammerfors', 'Tampere'],
  ])('"%s" finds %s first', async (terms, first) => {
    const { body } = await search(`&terms=${terms}&limit=10`);
    expect(titles(body)[0]).toBe(first);
  });

  it('finds a municipality by the end of its name, and names the municipality of a village', async () => {
    const linna = titles((await search('&terms=linna&limit=10')).body);
    expect(linna).toContain('Hämeenlinna');
    expect(linna).toContain('Savonlinna');
    const village = (await search('&terms=Oulunsalo&limit=10')).body;
    expect(titles(village)[0]).toBe('Oulunsalo, Oulu');
  });

  // Köyliö and Nastola have since joined Säkylä and Lahti, which the list of towns already knows.
  it.each([
    ['Oulu', 'Oulu'],
    ['K%F6yli%F6', 'Köyliö'],
    ['Nastola', 'Nastola'],
  ])('holds the municipality %s once', async (terms, name) => {
    // Fifty is the service's cap; a smaller limit could cut off a low-ranked duplicate unseen. The
    // filter also catches a village entry such as "Köyliö, Säkylä".
    const { body } = await search(`&terms=${terms}&limit=50`);
    expect(titles(body).filter((t) => t === name || t.startsWith(`${name},`))).toEqual([name]);
  });

  // Every name a place has finds it, and a place of two names is one result, titled in Finnish first.
  it.each([
    ['Tammisaari', 'Eken%E4s', 'Tammisaari (Ekenäs), Raasepori'],
    ['Karjaa', 'Karis', 'Karjaa (Karis), Raasepori'],
    ['Pernaja', 'Pern%E5', 'Pernaja (Pernå), Loviisa'],
    ['Kemi%F6', 'Kimito', 'Kemiö (Kimito), Kemiönsaari'],
    ['Oravainen', 'Oravais', 'Oravainen (Oravais), Vöyri'],
    ['Raippaluoto', 'Replot', 'Raippaluoto (Replot), Mustasaari'],
    ['Sipoo', 'Sibbo', 'Sipoo (Sibbo)'],
    ['Loviisa', 'Lovisa', 'Loviisa (Lovisa)'],
    ['Inkoo', 'Ing%E5', 'Inkoo (Ingå)'],
    ['V%F6yri', 'V%F6r%E5', 'Vöyri (Vörå)'],
    ['Uusikaarlepyy', 'Nykarleby', 'Uusikaarlepyy (Nykarleby)'],
    ['Maalahti', 'Malax', 'Maalahti (Malax)'],
    ['Parainen', 'V%E4st%E5boland', 'Parainen (Pargas)'],
  ])('"%s" and "%s" find the one place %s', async (fi, sv, title) => {
    for (const terms of [fi, sv]) {
      const found = titles((await search(`&terms=${terms}&limit=50`)).body);
      expect(found[0], terms).toBe(title);
      // Titles are plain text while the rows hold escaped terms, so "Eken%E4s" must become
      // "Ekenäs" before the comparison.
      const names = [fi, sv].map(decodeLatin1Escapes);
      // No second entry under either name.
      expect(found.filter((t) => names.some((n) => t === n || t.startsWith(`${n} `) || t.startsWith(`${n},`))), terms).toEqual([title]);
    }
  });

  // The entry starts at the municipality's centre from the geodata; a listed town bearing one of
  // its names then replaces that position with its own.
  it('places a municipality named after its town at the town, not at the middle of its sea', async () => {
    const [lon, lat] = (await search('&terms=Maalahti&limit=1')).body[0].geometry.coordinates;
    expect(lat).toBeCloseTo(62.94, 1);
    expect(lon).toBeCloseTo(21.57, 1);
  });

  // A limit of 1000 is cut to 50, while 0 returns before any search. The counts need "k" to match
  // at least fifty places.
  it('gives at most the limit, 10 without one, and never more than 50', async () => {
    expect((await search('&terms=k&limit=3')).body).toHaveLength(3);
    expect((await search('&terms=k')).body).toHaveLength(10);
    expect((await search('&terms=k&limit=1000')).body).toHaveLength(50);
    expect((await search('&terms=k&limit=0')).body).toEqual([]);
  });

  // "%20%20" decodes to two spaces and is trimmed to nothing, so it takes the same early return as
  // missing terms; "xqzzy" does reach the search.
  it.each([
    ['no terms', ''],
    ['empty terms', '&terms=&limit=10'],
    ['blank terms', '&terms=%20%20&limit=10'],
    ['no match', '&terms=xqzzy&limit=10'],
  ])('%s: an empty list', async (_case, query) => {
    const { status, body } = await search(query);
    expect(status).toBe(200);
    expect(body).toEqual([]);
  });

  it.each([
    ['no action word', '/geocoder/?terms=oulu&limit=10'],
    ['broken escape', '/geocoder/?search&terms=Jyv%E&limit=10'],
    ['negative limit', '/geocoder/?search&terms=oulu&limit=-1'],
    ['limit not a number', '/geocoder/?search&terms=oulu&limit=ten'],
    ['fractional limit', '/geocoder/?search&terms=oulu&limit=2.5'],
    ['terms twice', '/geocoder/?search&terms=oulu&terms=kemi&limit=10'],
  ])('%s: HTTP 400 with a JSON message', async (_case, url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof res.json().error).toBe('string');
  });
});

describe('ranking', () => {
  // Without a third argument the municipality equals the name, which makes the place a
  // municipality titled by its name alone; otherwise it is a village, titled like "Linna,
  // Sastamala".
  const place = (name: string, population: number, municipality = name): Place =>
    makePlace({ name, shown: [name], names: [name], municipality, isMunicipality: municipality === name, lat: 60, lon: 25, population });
  const gazetteer = [
    place('Hämeenlinna', 68000),
    place('Linnankylä', 1200, 'Tuusula'),
    place('Linnanmäki', 2000, 'Vaasa'),
    place('Vanha Linna', 1500, 'Turku'),
    place('Linna', 1000, 'Sastamala'),
    place('Kirkonkylä', 3000, 'Linnaniemi'),
  ];

  // The kind of match outweighs population: Hämeenlinna with 68000 people ranks below Vanha Linna
  // with 1500. Kirkonkylä comes last because only its municipality contains the term.
  it('puts the whole name first, then starts of names by population, then words, then inner parts', () => {
    expect(searchPlaces(gazetteer, 'linna', 10).map((p) => p.title)).toEqual([
      'Linna, Sastamala',
      'Linnanmäki, Vaasa',
      'Linnankylä, Tuusula',
      'Vanha Linna, Turku',
      'Hämeenlinna',
      'Kirkonkylä, Linnaniemi',
    ]);
  });

  // The stored key is "linnankyla, tuusula", with a space after the comma, so a term typed without
  // that space must still match.
  it('matches a title with its municipality written after a comma', () => {
    expect(searchPlaces(gazetteer, 'Linnankylä,Tuu', 10).map((p) => p.title)).toEqual(['Linnankylä, Tuusula']);
  });
});
