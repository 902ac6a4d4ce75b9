/*
 * Serves HTML pages, catch pictures and the account registration as a set of Fastify routes over a
 * `BackendService`. A page handler reads what it needs, builds the body as a string, escaping
 * values as it puts them in, and hands it to `sendPage`, which adds the content policy; the
 * picture and script routes set their own headers. Registration runs over two requests: opening
 * the form issues a token in both the form and a cookie, and the post compares the two, then
 * checks the fields, then counts the try, and then makes the account. That order decides what a
 * refused post costs. Storage failures go to the shared error handler, except in the registration
 * post, which answers with the form again.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { loadStores, storeSlug } from '../geodata.js';
import { isEmailAddress } from './accounts.js';
import { cannotStore, CANNOT_STORE } from './db.js';
import { LimiterFull } from './limiter.js';
import type { SiteAddress } from './origin.js';
import { clientKey } from './throttle.js';
import { weightText } from './catches.js';
import { escapeHtml, htmlPage } from './html.js';
import { fishPicture } from './pictures.js';
import { PICTURE_FILE } from './catchPictures.js';
import { StorageUnavailable, UNAVAILABLE_MESSAGE, type BackendService } from './storage.js';

/**
 * `publicUrl` may end in a slash or not. Without `site`, the mail to the owner of a taken address
 * is written with an empty origin.
 */
export interface BackendPagesOptions {
  backend: BackendService;
  /** Public address of the page (the map), for links back to it; empty links to "/". */
  publicUrl: string;
  /** This site's own addresses, for links in mail. */
  site?: SiteAddress;
}

const CSRF_COOKIE = 'rytko_csrf';
const REGISTER_PATH = '/kirjaudu/';
/**
 * Everything not listed falls under `default-src 'none'`, scripts included, so a page that needs a
 * script has to be sent with a policy of its own, as the registration page is.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** The registration page runs its own form check, a script of this site, before the form is sent. */
const REGISTER_CSP = PAGE_CSP.replace("default-src 'none';", "default-src 'none'; script-src 'self';");
/**
 * Served as a file of its own because `script-src 'self'` doesn't let a script written into the
 * page run.
 */
const REGISTER_SCRIPT = `${REGISTER_PATH}lomake.js`;

/**
 * The registration form's check on the page: the browser's own checks (required fields, an
 * address with a dot in its domain, the password's length) plus the second password matching
 * the first, each told in Finnish, so a typing mistake never reaches the server and never
 * counts against the tries it allows.
 */
const REGISTER_CHECK = `'use strict';
(function () {
  var form = document.getElementById('register');
  if (!form) return;
  var email = form.elements.email, first = form.elements.salasana, second = form.elements.salasana2;
  var say = function (field, message) { field.setCustomValidity(''); if (!field.validity.valid) field.setCustomValidity(message); };
  var check = function () {
    say(email, email.value === '' ? 'Anna sähköpostiosoite.' : 'Anna toimiva sähköpostiosoite, esimerkiksi nimi@esimerkki.fi.');
    say(first, 'Salasanassa pitää olla vähintään 8 merkkiä.');
    second.setCustomValidity(second.value !== first.value ? 'Salasanat eivät täsmää.' : '');
    if (second.value === first.value) say(second, 'Salasanassa pitää olla vähintään 8 merkkiä.');
  };
  form.addEventListener('input', check);
  form.addEventListener('submit', function (e) { check(); if (!form.checkValidity()) { e.preventDefault(); form.reportValidity(); } });
  check();
})();
`;

/**
 * `body` is ready HTML, so the caller escapes values before they get here. Leaving out `csp` gives
 * the strict policy that allows no script.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string, site?: string, csp = PAGE_CSP) {
  return reply
    .code(status)
    .header('Content-Security-Policy', csp)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(htmlPage(title, body, site));
}

/**
 * `what` is a text for the reader; the callers pass fixed sentences and not the path asked for, so
 * nothing from the request comes back in the page.
 */
const notFound = (reply: FastifyReply, what: string, site?: string) =>
  sendPage(reply, 404, 'Sivua ei löytynyt', `<h1>Sivua ei löytynyt</h1><p>${escapeHtml(what)}</p>`, site);

