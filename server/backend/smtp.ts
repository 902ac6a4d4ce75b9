import type { ConnectionOptions } from 'node:tls';
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';

/** One plain-text message. Addresses and subject must be free of line breaks (checked here too). */
export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** Sends one message at a time through the relay; resolves once the relay has taken it. */
export interface MailRelay {
  send(m: MailMessage): Promise<void>;
  close(): void;
}

/**
 * The transport options for a relay address: "smtp://host:port" (25 by default) upgrades to TLS
 * when the relay offers STARTTLS, as submission on 587 does; "smtps://host:port" (465 by default)
 * speaks TLS from the start. A user name and password in the address ("smtp://user:pass@host:587")
 * log in; they are never sent in the clear, so with them smtp:// must upgrade or the mail waits.
 */
export function relayOptions(address: string, tls?: ConnectionOptions): SMTPTransport.Options {
  const url = new URL(address);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error(`Unsupported mail relay: ${url.protocol}`);
  const secure = url.protocol === 'smtps:';
  const user = decodeURIComponent(url.username);
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(url.port) || (secure ? 465 : 25),
    secure,
    requireTLS: !secure && user !== '',
    auth: user ? { user, pass: decodeURIComponent(url.password) } : undefined,
    // A relay that stops answering must not hold the outbox: the message is tried again later.
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    // The conversation holds the login; nothing of it is logged.
    logger: false,
    debug: false,
    tls,
  };
}

/** A relay for the address (see `relayOptions`); `tls` adds to the connection's TLS options (a test's own authority, say). */
export function mailRelay(address: string, tls?: ConnectionOptions): MailRelay {
  const transport = nodemailer.createTransport(relayOptions(address, tls));
  return {
    async send(m) {
      for (const v of [m.from, m.to, m.subject]) {
        if (/[\r\n]/.test(v)) throw new Error('Line break in a mail header');
      }
      const info = await transport.sendMail({ from: m.from, to: m.to, subject: m.subject, text: m.text });
      if (info.rejected.length > 0) throw new Error(`Mail relay refused ${m.to}: ${info.response}`);
    },
    close: () => transport.close(),
  };
}
