import { checkEngine } from './analysis/engineCheck';
import { buildServer } from './app';
import { loadConfig } from './config';
import { checkListen, listenFailure } from './http/listenCheck';
import { failureCause, StartupError } from './startupError';

/** Everything that can stop a start, in the order an operator would fix it; nothing is ready yet. */
async function start() {
  const config = loadConfig(process.env);
  await checkListen(config.host, config.port);
  if (config.enginePath !== '') await checkEngine(config.enginePath);
  const server = await buildServer(config);
  try {
    return { server, address: await server.listen() };
  } catch (error) {
    await server.close();
    throw listenFailure(config.host, config.port, error);
  }
}

let started;
try {
  started = await start();
} catch (error) {
  const line = error instanceof StartupError ? error.message : failureCause(error);
  process.stderr.write(`Ludrix server cannot start: ${line.replace(/\s+/g, ' ')}\n`);
  process.exit(1);
}
const { server, address } = started;
server.app.log.info({ address }, `Ludrix server listening on ${address}`);

/**
 * A stop that takes longer than this (a database or Redis that does not answer) is cut short: the
 * engines, reading our pipes, end with us.
 */
const STOP_LIMIT_MS = 1_500;

let stopping = false;
function stop(why: string): void {
  if (stopping) return;
  stopping = true;
  server.app.log.info({ why }, 'shutting down');
  setTimeout(() => {
    server.app.log.error({ limitMs: STOP_LIMIT_MS }, 'shutdown unfinished; exiting');
    process.exit(1);
  }, STOP_LIMIT_MS);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      server.app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stop(signal));
// Draining: no new games here; the process stops by itself once its live games have ended.
process.on('SIGUSR2', () => {
  server.app.log.info('draining: no new rooms, matches or analyses');
  void server.drain().then(() => stop('drained'));
});
