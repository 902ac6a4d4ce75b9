import type { FastifyPluginAsync } from 'fastify';
import { BadQuery, sendBadQuery } from '../query.js';
import { buildGazetteer, type Place } from './gazetteer.js';
import { decodeLatin1Escapes } from './latin1.js';
import { searchPlaces } from './search.js';

/** Results when the request names no limit. */
export const DEFAULT_LIMIT = 10;
/** The most results one request gets, whatever limit it asks for. */
export const MAX_LIMIT = 50;

/**
 * The raw values of the query string, undecoded, by key. The terms come in an escape form
 * of their own, which the framework's URI decoding would garble, so the query is read here.
 */
function rawQuery(url: string): Map<string, string[]> {
  const q = url.indexOf('?');
  const pairs = new Map<string, string[]>();
  if (q < 0) return pairs;
  for (const pair of url.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    pairs.set(key, [...(pairs.get(key) ?? []), value]);
  }
  return pairs;
}

function one(pairs: Map<string, string[]>, key: string): string | undefined {
  const values = pairs.get(key);
  if (!values) return undefined;
  if (values.length > 1) throw new BadQuery(`"${key}" is given more than once`);
  return values[0];
}

function readLimit(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_LIMIT;
  if (!/^\d{1,9}$/.test(text)) throw new BadQuery('"limit" must be a whole number, 0 or more');
  return Math.min(Number(text), MAX_LIMIT);
}

/** A found place as a GeoJSON point feature, longitude first. */
function feature(p: Place) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
    properties: { title: p.title, name: p.name, municipality: p.municipality ?? null },
  };
}

/**
 * The stand-in geocoder: "?search&terms=…&limit=…" answers a list of GeoJSON point
 * features, the best matches first. Missing or empty terms answer an empty list.
 */
export const geocoderService: FastifyPluginAsync = async (app) => {
  let gazetteer: Place[] | undefined;

  app.get('/', async (req, reply) => {
    try {
      const pairs = rawQuery(req.url);
      if (!pairs.has('search')) throw new BadQuery('Ask for "?search&terms=…&limit=…"');
      const limit = readLimit(one(pairs, 'limit'));
      const terms = decodeLatin1Escapes(one(pairs, 'terms') ?? '').trim();
      if (terms === '' || limit === 0) return [];
      gazetteer ??= buildGazetteer();
      reply.header('Cache-Control', 'public, max-age=3600');
      return searchPlaces(gazetteer, terms, limit).map(feature);
    } catch (e) {
      if (e instanceof BadQuery) return sendBadQuery(reply, e);
      throw e;
    }
  });
};
