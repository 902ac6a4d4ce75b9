import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { DB } from './db.js';

/** One statement of a write: its SQL and its parameters (a list, or an object for named ones). */
export interface WriteStep {
  sql: string;
  params: unknown[] | Record<string, unknown>;
}

// Plain JavaScript evaluated in the worker, so that it runs the same under every loader. It
// opens the database as the server does (WAL, every commit synced to the disk).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
const statements = new Map();
const prepared = (sql) => {
  let s = statements.get(sql);
  if (!s) statements.set(sql, (s = db.prepare(sql)));
  return s;
};
const write = db.transaction((steps) => {
  for (const { sql, params } of steps) Array.isArray(params) ? prepared(sql).run(...params) : prepared(sql).run(params);
});
parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    write(m.steps);
    parentPort.postMessage({ job: m.job });
  } catch (err) {
    parentPort.postMessage({ job: m.job, error: String(err && err.message), code: err && typeof err.code === 'string' ? err.code : undefined });
  }
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** Commits steps as one transaction; resolves once they are on the disk, rejects with nothing written. */
export type Commit = (steps: WriteStep[]) => Promise<void>;

/** Commits steps on `db` on the calling thread. */
export function commitOn(db: DB): Commit {
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const write = db.transaction((steps: WriteStep[]) => {
    for (const { sql, params } of steps) {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      if (Array.isArray(params)) statement.run(...params);
      else statement.run(params);
    }
  });
  return (steps) => {
    try {
      write(steps);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err as Error);
    }
  };
}

/**
 * Writes that must be on the disk before they are answered (catch reports, profile saves),
 * committed on a thread of their own over a connection of its own. Each commit waits for the
 * disk (so that a power cut loses nothing that was answered as stored), and on the thread
 * that answers requests that wait held up every other request. Writes are committed one at a
 * time in the order given. A database in memory, or a worker that cannot start, is written
 * on the calling thread instead, the same way.
 */
export class Writer {
  private worker: Worker | undefined;
  private readonly jobs = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  private next = 0;
  private readonly here: Commit;

  constructor(db: DB, file: string) {
    this.here = commitOn(db);
    if (file === ':memory:') return;
    try {
      const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file } });
      w.unref();
      w.on('message', (m: { job: number; error?: string; code?: string }) => {
        const job = this.jobs.get(m.job);
        if (!job) return;
        this.jobs.delete(m.job);
        // The driver's code goes along: a full disk is told apart from a fault by it.
        if (m.error === undefined) job.resolve();
        else job.reject(Object.assign(new Error(m.error), { code: m.code }));
      });
      // A worker that stopped leaves its writes unanswered: they fail, later ones are written here.
      const stopped = (err: unknown) => {
        if (this.worker !== w) return;
        this.worker = undefined;
        for (const job of this.jobs.values()) job.reject(new Error(`database writer stopped: ${String(err)}`));
        this.jobs.clear();
      };
      w.on('error', stopped);
      w.on('exit', stopped);
      this.worker = w;
    } catch {
      this.worker = undefined;
    }
  }

  /** Commits the steps as one transaction. Resolves once they are on the disk; rejects with nothing written. */
  readonly run: Commit = (steps) => {
    const w = this.worker;
    if (!w) return this.here(steps);
    const job = this.next++;
    return new Promise((resolve, reject) => {
      this.jobs.set(job, { resolve, reject });
      w.postMessage({ job, steps });
    });
  };

  /**
   * Closes the writer's own connection once what was given is written; resolves when its
   * thread has ended, so that the database's files are no longer held or written.
   */
  close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (!w) return Promise.resolve();
    return new Promise((resolve) => {
      w.once('exit', () => resolve());
      w.postMessage({ close: true });
    });
  }
}
