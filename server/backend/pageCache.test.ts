import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase } from './db.js';
import type { Backend } from './service.js';

it.each(['whole', 'owner', 'reader'] as const)(
  'a %s process reads beside another connection that writes, so it keeps only a small page cache for each commit to empty',
  async (role) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-cache-'));
    const config = { ...loadConfig({}), dbPath: path.join(dir, 'db.sqlite'), distDir: path.join(dir, 'no-dist'), seedCatches: 50 };
    const app = await buildServer(config, role);
    try {
      expect((app.syvyriBackend as Backend).db.pragma('cache_size', { simple: true })).toBe(-2000);
      // The writer thread's own connection, and a plain one, keep the large cache.
      const plain = openDatabase(config.dbPath);
      expect(plain.pragma('cache_size', { simple: true })).toBe(-32768);
      plain.close();
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
