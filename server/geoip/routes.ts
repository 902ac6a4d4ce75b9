import type { FastifyPluginAsync } from 'fastify';
import { isLocalAddress, noDatabase, type GeoIpLookup, type GeoPosition } from './lookup.js';

export interface GeoIpServiceOptions {
  /** Answered for local addresses and for those the lookup cannot place. */
  defaultPosition: GeoPosition;
  /** Where public addresses are looked up; none by default. */
  lookup?: GeoIpLookup;
}

/**
 * The stand-in geo-IP service: the bare address answers `{lat, lon}`, a rough position of
 * the client that asks. It is asked only when the device has no position service of its own.
 */
export const geoIpService: FastifyPluginAsync<GeoIpServiceOptions> = async (app, opts) => {
  const lookup = opts.lookup ?? noDatabase;

  app.get('/', async (req, reply) => {
    const found = isLocalAddress(req.ip) ? undefined : lookup.locate(req.ip);
    const { lat, lon } = found ?? opts.defaultPosition;
    // The answer depends on who asks, so no shared cache may keep it.
    reply.header('Cache-Control', 'private, no-store');
    return { lat, lon };
  });
};