/**
 * Gives the first cookie of that name, or undefined. The value is cut at the first "=", so "a=b=c"
 * gives "b=c" for `a`; parts with no "=" or no name are skipped. Nothing is percent-decoded, which
 * the base64url tokens read here don't need.
 */
function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** A number as Finns write it, with a decimal comma. */
const fi = (v: number | string) => String(v).replace('.', ',');

/** A day "YYYY-MM-DD" as Finns write it. */
const finnishDate = (day: string) => day.split('-').reverse().map((p, i) => (i < 2 ? String(Number(p)) : p)).join('.');

/**
 * What a refused form is filled in with again. The passwords are left out on purpose of the type,
 * so they can't be written back into the page.
 */
interface RegisterForm {
  first: string;
  last: string;
  email: string;
}

/**
 * `message` goes in as HTML, so the caller escapes it; the token and the values are escaped here.
 * The length limits in the fields are the ones the post checks again, so a change to one needs the
 * same change in the other.
 */
function registerForm(token: string, values: RegisterForm, message = ''): string {
  return `<h1>Rekisteröidy Rytkön sivustolle</h1>
${message}
<p>Samalla tunnuksella kirjaudut myös Syvyriin.</p>
<form id="register" method="post" action="${REGISTER_PATH}">
<input type="hidden" name="csrf" value="${escapeHtml(token)}">
<label for="first">Etunimi</label><input id="first" name="etunimi" maxlength="100" value="${escapeHtml(values.first)}" autocomplete="given-name">
<label for="last">Sukunimi</label><input id="last" name="sukunimi" maxlength="100" value="${escapeHtml(values.last)}" autocomplete="family-name">
<label for="email">Sähköposti</label><input id="email" name="email" type="email" maxlength="254" required pattern="[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+" value="${escapeHtml(values.email)}" autocomplete="email">
<label for="password">Salasana (vähintään 8 merkkiä)</label><input id="password" name="salasana" type="password" minlength="8" maxlength="1024" required autocomplete="new-password">
<label for="password2">Salasana uudelleen</label><input id="password2" name="salasana2" type="password" minlength="8" maxlength="1024" required autocomplete="new-password">
<button type="submit">Luo tili</button>
</form>
<script src="${REGISTER_SCRIPT}"></script>`;
}

/**
 * The pages around the map that the stand-in serves in place of other sites: catch stories
 * and pictures, the magazine's registration and competition rules, the partner chain's
 * store pages. Every value on them is escaped.
 */
