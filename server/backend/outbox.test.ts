import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { Outbox, type OutboxMessage } from './outbox.js';
import { formatMessage } from './smtp.js';
import { fakeRelay } from './fixtures/fakeRelay.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe('outbox', () => {
  it('delivers waiting mail through the relay and marks it sent', async () => {
    const relay = await fakeRelay();
    cleanups.push(relay.close);
    const db = openDatabase(':memory:');
    const outbox = new Outbox(db, relay.url, 'noreply@syvyri.fi');
    outbox.put('share', 'ystava@example.fi', 'Katso tämä saalis Syvyristä!', 'Klikkaa tästä: http://x/?saalis=1\n\nTerveisin Äijä');
    await outbox.deliver();
    expect(relay.received).toHaveLength(1);
    const [head, body] = relay.received[0].split('\r\n\r\n');
    expect(head).toContain('To: ystava@example.fi');
    expect(head).toContain(`Subject: =?UTF-8?B?${Buffer.from('Katso tämä saalis Syvyristä!').toString('base64')}?=`);
    expect(Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8')).toBe('Klikkaa tästä: http://x/?saalis=1\r\n\r\nTerveisin Äijä');
    const row = db.prepare('SELECT * FROM outbox').get() as OutboxMessage;
    expect(row.sent_at).toBeGreaterThan(0);
    db.close();
  });

  it('keeps mail the relay refuses, or that finds no relay, with the reason', async () => {
    const relay = await fakeRelay(true);
    cleanups.push(relay.close);
    const db = openDatabase(':memory:');
    new Outbox(db, '', 'noreply@syvyri.fi').put('share', 'a@example.fi', 'Hei', 'x');
    await new Outbox(db, relay.url, 'noreply@syvyri.fi').deliver();
    await new Outbox(db, 'smtp://127.0.0.1:1', 'noreply@syvyri.fi').deliver();
    const row = db.prepare('SELECT * FROM outbox').get() as OutboxMessage;
    expect(row).toMatchObject({ sent_at: null, attempts: 2 });
    expect(row.last_error).toMatch(/ECONNREFUSED|closed/);
    db.close();
  });

  it('gives up on a message after five failed attempts, keeping it for an operator', async () => {
    const refusing = await fakeRelay(true);
    const accepting = await fakeRelay();
    cleanups.push(refusing.close, accepting.close);
    const db = openDatabase(':memory:');
    new Outbox(db, '', 'noreply@syvyri.fi').put('share', 'a@example.fi', 'Hei', 'x');
    for (let i = 0; i < 6; i++) await new Outbox(db, refusing.url, 'noreply@syvyri.fi').deliver();
    expect(db.prepare('SELECT attempts, sent_at FROM outbox').get()).toEqual({ attempts: 5, sent_at: null });
    await new Outbox(db, accepting.url, 'noreply@syvyri.fi').deliver();
    expect(accepting.received).toHaveLength(0);
    db.close();
  });

  it('never writes a header with a line break', () => {
    expect(() => formatMessage({ from: 'a@b.fi', to: 'c@d.fi\r\nBcc: e@f.fi', subject: 's', text: 't' })).toThrow();
  });
});
