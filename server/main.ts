import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { loadConfig, SettingError, type ServerConfig } from './config.js';
import { buildServer } from './app.js';
import { startGzipWorkers } from './gzipPool.js';
import { answerForwarded, cluster } from './cluster.js';
import { warmUp } from './warmUp.js';

const cores = os.availableParallelism();
const poolSet = process.env.UV_THREADPOOL_SIZE !== undefined;
// Compression of large answers and password hashing run on Node's thread pool; its default
// of four threads would leave most cores idle and let one big feed answer hold up sign-ins.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, cores)));

/** How long a stop waits for requests in flight before it cuts their connections. */
const CLOSE_DEADLINE_MS = 5_000;

/** A process that ended this soon after it was started is not started again at once. */
const RESTART_DELAY_MS = 1_000;

/** The one line the operator can act on, instead of a stack trace. */
function failureLine(err: unknown, config?: ServerConfig): string {
  const e = err as NodeJS.ErrnoException;
  if (err instanceof SettingError) return `Syvyri cannot start: ${err.message}`;
  if (e?.code === 'EADDRINUSE') return `Syvyri cannot start: PORT=${config?.port}: the port is already in use`;
  if (e?.code === 'EADDRNOTAVAIL' || e?.code === 'ENOTFOUND') return `Syvyri cannot start: HOST=${config?.host}: no such address on this machine`;
  if (e?.code === 'EACCES') return `Syvyri cannot start: PORT=${config?.port}: not allowed to listen on this port`;
  return `Syvyri cannot start: ${e instanceof Error ? (e.stack ?? e.message) : String(err)}`;
}

/** Ends start-up with that line; a reader process tells the owner, which says it once for all. */
function startFailed(err: unknown, config?: ServerConfig): never {
  const line = failureLine(err, config);
  if (cluster.isWorker && process.send) {
    process.send({ syvyri: 'failed', line }, () => process.exit(1));
    setTimeout(() => process.exit(1), 1_000).unref();
    // Parked until the owner has the line; the exit above ends the process.
    return undefined as never;
  }
  console.error(line);
  process.exit(1);
}

function startedMessage(config: ServerConfig, port: number): string {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return `Syvyri is running: open http://${shownHost}:${port}/`;
}

/** What the start spent making the first requests' answers and code, the slowest process's time first. */
function warmedMessage(times: number[]): string {
  const sorted = [...times].sort((a, b) => b - a).map((t) => `${(t / 1000).toFixed(2)} s`);
  return `Syvyri warmed up its answers in ${sorted[0]}${sorted.length > 1 ? ` (each process: ${sorted.join(', ')})` : ''}`;
}

/** Serves requests on the port until a stop signal (the one process, or a reader of several). */
async function serve(config: ServerConfig, role: 'whole' | 'reader'): Promise<void> {
  const app = await buildServer(config, role);
  // The cores are shared: each process takes its part of what its thread that answers requests
  // leaves, so that all the threads together are about as many as the cores.
  startGzipWorkers(role === 'reader' ? Math.min(8, Math.round((cores - config.processes) / config.processes)) : undefined);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      // A client that never finishes its request must not hold the stop up forever.
      const deadline = setTimeout(() => {
        app.server.closeAllConnections();
        setTimeout(() => process.exit(1), 1_000).unref();
      }, CLOSE_DEADLINE_MS);
      deadline.unref();
      app.close().finally(() => process.exit(0));
    });
  }
  // A reader whose owner is gone can neither write nor throttle: it ends, not half-serves (and
  // with PostgreSQL a process whose starter is gone is stopped by nobody).
  if (cluster.isWorker) process.on('disconnect', () => process.exit(1));

  // Before the port opens (and before a reader counts as ready for the start line), so that the
  // first requests find the answers and code they need made.
  const warming = performance.now();
  await warmUp(app);
  const warmedMs = performance.now() - warming;
  if (cluster.isWorker) process.send!({ syvyri: 'warmed', ms: warmedMs });
  await app.listen({ port: config.port, host: config.host });
  if (!cluster.isWorker) {
    console.log(warmedMessage([warmedMs]));
    console.log(startedMessage(config, (app.server.address() as AddressInfo).port));
  }
}

