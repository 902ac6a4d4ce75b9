import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, query, routeTestServer, stopTestPostgres, unavailableEngine, type RouteTestServer } from './testing.js';
import { noPostgresReason } from './localPostgres.js';

afterAll(stopTestPostgres);

describe.each(ENGINES)('on %s', (engine) => {
  if (unavailableEngine(engine)) {
    it.skip(noPostgresReason, () => undefined);
    return;
  }

  let s: RouteTestServer;

  beforeAll(async () => {
    s = await routeTestServer({ seedCatches: 50 }, engine);
  });
  afterAll(() => s.close());

  /** Opens the registration form and returns its token and the cookie set with it. */
  async function openForm() {
    const res = await s.app.inject('/kirjaudu/');
    expect(res.statusCode).toBe(200);
    const token = /name="csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    return { token, cookie, res };
  }

  function register(fields: Record<string, string>, cookie?: string) {
    return s.app.inject({
      method: 'POST',
      url: '/kirjaudu/',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });
  }

  const account = { etunimi: 'Uuno', sukunimi: 'Ahven', email: 'uuno@example.fi', salasana: 'kuhakuha123', salasana2: 'kuhakuha123' };

  describe('registration page', () => {
    it('creates an account that can sign in to the app', async () => {
      const { token, cookie, res } = await openForm();
      expect(res.headers['set-cookie']).toMatch(/HttpOnly; SameSite=Strict/);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      const created = await register({ ...account, csrf: token }, cookie);
      expect(created.statusCode).toBe(201);
      expect(created.body).toContain('Tili on luotu');
      const signin = await s.get(query('signin', { email: 'uuno@example.fi', password: 'kuhakuha123' }));
      expect(signin.json()).toMatchObject({ first_name: 'Uuno', last_name: 'Ahven', email: 'uuno@example.fi' });
    });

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

    it.each([
      ['a taken address', { email: 'uuno@example.fi' }, 409],
      ['a bad address', { email: 'ei-osoite' }, 400],
      ['a short password', { salasana: 'lyhyt', salasana2: 'lyhyt' }, 400],
      ['passwords that differ', { salasana2: 'toinen-salasana' }, 400],
    ])('shows the form again with a message for %s, values escaped', async (_what, change, status) => {
      const { token, cookie } = await openForm();
      const res = await register({ ...account, etunimi: '<img src=x onerror=alert(1)>"', ...change, csrf: token }, cookie);
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain('class="error"');
      expect(res.body).toContain('value="&lt;img src=x onerror=alert(1)&gt;&quot;"');
      expect(res.body).not.toContain('<img src=x');
      expect(res.body).not.toContain('kuhakuha123');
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

    it.each(['/fi/tavaratalo/%3Cscript%3E', '/saalis/999999/', '/saalis/abc/', '/kuvat/ei-ole.svg'])('%s answers 404 without echoing HTML', async (url) => {
      const res = await s.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<script>');
    });

    it('shows a catch story with its facts, and the map link to it', async () => {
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
