import type { FastifyRequest } from 'fastify';

/** What the server was started for: the settings that say under which names clients reach it. */
export interface SiteSettings {
  /** SYVYRI_PUBLIC_URL; empty when not set. */
  publicUrl: string;
  /** HOST, the address the server listens on. */
  host: string;
  /** PORT; 0 takes the port the connection came in on. */
  port: number;
  /** SYVYRI_ALLOWED_HOSTS, lower case, each with ":port" unless it is 80 / 443. */
  allowedHosts: string[];
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::']);

const bracketed = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/**
 * The absolute addresses of this site, for links the backend hands out (pictures, catch
 * stories, mail) and for telling our own share links from others. The Host header is the
 * client's to choose, so it is taken only when it names a host the server was started for:
 * SYVYRI_PUBLIC_URL when set, HOST with its port, the loopback names when the server listens
 * on loopback or on every address, and SYVYRI_ALLOWED_HOSTS.
 */
export class SiteAddress {
  /** With PORT=0, the port the system handed out, once the server listens on it. */
  private handedOut = 0;

  constructor(private readonly settings: SiteSettings) {}

  /**
   * Tells the port the server listens on when the settings left it to the system: a process
   * that answers requests handed over by others sees no connection of its own to read it from.
   */
  listeningOn(port: number): void {
    this.handedOut = port;
  }

  /** The host names (with port) accepted from a request arriving on `port`. */
  private knownHosts(port: number): Set<string> {
    const { host, allowedHosts } = this.settings;
    const names = [bracketed(host)];
    if (LOOPBACK.has(host)) names.push('localhost', '127.0.0.1', '[::1]');
    const known = new Set(allowedHosts);
    for (const name of names) {
      known.add(`${name}:${port}`);
      if (port === 80) known.add(name);
    }
    return known;
  }

  private port(req: FastifyRequest): number {
    return this.settings.port || this.handedOut || req.socket?.localPort || 80;
  }

  /** The origin for links in answers to this request, without a trailing slash. */
  origin(req: FastifyRequest): string {
    if (this.settings.publicUrl) return this.settings.publicUrl.replace(/\/+$/, '');
    const port = this.port(req);
    const asked = String(req.host ?? '').toLowerCase();
    if (this.knownHosts(port).has(asked)) return `${req.protocol}://${asked}`;
    const host = this.settings.host === '0.0.0.0' || this.settings.host === '::' ? 'localhost' : bracketed(this.settings.host);
    return `http://${host}:${port}`;
  }

  /**
   * The addresses of the map page that share links may start with: the public address and
   * every known host, each as "…/" and "…/index.html" (the page names itself either way).
   */
  pageAddresses(req: FastifyRequest): string[] {
    const origins = new Set<string>();
    if (this.settings.publicUrl) origins.add(this.settings.publicUrl.replace(/\/+$/, ''));
    for (const h of this.knownHosts(this.port(req))) {
      origins.add(`http://${h}`);
      origins.add(`https://${h}`);
    }
    return [...origins].flatMap((o) => [`${o}/`, `${o}/index.html`]);
  }
}
