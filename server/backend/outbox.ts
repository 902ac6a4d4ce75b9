import type { ConnectionOptions } from 'node:tls';
import type { DB } from './db.js';
import { mailRelay, type MailRelay } from './smtp.js';
import type { WriteStep } from './writer.js';

const INSERT = 'INSERT INTO outbox (kind, to_addr, subject, body, created_at) VALUES (?, ?, ?, ?, ?)';

export interface OutboxMessage {
  id: number;
  kind: string;
  to_addr: string;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
  attempts: number;
  last_error: string | null;
}

/** After this many failed attempts a message stays in the outbox unsent, for an operator to see. */
const MAX_ATTEMPTS = 5;

/**
 * Mail the service sends (shared catches, notices of added catches). Every message is first
 * stored; when a relay is set, a sender delivers what is waiting, so a relay that is down
 * delays mail but loses none.
 */
export class Outbox {
  private readonly insert;
  private readonly pending;
  private readonly markSent;
  private readonly markFailed;
  private timer: NodeJS.Timeout | undefined;
  private sending = false;
  private readonly relay: MailRelay | undefined;

  /** `relay` is the relay's address (empty keeps mail here); `tls` adds to its TLS options. */
  constructor(
    db: DB,
    relay: string,
    private readonly from: string,
    tls?: ConnectionOptions,
  ) {
    this.relay = relay ? mailRelay(relay, tls) : undefined;
    this.insert = db.prepare(INSERT);
    this.pending = db.prepare('SELECT * FROM outbox WHERE sent_at IS NULL AND attempts < ? ORDER BY id LIMIT 20');
    this.markSent = db.prepare('UPDATE outbox SET sent_at = ?, attempts = attempts + 1 WHERE id = ?');
    this.markFailed = db.prepare('UPDATE outbox SET attempts = attempts + 1, last_error = ? WHERE id = ?');
  }

  /** Stores a message; it goes out at the next delivery when a relay is set. */
  put(kind: string, to: string, subject: string, body: string): number {
    const id = Number(this.insert.run(kind, to, subject, body, Date.now()).lastInsertRowid);
    this.wake();
    return id;
  }

  /** The statement that stores a message, for a transaction committed elsewhere; call `wake` after it. */
  entry(kind: string, to: string, subject: string, body: string): WriteStep {
    return { sql: INSERT, params: [kind, to, subject, body, Date.now()] };
  }

  /** Delivers soon what was stored (with a relay). */
  wake(): void {
    if (this.relay) setImmediate(() => this.deliver().catch(() => undefined));
  }

  /** Starts delivering every `intervalMs` (only with a relay). */
  start(intervalMs = 30_000): void {
    if (!this.relay || this.timer) return;
    this.timer = setInterval(() => this.deliver().catch(() => undefined), intervalMs);
    this.timer.unref();
  }

  /** Stops delivering. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.relay?.close();
  }

  /** Sends what is waiting, one message at a time. Resolves when the round is done. */
  async deliver(): Promise<void> {
    if (!this.relay || this.sending) return;
    this.sending = true;
    try {
      for (const m of this.pending.all(MAX_ATTEMPTS) as OutboxMessage[]) {
        try {
          await this.relay.send({ from: this.from, to: m.to_addr, subject: m.subject, text: m.body });
          this.markSent.run(Date.now(), m.id);
        } catch (err) {
          this.markFailed.run(String((err as Error).message).slice(0, 500), m.id);
        }
      }
    } finally {
      this.sending = false;
    }
  }
}