/**
 * The owner of several processes: opens (and on first use seeds) the database, then starts the
 * readers, which load the catches side by side; answers what they hand over, starts a new
 * reader for one that dies, and on a stop ends them all before itself. With PostgreSQL the
 * database is the one owner: every process serves everything, and this one only starts them.
 */
async function own(config: ServerConfig): Promise<void> {
  const app = config.databaseUrl ? undefined : await buildServer(config, 'owner');
  await app?.ready();
  cluster.setupPrimary({ serialization: 'advanced' });

  let port = config.port;
  const env: Record<string, string> = { PORT: String(config.port) };
  if (!poolSet) env.UV_THREADPOOL_SIZE = String(Math.max(4, Math.ceil(cores / config.processes)));
  const ready = new Set<Worker>();
  const warmed: number[] = [];
  let started = false;
  let closing = false;
  type Worker = ReturnType<typeof cluster.fork>;

  const start = (): Worker => {
    const worker = cluster.fork(env);
    if (app) answerForwarded(app, worker);
    worker.on('message', (m: { syvyri?: string; line?: string; ms?: number }) => {
      if (m?.syvyri === 'warmed' && !started && typeof m.ms === 'number') warmed.push(m.ms);
      if (m?.syvyri === 'failed' && !started && !closing) {
        console.error(m.line);
        stopAll(1);
      }
    });
    // With PORT=0 every reader listens on port 0 too: the cluster hands them all the one port the
    // system gave the first (a port asked for beforehand could be taken before they listen), and
    // a reader started later gets the same while any other still listens.
    worker.on('listening', (address: { port: number }) => {
      ready.add(worker);
      if (!port) {
        port = address.port;
        app?.syvyriSite.listeningOn(port);
      }
      if (!started && ready.size === config.processes) {
        started = true;
        if (warmed.length > 0) console.log(warmedMessage(warmed));
        console.log(startedMessage(config, port));
      }
    });
    worker.on('exit', (code, signal) => {
      ready.delete(worker);
      if (closing) return;
      if (!started) {
        console.error(`Syvyri cannot start: a server process ended (${signal ?? `code ${code}`}) before it could answer`);
        stopAll(1);
        return;
      }
      console.error(`Syvyri: a server process ended (${signal ?? `code ${code}`}); starting another`);
      setTimeout(() => closing || start(), RESTART_DELAY_MS).unref();
    });
    return worker;
  };

  const stopAll = (code: number) => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    // The readers keep their own deadline (and need the owner until their last answer); this one is the backstop.
    const deadline = setTimeout(() => {
      for (const w of workers) w.process.kill('SIGKILL');
      setTimeout(() => process.exit(1), 500).unref();
    }, CLOSE_DEADLINE_MS + 2_000);
    deadline.unref();
    Promise.all(workers.map((w) => new Promise((resolve) => (w.isDead() ? resolve(undefined) : (w.once('exit', resolve), w.process.kill('SIGTERM'))))))
      .then(() => app?.close())
      .finally(() => process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));

  for (let i = 0; i < config.processes; i++) start();
}

// The build tools and the server's libraries need Node 20.19 at least.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Syvyri cannot start: Node.js 20.19 or newer is needed, this is ${process.version}`);
  process.exit(1);
}

let config: ServerConfig | undefined;
try {
  config = loadConfig();
  if (cluster.isWorker) await serve(config, config.databaseUrl ? 'whole' : 'reader');
  else if (config.processes > 1) await own(config);
  else await serve(config, 'whole');
} catch (err) {
  startFailed(err, config);
}
