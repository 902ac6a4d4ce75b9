import cluster, { type Worker } from 'node:cluster';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The server as several processes. The first process owns every piece of state that must be
 * one: the database writer (catch ids are counted there), the sign-in, message and
 * registration throttles, the password-hash queue and the outbox. It listens for nobody
 * itself. The other processes share the port and answer whatever only reads the database (the
 * catch feed, scores, forecasts, searches, tiles, pages); a request that writes or is
 * throttled is handed to the owner over the cluster channel, which only the processes it
 * started can write to, and its answer is sent back as the owner made it.
 */

/** Backend actions a reader answers itself: none writes, none is throttled. */
const READ_ACTIONS = new Set(['geojsonall', 'getcatch', 'locationscore', 'imageurl', 'link', 'getchoroplethcoloring', 'listcatch', 'getprofile']);

/** The backend protocol's routes (see backend/api.ts), with and without the trailing slash. */
const BACKEND_ROUTE = '/rytko-xmlrpc';

/** The server's own body limit, for a route that sets none of its own. */
const BODY_LIMIT = 12 * 1024 * 1024;

interface Forward {
  syvyri: 'forward';
  id: number;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  payload: Uint8Array;
  remoteAddress: string;
}

interface Answer {
  syvyri: 'answer';
  id: number;
  status: number;
  headers: OutgoingHttpHeaders;
  body: Uint8Array;
}

/**
 * Whether a reader must hand the request to the owner. Decided by the route it matched, so no
 * spelling of a path reaches a throttled handler here; an action is read from the raw query
 * and taken as a reader's only when it is spelled exactly, since any other spelling either
 * means another action or is refused by the owner just the same.
 */
export function mustForward(req: FastifyRequest): boolean {
  // No route: the not-found answer is the same everywhere, and needs nothing of the owner.
  if (!req.routeOptions.url) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return true;
  if (!req.routeOptions.url.startsWith(BACKEND_ROUTE)) return false;
  const q = req.url.indexOf('?');
  const action = q < 0 ? '' : req.url.slice(q + 1).split(/[&=]/, 1)[0];
  return !READ_ACTIONS.has(action);
}

const pending = new Map<number, (answer: Answer) => void>();
let nextId = 0;

/**
 * The request's body, whole, or the error the route itself gives a body past its limit. It is
 * read only up to the limit: the rest is left unread, so a client sending many large bodies
 * at once holds no more than the limits in this process, as it does in one.
 */
function readBody(req: FastifyRequest, limit: number): Promise<Buffer> {
  const raw = req.raw;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (err?: Error) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', stop);
      raw.off('close', onClose);
      if (err) reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        raw.pause();
        return stop(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    // A client gone before the end sends nothing more, and its request must not wait forever.
    const onClose = () => stop(new Error('request aborted'));
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', stop);
    raw.on('close', onClose);
  });
}

/**
 * Refuses a body past the route's limit as the route would (413, in its own answer shape), at
 * once when the declared length is past it. The connection is closed after the answer, so that
 * the rest of a body never read does not hold it.
 */
async function bodyWithin(req: FastifyRequest, reply: FastifyReply): Promise<Buffer> {
  // GET and HEAD bodies mean nothing to any route; they are not read or handed on.
  if (req.method === 'GET' || req.method === 'HEAD') return Buffer.alloc(0);
  // A route whose limit depends on the request's content type says so in its config.
  const limitFor = (req.routeOptions.config as { bodyLimitFor?: (r: FastifyRequest) => number } | undefined)?.bodyLimitFor;
  const limit = limitFor?.(req) ?? req.routeOptions.bodyLimit ?? BODY_LIMIT;
  try {
    if (Number(req.headers['content-length']) > limit) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
    return await readBody(req, limit);
  } catch (err) {
    reply.header('Connection', 'close');
    throw err;
  }
}

/** Hop-by-hop headers are the connection's own; the length is set for the body as sent. */
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * In a reader process: hands every request that `mustForward` to the owner, with the client's
 * real address (the owner's throttles count by it), and sends its answer back unchanged.
 * Must be the server's first hook, so that nothing of the request is handled here twice.
 */
export function forwardToOwner(app: FastifyInstance): void {
  process.on('message', (m: Answer) => {
    if (m?.syvyri !== 'answer') return;
    const done = pending.get(m.id);
    pending.delete(m.id);
    done?.(m);
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!mustForward(req)) return;
    const payload = await bodyWithin(req, reply);
    const id = nextId++;
    const answer = await new Promise<Answer>((resolve) => {
      pending.set(id, resolve);
      const message: Forward = { syvyri: 'forward', id, method: req.method, url: req.url, headers: req.headers, payload, remoteAddress: req.ip };
      process.send!(message);
    });
    reply.hijack();
    const res = reply.raw;
    const body = Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined && !(HOP.has(name) && !(name === 'content-length' && req.method === 'HEAD'))) res.setHeader(name, value);
    }
    if (req.method !== 'HEAD') res.setHeader('content-length', body.length);
    res.writeHead(answer.status);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}

/** In the owner: answers the requests a reader process hands over, as if they had come to it. */
export function answerForwarded(app: FastifyInstance, worker: Worker): void {
  worker.on('message', async (m: Forward) => {
    if (m?.syvyri !== 'forward') return;
    let answer: Answer;
    try {
      // The body came whole, so it is passed on with its length, however the client sent it.
      const headers: IncomingHttpHeaders = { ...m.headers };
      delete headers['transfer-encoding'];
      const payload = Buffer.from(m.payload.buffer, m.payload.byteOffset, m.payload.byteLength);
      if (payload.length > 0 || headers['content-length'] !== undefined) headers['content-length'] = String(payload.length);
      const res = await app.inject({
        method: m.method as 'GET',
        url: m.url,
        headers,
        payload: payload.length > 0 ? payload : undefined,
        remoteAddress: m.remoteAddress,
      });
      answer = { syvyri: 'answer', id: m.id, status: res.statusCode, headers: res.headers, body: res.rawPayload };
    } catch {
      const body = Buffer.from(JSON.stringify({ error: 'SERVER_ERROR', message: 'Palvelussa tapahtui virhe.' }));
      answer = { syvyri: 'answer', id: m.id, status: 500, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, body };
    }
    if (worker.isConnected()) worker.send(answer);
  });
}

export { cluster };
