import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { weatherService } from './weather/routes.js';
import { geocoderService } from './geocoder/routes.js';
import { geoIpService } from './geoip/routes.js';
import { registerBackend } from './backend/index.js';
import { allowOrigins } from './cors.js';
import { securityHeaders } from './securityHeaders.js';
import { MAX_PROFILE_BYTES } from './backend/profile.js';
import { tileService } from './tiles/routes.js';
import { forwardToOwner } from './cluster.js';
import type { BackendOptions } from './backend/service.js';

/**
 * Builds the one server of the product: the built page at "/" and the stand-in
 * services beside it. Nothing listens until the caller says so, so tests can
 * `inject` requests or listen on a free port.
 */
export async function buildServer(config: ServerConfig, role: BackendOptions['role'] = 'whole'): Promise<FastifyInstance> {
  const app = Fastify({
    // Sign-in carries the password in its query string and most calls carry a token,
    // so request URLs are never logged.
    logger: config.logRequests
      ? {
          serializers: {
            req: (req) => ({ method: req.method, path: String(req.url).split('?')[0] }),
          },
        }
      : false,
    bodyLimit: 12 * 1024 * 1024,
    // A client that opens a request and never finishes it (or sends it a byte a minute) would
    // otherwise hold its connection, and a stop, forever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: 2 * config.requestTimeoutMs,
    // The page saves a user's whole profile in one GET query. Percent-encoding can triple it
    // (a letter "ä" is six characters), so the request line must hold three times the largest
    // profile the backend takes, and room for the other headers: a profile refused here would
    // be lost without a word, since the page never reads that answer.
    // A body trickled in a byte at a time is cut off by the request time limit alone, and Node
    // holds to that limit only when the headers' own limit is no longer than it, and only
    // every `connectionsCheckingInterval` (30 s by default): once a second keeps it to the second.
    http: {
      maxHeaderSize: 3 * MAX_PROFILE_BYTES + 32 * 1024,
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs),
    },
    // Past the router's default of 100 characters a path parameter stops matching its route,
    // and a long made-up catch or picture id would reach the static files instead of a 404.
    routerOptions: { maxParamLength: 2048 },
  });

  // No route serves CONNECT, and Node would close its connection without a word.
  app.server.on('connect', (_req: unknown, socket: import('node:net').Socket) => {
    socket.on('error', () => undefined);
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD, POST\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  // First of all hooks: what a reader process hands to the owner is not handled here at all.
  if (role === 'reader') forwardToOwner(app);

  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });

  // Fastify's own not-found answer logs and echoes the whole address; a backend request sent
  // to a wrong path would put its password or token into the log.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    reply.code(404).send({ message: `Route ${req.method}:${path} not found`, error: 'Not Found', statusCode: 404 });
  });

  allowOrigins(app, config.corsOrigins);
  securityHeaders(app, config.distDir, config.cspSources);
  // No file of ours has a name past 255 bytes; the static handler would answer such a name
  // with 403 (the file system refuses it), as if something were there.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.split('/').some((segment) => segment.length > 255)) return reply.callNotFound();
  });

  await app.register(weatherService, { prefix: '/weather' });
  await app.register(geocoderService, { prefix: '/geocoder' });
  await registerBackend(app, { ...config, role });
  await app.register(geoIpService, { prefix: '/geoip', defaultPosition: config.geoIpDefault });
  await app.register(tileService, { prefix: '/tiles', dir: config.tileCacheDir });

  if (fs.existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      wildcard: true,
      // Source maps stay on the build machine: they would hand out the whole source.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      setHeaders(res, filePath) {
        // Vite names its bundles by content hash, so they never change under the same name.
        if (/[\\/]assets[\\/]/.test(filePath)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (filePath.endsWith('.html') || /[\\/](settings\.js|sw\.js|manifest\.webmanifest)$/.test(filePath)) {
          // The page, the deployment's settings and the home-screen app's worker must take effect on the next visit.
          res.header('Cache-Control', 'no-cache');
        } else {
          res.header('Cache-Control', 'public, max-age=3600');
        }
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Sivua ei ole rakennettu: aja "npm run build".'),
    );
  }

  return app;
}
