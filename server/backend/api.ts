import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isEmailAddress, type Account } from './accounts.js';
import { readCatchReport, ReportError } from './catchReport.js';
import { parseProfile, ProfileError } from './profile.js';
import { LimiterFull } from './limiter.js';
import { readShare, ShareRefused, SHARE_TEXTS } from './share.js';
import { cannotStore, CANNOT_STORE } from './db.js';
import { clientKey, recipientKey } from './throttle.js';
import { StorageUnavailable, UNAVAILABLE_MESSAGE, type BackendService } from './storage.js';
import type { SiteAddress } from './origin.js';
import { ApiError, badToken, catchId, formFields, number, readUrlEncoded, text, type Params } from './params.js';
import { sendJson } from '../compression.js';
import { multipartBoundary, MultipartError, readMultipart, type FormPart } from './multipart.js';
import { PICTURE_MAX_BYTES, PictureError, TOO_LARGE } from './pictureFile.js';
import { PICTURE_SLOTS } from '../../contract/pictures.js';
import { isPosition, LATITUDE_LIMIT, LONGITUDE_LIMIT } from '../../contract/coordinates.js';

const REPORT_BODY_LIMIT = 64 * 1024;
/** A picture's request: the file and its few fields. */
const PICTURE_BODY_LIMIT = PICTURE_MAX_BYTES + 64 * 1024;


export interface BackendApiOptions {
  backend: BackendService;
  /** This site's own addresses, for links in answers and mail. */
  site: SiteAddress;
}

type Handler = (req: FastifyRequest, reply: FastifyReply, params: Params) => unknown;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The backend protocol at "/rytko-xmlrpc/": the request's first query key is the action
 * ("?signin&email=…"), the answers are JSON or the one status word of a failed sign-in.
 * Personal actions need a valid `token`. Request URLs carry passwords and tokens, so
 * nothing here logs them.
 */
