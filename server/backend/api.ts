import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isEmailAddress, type Account } from './accounts.js';
import { readCatchReport, ReportError } from './catchReport.js';
import { parseProfile, ProfileError } from './profile.js';
import { LimiterFull } from './limiter.js';
import { readShare, ShareRefused, SHARE_TEXTS } from './share.js';
import { cannotStore, CANNOT_STORE } from './db.js';
import { clientKey, recipientKey } from './throttle.js';
import type { Backend } from './service.js';
import type { SiteAddress } from './origin.js';
import { ApiError, badToken, catchId, formFields, number, readUrlEncoded, text, type Params } from './params.js';
import { sendJson } from '../compression.js';
import { isPosition, LATITUDE_LIMIT, LONGITUDE_LIMIT } from '../../contract/coordinates.js';

const REPORT_BODY_LIMIT = 64 * 1024;

export interface BackendApiOptions {
  backend: Backend;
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
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, formFields(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  const user = (params: Params): Account => {
    const account = backend.accounts.byToken(params.get('token'));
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
      const wait = backend.signIn.wait(email, client);
      if (wait) throw new ApiError(429, 'TOO_MANY_ATTEMPTS', 'Liian monta epäonnistunutta kirjautumista. Yritä myöhemmin uudelleen.', wait);
      // Counted before the slow hash, so that guesses sent all at once are counted too; a
      // right password, or a try that was never carried out, takes its count back.
      backend.signIn.begin(email, client);
      let result;
      try {
        result = await backend.accounts.signIn(email, password);
      } catch (err) {
        // Too many sign-ins at once, or the new token could not be stored: the password was
        // not found wrong, so nothing counts against the address.
        backend.signIn.abandon(email, client);
        if (err instanceof LimiterFull) throw new ApiError(429, 'BUSY', 'Palvelu on juuri nyt ruuhkainen. Yritä hetken päästä uudelleen.', 2);
        throw err;
      }
      if (!result) return reply.type('text/plain; charset=utf-8').send('AUTHENTICATION_FAILED');
      backend.signIn.succeeded(email, client);
      const { account, token } = result;
      return { first_name: account.first_name, last_name: account.last_name, email: account.email, token, user_id: account.id };
    },

    listcatch(_req, reply, params) {
      const account = user(params);
      return reply.type('application/json; charset=utf-8').send(backend.ownCatchesJson(account.id, params.get('nottl') === '1'));
    },

    getprofile(_req, _reply, params) {
      return backend.profile(user(params).id);
    },

    async setprofile(_req, _reply, params) {
      const account = user(params);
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
      const answer = backend.catches.feed(Math.min(south, north), Math.min(west, east), Math.max(south, north), Math.max(west, east), backend.options.feedLimit);
      return sendJson(req, reply, answer);
    },

    getcatch(_req, _reply, params) {
      const item = backend.catches.getPublic(catchId(params));
      return item ? [item] : [];
    },

    locationscore(_req, _reply, params) {
      const lat = number(params, 'lat');
      const lon = number(params, 'lon');
      if (!isPosition(lat, lon)) throw new ApiError(400, 'INVALID_PARAMETER', 'Koordinaatit ovat virheelliset.');
      const { score, factors } = backend.score(lat, lon);
      return { score, factors };
    },

    imageurl(req, _reply, params) {
      const id = text(params, 'id', 100, true);
      if (!id || !backend.catches.byPicture(id)) throw new ApiError(404, 'NOT_FOUND', 'Kuvaa ei löytynyt.');
      return { link: `${site.origin(req)}/kuvat/${encodeURIComponent(id)}.svg` };
    },

    link(req, _reply, params) {
      const id = catchId(params);
      if (!backend.catches.row(id)) throw new ApiError(404, 'NOT_FOUND', 'Saalista ei löytynyt.');
      return { link: `${site.origin(req)}/saalis/${id}/` };
    },

    getchoroplethcoloring(req, reply) {
      reply.header('Cache-Control', 'public, max-age=300');
      return sendJson(req, reply, backend.coloring.answer());
    },

    share(req, _reply, params) {
      const to = text(params, 'to', 254, true).trim();
      if (!isEmailAddress(to)) throw new ApiError(400, 'INVALID_EMAIL', 'Sähköpostiosoite on virheellinen.');
      // Anyone may send this request, so it mails only what the page itself sends: its fixed
      // texts, a greeting with a name, and a share link to one of our catches. Otherwise the
      // service would carry anyone's message and link to anyone, from our sender address.
      const share = readShare(params, site.pageAddresses(req));
      if (share instanceof ShareRefused) throw new ApiError(400, 'INVALID_SHARE', share.message);
      if (!backend.catches.row(share.catchId)) throw new ApiError(404, 'NOT_FOUND', 'Saalista ei löytynyt.');
      const client = clientKey(req.ip);
      const recipient = recipientKey(to);
      for (const [throttle, key] of [
        [backend.shareByClient, client],
        [backend.shareByRecipient, recipient],
      ] as const) {
        if (throttle.blocked(key)) throw new ApiError(429, 'TOO_MANY_MESSAGES', 'Liian monta viestiä. Yritä myöhemmin uudelleen.', throttle.retryAfter(key));
      }
      backend.outbox.put('share', to, SHARE_TEXTS.subject, `${SHARE_TEXTS.body}\n\n${SHARE_TEXTS.desc}: ${share.url}\n\n${share.footer}\n`);
      // Counted once stored: a share the disk could not take was not sent.
      backend.shareByClient.hit(client);
      backend.shareByRecipient.hit(recipient);
      return { success: 1 };
    },

    feedback(req, _reply, params) {
      const message = text(params, 'message', 5000);
      if (message === '') throw new ApiError(400, 'EMPTY_MESSAGE', 'Viesti ei voi olla tyhjä.');
      const name = text(params, 'name', 200);
      const email = text(params, 'email', 254);
      const client = clientKey(req.ip);
      if (backend.feedbackByClient.blocked(client)) {
        throw new ApiError(429, 'TOO_MANY_MESSAGES', 'Liian monta viestiä. Yritä myöhemmin uudelleen.', backend.feedbackByClient.retryAfter(client));
      }
      backend.saveFeedback(name, email, message);
      backend.feedbackByClient.hit(client);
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
    const e = new ApiError(status, status === 413 ? 'TOO_LARGE' : status === 500 ? 'SERVER_ERROR' : 'BAD_REQUEST', status === 413 ? 'Pyyntö on liian suuri.' : status === 500 ? 'Palvelussa tapahtui virhe.' : 'Pyyntö on virheellinen.');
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

  app.post('/', { bodyLimit: REPORT_BODY_LIMIT }, async (req, reply) => {
    try {
      const { action } = parse(req);
      if (action !== 'addfishcatch') throw new ApiError(400, 'UNKNOWN_ACTION', 'Tuntematon toiminto.');
      const body = (req.body ?? {}) as Record<string, unknown>;
      const account = backend.accounts.byToken(typeof body.token === 'string' ? body.token : undefined);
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