export async function backendPages(app: FastifyInstance, opts: BackendPagesOptions): Promise<void> {
  const { backend, site } = opts;
  // Ends in exactly one slash however many `publicUrl` had, so "?saalis=" and an id can be put
  // straight after it.
  const mapUrl = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') + '/' : '/';

  // Fastify refuses a second parser for the same content type, so the plugin is registered only
  // where the app has none yet. Whichever parser is in place, the post handler reads its result
  // field by field.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);

  // Turns a storage failure thrown in a route into a 503 page that asks the client to wait 5
  // seconds. Other errors are thrown on, for the error handling outside this one.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof StorageUnavailable) return sendPage(reply.header('Retry-After', '5'), 503, 'Yritä hetken päästä uudelleen', `<h1>Yritä hetken päästä uudelleen</h1><p>${escapeHtml(UNAVAILABLE_MESSAGE)}</p>`);
    throw err;
  });

  app.get<{ Params: { id: string } }>('/saalis/:id/', async (req, reply) => {
    // An id such as "abc" is answered 404 without a query. Fifteen digits at most keep the number
    // exact, since the largest such id is below 2^53.
    const row = /^\d{1,15}$/.test(req.params.id) ? await backend.catchRow(Number(req.params.id)) : undefined;
    if (!row) return notFound(reply, 'Saalista ei löytynyt.');
    // A species with "Muu" in its name says little in a heading, so "Muu kala" of 1.5 kg becomes
    // "Saalis 1,5 kg". With a weight of 0 the species stands alone, and `trim` takes off the space
    // left after it.
    const title = `${row.species.includes('Muu') ? 'Saalis' : row.species} ${row.weight > 0 ? fi(weightText(row.weight)) + ' kg' : ''}`.trim();
    // Facts that are null or empty are filtered out when the list is written, so a missing one
    // leaves no empty row. A weight or length of 0 counts as not given. The day's temperature is
    // compared with null instead, because 0 °C is a real reading and must be shown.
    const facts: [string, string | null][] = [
      ['Kalan saaja', row.author || null],
      ['Päivämäärä', finnishDate(row.day) + (row.time ? ` klo ${row.time}` : '')],
      ['Paino', row.weight > 0 ? `${fi(weightText(row.weight))} kg` : null],
      ['Pituus', row.length ? `${fi(row.length)} cm` : null],
      ['Paikka', row.location || null],
      ['Pyydystapa', row.method],
      ['Viehe', row.bait || null],
      ['Sääolot', row.weather || null],
      ['Sää pyyntipäivänä', row.tday !== null ? `${fi(row.tday)} °C, sadetta ${fi(row.rain ?? 0)} mm, lunta ${fi(row.snow ?? 0)} mm` : null],
      ['Catch & Release', row.released ? 'Saalis vapautettu' : null],
    ];
    // The photos sent with the report, in the order they were sent; a seeded catch's drawn picture.
    const photos = await backend.catchPhotos(row.id);
    // Photos are looked at before `row.image`: the first catch photo's id is stored in that column
    // too, and it would otherwise be linked as an .svg drawing that doesn't exist. The name is
    // percent-encoded first, to stay one part of the path, and then escaped for the attribute.
    const picture =
      photos.length > 0
        ? photos
            .map((p) => `<p><img src="/kuvat/${escapeHtml(encodeURIComponent(p.picture))}.jpg" alt="${escapeHtml(p.slot === 'bait' ? 'Viehe' : row.species)}" width="${p.width}" height="${p.height}"></p>`)
            .join('\n')
        : row.image
          ? `<p><img src="/kuvat/${escapeHtml(encodeURIComponent(row.image))}.svg" alt="${escapeHtml(row.species)}" width="640" height="400"></p>`
          : '';
    // Text is escaped where it is put in; the id, a number from the database, goes in as it is.
    // The story's heading is left out along with an empty story.
    const body = `<h1>${escapeHtml(title)}</h1>
${picture}
<dl>${facts
      .filter(([, v]) => v)
      .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`)
      .join('')}</dl>
