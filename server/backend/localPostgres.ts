import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import crypto from 'node:crypto';
import pg from 'pg';

const run = promisify(execFile);

/** Where Debian's `postgresql` package puts the server's programs: the newest version installed. */
function findBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  return path.join(root, versions[0] ?? '15', 'bin');
}

const BIN = process.env.SYVYRI_PG_BIN ?? findBin();

/** Whether a PostgreSQL server can be started for the tests on this machine. */
export const havePostgres = fs.existsSync(path.join(BIN, 'initdb')) && fs.existsSync(path.join(BIN, 'pg_ctl'));

/** Said when the PostgreSQL tests are skipped, so a skip is never mistaken for a pass. */
export const noPostgresReason = `PostgreSQL tests skipped: no ${path.join(BIN, 'initdb')} (install Debian's postgresql package)`;

const USER = 'syvyri';

/** A port below the ephemeral range that nothing listens on now. */
async function freeLowPort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/** A PostgreSQL server of its own, in a temporary folder, reached over TCP on 127.0.0.1 (for tests, and to try several servers on one machine). */
export interface LocalPostgres {
  port: number;
  /** The password of its one account, made up at its start. */
  password: string;
  /** The address of a database with password sign-in, e.g. of one made by `database`. */
  url(database?: string): string;
  /** A fresh, empty database; returns its address. */
  database(): Promise<string>;
  /** Stops the server; `immediate` as after a power cut (no checkpoint, recovery at the next start). */
  stop(immediate?: boolean): Promise<void>;
  /** Starts it again on the same folder and port. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
}

/**
 * Starts a PostgreSQL server in a temporary folder, removed when it stops or this process
 * ends. Run as root, the server runs as the `postgres` account, which PostgreSQL insists on,
 * and the folder is handed to it.
 */
export async function startPostgres(): Promise<LocalPostgres> {
  const PASSWORD = crypto.randomBytes(12).toString('hex');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const as = (cmd: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', cmd, ...args]) : run(cmd, args));
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    fs.chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  fs.writeFileSync(path.join(dir, 'pw'), PASSWORD);
  if (asRoot) fs.chownSync(path.join(dir, 'pw'), fs.statSync(dir).uid, fs.statSync(dir).gid);
  await as(path.join(BIN, 'initdb'), ['-D', data, '-U', USER, '--pwfile', path.join(dir, 'pw'), '--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-instructions']);
  let port = 0;
  let counter = 0;
  const start = async (): Promise<void> => {
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c shared_buffers=64MB`;
    await as(path.join(BIN, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
  };
  for (let tries = 0; ; tries++) {
    port = await freeLowPort();
    try {
      await start();
      break;
    } catch (err) {
      if (tries > 4) throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : ''}`);
    }
  }
  // Whatever way the test process ends, the server goes with it.
  const gone = () => {
    try {
      const args = ['-D', data, '-m', 'immediate', 'stop'];
      if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', path.join(BIN, 'pg_ctl'), ...args], { stdio: 'ignore' });
      else execFileSync(path.join(BIN, 'pg_ctl'), args, { stdio: 'ignore' });
    } catch {
      // Stopped already.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', gone);
  const url = (database = 'postgres') => `postgres://${USER}:${PASSWORD}@127.0.0.1:${port}/${database}`;
  const stop = async (immediate = false) => {
    await as(path.join(BIN, 'pg_ctl'), ['-D', data, '-w', '-m', immediate ? 'immediate' : 'fast', 'stop']).catch(() => undefined);
  };
  return {
    port,
    password: PASSWORD,
    url,
    async database() {
      const name = `syvyri_${process.pid}_${++counter}`;
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    stop,
    start,
    async destroy() {
      process.off('exit', gone);
      await stop(true);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
