/*
 * Sends requests straight into the server's app, for each engine `onEachEngine` gives, and checks
 * both the answers and what was stored: accounts, sign-ins and mails waiting in the outbox. One
 * server is started per engine and shared by its tests, so accounts, mails and counted tries carry
 * over from one test to the next. The tests that depend on counts therefore use mail addresses and
 * client addresses of their own. A registration takes two steps, as in a browser: the form is
 * opened for its token and cookie, and then both go back with the post. The form's script doesn't
 * run here, so the posts meet the server's own checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachEngine, query, routeTestServer, type RouteTestServer } from './testing.js';

onEachEngine((engine) => {
  let s: RouteTestServer;

  beforeAll(async () => {
    // The 50 seeded catches are far fewer than the id 999999 asked for further down, which must
    // not exist.
    s = await routeTestServer({ seedCatches: 50 }, engine);
  });
  afterAll(() => s.close());

  /** Opens the registration form and returns its token and the cookie set with it. */
  async function openForm(ip = '127.0.0.1') {
    const res = await s.app.inject({ url: '/kirjaudu/', remoteAddress: ip });
    expect(res.statusCode).toBe(200);
    // Falls back to an empty token when the form has none, so the failure shows as a 403 on the
    // post that follows.
    const token = /name="csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
    // Keeps the `name=value` part and drops Path, HttpOnly and the other attributes, which a
    // browser doesn't send back either.
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    return { token, cookie, res };
  }

  // Posts the fields as they are given, with no token or cookie added, so a test can leave out
  // either one. Without `cookie` the header is left out altogether instead of being sent empty.
  function register(fields: Record<string, string>, cookie?: string, ip = '127.0.0.1') {
    return s.app.inject({
      method: 'POST',
      url: '/kirjaudu/',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });
  }

  // A form the server accepts. Tests spread it and then override single fields, so a refusal comes
  // from the changed field alone.
  const account = { etunimi: 'Uuno', sukunimi: 'Ahven', email: 'uuno@example.fi', salasana: 'kuhakuha123', salasana2: 'kuhakuha123' };

  describe('registration page', () => {
    it('creates an account that can sign in to the app', async () => {
      const { token, cookie, res } = await openForm();
      expect(res.headers['set-cookie']).toMatch(/HttpOnly; SameSite=Strict/);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      const created = await register({ ...account, csrf: token }, cookie);
      expect(created.statusCode).toBe(200);
      expect(created.body).toContain('Voit nyt kirjautua Syvyriin osoitteella uuno@example.fi');
      const signin = await s.get(query('signin', { email: 'uuno@example.fi', password: 'kuhakuha123' }));
      expect(signin.json()).toMatchObject({ first_name: 'Uuno', last_name: 'Ahven', email: 'uuno@example.fi' });
    });

    // Each case builds its post from a freshly opened form and has its own address, so the check
    // that no account came of it tells of that post alone. The false token is 32 characters
    // because a real one is too (24 bytes in base64url): equal lengths take it past the length
    // comparison to the comparison of contents.
    it.each([
      ['no cookie', (t: string) => ({ fields: { ...account, email: 'a@example.fi', csrf: t }, cookie: undefined })],
      ['no token', (_t: string, c: string) => ({ fields: { ...account, email: 'b@example.fi' }, cookie: c })],
      ['a token of another form', (_t: string, c: string) => ({ fields: { ...account, email: 'c@example.fi', csrf: 'x'.repeat(32) }, cookie: c })],
    ])('refuses a post with %s (cross-site request)', async (_what, make) => {
      const { token, cookie } = await openForm();
      const { fields, cookie: sent } = make(token, cookie);
      const res = await register(fields, sent);
      expect(res.statusCode).toBe(403);
      expect(await s.service.accountExists(fields.email)).toBe(false);
    });

    // These posts carry a valid token, so they get past the 403 check and reach the checks of the
    // fields. The address in `account` may already be registered by now, which makes no
    // difference: the answer is 400 before any account is looked for.
    it.each([
      ['a bad address', { email: 'ei-osoite' }, 400],
      ['a short password', { salasana: 'lyhyt', salasana2: 'lyhyt' }, 400],
      ['passwords that differ', { salasana2: 'toinen-salasana' }, 400],
    ])('shows the form again with a message for %s, values escaped', async (_what, change, status) => {
      const { token, cookie } = await openForm();
      // The order of the spreads matters: `change` overrides the valid fields, and the token comes
      // last. The quote at the end of the name would close the `value` attribute if it were not
      // escaped.
      const res = await register({ ...account, etunimi: '<img src=x onerror=alert(1)>"', ...change, csrf: token }, cookie);
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain('class="error"');
      expect(res.body).toContain('value="&lt;img src=x onerror=alert(1)&gt;&quot;"');
      expect(res.body).not.toContain('<img src=x');
      // What was typed as a password must not come back in the page, though the name and the
      // address do.
      expect(res.body).not.toContain('kuhakuha123');
    });
  });

  describe('registration tells no one which addresses have accounts', () => {
    /** Sends a whole form from the client `ip`, as a browser does: the form first, then the post. */
    async function send(fields: Record<string, string>, ip: string) {
      const { token, cookie } = await openForm(ip);
      return register({ ...account, ...fields, csrf: token }, cookie, ip);
    }
    // In the order the mails were stored, whether or not they have been sent.
    const mailsTo = (to: string) => s.rows('SELECT kind, body FROM outbox WHERE to_addr = ? ORDER BY id', to) as Promise<{ kind: string; body: string }[]>;

    it('answers a taken address as it answers a new one, keeps the account as it was and mails its owner', async () => {
      await s.createAccount('omistaja@example.fi', 'alkuperainen-salasana', 'Olli', 'Omistaja');
      // The two posts differ in the address and the client alone. The first name is the same
      // because the answer greets by it, and separate clients keep the two tries out of one count.
      const taken = await send({ etunimi: 'Vieras', email: 'omistaja@example.fi', salasana: 'uusi-salasana-1', salasana2: 'uusi-salasana-1' }, '10.40.0.1');
      const fresh = await send({ etunimi: 'Vieras', email: 'tulokas@example.fi', salasana: 'uusi-salasana-1', salasana2: 'uusi-salasana-1' }, '10.40.0.2');
      expect(taken.statusCode).toBe(fresh.statusCode);
      // With both addresses replaced by X the pages must be equal to the letter; a single
      // differing word would tell which address had an account.
      expect(taken.body.replaceAll('omistaja@example.fi', 'X')).toBe(fresh.body.replaceAll('tulokas@example.fi', 'X'));
      // The new password must not open the old account, and the old one must still do so under the
      // owner's own name.
      expect((await s.get(query('signin', { email: 'omistaja@example.fi', password: 'uusi-salasana-1' }))).body).toBe('AUTHENTICATION_FAILED');
      expect((await s.get(query('signin', { email: 'omistaja@example.fi', password: 'alkuperainen-salasana' }))).json().first_name).toBe('Olli');
      // Exactly one notice is expected: `more` catches a second one. The newcomer's address gets
      // no mail, as checked last.
      const [notice, ...more] = await mailsTo('omistaja@example.fi');
      expect(more).toEqual([]);
      expect(notice.kind).toBe('account-exists');
      expect(notice.body).toContain('osoitteella on jo tili');
      expect(notice.body).not.toContain('uusi-salasana-1');
      expect(await mailsTo('tulokas@example.fi')).toEqual([]);
    });

    it('mails the owner a few times a day, however often the address is tried', async () => {
      await s.createAccount('suosittu@example.fi', 'alkuperainen-salasana', '', '');
      for (let i = 0; i < 5; i++) expect((await send({ email: 'suosittu@example.fi' }, `10.41.${i}.1`)).statusCode).toBe(200);
      expect(await mailsTo('suosittu@example.fi')).toHaveLength(3);
    });

    it('lets a newcomer in after many forms sent back for mistakes', async () => {
      const ip = '10.42.0.1';
      // One mistake for each check of the fields: the address, the password's length, the two
      // passwords differing, and a name of 101 characters, one over the limit.
      const mistakes: Record<string, string>[] = [
        { email: 'ei-osoite' },
        { salasana: 'lyhyt', salasana2: 'lyhyt' },
        { salasana2: 'toinen-salasana' },
        { etunimi: 'x'.repeat(101) },
      ];
      // Two rounds of four mistakes make eight refused forms, more than the five tries a client is
      // allowed in the next test. If mistakes were counted, the valid form after them would get
      // 429.
      for (let round = 0; round < 2; round++) {
        for (const m of mistakes) expect((await send({ email: 'sinnikas@example.fi', ...m }, ip)).statusCode).toBe(400);
      }
      expect((await send({ email: 'sinnikas@example.fi' }, ip)).statusCode).toBe(200);
      expect(await s.service.accountExists('sinnikas@example.fi')).toBe(true);
    });

    it('counts taken addresses tried and accounts created alike, per client', async () => {
      const ip = '10.43.0.1';
      await s.createAccount('vanha@example.fi', 'alkuperainen-salasana', '', '');
      const statuses = [];
      // The posts go one after another, so the statuses come in this order. Two tries of the taken
      // address and three new accounts use up five, and the sixth post is refused before its
      // account is made.
      for (const email of ['vanha@example.fi', 'uusi1@example.fi', 'vanha@example.fi', 'uusi2@example.fi', 'uusi3@example.fi', 'uusi4@example.fi']) {
        statuses.push((await send({ email }, ip)).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect(await s.service.accountExists('uusi4@example.fi')).toBe(false);
    });
  });

  describe('other stand-in pages', () => {
    it.each([
      ['/ulppo16-saannot-ja-palkinnot/', 'Ulppo16: säännöt ja palkinnot'],
      ['/fi/tavaratalo/hameenlinna', 'Tarvix Hämeenlinna'],
      ['/fi/tavaratalo/jyvaskyla', 'Vapaudenkatu 62, 40100 Jyväskylä'],
    ])('%s shows %s', async (url, text) => {
      const res = await s.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain(text);
    });

    // One case for each way to miss: a slug no store has, with markup in it, a well-formed id with
    // no catch, an id that is not a number, and a picture name no catch uses.
    it.each(['/fi/tavaratalo/%3Cscript%3E', '/saalis/999999/', '/saalis/abc/', '/kuvat/ei-ole.svg'])('%s answers 404 without echoing HTML', async (url) => {
      const res = await s.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<script>');
    });

    it('shows a catch story with its facts, and the map link to it', async () => {
      // The values are picked for the rules of the page: "Muu kala" gives the title "Saalis", 1.5
      // becomes "1,5", the day loses its leading zeros, and the author, place and story hold
      // characters that must be escaped.
      const id = await s.insertCatch({
        userId: null,
        author: 'Aino <b>Mäkinen</b>',
        species: 'Muu kala',
        weight: 1.5,
        day: '2025-06-01',
        time: '21:30',
        location: 'Saimaa & Pihlajavesi',
        story: 'Ensimmäinen rivi\n<a href="http://evil">linkki</a>',
      });
      const res = await s.app.inject(`/saalis/${id}/`);
      expect(res.body).toContain('<h1>Saalis 1,5 kg</h1>');
      expect(res.body).toContain('Aino &lt;b&gt;Mäkinen&lt;/b&gt;');
      expect(res.body).toContain('1.6.2025 klo 21:30');
      expect(res.body).toContain('Saimaa &amp; Pihlajavesi');
      expect(res.body).not.toContain('<a href="http://evil">');
      expect(res.body).toContain(`?saalis=${id}`);
    });
  });
});
