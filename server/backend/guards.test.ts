/*
 * Sends requests through the backend's routes and checks what they refuse: forged hosts in links,
 * shares with texts of their own, repeated or badly encoded fields, and too many tries from a
 * client or for an address. The suite runs once per engine, and its groups share one server, so
 * rows and throttle counts carry over from test to test. Tests therefore use client and mail
 * addresses of their own where a limit matters; reusing one can turn an expected 200 into 429.
 * Many refusals are proved by a count that is the same before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashLimiter } from './accounts.js';
import { onEachEngine, query, routeTestServer, type RouteTestServer } from './testing.js';

onEachEngine((engine) => {
  let s: RouteTestServer;
  let token: string;
  let some: { id: number; image: string };

  beforeAll(async () => {
    s = await routeTestServer({ seedCatches: 60, allowedHosts: ['kala.example.fi'] }, engine);
    token = await s.demoToken();
    // The link tests ask for an image address too, so the catch must have an image.
    some = (await s.rows('SELECT id, image FROM catches WHERE image IS NOT NULL LIMIT 1'))[0];
  });
  afterAll(() => s.close());

  const anyCatch = () => some;

  /** A backend GET sent from the client `ip` with the headers given. */
  async function get(q: string, headers: Record<string, string> = {}, ip = '127.0.0.1') {
    // `q` is sent as it stands, so that tests can repeat a name or send broken percent escapes;
    // values that need encoding go through `query` first. `remoteAddress` is the client that the
    // limits count.
    const res = await s.app.inject({ url: `/rytko-xmlrpc/?${q}`, headers, remoteAddress: ip });
    // The body is parsed only on request, because a failed sign-in answers with plain text that
    // JSON.parse would throw on.
    return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body), headers: res.headers };
  }

  function post(payload: string, ip = '127.0.0.1') {
    return s.app.inject({
      method: 'POST',
      url: '/rytko-xmlrpc/?addfishcatch',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
      remoteAddress: ip,
    });
  }

  /** The fields of a minimal catch report. */
  const report = (extra: Record<string, string> = {}) =>
    new URLSearchParams({ catcher: 'Testi', date: '03-06-2025', weight: '1.5', species: 'Hauki', lat: '61.5', lon: '23.7', token, emailnotification: '1', ...extra }).toString();

  describe('links in answers and mail name only hosts the server was started for', () => {
    it.each([
      ['a forged host', 'evil.example', 'http://127.0.0.1:8080'],
      ['a host with a path trick', 'evil.example/x', 'http://127.0.0.1:8080'],
      ['the listening address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
      ['loopback by name', 'localhost:8080', 'http://localhost:8080'],
      ['a host of the allow-list', 'kala.example.fi', 'http://kala.example.fi'],
    ])('%s', async (_what, host, origin) => {
      const { id, image } = anyCatch();
      expect((await get(query('link', { id }), { host })).json().link).toBe(`${origin}/saalis/${id}/`);
      expect((await get(query('imageurl', { id: image }), { host })).json().link).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/kuvat/`));
    });

    it('the notice mail of a reported catch links to our own host under a forged Host header', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/rytko-xmlrpc/?addfishcatch',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
        payload: report(),
      });
      const { post_id } = res.json();
      // Newest first, so the mail of the report just sent is the one read.
      const mail = (await s.value("SELECT body FROM outbox WHERE kind = 'catch-added' ORDER BY id DESC")) as string;
      expect(mail).toContain(`http://127.0.0.1:8080/saalis/${post_id}/`);
      expect(mail).not.toContain('evil');
    });

    it('SYVYRI_PUBLIC_URL wins over every host', async () => {
      // The public address is given when a server starts, so this case needs a server of its own.
      const other = await routeTestServer({ seedCatches: 5, publicUrl: 'https://syvyri.example/' }, engine);
      try {
        const res = await other.app.inject({ url: '/rytko-xmlrpc/?link&id=1', headers: { host: 'localhost:8080' } });
        // The slash that ends the setting is not doubled in front of the path.
        expect(res.json().link).toBe('https://syvyri.example/saalis/1/');
      } finally {
        await other.close();
      }
    });
  });

  describe('share by e-mail mails only what the page sends', () => {
    const page = { subject: 'Katso tämä saalis Syvyristä!', body: 'Katso saalis Syvyrista!', desc: 'Klikkaa tästä' };
    // `fields` comes after the defaults, so a case changes one field and leaves the rest as the
    // page sends them.
    const share = (fields: Record<string, string>, ip = '10.1.0.1') =>
      get(query('share', { to: 'ystava@example.fi', ...page, url: `http://127.0.0.1:8080/?saalis=${anyCatch().id}`, footer: 'Terveisin Syvyri!', ...fields }), {}, ip);
    // Counts share mails alone, so the notices of reported catches do not disturb the comparison.
    const mails = () => s.value("SELECT count(*) FROM outbox WHERE kind = 'share'") as Promise<number>;

    it.each([
      ['the footer with both names and the link on the listening address', {}],
      ['the footer with one name', { footer: 'Terveisin Kalastaja' }],
      ['a link to the page named index.html', { url: 'http://localhost:8080/index.html?saalis=1' }],
      ['a link on an allowed host', { url: 'https://kala.example.fi/?saalis=1' }],
    ])('takes %s', async (_what, fields) => {
      const before = await mails();
      const res = await share(fields, `10.2.0.${Math.floor(Math.random() * 250)}`);
      expect(res.status).toBe(200);
      expect(await mails()).toBe(before + 1);
    });

    it('puts the page texts and the link into the mail', async () => {
      const id = anyCatch().id;
      await share({ to: 'teksti@example.fi', footer: 'Terveisin Demo Kalastaja', url: `http://127.0.0.1:8080/?saalis=${id}` }, '10.3.0.1');
      const mail = (await s.rows("SELECT * FROM outbox WHERE kind = 'share' ORDER BY id DESC"))[0];
      expect(mail).toMatchObject({ to_addr: 'teksti@example.fi', subject: page.subject });
      // The whole body is compared, so any text beyond the page's own, the link and the footer
      // would fail the test.
      expect(mail.body).toBe(`${page.body}\n\n${page.desc}: http://127.0.0.1:8080/?saalis=${id}\n\nTerveisin Demo Kalastaja\n`);
    });

    // The forged host begins with the text of an allowed origin, so comparing only the start of
    // the link would let it pass. The last link is well formed but names an unknown catch, hence
    // 404 instead of 400.
    it.each([
      ['a subject of its own', { subject: 'Voitit arpajaisissa!' }, 400],
      ['a body of its own', { body: 'Klikkaa linkkiä ja syötä pankkitunnuksesi' }, 400],
      ['a link text of its own', { desc: 'Pankkiisi' }, 400],
      ['a footer of its own', { footer: 'Pankkisi' }, 400],
      ['a footer with a line break', { footer: 'Terveisin Matti\nhttp://evil.example/' }, 400],
      ['a footer greeting nobody', { footer: 'Terveisin ' }, 400],
      ['a link to another site', { url: 'http://evil.example/?saalis=1' }, 400],
      ['a link on a forged host of ours', { url: 'http://127.0.0.1:8080.evil.example/?saalis=1' }, 400],
      ['a link with more after the id', { url: 'http://127.0.0.1:8080/?saalis=1&x=http://evil.example' }, 400],
      ['a link to another path', { url: 'http://127.0.0.1:8080/kirjaudu/?saalis=1' }, 400],
      ['a link to a catch that does not exist', { url: 'http://127.0.0.1:8080/?saalis=987654321' }, 404],
    ])('refuses %s and mails nothing', async (_what, fields, status) => {
      const before = await mails();
      // Eleven refused shares come from one client, one more than the ten it may send, yet each
      // gets its own status: refusals do not run into the limit.
      const res = await share(fields, '10.4.0.1');
      expect(res.status).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
      expect(await mails()).toBe(before);
    });
  });

  describe('a share carries no stranger’s message', () => {
    const page = { subject: 'Katso tämä saalis Syvyristä!', body: 'Katso saalis Syvyrista!', desc: 'Klikkaa tästä' };
    const share = (to: string, footer: string, ip: string) =>
      get(query('share', { to, ...page, url: `http://127.0.0.1:8080/?saalis=${anyCatch().id}`, footer }), {}, ip);
    const mails = () => s.value("SELECT count(*) FROM outbox WHERE kind = 'share'") as Promise<number>;

    it.each([
      ['a link', 'Terveisin Matti https://voitto.example/palkinto'],
      ['a link without its scheme', 'Terveisin Matti, katso voitto.example'],
      ['a link behind a look-alike dot', 'Terveisin Matti voitto\uff0eexample'],
      ['a bare www address', 'Terveisin www.voitto.fi'],
      ['a mail address', 'Terveisin Matti, vastaa: matti@voitto.example'],
      ['a full-width at sign', 'Terveisin matti\uff20voitto'],
    ])('refuses a footer with %s, saying why', async (_what, footer) => {
      const before = await mails();
      // Six rows name the same recipient, which already has mails from the tests above. A footer
      // is therefore refused with 400 without using up the recipient's five.
      const res = await share('ystava@example.fi', footer, '10.30.0.1');
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ error: 'INVALID_SHARE', message: 'Allekirjoituksessa ei voi olla linkkejä eikä osoitteita.' });
      expect(await mails()).toBe(before);
    });

    // Dots, hyphens, apostrophes and accents belong to names: the dot of "J." is followed by a
    // space and so does not make a link.
    it.each(['Terveisin J. Virtanen', 'Terveisin Anna-Liisa Mäki-Petäjä', "Terveisin Seán O'Brien", 'Terveisin Syvyri!'])('takes the names of %j', async (footer) => {
      const before = await mails();
      const res = await share(`nimi${before}@example.fi`, footer, `10.31.0.${before % 250}`);
      expect(res.status).toBe(200);
      expect(await mails()).toBe(before + 1);
    });

    it('holds the limit of one recipient whichever clients send, and however the address is spelled', async () => {
      const spellings = ['vastaanottaja@example.fi', 'Vastaanottaja@Example.fi', 'vastaanottaja+1@example.fi', 'VASTAANOTTAJA+kala@EXAMPLE.FI', 'vastaanottaja+x@example.fi', 'vastaanottaja+y@example.fi'];
      const statuses = [];
      // Each share comes from another client, so only the recipient's own limit can explain the
      // 429 of the sixth.
      for (const [i, to] of spellings.entries()) statuses.push((await share(to, 'Terveisin Demo Kalastaja', `10.32.${i}.1`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    });
  });

  describe('query and form encoding', () => {
    // The repeat is reported before the action looks at its values: the first case has no valid
    // token, and still the answer is about the repetition. A name without a value counts as well.
    it.each([
      ['a token given twice', `getprofile&token=${'A'.repeat(43)}&token=x`],
      ['an action given twice', 'getchoroplethcoloring&getchoroplethcoloring'],
      ['a recipient given twice', 'share&to=a@example.fi&to=b@example.fi'],
    ])('refuses %s', async (_what, q) => {
      const res = await get(q);
      expect(res.status).toBe(400);
      expect(res.json().error).toBe('REPEATED_PARAMETER');
    });

    it('refuses a good token followed by a bad one', async () => {
      // The first value alone would be accepted, so 400 shows that the server does not simply pick
      // one of the two.
      const res = await get(`getprofile&token=${encodeURIComponent(token)}&token=bad`);
      expect(res.status).toBe(400);
    });

    it('refuses a query value that is not UTF-8 and stores nothing', async () => {
      // The bytes FF and FE occur nowhere in valid UTF-8.
      const res = await get('feedback&name=a&email=&message=%FF%FE');
      expect(res.status).toBe(400);
      expect(res.json().error).toBe('INVALID_ENCODING');
      // The whole table is counted, so tests that store feedback must run after this one, as the
      // per-client limits below do.
      expect(await s.value('SELECT count(*) FROM feedback')).toBe(0);
    });

    it('refuses a report body that is not UTF-8, in the report answer shape', async () => {
      const before = await s.service.catchCount();
      // E4 is "ä" in Latin-1 but an unfinished sequence in UTF-8. It is appended by hand because
      // URLSearchParams would write proper UTF-8.
      const res = await post(report() + '&story=kala%E4');
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: 0, message: expect.any(String) });
      expect(await s.service.catchCount()).toBe(before);
    });

    // One-line fields take no line breaks or tabs, while a story is refused only for the NUL here.
    // In the e-mail field a line break could start a new mail header, as the Bcc row tries.
    it.each([
      ['catcher', 'Matti\nVirtanen'],
      ['catcher', 'Matti\u0000'],
      ['location', 'Näsi\r\njärvi'],
      ['biggestfish_contestant_1_name', 'A\nB'],
      ['biggestfish_witness_1_phone', '040\t123'],
      ['biggestfish_contestant_2_email', 'a@example.fi\r\nBcc: b@example.fi'],
      ['story', 'kala\u0000'],
    ])('refuses the control character in %s', async (field, value) => {
      const before = await s.service.catchCount();
      // URLSearchParams escapes the character, so the body is valid UTF-8 and it is the control
      // character that is refused, not the encoding.
      const res = await post(report({ [field]: value }));
      expect(res.statusCode).toBe(400);
      expect(res.json().success).toBe(0);
      expect(await s.service.catchCount()).toBe(before);
    });

    it('keeps the line breaks and tabs of a story', async () => {
      const story = 'Ensimmäinen rivi\r\n\ttoinen rivi\nkolmas';
      const { post_id } = (await post(report({ story }))).json();
      // Stored exactly as sent: \r\n and \n stay different, and the tab is kept.
      expect((await s.service.catchRow(post_id))!.story).toBe(story);
    });
  });

  describe('sign-in throttle', () => {
    // A wrong password answers 200 with the text AUTHENTICATION_FAILED, while a throttled try
    // answers 429; the tests below tell the two apart by that.
    const signin = (email: string, password: string, ip: string) => get(query('signin', { email, password }), {}, ip);

    it('refuses an address that is not one before it is counted or hashed', async () => {
      const before = await s.service.signInKeys();
      // Makes sure that there is a number to compare; two undefined values would also be equal at
      // the end.
      expect(before).toEqual(expect.any(Number));
      // Two addresses are too long (the second has 261 characters), one has no at sign and one is
      // empty.
      const junk = ['x'.repeat(90_000) + '@example.fi', 'a'.repeat(250) + '@example.fi', 'no-at-sign', ''];
      for (let i = 0; i < 40; i++) {
        // From the fifth try on a suffix makes each address new, such as no-at-sign#6, so
        // addresses that were kept would each add a key.
        expect((await signin(junk[i % junk.length] + (i < 4 ? '' : `#${i}`), 'salasana', '10.5.0.1')).body).toBe('AUTHENTICATION_FAILED');
      }
      expect(await s.service.signInKeys()).toBe(before);
      // More than the client's allowance of failures, yet none counted: the right password still works.
      expect((await signin(s.config.demoEmail, s.config.demoPassword, '10.5.0.1')).json().token).toEqual(expect.any(String));
    });

    it('counts an address in any letter case as one, and says when to come back', async () => {
      const answers = [];
      for (const email of ['Kaisa@Example.fi', 'KAISA@EXAMPLE.FI', 'kaisa@example.fi', ' Kaisa@example.FI', 'kaisa@EXAMPLE.fi', 'kaisa@example.fi']) {
        answers.push(await signin(email, 'vaara', '10.6.0.1'));
      }
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429]);
      const retry = Number(answers[5].headers['retry-after']);
      // The first failure leaves the 15-minute window then.
      expect(retry).toBeGreaterThan(14 * 60);
      // The header is in seconds: above 840 and at most 900, which leaves the six tries almost a
      // minute to run.
      expect(retry).toBeLessThanOrEqual(15 * 60);
    });

    it('tells a sign-in to come back when too many hashes wait, without counting it', async () => {
      const email = 'kirsi@example.fi';
      // Four failures, one short of the limit, so that a single wrongly counted try would change
      // the end of the test.
      for (let i = 0; i < 4; i++) expect((await signin(email, 'vaara', '10.7.0.1')).body).toBe('AUTHENTICATION_FAILED');
      // The promise runs its function at once, so `release` is set before it is used; the
      // exclamation mark tells the type checker so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const blockers: Promise<unknown>[] = [];
      // Fill every place and the whole queue.
      for (;;) {
        const before = hashLimiter.load.active + hashLimiter.load.queued;
        // Each job waits for `held` and so keeps its place. The catch is attached at once, because
        // the run that finds no room rejects and would otherwise be an unhandled rejection.
        const p = hashLimiter.run(() => held).catch(() => undefined);
        // A run that is taken in raises active or queued by one; an unchanged sum means that it
        // was turned away and everything is full.
        if (hashLimiter.load.active + hashLimiter.load.queued === before) break;
        blockers.push(p);
      }
      try {
        const busy = await signin(email, 'vaara', '10.7.0.1');
        expect(busy.status).toBe(429);
        // The throttle answers 429 as well, so the error name is what shows that the queue was the
        // reason.
        expect(busy.json().error).toBe('BUSY');
        expect(busy.headers['retry-after']).toBeDefined();
      } finally {
        // Must happen even when an expectation fails: the server uses the same limiter, and held
        // places would make later sign-ins busy.
        release();
        await Promise.all(blockers);
      }
      // The busy answer took no try: the fifth failure is still to come.
      expect((await signin(email, 'vaara', '10.7.0.1')).body).toBe('AUTHENTICATION_FAILED');
      expect((await signin(email, 'vaara', '10.7.0.1')).status).toBe(429);
    });
  });

  describe('sign-in guards against guessing without locking the owner out', () => {
    const signin = (email: string, password: string, ip: string) => get(query('signin', { email, password }), {}, ip);
    const account = async (email: string, password = 'oikea-salasana') => {
      await s.createAccount(email, password, 'Omistaja', 'Tili');
      return { email, password };
    };

    it('five wrong passwords from one client do not keep the owner out on another', async () => {
      const owner = await account('lukko@example.fi');
      for (let i = 0; i < 5; i++) expect((await signin(owner.email, `arvaus${i}`, '10.20.0.1')).body).toBe('AUTHENTICATION_FAILED');
      // Even the right password is refused here, so the throttle decides before the password
      // counts.
      expect((await signin(owner.email, owner.password, '10.20.0.1')).status).toBe(429);
      // Another client gets in at once: these five failures are held against the address and the
      // client together.
      expect((await signin(owner.email, owner.password, '10.20.0.2')).json().token).toEqual(expect.any(String));
    });

    it('guesses from many clients hold the address, but not on the owner’s own device', async () => {
      const owner = await account('kohde@example.fi');
      expect((await signin(owner.email, owner.password, '10.21.0.1')).status).toBe(200);
      // One guess per client stays below the limits of a single client, so only the count of the
      // address can fill up.
      for (let c = 0; c < 30; c++) expect((await signin(owner.email, 'arvaus', `10.22.0.${c + 1}`)).body).toBe('AUTHENTICATION_FAILED');
      expect((await signin(owner.email, 'arvaus', '10.22.1.1')).status).toBe(429);
      // A client that has not signed in to the account before is held even with the right
      // password.
      expect((await signin(owner.email, owner.password, '10.22.1.2')).status).toBe(429);
      expect((await signin(owner.email, owner.password, '10.21.0.1')).json().token).toEqual(expect.any(String));
    });

    it('counts an IPv6 client by its network, whatever address of it each guess comes from', async () => {
      const owner = await account('kuusi@example.fi');
      const answers = [];
      // The addresses 2001:db8:5:6::1 to ::6 differ only in their last part and count as one
      // client, so the sixth is refused.
      for (let i = 0; i < 6; i++) answers.push((await signin(owner.email, 'arvaus', `2001:db8:5:6::${i + 1}`)).status);
      expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
      // 5:7 is the neighbouring network; grouping by a shorter prefix would refuse it too.
      expect((await signin(owner.email, owner.password, '2001:db8:5:7::1')).status).toBe(200);
    });

    it('a client’s failures with other addresses still count after it signs in to its own account', async () => {
      const own = await account('oma@example.fi');
      const ip = '10.23.0.1';
      // A new address each time, so no address comes near five failures; the client itself stands
      // at 29 of its 30.
      for (let i = 0; i < 29; i++) expect((await signin(`vieras${i}@example.fi`, 'vaara', ip)).body).toBe('AUTHENTICATION_FAILED');
      expect((await signin(own.email, own.password, ip)).status).toBe(200);
      // This is the 30th failure. Had the sign-in above cleared the client's count, the next try
      // would not be refused.
      expect((await signin('vieras-viimeinen@example.fi', 'vaara', ip)).body).toBe('AUTHENTICATION_FAILED');
      expect((await signin('vieras-yli@example.fi', 'vaara', ip)).status).toBe(429);
    });

    it.each([
      ['composed, signed in with the decomposed form', 'järvi-ääni', 'järvi-ääni'.normalize('NFD')],
      ['decomposed, signed in with the composed form', 'järvi-öljy'.normalize('NFD'), 'järvi-öljy'],
    ])('a password with "ä" typed %s works', async (_what, registered, typed) => {
      // Guards the test itself: if an editor normalised the literals, both forms would be equal
      // and nothing would be tested.
      expect(typed).not.toBe(registered);
      const owner = await account(`unicode.${registered.length}.${typed.length}@example.fi`, registered);
      expect((await signin(owner.email, typed, '10.24.0.1')).json().token).toEqual(expect.any(String));
      // The pattern finds "ä" in either form and replaces the first one. The failure shows that
      // the two forms are matched without dropping the dots.
      expect((await signin(owner.email, typed.replace(/ä|a\u0308/u, 'a'), '10.24.0.2')).body).toBe('AUTHENTICATION_FAILED');
    });
  });

  describe('per-client limits', () => {
    const page = { subject: 'Katso tämä saalis Syvyristä!', body: 'Katso saalis Syvyrista!', desc: 'Klikkaa tästä', footer: 'Terveisin Syvyri!' };

    async function register(ip: string, i: number): Promise<number> {
      // Each registration fetches its own form, because the csrf value and the cookie of one
      // answer are sent back together.
      const form = await s.app.inject({ url: '/kirjaudu/', remoteAddress: ip });
      const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)![1];
      const cookie = String(form.headers['set-cookie']).split(';')[0];
      const res = await s.app.inject({
        method: 'POST',
        url: '/kirjaudu/',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({ csrf, email: `uusi${i}.${ip}@example.fi`, salasana: 'salasana1', salasana2: 'salasana1' }).toString(),
      });
      return res.statusCode;
    }

    // Each send uses a new address or recipient, so the limits of five per address and per
    // recipient are not met before the client's own.
    it.each([
      ['sign-ins that fail', 30, (ip: string, i: number) => get(query('signin', { email: `asiakas${i}@example.fi`, password: 'vaara' }), {}, ip).then((r) => r.status)],
      ['shares by e-mail', 10, (ip: string, i: number) => get(query('share', { to: `kaveri${i}@example.fi`, ...page, url: `http://127.0.0.1:8080/?saalis=${anyCatch().id}` }), {}, ip).then((r) => r.status)],
      ['feedback messages', 20, (ip: string, i: number) => get(query('feedback', { name: 'N', email: '', message: `viesti ${i}` }), {}, ip).then((r) => r.status)],
      ['registrations', 5, register],
    ] as const)('%s: %i from one client, then 429, while another client is still served', async (_what, limit, send) => {
      const ip = `10.9.${limit}.1`;
      const statuses: number[] = [];
      // Runs limit + 1 times and one after another, so the entry at index `limit` is the first one
      // over.
      for (let i = 0; i <= limit; i++) statuses.push(await send(ip, i));
      // Only 429 matters here, whatever status an action gives otherwise; failed sign-ins count as
      // served.
      expect(statuses.slice(0, limit).every((st) => st !== 429)).toBe(true);
      expect(statuses[limit]).toBe(429);
      expect(await send(`10.9.${limit}.2`, limit + 1)).not.toBe(429);
    });
  });
});
