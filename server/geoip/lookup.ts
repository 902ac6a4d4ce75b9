import net from 'node:net';

/** A rough position in degrees. */
export interface GeoPosition {
  lat: number;
  lon: number;
}

/**
 * Where an IP address roughly is. The stand-in has no address database; a real one plugs in
 * here by implementing this one method.
 */
export interface GeoIpLookup {
  /** The position of the address, or undefined when it cannot be placed. */
  locate(address: string): GeoPosition | undefined;
}

/** Whether the address is loopback, private, link-local or otherwise not on the internet. */
export function isLocalAddress(address: string): boolean {
  let a = address.trim().toLowerCase();
  // An IPv4 address seen through an IPv6 socket.
  if (a.startsWith('::ffff:') && net.isIPv4(a.slice(7))) a = a.slice(7);
  if (net.isIPv4(a)) {
    const [p, q] = a.split('.').map(Number);
    return (
      p === 10 ||
      p === 127 ||
      p === 0 ||
      (p === 172 && q >= 16 && q <= 31) ||
      (p === 192 && q === 168) ||
      (p === 169 && q === 254) ||
      (p === 100 && q >= 64 && q <= 127)
    );
  }
  if (net.isIPv6(a)) {
    return a === '::1' || a === '::' || a.startsWith('fc') || a.startsWith('fd') || /^fe[89ab]/.test(a);
  }
  return false;
}

/** The lookup of this stand-in: it can place no address, so every answer is the default. */
export const noDatabase: GeoIpLookup = {
  locate: () => undefined,
};
