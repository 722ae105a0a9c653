// Development loop: the game server (restarted on change) beside the Vite dev server with hot
// reload, which forwards the server's HTTP and WebSocket paths to it.
import { spawn } from 'node:child_process';

const serverPort = process.env.PORT ?? '8135';
const children = [
  spawn('node_modules/.bin/tsx', ['watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: serverPort, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
  }),
  spawn('../node_modules/.bin/vite', ['--host'], {
    cwd: 'app',
    stdio: 'inherit',
    env: { ...process.env, LUDRIX_DEV_SERVER: `http://localhost:${serverPort}` },
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
