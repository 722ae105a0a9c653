// Ludrix server processes of one cluster, each on a port of its own with its own data folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverNodeOptions } from '../bench/liveGames';
import { freePort } from './services';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(ROOT, 'server/src/main.ts');

export interface ServerProcess {
  readonly url: string;
  readonly wsUrl: string;
  readonly pid: number;
  /** Resolves when the process has ended, however it ended, with how. */
  readonly exited: Promise<string>;
  /** Ends the process at once, as a crash would; nothing of it is tidied up. */
  kill(): Promise<void>;
  /** The orderly shutdown of SIGTERM. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  readonly output?: 'inherit' | 'ignore';
  /** The port to listen on; by default a free one. */
  readonly port?: number;
  /** In a process group of its own, so a Ctrl-C in the terminal reaches only whoever runs it. */
  readonly ownGroup?: boolean;
  /** Node options beside those of `npm start` (a profiler, say). */
  readonly nodeOptions?: readonly string[];
}

/** Starts `server/src/main.ts` and waits until its /healthz answers. */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ludrix-node-'));
  const port = options.port ?? (await freePort());
  const output = options.output ?? 'ignore';
  // The node options of `npm start` (tsx among them as a loader, not its wrapper, so that the
  // server itself gets our signals).
  const child = spawn(
    process.execPath,
    [...serverNodeOptions(), ...(options.nodeOptions ?? []), MAIN],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ENGINE_POOL: '1',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', output, output],
      detached: options.ownGroup ?? false,
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve(signal ?? `exit ${code}`);
    }),
  );
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (gone) throw new Error(`the server process ended (${await exited}) before answering`);
    const ok = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the server process did not answer /healthz within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (!gone) child.kill(signal);
    await exited;
  };
  return {
    url,
    wsUrl: url.replace(/^http/, 'ws'),
    pid: child.pid ?? 0,
    exited,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}
