/*
 * Runs the geo-IP plugin in a throwaway Fastify app for each request, with a chosen client address
 * and an optional fake lookup, and checks which position comes back. The address rules behind that
 * choice are then tested directly on isLocalAddress.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { geoIpService } from './routes.js';
import { isLocalAddress, type GeoIpLookup } from './lookup.js';

const HELSINKI = { lat: 60.1699, lon: 24.9384 };

async function ask(remoteAddress: string, lookup?: GeoIpLookup) {
  const app = Fastify();
  // The plugin's route is "/", so the prefix makes it "/geoip/".
  await app.register(geoIpService, { prefix: '/geoip', defaultPosition: HELSINKI, lookup });
  const res = await app.inject({ url: '/geoip/', remoteAddress });
  await app.close();
  return res;
}

describe('geo-IP service', () => {
  it('answers the default position as {lat, lon} for a local client', async () => {
    const res = await ask('127.0.0.1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(HELSINKI);
    expect(res.headers['cache-control']).toContain('no-store');
  });

  it('asks the lookup for public addresses only, and falls back to the default', async () => {
    const asked: string[] = [];
    const oulu: GeoIpLookup = {
      // The comma expression records the address first, then answers; only one address can be
      // placed.
      locate: (address) => (asked.push(address), address === '193.166.3.2' ? { lat: 65.01, lon: 25.47 } : undefined),
    };
    expect((await ask('193.166.3.2', oulu)).json()).toEqual({ lat: 65.01, lon: 25.47 });
    expect((await ask('8.8.8.8', oulu)).json()).toEqual(HELSINKI);
    expect((await ask('192.168.1.20', oulu)).json()).toEqual(HELSINKI);
    // The private address is missing: it got the default without the lookup being called.
    expect(asked).toEqual(['193.166.3.2', '8.8.8.8']);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.0.1', true],
    ['169.254.10.10', true],
    ['100.64.0.1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['172.32.0.1', false],
    ['193.166.3.2', false],
    ['::ffff:193.166.3.2', false],
    ['2001:708::1', false],
    ['not an address', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});
