/*
 * Runs the real start command as a child process on an empty temporary folder and follows it from
 * first start to shutdown. The child's standard output serves twice: the printed address tells
 * when and where to send requests, and the collected text is later searched for secrets. After the
 * child has ended, the test opens the database itself and checks what was stored.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from '../config.js';
import { openDatabase } from './db.js';

/**
 * Listening on port 0 lets the system pick a free port, which is then released for the server. The
 * number is needed beforehand because the printed address is compared with it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

it('first start on an empty data folder creates and seeds the database and signs in the README demo account, logging no secret', async () => {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  // Without a match the empty list leaves both undefined, and the next check fails before a server
  // is started.
  const [, email, password] = /Demo account: `([^`]+)`, password `([^`]+)`/.exec(readme) ?? [];
  expect(email).toBeTruthy();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-start-'));
  const dbPath = path.join(dir, 'data', 'syvyri.sqlite');
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), SYVYRI_DB: dbPath, SYVYRI_DEMO_EMAIL: '', SYVYRI_DEMO_PASSWORD: '', SYVYRI_SEED_CATCHES: '', SYVYRI_LOG: '1' };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  // Registered before the listener that looks for the address, so `out` already holds the chunk
  // when that one runs.
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      // Once the address is found this rejection has no effect, so the exit after SIGTERM below
      // does no harm.
      child.on('exit', (code) => reject(new Error(`server ended: ${code}`)));
      child.stdout.on('data', () => {
        const m = /open (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
    });
    expect(address).toBe(`http://127.0.0.1:${port}/`);
    const q = `?signin&email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
    const account = await (await fetch(`${address}rytko-xmlrpc/${q}`)).json();
    expect(account).toMatchObject({ email, first_name: 'Demo', token: expect.any(String), user_id: expect.any(Number) });
    // Requests are logged, but never their queries: no password, no token.
    await fetch(`${address}rytko-xmlrpc/?listcatch&token=${encodeURIComponent(account.token)}`);
    await fetch(`${address}rytko-xmlrpc/?signin&email=${encodeURIComponent(email)}&password=salainen-vaara`);
    // Nor when a client gets the address or the method wrong.
    const astray = await fetch(`${address}rytko-xmlrpc/index.php?signin&email=${encodeURIComponent(email)}&password=salainen-ohi`);
    expect(astray.status).toBe(404);
    expect(await astray.text()).not.toContain('salainen-ohi');
    await fetch(`${address}rytko-xmlrpc/?getprofile&token=${encodeURIComponent(account.token)}`, { method: 'PUT' });
    await new Promise((r) => setTimeout(r, 200));
    // Shows that requests were logged at all; with an empty log the search for secrets would prove
    // nothing.
    expect(out).toContain('/rytko-xmlrpc/');
    for (const secret of [password, 'salainen-vaara', 'salainen-ohi', account.token]) expect(out).not.toContain(secret);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  const db = openDatabase(dbPath);
  expect(db.prepare('SELECT count(*) FROM catches').pluck().get()).toBe(5000);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
