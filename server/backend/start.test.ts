import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from '../config.js';
import { openDatabase } from './db.js';

// A whole server's first start (seeding 5,000 catches, loading them into the feed) is a few
// seconds on an idle machine and many times that on one busy with other tests; it is given the
// time such a start takes, and one process, since the test is about the first start and not
// about the processes (those have a test of their own).
it('first start on an empty data folder creates and seeds the database and signs in the README demo account, logging no secret', { timeout: 120_000 }, async () => {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const [, email, password] = /Demo account: `([^`]+)`, password `([^`]+)`/.exec(readme) ?? [];
  expect(email).toBeTruthy();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-start-'));
  const dbPath = path.join(dir, 'data', 'syvyri.sqlite');
  // The system hands out the port as the server listens, and the start line names it.
  const env = { ...process.env, PORT: '0', SYVYRI_DB: dbPath, SYVYRI_DEMO_EMAIL: '', SYVYRI_DEMO_PASSWORD: '', SYVYRI_SEED_CATCHES: '', SYVYRI_LOG: '1', SYVYRI_PROCESSES: '1' };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`server ended: ${code}`)));
      child.stdout.on('data', () => {
        const m = /open (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
    });
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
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
    // The last request's lines are written once it is answered; wait for them, however busy the machine.
    while (!/"method":"PUT".*\n[\s\S]*"statusCode":\d+/.test(out)) await new Promise((r) => setTimeout(r, 20));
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
