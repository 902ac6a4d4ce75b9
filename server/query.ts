import type { FastifyReply } from 'fastify';
import { LATITUDE_LIMIT, LONGITUDE_LIMIT } from '../contract/coordinates.js';

/**
 * Small pieces shared by the stand-in services that answer the page's GET requests with
 * JSON: reading the action word and the numbers of a query, and refusing bad ones clearly.
 */

/** A query that cannot be answered; the route turns it into HTTP 400 with its message. */
export class BadQuery extends Error {}

/** Sends HTTP 400 with a JSON body `{error}`. */
export function sendBadQuery(reply: FastifyReply, error: BadQuery): FastifyReply {
  return reply.code(400).type('application/json; charset=utf-8').send({ error: error.message });
}

/** The one value of a query key; a key given twice is refused rather than guessed at. */
export function single(query: Record<string, unknown>, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new BadQuery(`"${key}" is given more than once`);
  return v;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number of degrees within [min, max], from the query key `key`. */
export function degrees(query: Record<string, unknown>, key: string, min: number, max: number): number {
  const text = single(query, key)?.trim();
  if (text === undefined || text === '') throw new BadQuery(`"${key}" is missing`);
  const n = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new BadQuery(`"${key}" must be a decimal number of degrees from ${min} to ${max}`);
  }
  return n;
}

/** The latitude and longitude of a query, from its keys "lat" and "lon". */
export function position(query: Record<string, unknown>): { lat: number; lon: number } {
  return { lat: degrees(query, 'lat', -LATITUDE_LIMIT, LATITUDE_LIMIT), lon: degrees(query, 'lon', -LONGITUDE_LIMIT, LONGITUDE_LIMIT) };
}

