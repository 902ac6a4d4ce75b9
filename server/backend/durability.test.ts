import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openDatabase } from './db.js';

const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'catchWriter.ts');

it('loses no committed catch when the server is killed in the middle of writing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-kill-'));
  const file = path.join(dir, 'db.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const committed: number[] = [];
  let partial = '';
  await new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended: ${code}`))));
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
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
  for (const id of committed) {
    expect(stored.has(id)).toBe(true);
    expect(indexed.has(id)).toBe(true);
  }
  // Whatever was stored is whole: every catch with its index row.
  expect(indexed.size).toBe(stored.size);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