${row.story ? `<h2>Kalatarina</h2><p class="story">${escapeHtml(row.story)}</p>` : ''}
<p><a href="${escapeHtml(mapUrl)}?saalis=${row.id}">Näytä saalis Syvyrin kartalla</a></p>`;
    return sendPage(reply, 200, title, body);
  });

  app.get<{ Params: { file: string } }>('/kuvat/:file', async (req, reply) => {
    // A sent photo never changes under its id: browsers and caches keep it for a year.
    const photo = PICTURE_FILE.exec(req.params.file);
    if (photo) {
      // The first group of the file name is the picture's id; the second, when present, asks for
      // the small size.
      const kept = await backend.pictureBytes(photo[1], photo[2] ? 'small' : 'display');
      // Answered before the caching headers are set, so a missing picture is not kept for a year
      // as if it were the photo.
      if (!kept) return reply.code(404).type('text/plain; charset=utf-8').send('Kuvaa ei löytynyt.');
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', kept.tag)
        .header('Content-Security-Policy', "default-src 'none'")
        .header('X-Content-Type-Options', 'nosniff');
      // The header may list several tags separated by commas, and one equal to the picture's own
      // is enough. The 304 carries the caching headers set above but no body. Tags are compared as
      // plain text; when none is equal the whole picture is sent.
      if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(kept.tag)) return reply.code(304).send();
      return reply.type('image/jpeg').send(kept.bytes);
    }
    // Names that are not sent photos have to end in .svg, with 1 to 100 characters before it;
    // anything else is 404 without a query.
    const m = /^(.{1,100})\.svg$/.exec(req.params.file);
    const found = m ? await backend.pictureCatch(m[1]) : undefined;
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Kuvaa ei löytynyt.');
    // The drawing is made from the species at each request and has no tag, so it is cached for a
    // day (86400 seconds) instead of a year, and a changed drawing reaches browsers within that
    // time.
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/svg+xml; charset=utf-8')
      .send(fishPicture(found.species));
  });

  // Sets the cookie on the reply and returns the same token for the form, so it has to run before
  // the page is sent. 24 random bytes make 32 characters of base64url, which need no escaping in a
  // cookie. The cookie lasts an hour; a form sent later gets a 403 with a new form. A new token
  // replaces the old cookie, so a form still open in another tab no longer matches.
  const newCsrf = (reply: FastifyReply) => {
    const token = crypto.randomBytes(24).toString('base64url');
    reply.header('Set-Cookie', `${CSRF_COOKIE}=${token}; Path=${REGISTER_PATH}; HttpOnly; SameSite=Strict; Max-Age=3600`);
    return token;
  };

  app.get(REGISTER_PATH, async (_req, reply) => {
    // The page holds a token that belongs to one cookie; a copy from a cache would come with a
    // token that no longer matches.
    reply.header('Cache-Control', 'no-store');
    return sendPage(reply, 200, 'Rekisteröidy', registerForm(newCsrf(reply), { first: '', last: '', email: '' }), undefined, REGISTER_CSP);
  });

  app.get(REGISTER_SCRIPT, async (_req, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').header('X-Content-Type-Options', 'nosniff').type('text/javascript; charset=utf-8').send(REGISTER_CHECK),
  );

  // Fastify refuses a body over 16 KiB before this handler runs. Here the steps go from the
  // cheapest to the costliest: the token, the fields, the client's count, and last the password's
  // hashing and the write.
  app.post(REGISTER_PATH, { bodyLimit: 16 * 1024 }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const body = (req.body ?? {}) as Record<string, unknown>;
    // A missing field, or one given twice and so parsed as a list, reads as an empty text and then
    // fails the checks below like any other empty field, except the names, which may be empty.
    const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    // The password is not trimmed with these: spaces at its ends are part of it.
    const values = { first: field('etunimi').trim(), last: field('sukunimi').trim(), email: field('email').trim() };
    // Sends the form back with what was typed, apart from the passwords, and with a new token and
    // cookie, so it can be corrected and sent at once. The message is escaped here because
    // `registerForm` puts it in as it is.
    const again = (status: number, message: string) =>
      sendPage(reply, status, 'Rekisteröidy', registerForm(newCsrf(reply), values, `<p class="error" role="alert">${escapeHtml(message)}</p>`), undefined, REGISTER_CSP);

    // Double-submit check: the form's token must match the cookie set with it, which another
    // site can neither read nor (SameSite=Strict) have sent along.
    const sent = Buffer.from(field('csrf'));
    const expected = Buffer.from(cookie(req, CSRF_COOKIE) ?? '');
    // The minimum length refuses a post with neither cookie nor token, where two empty values
    // would otherwise be equal. The lengths are compared before the contents because
    // `timingSafeEqual` throws when they differ.
    if (expected.length < 16 || sent.length !== expected.length || !crypto.timingSafeEqual(sent, expected)) {
      return again(403, 'Lomakkeen tarkiste ei täsmää. Lähetä lomake uudelleen.');
    }
    // Mistakes in the form cost nothing: the limit counts what a form does, an account created
    // or an address tried, so a newcomer who mistyped a few times still gets in.
    const password = field('salasana');
    // The same rules as on the page, checked again because a post need not come from the form. The
    // names are measured after trimming, so spaces around them don't count against the 100
    // characters.
    if (!isEmailAddress(values.email)) return again(400, 'Anna toimiva sähköpostiosoite.');
    if (values.first.length > 100 || values.last.length > 100) return again(400, 'Nimi on liian pitkä.');
    if (password.length < 8 || password.length > 1024) return again(400, 'Salasanassa pitää olla vähintään 8 merkkiä.');
    if (password !== field('salasana2')) return again(400, 'Salasanat eivät täsmää.');
    const client = clientKey(req.ip);
    try {
      // A nonzero answer is a wait and means the client has used up its tries; zero means this try
      // has now been counted. Counting comes before the account is made, so new and taken
      // addresses weigh the same.
      if (await backend.attempt([['registerByClient', client]])) return again(429, 'Liian monta yritystä. Yritä myöhemmin uudelleen.');
      // Gives undefined when the address has an account, and leaves that account as it was.
      const account = await backend.register(values.email, password, values.first, values.last);
      // A taken address gets the same answer as a new one, and its owner a mail: the form must
      // not tell anyone which addresses have accounts.
      if (!account) await backend.noticeRegistrationOfTaken(values.email, site ? site.origin(req) : '');
    } catch (err) {
      // The limiter can also be full when the notice to an owner is counted, after the client's
      // own try was. That try is taken back, so a busy moment on the server doesn't use up the
      // client's allowance.
      if (err instanceof LimiterFull) {
        await backend.forgive('registerByClient', client);
        return again(429, 'Palvelu on juuri nyt ruuhkainen. Yritä hetken päästä uudelleen.');
      }
      // Handled here and not in the shared error handler, so the visitor gets the form back filled
      // in instead of a bare error page.
      if (cannotStore(err)) return again(503, CANNOT_STORE);
      if (err instanceof StorageUnavailable) return again(503, UNAVAILABLE_MESSAGE);
      throw err;
    }
    // A browser drops a cookie only when the name and path are those it was set with. With the
    // cookie gone, sending the same form again ends in a 403 and not in a second try.
    reply.header('Set-Cookie', `${CSRF_COOKIE}=; Path=${REGISTER_PATH}; HttpOnly; SameSite=Strict; Max-Age=0`);
    // One text for both outcomes, which is why it says what happens if the address already had an
    // account. Without a first name the greeting uses the address.
    return sendPage(
      reply,
      200,
      'Rekisteröityminen',
      `<h1>Kiitos, ${escapeHtml(values.first || values.email)}!</h1>
