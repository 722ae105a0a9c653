import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig(process.env);
const server = await buildServer(config);
const address = await server.listen();
server.app.log.info({ address }, `Ludrix server listening on ${address}`);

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
