import { describe, expect, it } from 'vitest';
import { clientKey, recipientKey, SignInThrottle, Throttle } from './throttle.js';

describe('Throttle', () => {
  it('blocks at the limit within the window and lets the key in again when the window has passed', () => {
    const t = new Throttle(3, 60_000);
    for (const at of [0, 10_000, 20_000]) {
      expect(t.blocked('k', at)).toBe(false);
      t.hit('k', at);
    }
    expect(t.blocked('k', 20_001)).toBe(true);
    // The oldest event leaves the window at 60 s after it: retry in 40 s, then free.
    expect(t.retryAfter('k', 20_000)).toBe(40);
    // The event at 0 still counts at 59,999; at 60,000 it drops out and two events remain, below
    // the limit of 3.
    expect(t.blocked('k', 59_999)).toBe(true);
    expect(t.blocked('k', 60_000)).toBe(false);
    expect(t.retryAfter('k', 60_000)).toBe(0);
    expect(t.blocked('other', 20_001)).toBe(false);
  });

  it('forgive takes back one event, clear all of them', () => {
    const t = new Throttle(2, 1000);
    t.hit('k', 0);
    t.hit('k', 1);
    expect(t.blocked('k', 2)).toBe(true);
    t.forgive('k', 2);
    expect(t.blocked('k', 2)).toBe(false);
    t.hit('k', 3);
    t.clear('k');
    expect(t.blocked('k', 4)).toBe(false);
  });

  it('forgets quiet keys as time passes and never holds more than its bound', () => {
    const t = new Throttle(5, 1000, 100);
    // At 999 even the event at 0 is inside the window of 1000, so the bound of 100 alone removes
    // keys, leaving key900 to key999.
    for (let i = 0; i < 1000; i++) t.hit(`key${i}`, i);
    expect(t.size).toBe(100);
    // The newest keys are kept, the longest quiet ones went first.
    t.hit('key999', 1000);
    expect(t.blocked('key999', 1000)).toBe(false);
    expect(t.retryAfter('key999', 1000)).toBe(0);
    t.hit('late', 5000);
    expect(t.size).toBe(1);
  });

  it('keeps a key that keeps hitting, even under a flood of new keys', () => {
    const t = new Throttle(3, 10_000, 50);
    // Nine new keys come between two hits of `busy`, far fewer than the 50 held, so it moves to
    // the end before it can become the oldest.
    for (let i = 0; i < 500; i++) {
      if (i % 10 === 0) t.hit('busy', i);
      else t.hit(`flood${i}`, i);
    }
    expect(t.blocked('busy', 500)).toBe(true);
  });
});

describe('SignInThrottle', () => {
  const MIN = 60_000;
  /** `n` wrong passwords for the address from the client, each let through first. */
  const fail = (t: SignInThrottle, address: string, client: string, n: number, at = 0) => {
    for (let i = 0; i < n; i++) {
      expect(t.wait(address, client, at)).toBe(0);
      t.begin(address, client, at);
    }
  };

  it('holds an address on a client after five wrong passwords for 15 minutes, while the owner elsewhere still gets in', () => {
    const t = new SignInThrottle();
    fail(t, 'owner@example.fi', 'guesser', 5);
    expect(t.wait('owner@example.fi', 'guesser', 1)).toBe(15 * 60);
    expect(t.wait('owner@example.fi', 'guesser', 15 * MIN)).toBe(0);
    // Another client, and the same client with another address, are not held.
    expect(t.wait('owner@example.fi', 'phone', 1)).toBe(0);
    expect(t.wait('other@example.fi', 'guesser', 1)).toBe(0);
  });

  it('holds an address guessed from many clients, but not on a client that has signed in to it', () => {
    const t = new SignInThrottle();
    t.begin('owner@example.fi', 'phone', 0);
    t.succeeded('owner@example.fi', 'phone', 0);
    for (let c = 0; c < 30; c++) fail(t, 'owner@example.fi', `bot${c}`, 1, MIN);
    expect(t.wait('owner@example.fi', 'new-laptop', MIN)).toBeGreaterThan(59 * 60);
    expect(t.wait('owner@example.fi', 'phone', MIN)).toBe(0);
    // The hour passes for the first guess, and a new client may try again.
    expect(t.wait('owner@example.fi', 'new-laptop', 61 * MIN)).toBe(0);
  });

  it('still holds a known client that guesses itself', () => {
    const t = new SignInThrottle();
    t.begin('owner@example.fi', 'phone', 0);
    t.succeeded('owner@example.fi', 'phone', 0);
    fail(t, 'owner@example.fi', 'phone', 5, 1);
    expect(t.wait('owner@example.fi', 'phone', 2)).toBeGreaterThan(0);
  });

  it("a right password does not give a client back its failures with other addresses", () => {
    const t = new SignInThrottle();
    for (let i = 0; i < 29; i++) fail(t, `someone${i}@example.fi`, 'guesser', 1);
    t.begin('own@example.fi', 'guesser', 1);
    t.succeeded('own@example.fi', 'guesser', 1);
    fail(t, 'someone-else@example.fi', 'guesser', 1, 2);
    expect(t.wait('another@example.fi', 'guesser', 3)).toBeGreaterThan(0);
  });

  it('a try taken back leaves no count', () => {
    const t = new SignInThrottle();
    fail(t, 'a@example.fi', 'c', 4);
    for (let i = 0; i < 10; i++) {
      t.begin('a@example.fi', 'c', 1);
      t.abandon('a@example.fi', 'c', 1);
    }
    fail(t, 'a@example.fi', 'c', 1, 2);
    expect(t.wait('a@example.fi', 'c', 3)).toBeGreaterThan(0);
  });
});

describe('what limits count by', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:0DB8:00aa:bb:ffff::', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('client %s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('counts IPv6 clients of one network as one and of two networks as two', () => {
    expect(clientKey('2001:db8:1:2::a')).toBe(clientKey('2001:db8:1:2:ffff:ffff:ffff:ffff'));
    expect(clientKey('2001:db8:1:2::a')).not.toBe(clientKey('2001:db8:1:3::a'));
  });

  it.each([
    ['Kaveri@Example.FI', 'kaveri@example.fi'],
    ['kaveri+kala@example.fi', 'kaveri@example.fi'],
    ['KAVERI+1+2@example.fi', 'kaveri@example.fi'],
    ['toinen@example.fi', 'toinen@example.fi'],
  ])('recipient %s counts as %s', (address, key) => {
    expect(recipientKey(address)).toBe(key);
  });
});