<p class="ok">Voit nyt kirjautua Syvyriin osoitteella ${escapeHtml(values.email)} ja antamallasi salasanalla.</p>
<p>Jos osoitteella oli jo tili, se pysyy ennallaan entisellä salasanallaan, ja lähetimme osoitteeseen viestin.</p>
<p><a href="${escapeHtml(mapUrl)}">Siirry Syvyriin</a></p>`,
    );
  });

  // Fixed text, apart from the link back to the map.
  app.get('/ulppo16-saannot-ja-palkinnot/', async (_req, reply) =>
    sendPage(
      reply,
      200,
      'Ulppo16: säännöt ja palkinnot',
      `<h1>Ulppo16: säännöt ja palkinnot</h1>
<p>Ulppo16 on Rytkö-lehden arvontaan perustuva kalastuskilpailu. Osallistut, kun ilmoitat saaliin Syvyrissä ja valitset ilmoitustyypiksi "Ulppo16".</p>
<h2>Säännöt</h2>
<ol>
<li>Kilpailu on avoin kaikille, joilla on Rytkön sivuston käyttäjätili.</li>
<li>Saaliin pitää olla kalastettu Suomessa kilpailuaikana voimassa olevia kalastussääntöjä noudattaen.</li>
<li>Jokainen hyväksytty saalisilmoitus on yksi arpa. Sama kala voi osallistua vain kerran.</li>
<li>Ilmoituksen tiedot (laji, paino, päivämäärä ja paikka) pitää antaa totuudenmukaisesti; toimitus voi pyytää lisätietoja tai kuvan.</li>
<li>Voittajat arvotaan kuukausittain ja heille ilmoitetaan sähköpostitse.</li>
</ol>
<h2>Palkinnot</h2>
<ul>
<li>Kuukauden pääpalkinto: Tarvixin lahjakortti, 200 euroa.</li>
<li>Viisi lisäpalkintoa: Rytkö-lehden vuosikerta.</li>
</ul>
<p><a href="${escapeHtml(mapUrl)}">Takaisin Syvyriin</a></p>`,
    ),
  );

  app.get<{ Params: { slug: string } }>('/fi/tavaratalo/:slug', async (req, reply) => {
    // The slug is worked out from each store's name and has to match exactly: "hameenlinna" finds
    // Hämeenlinna. Nothing from the request is used beyond this comparison; the page is built from
    // the store found.
    const store = loadStores().find((s) => storeSlug(s.name) === req.params.slug);
    if (!store) return notFound(reply, 'Tavarataloa ei löytynyt.', 'Tarvix');
    // Split into lines before escaping, so that the line breaks added afterwards stay tags.
    const lines = store.description.split('\n').map((l) => `${escapeHtml(l)}<br>`).join('\n');
    return sendPage(
      reply,
      200,
      `Tarvix ${store.name}`,
      `<h1>Tarvix ${escapeHtml(store.name)}</h1>
<p>${lines}</p>
<p>Kalastusvälineet, vieheet, luvat ja retkeilytarvikkeet. Tervetuloa!</p>`,
      'Tarvix',
    );
  });
}
