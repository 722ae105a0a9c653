/*
 * Builds the server from the environment, listens, then runs until SIGTERM or SIGINT closes it,
 * exiting 0, or 1 if closing fails.
 */
import { buildServer } from './app';
import { loadConfig } from './config';
import { StartupError } from './startupError';

async function start() {
  try {
    return await buildServer(loadConfig(process.env));
  } catch (error) {
    // Anything but a StartupError is rethrown, so an unexpected fault keeps its stack trace.
    if (!(error instanceof StartupError)) throw error;
    process.stderr.write(`Ludrix server cannot start: ${error.message}\n`);
    process.exit(1);
  }
}

const server = await start();
const address = await server.listen();
server.app.log.info({ address }, `Ludrix server listening on ${address}`);

/**
 * Shared by both signals: SIGINT after SIGTERM must not start a second close.
 */
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
