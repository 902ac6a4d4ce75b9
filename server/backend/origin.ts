import type { FastifyRequest } from 'fastify';

/**
 * The absolute address of this site, for links the backend hands out (pictures, catch
 * stories, mail). A configured public address wins; otherwise the request's own host,
 * taken only when it looks like a host name, so a forged Host header cannot put another
 * site into the answers.
 */
export function siteOrigin(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}
