import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** What answers of anything but the page get: they are data, never to be run or framed. */
const DATA_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The hashes of the page's inline scripts, so that exactly those may run. Read again when the
 * built page changes, since a rebuild may change them while the server runs.
 */
function inlineScriptHashes(distDir: string): () => string[] {
  const file = path.join(distDir, 'index.html');
  let seen = -1;
  let hashes: string[] = [];
  return () => {
    let mtime: number;
    try {
      mtime = fs.statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtime !== seen) {
      const html = fs.readFileSync(file, 'utf8');
      hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`,
      );
      seen = mtime;
    }
    return hashes;
  };
}

/**
 * The map page's Content-Security-Policy: its own scripts and inline start-up script, the
 * services and frames of its own origin (and `extraSources`, for a deployment that uses
 * services, an SDK or a framed page elsewhere), pictures and tiles from anywhere over https.
 */
export function pageCsp(inlineHashes: string[], extraSources: string[]): string {
  const extra = extraSources.length ? ' ' + extraSources.join(' ') : '';
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes.join(' ')}${extra}`.replace(/ {2,}/g, ' '),
    // Leaflet, its clusters and the pickers position their parts with style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    `frame-src 'self'${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every answer: no type sniffing, no framing by other sites, only the
 * origin as referrer to other sites (page addresses can hold a catch or a notice id), and a
 * Content-Security-Policy — the page's own for the map page, "nothing" for data. Pages that
 * set a policy of their own keep it.
 */
export function securityHeaders(app: FastifyInstance, distDir: string, extraSources: string[]): void {
  const hashes = inlineScriptHashes(distDir);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Content-Security-Policy')) {
      const p = req.url.split('?')[0];
      // A worker (the service worker) runs under the policy its own script is served with.
      const isPage = p === '/' || p.endsWith('.html') || p.endsWith('.js');
      reply.header('Content-Security-Policy', isPage ? pageCsp(hashes(), extraSources) : DATA_CSP);
    }
    return payload;
  });
}
