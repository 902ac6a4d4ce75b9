import type { FastifyPluginAsync } from 'fastify';
import { BadQuery, position, sendBadQuery, single } from '../query.js';
import { daySeries, forecastJson } from './forecast.js';
import { jsonText, sendJson } from '../compression.js';

export interface WeatherServiceOptions {
  /** The clock; tests fix it. */
  now?: () => Date;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month and day of a "YYYY-MM-DD" text that names a real calendar day. */
function calendarDay(text: string | undefined): [number, number, number] {
  if (text === undefined || text === '') throw new BadQuery('"date" is missing');
  const m = DATE.exec(text);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (!m || y < 1900 || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) {
    throw new BadQuery('"date" must be a day from 1900 on, written YYYY-MM-DD');
  }
  return [y, mo, d];
}

/**
 * The stand-in weather service. "?forecast&lat=…&lon=…" answers hourly series for the
 * coming two days and more; "?historical&date=YYYY-MM-DD&lat=…&lon=…" the weather of one day.
 * Both come from the same deterministic model, so a day's summary matches its forecast.
 */
export const weatherService: FastifyPluginAsync<WeatherServiceOptions> = async (app, opts) => {
  const now = opts.now ?? (() => new Date());

  app.get('/', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    try {
      if ('forecast' in query) {
        const { lat, lon } = position(query);
        // The answer changes only on the hour.
        reply.header('Cache-Control', 'public, max-age=300');
        return sendJson(req, reply, jsonText(forecastJson(lat, lon, now())));
      }
      if ('historical' in query) {
        const [y, m, d] = calendarDay(single(query, 'date'));
        const { lat, lon } = position(query);
        reply.header('Cache-Control', 'public, max-age=86400');
        return daySeries(lat, lon, y, m, d);
      }
      throw new BadQuery('Ask for "?forecast&lat=…&lon=…" or "?historical&date=YYYY-MM-DD&lat=…&lon=…"');
    } catch (e) {
      if (e instanceof BadQuery) return sendBadQuery(reply, e);
      throw e;
    }
  });
};
