import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { routeTestServer } from './testing.js';

const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'catchWriter.ts');

it('loses no committed catch when the server is killed in the middle of writing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-kill-'));
  const file = path.join(dir, 'db.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const committed: number[] = [];
  let partial = '';
  await new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    // Only death by SIGKILL counts: a writer that ends by itself, even with code 0, fails the
    // test.
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended: ${code}`))));
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      // A chunk can end in the middle of a number: "12\n13\n1" yields 12 and 13, and the "1" waits
      // for its remaining digits.
      partial = lines.pop() ?? '';
      committed.push(...lines.map(Number));
      // Killed while it is still writing: no chance to close the database.
      if (committed.length >= 300 && !child.killed) child.kill('SIGKILL');
    });
  });

  const db = openDatabase(file);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const stored = new Set(db.prepare('SELECT id FROM catches').pluck().all() as number[]);
  const indexed = new Set(db.prepare('SELECT id FROM catch_pos').pluck().all() as number[]);
  expect(committed.length).toBeGreaterThanOrEqual(300);
  // Checked in one direction only, as the file may also hold catches whose ids were not read
  // before the kill.
  for (const id of committed) {
    expect(stored.has(id)).toBe(true);
    expect(indexed.has(id)).toBe(true);
  }
  // Whatever was stored is whole: every catch with its index row.
  expect(indexed.size).toBe(stored.size);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('stores a reported catch and its notice mail together or not at all', async () => {
  const s = await routeTestServer({ seedCatches: 20 });
  try {
    const token = await s.demoToken();
    // The position lies inside the box `feed` asks for, so a stored catch raises its count by one.
    const fields = { catcher: 'Testi', date: '03-06-2025', weight: '1.5', species: 'Hauki', lat: '62.2', lon: '25.7', token, emailnotification: '1' };
    const feed = async () => (await s.get('geojsonall&lat0=62&lon0=25.5&lat1=62.4&lon1=26')).json().length;
    const catches = s.backend.catches.count();
    const shown = await feed();
    // The mail cannot be written (a full disk, a kill at that moment): the catch must not stay either.
    s.backend.db.exec("CREATE TRIGGER outbox_full BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const res = await s.post(fields);
    s.backend.db.exec('DROP TRIGGER outbox_full');
    expect(res.status).toBe(500);
    expect(res.json().success).toBe(0);
    expect(s.backend.catches.count()).toBe(catches);
    expect(await feed()).toBe(shown);
    // With the mail writable again, both are stored.
    const { post_id } = (await s.post(fields)).json();
    expect(s.backend.catches.row(post_id)).toBeDefined();
    // The slash after the id keeps 12 from matching 123.
    expect(s.backend.db.prepare("SELECT count(*) FROM outbox WHERE kind = 'catch-added' AND body LIKE ?").pluck().get(`%/saalis/${post_id}/%`)).toBe(1);
    expect(await feed()).toBe(shown + 1);
  } finally {
    await s.close();
  }
});

it('a closed server holds none of its database files: once close resolves the folder can go', async () => {
  const s = await routeTestServer({ seedCatches: 20 });
  const token = await s.demoToken();
  // A write through the writer thread, so that its connection has the journal files open.
  expect((await s.get(`setprofile&profile=${encodeURIComponent('{"places":[],"emailNotifications":false}')}&token=${token}`)).status).toBe(200);
  const dir = path.dirname(s.config.dbPath);
  expect(fs.readdirSync(dir)).toContain('db.sqlite-wal');
  await s.app.close();
  // The last connection to close takes the journal files away; one still open keeps them.
  expect(fs.readdirSync(dir).filter((f) => f.startsWith('db.sqlite'))).toEqual(['db.sqlite']);
  fs.rmSync(dir, { recursive: true });
});
