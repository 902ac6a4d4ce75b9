import type { FastifyInstance } from 'fastify';

/**
 * Lets the pages of the given origins read the services' answers. The phone app
 * loads the page from its own files, so its requests carry the origin "null"
 * (or the bridge's own origin, such as "capacitor://localhost"); a web-only
 * deployment serves the page beside the services and needs none. Tokens travel
 * in queries, never in cookies, so an allowed origin gains no one else's session.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  // A picture's upload reports its progress, which makes the browser ask first whether the
  // POST may be sent at all; the answer names only what the page sends.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (req.method !== 'OPTIONS' || typeof origin !== 'string' || !allowed.has(origin) || !req.headers['access-control-request-method']) return;
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .header('Vary', 'Origin')
      .send();
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const origin = req.headers.origin;
    // The answer differs by origin, so a shared cache must keep one copy per origin.
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${vary}, Origin` : 'Origin');
    if (typeof origin === 'string' && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    return payload;
  });
}
