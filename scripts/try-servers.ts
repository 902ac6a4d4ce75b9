/**
 * Several servers on one PostgreSQL, on this machine, to try them: starts a PostgreSQL of its
 * own in a temporary folder and two servers on it (ports 8081 and 8082, or PORT and PORT+1),
 * each a whole server as on a machine of its own. Ctrl-C stops them and removes the database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ROOT } from '../server/config.js';
import { havePostgres, noPostgresReason, startPostgres } from '../server/backend/localPostgres.js';

if (!havePostgres) {
  console.error(noPostgresReason.replace('PostgreSQL tests skipped', 'Cannot start PostgreSQL'));
  process.exit(1);
}

const first = Number(process.env.PORT ?? 8081);
const pg = await startPostgres();
const databaseUrl = await pg.database();
const servers: ChildProcess[] = [];
let stopping = false;

const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    servers.map((child) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(undefined) : (child.once('exit', resolve), child.kill('SIGTERM'))))),
  );
  await pg.destroy();
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));

const started = [first, first + 1].map(
  (port) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
        env: { ...process.env, PORT: String(port), SYVYRI_DATABASE_URL: databaseUrl, SYVYRI_PROCESSES: '1' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      servers.push(child);
      child.stdout!.on('data', (chunk: Buffer) => {
        process.stdout.write(chunk);
        if (chunk.toString().includes('Syvyri is running')) resolve();
      });
      child.once('exit', (code, signal) => {
        if (!stopping) {
          console.error(`A server ended (${signal ?? `code ${code}`}); stopping the rest.`);
          void stop(1);
        }
        reject(new Error('ended'));
      });
    }),
);
await Promise.all(started).catch(() => undefined);
if (!stopping) {
  console.log(`Two servers on one PostgreSQL (port ${pg.port}): http://127.0.0.1:${first}/ and http://127.0.0.1:${first + 1}/. Ctrl-C stops all.`);
}
