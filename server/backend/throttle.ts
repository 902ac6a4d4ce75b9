/**
 * Counts events per key in a sliding window and says when a key has had too many. Kept in
 * memory: a restart forgives everyone, which is fine for a guard against bursts.
 *
 * Keys are kept in the order of their latest event (a hit moves its key to the end), so the
 * keys whose window has passed are always at the front: each call drops those few instead of
 * sweeping the whole map. At most `maxKeys` are kept; past that the longest-quiet key goes.
 */
export class Throttle {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Whether the key has used up its allowance in the current window. */
  blocked(key: string, now = Date.now()): boolean {
    this.expire(now);
    return this.recent(key, now).length >= this.limit;
  }

  /** Counts one event for the key. */
  hit(key: string, now = Date.now()): void {
    this.expire(now);
    const list = this.recent(key, now);
    list.push(now);
    // Only the last `limit` events matter for the decision and for `retryAfter`.
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
  }

  /** Takes back the key's latest event (an attempt counted in advance that went well). */
  forgive(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  /** Forgets the key (after a successful sign-in, say). */
  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Seconds until the key may try again. */
  retryAfter(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    return Math.ceil((list[list.length - this.limit] + this.windowMs - now) / 1000);
  }

  /** How many keys are held (for tests and monitoring). */
  get size(): number {
    return this.hits.size;
  }

  /** The key's events within the window; drops the older ones in place. */
  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    let i = 0;
    while (i < list.length && list[i] <= now - this.windowMs) i++;
    if (i) list.splice(0, i);
    return list;
  }

  /** Drops the keys at the front whose latest event is out of the window. */
  private expire(now: number): void {
    for (const [key, list] of this.hits) {
      if (list[list.length - 1] > now - this.windowMs) return;
      this.hits.delete(key);
    }
  }
}

/**
 * The key a client is counted by. An IPv6 client counts by its /64: a subscriber's network is
 * handed a whole /64, so counting single addresses would let one client take a fresh address
 * for every try. An IPv4 address in IPv6 form counts as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * The key mail to an address is counted by: letter case and a "+tag" after the mailbox name
 * reach the same mailbox at most providers, so they count as one recipient.
 */
export function recipientKey(address: string): string {
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at).split('+')[0];
  return `${local}@${address.slice(at + 1)}`.trim().toLowerCase();
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Failed sign-ins. Guessing is held back on three counts: an address tried from one client
 * (5 in 15 minutes), one client trying any addresses (30 in 15 minutes), and an address tried
 * from anywhere (30 in an hour), so that many clients together cannot guess much faster than
 * one. The last count would let anyone lock an owner out of their account, so a client that
 * has signed in to the address (the owner's own phone or computer) is not held by it, only by
 * its own counts. Only wrong passwords count: a try that was not carried out (the service busy,
 * the sign-in not stored) is taken back.
 */
export class SignInThrottle {
  private readonly pair: Throttle;
  private readonly client: Throttle;
  private readonly address: Throttle;
  /** Clients that have signed in to an address, by "address client"; as a throttle of one, it forgets them after 30 days. */
  private readonly known = new Throttle(1, 30 * DAY);

  /** The failures each count allows (a benchmark lifts them to measure the hashing alone). */
  constructor(limits = { pair: 5, client: 30, address: 30 }) {
    this.pair = new Throttle(limits.pair, 15 * MINUTE);
    this.client = new Throttle(limits.client, 15 * MINUTE);
    this.address = new Throttle(limits.address, 60 * MINUTE);
  }

  /** Seconds until the client may try the address again; 0 when it may now. */
  wait(address: string, client: string, now = Date.now()): number {
    const pair = `${address} ${client}`;
    const counts: [Throttle, string][] = [
      [this.pair, pair],
      [this.client, client],
    ];
    if (!this.known.blocked(pair, now)) counts.push([this.address, address]);
    return Math.max(0, ...counts.map(([t, key]) => (t.blocked(key, now) ? Math.max(1, t.retryAfter(key, now)) : 0)));
  }

  /** Counts a try before its password is checked, so that tries sent all at once are all counted. */
  begin(address: string, client: string, now = Date.now()): void {
    this.pair.hit(`${address} ${client}`, now);
    this.client.hit(client, now);
    this.address.hit(address, now);
  }

  /** Takes back a try that was not carried out. */
  abandon(address: string, client: string, now = Date.now()): void {
    this.pair.forgive(`${address} ${client}`, now);
    this.client.forgive(client, now);
    this.address.forgive(address, now);
  }

  /**
   * The password was right: the try is taken back, the address's count on this client starts
   * over and the client is known for the address. The client's own count keeps its earlier
   * failures, or a guesser would sign in to an account of its own between its guesses.
   */
  succeeded(address: string, client: string, now = Date.now()): void {
    const pair = `${address} ${client}`;
    this.abandon(address, client, now);
    this.pair.clear(pair);
    this.known.hit(pair, now);
  }

  /** Keys held (for tests and monitoring). */
  get size(): number {
    return this.pair.size + this.client.size + this.address.size + this.known.size;
  }
}
