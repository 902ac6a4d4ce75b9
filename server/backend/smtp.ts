import net from 'node:net';

/** One plain-text message. Addresses and subject must be free of line breaks (checked here too). */
export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** "=?UTF-8?B?…?=" for a header value that is not plain ASCII. */
function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

/** The message as SMTP DATA: headers, a base64 body in 76-character lines, dots stuffed by base64's alphabet. */
export function formatMessage(m: MailMessage, date = new Date()): string {
  for (const v of [m.from, m.to, m.subject]) {
    if (/[\r\n]/.test(v)) throw new Error('Line break in a mail header');
  }
  const body = Buffer.from(m.text.replace(/\r?\n/g, '\r\n'), 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n');
  return [
    `From: ${m.from}`,
    `To: ${m.to}`,
    `Subject: ${encodeHeader(m.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
  ].join('\r\n');
}

/**
 * Sends one message through a relay given as "smtp://host:port" (no TLS, no login: a relay
 * on the same machine or network, as the service's operators set it up). Resolves when the
 * relay has accepted the message; rejects with the relay's answer otherwise.
 */
export function sendMail(relay: string, m: MailMessage, timeoutMs = 15_000): Promise<void> {
  const url = new URL(relay);
  if (url.protocol !== 'smtp:') return Promise.reject(new Error(`Unsupported mail relay: ${url.protocol}`));
  const data = formatMessage(m);
  const steps: [string | null, number][] = [
    [null, 220],
    ['EHLO syvyri.localhost', 250],
    [`MAIL FROM:<${m.from}>`, 250],
    [`RCPT TO:<${m.to}>`, 250],
    ['DATA', 354],
    [data + '\r\n.', 250],
  ];
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port || 25), url.hostname);
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error('Mail relay timed out')));
    let buffer = '';
    let step = 0;
    const next = () => {
      step++;
      if (step >= steps.length) return;
      socket.write(steps[step][0] + '\r\n');
    };
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A reply is complete at a line "NNN text" (a dash after the code means more lines follow).
      let m: RegExpExecArray | null;
      while ((m = /^(\d{3})([ -])[^\r\n]*\r?\n/.exec(buffer))) {
        buffer = buffer.slice(m[0].length);
        if (m[2] === '-') continue;
        const code = Number(m[1]);
        if (code !== steps[step][1]) {
          socket.destroy();
          reject(new Error(`Mail relay answered ${m[0].trim()}`));
          return;
        }
        if (step === steps.length - 1) {
          // The relay has taken the message; a lost QUIT changes nothing.
          socket.end('QUIT\r\n');
          resolve();
          return;
        }
        next();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('Mail relay closed the connection')));
  });
}
