import type { FastifyInstance } from 'fastify';
import { backendApi } from './api.js';
import { backendPages } from './pages.js';
import { SiteAddress, type SiteSettings } from './origin.js';
import { Backend, type BackendOptions } from './service.js';

export { Backend } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The stand-in backend behind the routes (tests and tools reach its store through it). */
    syvyriBackend: Backend;
    /** This site's own addresses. */
    syvyriSite: SiteAddress;
  }
}

/**
 * Puts the stand-in backend on the server: its protocol at "/rytko-xmlrpc/" and its pages
 * at the root. The database is opened (and on first use seeded) here, and closed with the
 * server.
 */
export async function registerBackend(
  app: FastifyInstance,
  options: BackendOptions & SiteSettings,
): Promise<Backend> {
  const backend = new Backend(options);
  app.decorate('syvyriBackend', backend);
  app.addHook('onClose', async () => backend.close());
  const site = new SiteAddress(options);
  app.decorate('syvyriSite', site);
  await app.register(backendApi, { prefix: '/rytko-xmlrpc', backend, site });
  await app.register(backendPages, { backend, publicUrl: options.publicUrl, site });
  return backend;
}
