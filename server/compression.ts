import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The content coding large answers are sent in. */
export type Coding = 'gzip';

/**
 * The coding to send to a client that sent `accept` as its Accept-Encoding: gzip when it
 * takes it (a coding given "q=0" is refused; "*" stands for any coding), else none. Brotli
 * at its fastest level packs the feed no smaller than gzip at level 1, and only gzip can be
 * compressed in slices on many cores at once.
 */
export function pickCoding(accept: string | string[] | undefined): Coding | undefined {
  const text = Array.isArray(accept) ? accept.join(',') : accept ?? '';
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    quality.set(name, Number.isFinite(value) ? value : 0);
  }
  return (quality.get('gzip') ?? quality.get('*') ?? 0) > 0 ? 'gzip' : undefined;
}

/**
 * Fastify sends only buffers over an ordinary ArrayBuffer as they are (it would serialise
 * one in shared memory as JSON), so such an answer goes out as a stream of itself.
 */
function asSendable(body: Buffer): Buffer | Readable {
  return body.buffer instanceof SharedArrayBuffer ? Readable.from([body], { objectMode: false }) : body;
}

/** An answer that can be sent as JSON bytes or gzipped, each made only when asked for. */
export interface JsonAnswer {
  /** True when the answer is too small to be worth compressing. */
  readonly small: boolean;
  body(): Buffer;
  gzip(): Promise<Buffer>;
}

/**
 * Sends a JSON answer, gzipped at level 1 off the thread that answers requests when the client
 * takes gzip: on the map's feed (hundreds of kilobytes to megabytes of JSON) level 1 gives
 * 86 % of the saving of the default level in a third of the time, and the time counts on every
 * link, the last bit of saving only on slow ones.
 */
export async function sendJson(req: FastifyRequest, reply: FastifyReply, answer: JsonAnswer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const coding = answer.small ? undefined : pickCoding(req.headers['accept-encoding']);
  if (!coding) return reply.send(asSendable(answer.body()));
  let packed: Buffer;
  try {
    packed = await answer.gzip();
  } catch {
    return reply.send(asSendable(answer.body()));
  }
  // Marked as coded, so the server-wide compression leaves it alone.
  return reply.header('Content-Encoding', coding).send(packed);
}

/** Answers smaller than this go out as they are, as the server-wide compression leaves them too. */
const COMPRESS_FROM = 1024;

const gzipOnPool = (body: Buffer, level: number) =>
  new Promise<Buffer>((resolve, reject) => zlib.gzip(body, { level }, (err, out) => (err ? reject(err) : resolve(out))));

/**
 * Answers made per request up to this size are gzipped on the thread that answers requests.
 * Handing a forecast (16 kB) to the thread pool cost that thread more than compressing it:
 * under the page's request mix the call alone took 0.5–0.8 ms (a compression stream, two
 * trips to the pool and their callbacks follow), `gzipSync` 0.25–0.3 ms in all.
 */
const GZIP_HERE_UP_TO = 64 * 1024;

function gzipHere(body: Buffer): Promise<Buffer> {
  try {
    return Promise.resolve(zlib.gzipSync(body, { level: 1 }));
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * A JSON answer of `text`, gzipped in one call when the client takes it, not through the
 * server-wide compression, whose stream pipeline per answer costs the thread that answers
 * requests several times as much for an answer of a few to a few tens of kilobytes (a
 * forecast, the colouring). Level 1 for an answer made per request, here when it is small
 * (see `GZIP_HERE_UP_TO`); `kept` (an answer sent many times) is packed once, at zlib's
 * default level, on Node's thread pool.
 */
export function jsonText(text: string, kept = false): JsonAnswer {
  const body = Buffer.from(text);
  let packed: Promise<Buffer> | undefined;
  return {
    small: body.length < COMPRESS_FROM,
    body: () => body,
    gzip: () => {
      if (!kept) return body.length <= GZIP_HERE_UP_TO ? gzipHere(body) : gzipOnPool(body, 1);
      packed ??= gzipOnPool(body, zlib.constants.Z_DEFAULT_COMPRESSION).catch((err: unknown) => {
        packed = undefined;
        throw err;
      });
      return packed;
    },
  };
}
