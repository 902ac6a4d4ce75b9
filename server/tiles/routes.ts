import type { FastifyPluginAsync } from 'fastify';
import { TileCache, type TileCacheOptions } from './cache.js';
import type { TileAddress } from './render.js';
import { TILE_VERSION } from '../../contract/tiles/version.js';

/** Deepest zoom whose address is accepted at all; deeper ones are not tiles of any map. */
const MAX_ADDRESS_ZOOM = 24;

/** Reads "z", "x" and "y.png" or "y@2x.png"; undefined when they are not a tile's address. */
export function parseTileAddress(z: string, x: string, file: string): TileAddress | undefined {
  const m = /^(\d{1,8})(@2x)?\.png$/.exec(file);
  if (!m || !/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x)) return undefined;
  const zoom = Number(z);
  const col = Number(x);
  const row = Number(m[1]);
  const n = 2 ** zoom;
  if (zoom > MAX_ADDRESS_ZOOM || col >= n || row >= n) return undefined;
  return { z: zoom, x: col, y: row, scale: m[2] ? 2 : 1 };
}

/**
 * The stand-in tile service: `/{z}/{x}/{y}.png` and `/{z}/{x}/{y}@2x.png`, a base map of
 * Finland and its neighbours in Web Mercator, drawn from open data. Outside its box and
 * zooms a tile is plain sea. An address with `?v=` and the current version may be kept
 * by browsers for a year; without it, for a day.
 */
export const tileService: FastifyPluginAsync<TileCacheOptions> = async (app, opts) => {
  const cache = new TileCache(opts);
  // In the background: a start never waits for an old cache to be cleared.
  void cache.dropOldVersions().catch((err: Error) => console.warn(`Tile cache: could not clear old tiles: ${err.message}`));

  app.get<{ Params: { z: string; x: string; file: string }; Querystring: { v?: string } }>(
    '/:z/:x/:file',
    async (req, reply) => {
      const tile = parseTileAddress(req.params.z, req.params.x, req.params.file);
      if (!tile) {
        return reply.code(400).type('text/plain; charset=utf-8').send('Bad tile address: expected /tiles/{z}/{x}/{y}.png or {y}@2x.png');
      }
      const png = await cache.get(tile);
      reply.header(
        'Cache-Control',
        req.query.v === TILE_VERSION ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
      );
      return reply.type('image/png').send(png);
    },
  );
};
