import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { loadConfig, SettingError, type ServerConfig } from './config.js';
import { buildServer } from './app.js';
import { startGzipWorkers } from './gzipPool.js';

// Compression of large answers and password hashing run on Node's thread pool; its default
// of four threads would leave most cores idle and let one big feed answer hold up sign-ins.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, os.availableParallelism())));

/** How long a stop waits for requests in flight before it cuts their connections. */
const CLOSE_DEADLINE_MS = 5_000;

/** Ends start-up with one line the operator can act on, instead of a stack trace. */
function startFailed(err: unknown, config?: ServerConfig): never {
  const e = err as NodeJS.ErrnoException;
  if (err instanceof SettingError) console.error(`Syvyri cannot start: ${err.message}`);
  else if (e?.code === 'EADDRINUSE') console.error(`Syvyri cannot start: PORT=${config?.port}: the port is already in use`);
  else if (e?.code === 'EADDRNOTAVAIL' || e?.code === 'ENOTFOUND') console.error(`Syvyri cannot start: HOST=${config?.host}: no such address on this machine`);
  else if (e?.code === 'EACCES') console.error(`Syvyri cannot start: PORT=${config?.port}: not allowed to listen on this port`);
  else console.error('Syvyri cannot start:', err);
  process.exit(1);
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
  const app = await buildServer(config);
  startGzipWorkers();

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

  await app.listen({ port: config.port, host: config.host });
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const { port } = app.server.address() as AddressInfo;
  console.log(`Syvyri is running: open http://${shownHost}:${port}/`);
} catch (err) {
  startFailed(err, config);
}
