import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, SettingError } from '../config.js';
import { openDatabase } from './db.js';
import { Outbox, type OutboxMessage } from './outbox.js';
import { mailRelay } from './smtp.js';
import { RELAY_CERT, smtpRelay, type RelayOptions } from './fixtures/smtpRelay.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so a relay is not closed a second time after the
  // next test.
  for (const c of cleanups.splice(0)) await c();
});

async function relay(options: RelayOptions = {}) {
  const r = await smtpRelay(options);
  cleanups.push(r.close);
  return r;
}

/** An outbox on a database of its own, with one message waiting. */
function outboxWith(address: string, to = 'ystava@example.fi') {
  const db = openDatabase(':memory:');
  cleanups.push(() => db.close());
  const outbox = new Outbox(db, address, 'noreply@syvyri.fi', { ca: RELAY_CERT });
  cleanups.push(() => outbox.stop());
  outbox.put('share', to, 'Katso tämä saalis Syvyristä!', 'Klikkaa tästä: http://x/?saalis=1\n\nTerveisin Äijä');
  const row = () => db.prepare('SELECT * FROM outbox').get() as OutboxMessage;
  return { db, outbox, row };
}

/** A header's text, its MIME encoded words (base64 or quoted-printable) decoded. */
const header = (message: string, name: string) => {
  const head = message.split('\r\n\r\n')[0].replace(/\r\n[ \t]+/g, ' ');
  const line = head.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}: `)) ?? '';
  return line
    .slice(name.length + 2)
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=/gi, (_m, how: string, text: string) =>
      how.toUpperCase() === 'B' ? Buffer.from(text, 'base64').toString('utf8') : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, h) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8'),
    );
};

/** The body's text, decoded from whichever transfer encoding the message names. */
const bodyText = (message: string) => {
  const [head, ...rest] = message.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  if (/content-transfer-encoding: base64/i.test(head)) return Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding: quoted-printable/i.test(head)) {
    return Buffer.from(body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_x, h) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8');
  }
  return body;
};

describe('outbox', () => {
  it('delivers waiting mail through the relay and marks it sent', async () => {
    const r = await relay();
    const { outbox, row } = outboxWith(`smtp://127.0.0.1:${r.port}`);
    await outbox.deliver();
    expect(r.received).toHaveLength(1);
    const message = r.received[0].data;
    expect(header(message, 'To')).toBe('ystava@example.fi');
    expect(header(message, 'From')).toBe('noreply@syvyri.fi');
    expect(header(message, 'Subject')).toBe('Katso tämä saalis Syvyristä!');
    expect(bodyText(message).replace(/\r\n/g, '\n').trimEnd()).toBe('Klikkaa tästä: http://x/?saalis=1\n\nTerveisin Äijä');
    expect(row().sent_at).toBeGreaterThan(0);
  });

  it.each([
    ['submission with STARTTLS and a login', 'starttls', (port: number) => `smtp://kirjeet%40syvyri.fi:s%C3%A4l%40inen@127.0.0.1:${port}`],
    ['TLS from the start and a login', 'tls', (port: number) => `smtps://kirjeet%40syvyri.fi:s%C3%A4l%40inen@127.0.0.1:${port}`],
  ] as const)('sends through a relay of %s, the login never in the clear', async (_what, security, address) => {
    const r = await relay({ security, login: { user: 'kirjeet@syvyri.fi', pass: 'säl@inen' } });
    const { outbox, row } = outboxWith(address(r.port));
    await outbox.deliver();
    expect(row()).toMatchObject({ attempts: 1, last_error: null });
    expect(row().sent_at).toBeGreaterThan(0);
    expect(r.received).toEqual([expect.objectContaining({ encrypted: true, user: 'kirjeet@syvyri.fi' })]);
    expect(r.plainLines.some((l) => /^AUTH/i.test(l))).toBe(false);
  });

  it('with a login, waits rather than send it to a relay that offers no TLS', async () => {
    const r = await relay({ login: { user: 'kirjeet', pass: 'salainen' } });
    const { outbox, row } = outboxWith(`smtp://kirjeet:salainen@127.0.0.1:${r.port}`);
    await outbox.deliver();
    expect(row()).toMatchObject({ sent_at: null, attempts: 1 });
    expect(r.received).toEqual([]);
    expect(r.plainLines.join('\n')).not.toContain(Buffer.from('salainen').toString('base64'));
    expect(r.plainLines.some((l) => /^AUTH/i.test(l))).toBe(false);
  });

  it('keeps mail the relay refuses, or that finds no relay, with the reason, never the password', async () => {
    const refusing = await relay({ refuseRecipients: true });
    const strict = await relay({ security: 'tls', login: { user: 'kirjeet', pass: 'oikea' } });
    const { db, row } = outboxWith('');
    const log = vi.spyOn(process.stdout, 'write');
    const errors = vi.spyOn(process.stderr, 'write');
    try {
      for (const address of [`smtp://127.0.0.1:${refusing.port}`, 'smtp://127.0.0.1:1', `smtps://kirjeet:vaara-salasana@127.0.0.1:${strict.port}`]) {
        const o = new Outbox(db, address, 'noreply@syvyri.fi', { ca: RELAY_CERT });
        await o.deliver();
        o.stop();
      }
      expect(row()).toMatchObject({ sent_at: null, attempts: 3 });
      expect(row().last_error).toMatch(/535|Invalid login|credentials/i);
      const said = [...log.mock.calls, ...errors.mock.calls].map((c) => String(c[0])).join('');
      expect(said).not.toContain('vaara-salasana');
    } finally {
      log.mockRestore();
      errors.mockRestore();
    }
    expect(row().last_error).not.toContain('vaara-salasana');
    expect(refusing.received).toEqual([]);
  });

  it('gives up on a message after five failed attempts, keeping it for an operator', async () => {
    const refusing = await relay({ refuseRecipients: true });
    const accepting = await relay();
    const { db } = outboxWith('');
    for (let i = 0; i < 6; i++) await new Outbox(db, `smtp://127.0.0.1:${refusing.port}`, 'noreply@syvyri.fi').deliver();
    expect(db.prepare('SELECT attempts, sent_at FROM outbox').get()).toEqual({ attempts: 5, sent_at: null });
    await new Outbox(db, `smtp://127.0.0.1:${accepting.port}`, 'noreply@syvyri.fi').deliver();
    expect(accepting.received).toHaveLength(0);
  });

  it('never writes a header with a line break', async () => {
    const r = await relay();
    const send = mailRelay(`smtp://127.0.0.1:${r.port}`);
    cleanups.push(() => send.close());
    await expect(send.send({ from: 'a@b.fi', to: 'c@d.fi\r\nBcc: e@f.fi', subject: 's', text: 't' })).rejects.toThrow();
    await expect(send.send({ from: 'a@b.fi', to: 'c@d.fi', subject: 'Hei\r\nBcc: e@f.fi', text: 't' })).rejects.toThrow();
    expect(r.received).toEqual([]);
  });
});

describe('the relay setting', () => {
  it.each([
    'smtp://mail.example.fi',
    'smtp://mail.example.fi:25/',
    'smtp://kirjeet%40syvyri.fi:p%C3%A4%40ss@smtp.example.fi:587',
    'smtps://kirjeet:salasana@smtp.example.fi:465',
  ])('takes %s', (address) => {
    expect(loadConfig({ SYVYRI_SMTP_URL: address }).smtpUrl).toBe(address);
  });

  it.each([
    ['another scheme', 'https://kirjeet:salainen@mail.example.fi'],
    ['a path', 'smtps://kirjeet:salainen@mail.example.fi:465/x'],
    ['a query', 'smtp://kirjeet:salainen@mail.example.fi?x=1'],
  ])('refuses %s, naming the setting but not its password', (_what, address) => {
    let err: unknown;
    try {
      loadConfig({ SYVYRI_SMTP_URL: address });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingError);
    expect((err as Error).message).toMatch(/^SYVYRI_SMTP_URL=.*kirjeet:\*\*\*@mail\.example\.fi/);
    expect((err as Error).message).not.toContain('salainen');
  });
});