export async function backendApi(app: FastifyInstance, opts: BackendApiOptions): Promise<void> {
  const { backend, site } = opts;

  // Our own form reader, so that the report body follows the same encoding rule as queries.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: REPORT_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, formFields(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // A picture comes as the one multipart form a browser's FormData sends.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: PICTURE_BODY_LIMIT }, (req, body, done) => {
    const boundary = multipartBoundary(req.headers['content-type']);
    try {
      if (!boundary) throw new MultipartError('no boundary');
      done(null, readMultipart(body as Buffer, boundary));
    } catch (err) {
      done(err instanceof MultipartError ? new ApiError(400, 'BAD_REQUEST', 'Pyyntö on virheellinen.') : (err as Error), undefined);
    }
  });

  /**
   * A picture of the sender's own catch, sent after its report: fields `token`, `id` (the
   * report's `post_id`), `slot` (the picker it was chosen in) and the file `picture`.
   */
  const addcatchimage = async (req: FastifyRequest) => {
    const parts = Array.isArray(req.body) ? (req.body as FormPart[]) : undefined;
    if (!parts) throw new ApiError(415, 'NOT_MULTIPART', 'Kuva lähetetään lomakkeena (multipart/form-data).');
    const names = parts.map((p) => p.name);
    if (new Set(names).size !== names.length) throw new ApiError(400, 'REPEATED_PARAMETER', 'Sama parametri on annettu useammin kuin kerran.');
    const field = (name: string) => {
      const part = parts.find((p) => p.name === name && p.filename === undefined);
      return part && part.data.length <= 1024 ? part.data.toString('utf8') : undefined;
    };
    const account = await backend.account(field('token'));
    if (!account) throw badToken();
    const id = catchId(new URLSearchParams({ id: field('id') ?? '' }));
    const slotName = field('slot') ?? 'catchimage1';
    const slot = Object.hasOwn(PICTURE_SLOTS, slotName) ? PICTURE_SLOTS[slotName as keyof typeof PICTURE_SLOTS] : undefined;
    if (!slot) throw new ApiError(400, 'INVALID_PARAMETER', 'Kuvan paikka on virheellinen.');
    const file = parts.find((p) => p.name === 'picture');
    if (!file || file.data.length === 0) throw new ApiError(400, 'NO_PICTURE', 'Kuva puuttuu.');
    try {
      const picture = await backend.addPicture(account, id, slot, Buffer.from(file.data));
      return { success: 1, image: picture, link: `${site.origin(req)}/kuvat/${picture}.jpg` };
    } catch (err) {
      if (err instanceof PictureError) throw new ApiError(err.status, err.status === 413 ? 'TOO_LARGE' : 'NOT_A_PICTURE', err.message);
      if (err instanceof LimiterFull) throw new ApiError(429, 'BUSY', 'Palvelu on juuri nyt ruuhkainen. Yritä hetken päästä uudelleen.', 5);
      throw err;
    }
  };

  const user = async (params: Params): Promise<Account> => {
    const account = await backend.account(params.get('token'));
    if (!account) throw badToken();
    return account;
  };

  const handlers: Record<string, Handler> = {
    async signin(req, reply, params) {
      const email = (params.get('email') ?? '').trim().toLowerCase();
      const password = params.get('password') ?? '';
      // No account has such an address, so it is refused before it costs a hash or a
      // throttle entry: otherwise every made-up long "address" would hold memory for the window.
      if (!isEmailAddress(email) || password === '' || password.length > 1024) {
        return reply.type('text/plain; charset=utf-8').send('AUTHENTICATION_FAILED');
      }
      const client = clientKey(req.ip);
      // Counted before the slow hash, so that guesses sent all at once are counted too; a
      // right password, or a try that was never carried out, takes its count back.
      const wait = await backend.signInAttempt(email, client);
      if (wait) throw new ApiError(429, 'TOO_MANY_ATTEMPTS', 'Liian monta epäonnistunutta kirjautumista. Yritä myöhemmin uudelleen.', wait);
      let result;
      try {
        result = await backend.checkPassword(email, password);
      } catch (err) {
        // Too many sign-ins at once, or the new token could not be stored: the password was
        // not found wrong, so nothing counts against the address.
        await backend.signInAbandoned(email, client);
        if (err instanceof LimiterFull) throw new ApiError(429, 'BUSY', 'Palvelu on juuri nyt ruuhkainen. Yritä hetken päästä uudelleen.', 2);
        throw err;
      }
      if (!result) return reply.type('text/plain; charset=utf-8').send('AUTHENTICATION_FAILED');
      await backend.signInSucceeded(email, client);
      const { account, token } = result;
      return { first_name: account.first_name, last_name: account.last_name, email: account.email, token, user_id: account.id };
    },

    async listcatch(_req, reply, params) {
      const account = await user(params);
      return reply.type('application/json; charset=utf-8').send(await backend.ownCatchesJson(account.id, params.get('nottl') === '1'));
    },

    async getprofile(_req, _reply, params) {
      return backend.profile((await user(params)).id);
    },

    async setprofile(_req, _reply, params) {
      const account = await user(params);
      if (!params.has('profile')) throw new ApiError(400, 'INVALID_PROFILE', 'Profiili puuttuu.');
      let profile;
      try {
        profile = parseProfile(params.get('profile') as string);
      } catch (err) {
        if (err instanceof ProfileError) throw new ApiError(err.tooLarge ? 413 : 400, 'INVALID_PROFILE', err.message);
        throw err;
      }
      await backend.saveProfile(account.id, profile);
      return { success: 1 };
    },

    geojsonall(req, reply, params) {
      // The page widens its view by a view on every side, which can reach past the poles.
      const south = clamp(number(params, 'lat0'), -LATITUDE_LIMIT, LATITUDE_LIMIT);
      const west = clamp(number(params, 'lon0'), -LONGITUDE_LIMIT, LONGITUDE_LIMIT);
      const north = clamp(number(params, 'lat1'), -LATITUDE_LIMIT, LATITUDE_LIMIT);
      const east = clamp(number(params, 'lon1'), -LONGITUDE_LIMIT, LONGITUDE_LIMIT);
      const answer = backend.feed(Math.min(south, north), Math.min(west, east), Math.max(south, north), Math.max(west, east), backend.options.feedLimit);
      // The embedded database answers at once; the hot path stays free of a promise there.
      return answer instanceof Promise ? answer.then((a) => sendJson(req, reply, a)) : sendJson(req, reply, answer);
    },

    async getcatch(_req, _reply, params) {
      const item = await backend.publicCatch(catchId(params));
      return item ? [item] : [];
    },

    locationscore(_req, _reply, params) {
      const lat = number(params, 'lat');
      const lon = number(params, 'lon');
      if (!isPosition(lat, lon)) throw new ApiError(400, 'INVALID_PARAMETER', 'Koordinaatit ovat virheelliset.');
      const result = backend.score(lat, lon);
      if (result instanceof Promise) return result.then(({ score, factors }) => ({ score, factors }));
      return { score: result.score, factors: result.factors };
    },

    async imageurl(req, _reply, params) {
      const id = text(params, 'id', 100, true);
      // A sent photo at the popups' size; a seeded catch's drawn picture.
      if (id && (await backend.hasPicture(id))) return { link: `${site.origin(req)}/kuvat/${encodeURIComponent(id)}-pieni.jpg` };
      if (!id || !(await backend.pictureCatch(id))) throw new ApiError(404, 'NOT_FOUND', 'Kuvaa ei löytynyt.');
      return { link: `${site.origin(req)}/kuvat/${encodeURIComponent(id)}.svg` };
    },

    async link(req, _reply, params) {
      const id = catchId(params);
      if (!(await backend.catchRow(id))) throw new ApiError(404, 'NOT_FOUND', 'Saalista ei löytynyt.');
      return { link: `${site.origin(req)}/saalis/${id}/` };
    },

    getchoroplethcoloring(req, reply) {
      reply.header('Cache-Control', 'public, max-age=300');
      return sendJson(req, reply, backend.coloring.answer());
    },

    async share(req, _reply, params) {
      const to = text(params, 'to', 254, true).trim();
      if (!isEmailAddress(to)) throw new ApiError(400, 'INVALID_EMAIL', 'Sähköpostiosoite on virheellinen.');
      // Anyone may send this request, so it mails only what the page itself sends: its fixed
      // texts, a greeting with a name, and a share link to one of our catches. Otherwise the
      // service would carry anyone's message and link to anyone, from our sender address.
      const share = readShare(params, site.pageAddresses(req));
      if (share instanceof ShareRefused) throw new ApiError(400, 'INVALID_SHARE', share.message);
      if (!(await backend.catchRow(share.catchId))) throw new ApiError(404, 'NOT_FOUND', 'Saalista ei löytynyt.');
      const client = clientKey(req.ip);
      const recipient = recipientKey(to);
      const wait = await backend.attempt([
        ['shareByClient', client],
        ['shareByRecipient', recipient],
      ]);
      if (wait) throw new ApiError(429, 'TOO_MANY_MESSAGES', 'Liian monta viestiä. Yritä myöhemmin uudelleen.', wait);
      try {
        await backend.mail('share', to, SHARE_TEXTS.subject, `${SHARE_TEXTS.body}\n\n${SHARE_TEXTS.desc}: ${share.url}\n\n${share.footer}\n`);
      } catch (err) {
        // A share the database could not take was not sent, so it does not count.
        await backend.forgive('shareByClient', client);
        await backend.forgive('shareByRecipient', recipient);
        throw err;
      }
      return { success: 1 };
    },

    async feedback(req, _reply, params) {
      const message = text(params, 'message', 5000);
      if (message === '') throw new ApiError(400, 'EMPTY_MESSAGE', 'Viesti ei voi olla tyhjä.');
      const name = text(params, 'name', 200);
      const email = text(params, 'email', 254);
      const client = clientKey(req.ip);
      const wait = await backend.attempt([['feedbackByClient', client]]);
      if (wait) throw new ApiError(429, 'TOO_MANY_MESSAGES', 'Liian monta viestiä. Yritä myöhemmin uudelleen.', wait);
      try {
        await backend.saveFeedback(name, email, message);
      } catch (err) {
        await backend.forgive('feedbackByClient', client);
        throw err;
      }
      return { success: 1 };
    },
  };

  /**
   * Reads the action word and the parameters from the raw query, keeping their order. A key
   * given twice is refused, as the other services do: taking either value would let
   * "token=A&token=bad" mean whatever a check further on happens to read.
   */
  const parse = (req: FastifyRequest): { action: string; params: Params } => {
    const q = req.url.indexOf('?');
    const params = readUrlEncoded(q < 0 ? '' : req.url.slice(q + 1));
    const first = params.keys().next();
    const keys = [...params.keys()];
    if (new Set(keys).size !== keys.length) {
      throw new ApiError(400, 'REPEATED_PARAMETER', 'Sama parametri on annettu useammin kuin kerran.');
    }
    return { action: first.done ? '' : first.value, params };
  };

  const fail = (reply: FastifyReply, err: unknown, report: boolean) => {
    const e =
      err instanceof ApiError
        ? err
        : cannotStore(err)
          ? new ApiError(503, 'CANNOT_STORE', CANNOT_STORE, 60)
          : err instanceof StorageUnavailable
            ? new ApiError(503, 'UNAVAILABLE', UNAVAILABLE_MESSAGE, 5)
            : new ApiError(500, 'SERVER_ERROR', 'Palvelussa tapahtui virhe.');
    // The operator must hear of a full disk as of any other fault.
    if (!(err instanceof ApiError)) app.log.error({ err: { name: (err as Error)?.name, message: (err as Error)?.message } }, 'backend request failed');
    if (e.retryAfter) reply.header('Retry-After', String(e.retryAfter));
    reply.code(e.status).header('Cache-Control', 'no-store');
    return report ? { success: 0, message: e.message } : { error: e.code, message: e.message };
  };

  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.send(fail(reply, err, req.method === 'POST'));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const picture = /^[^?]*\?addcatchimage(&|$)/.test(req.url);
    const tooLarge = picture ? TOO_LARGE : 'Pyyntö on liian suuri.';
    const e = new ApiError(status, status === 413 ? 'TOO_LARGE' : status === 500 ? 'SERVER_ERROR' : 'BAD_REQUEST', status === 413 ? tooLarge : status === 500 ? 'Palvelussa tapahtui virhe.' : 'Pyyntö on virheellinen.');
    if (status === 500) app.log.error({ err: { message: err.message } }, 'backend request failed');
    return reply.send(fail(reply, e, req.method === 'POST'));
  });

  app.get('/', async (req, reply) => {
    let parsed;
    try {
      parsed = parse(req);
    } catch (err) {
      return fail(reply, err, false);
    }
    const { action, params } = parsed;
    const handler = Object.hasOwn(handlers, action) ? handlers[action] : undefined;
    if (!handler) {
      return fail(reply, new ApiError(action === 'addfishcatch' ? 405 : 400, 'UNKNOWN_ACTION', 'Tuntematon toiminto.'), action === 'addfishcatch');
    }
    try {
      return await handler(req, reply, params);
    } catch (err) {
      return fail(reply, err, false);
    }
  });

  // Each content type's parser holds its own limit: a report's form is small, a picture is not.
  // A process that hands the request on reads the body within the same limit.
  const bodyLimitFor = (req: FastifyRequest) => (multipartBoundary(req.headers['content-type']) ? PICTURE_BODY_LIMIT : REPORT_BODY_LIMIT);
  app.post('/', { config: { bodyLimitFor } }, async (req, reply) => {
    try {
      const { action } = parse(req);
      if (action === 'addcatchimage') return await addcatchimage(req);
      if (action !== 'addfishcatch') throw new ApiError(400, 'UNKNOWN_ACTION', 'Tuntematon toiminto.');
      if (Array.isArray(req.body)) throw new ApiError(415, 'BAD_REQUEST', 'Pyyntö on virheellinen.');
      const body = (req.body ?? {}) as Record<string, unknown>;
      const account = await backend.account(typeof body.token === 'string' ? body.token : undefined);
      if (!account) throw badToken();
      let report;
      try {
        report = readCatchReport(body);
      } catch (err) {
        if (err instanceof ReportError) throw new ApiError(400, 'INVALID_REPORT', err.message);
        throw err;
      }
      const id = await backend.addReportedCatch(account, report, site.origin(req));
      return { success: 1, post_id: id };
    } catch (err) {
      return fail(reply, err, true);
    }
  });
}
