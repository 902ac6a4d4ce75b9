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
